/*
 * Seeds the users table with demo members who share one password. Those with a phone get its hash;
 * the member without a phone gets a null hash and carries an openid instead.
 */
import { insertRows, type Seed } from '../db.ts'
import { hashSecretSync } from '../identity.ts'

export const DEMO_PASSWORD = 'demo123'
export const DEMO_OPENID = 'wx-demo-openid'

interface DemoUser {
  phone: string | null
  nickname: string
  name?: string
  company?: string
  job?: string
  grade?: number
  openid?: string
}

export const DEMO_USERS: DemoUser[] = [
  { phone: '13800000001', nickname: '小明', name: '王小明', company: '澄跃科技', job: '公司负责人' },
  { phone: '13800000002', nickname: '新用户' },
  { phone: null, nickname: '微信用户', openid: DEMO_OPENID },
  { phone: '13800000005', nickname: '合伙人一号', name: '李一', company: '一号网络', job: '项目负责人', grade: 1 },
  { phone: '13800000006', nickname: '天级合伙人', name: '赵天', company: '天启信息', job: '公司负责人', grade: 5 },
]

let demoHash: string | null = null

export const accountSeeds: Seed[] = [
  {
    id: 'accounts-demo-users',
    demo: true,
    run: (db) => {
      // one slow hash per process keeps every fresh test store cheap
      demoHash ??= hashSecretSync(DEMO_PASSWORD)
      // Each value stands at the position of its column name, so the two lists change together.
      // Absent text becomes an empty string and an absent grade 0, but an absent openid stays
      // null; the closing 1 fills the demo column.
      return insertRows(db, 'users', ['phone', 'password_hash', 'nickname', 'name', 'company', 'job', 'partner_grade_id', 'openid', 'demo'],
        DEMO_USERS.map((u) => [u.phone, u.phone ? demoHash : null, u.nickname, u.name ?? '', u.company ?? '', u.job ?? '', u.grade ?? 0, u.openid ?? null, 1]))
    },
  },
]
