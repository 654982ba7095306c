/*
 * Keeps a member's address book: one operation lists it, one both adds and edits, one deletes, and
 * the table and its demo rows are defined alongside. Every query of the operations is bound to the
 * member's uid, so an id alone reaches nothing. A save checks its texts first, then ownership or
 * the count, and clears the old default before writing, all in one transaction.
 */
import type { Area, Handler } from '../area.ts'
import type { DB, Seed } from '../db.ts'
import { fail, ok } from '../http.ts'
import { choice, fields, id, line, none, pattern } from '../fields.ts'
import { hashSecretSync } from '../identity.ts'
import { DEMO_PASSWORD } from '../seed/accounts.ts'

/** Addresses a member may keep; the list is short by nature and is sent whole. */
export const MAX_ADDRESSES = 50

/** Longest texts of an address, in characters. */
export const ADDRESS_MAX = { name: 30, region: 30, street: 120 } as const

/**
 * phoneBad and missing are also handed to the field rules at the end, so both places share one
 * wording.
 */
export const ADDRESS_MSG = {
  nameEmpty: '姓名不能为空',
  phoneBad: '请输入正确手机号',
  regionEmpty: '请选择地址',
  streetEmpty: '请添加详细地址',
  tooMany: `最多保存${MAX_ADDRESSES}个地址`,
  // another member's address answers as a missing one, so ids cannot be probed
  missing: '地址不存在',
  saved: '成功',
  deleted: '删除成功',
} as const

/**
 * Stricter than the field rule for user_phone, which accepts zero to eleven digits: '12345' passes
 * there and is refused here.
 */
const MOBILE = /^1\d{10}$/

/**
 * area has a default of '' because some cities have no district, as in the 东莞市 demo row; province
 * and city must be given.
 */
export const addressMigrations = [
  {
    id: 'addresses-1',
    sql: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_name TEXT NOT NULL,
        user_phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL DEFAULT (unixepoch())
      );
      CREATE INDEX addresses_user ON addresses (user_id, id);
      -- at most one default per member, whatever order the writes come in
      CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;
    `,
  },
]

/**
 * SELECT * also brings user_id and created_at, which are left undeclared. is_default holds 0 or 1.
 */
interface AddressRow {
  id: number
  user_name: string
  user_phone: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
}

/**
 * Renames id and is_default to the field names that userAddress reads from a form.
 */
const record = (r: AddressRow) => ({
  address_id: r.id,
  user_name: r.user_name,
  user_phone: r.user_phone,
  province: r.province,
  city: r.city,
  area: r.area,
  address: r.address,
  address_is_default: r.is_default,
})

/** The member's addresses: the default first, then the newest. */
export function addressesOf(db: DB, uid: number) {
  // is_default DESC puts 1 before 0: with ids 4, 7 and 9 and 4 the default, the order is 4, 9, 7.
  const rows = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(uid) as AddressRow[]
  return rows.map(record)
}

/**
 * The pattern runs first, so Number() sees plain digits, and 15 of them still fit a number
 * exactly. An empty id fails the pattern and counts as not owned.
 */
const owned = (db: DB, uid: number, addressId: string) =>
  /^\d{1,15}$/.test(addressId) && !!db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(Number(addressId), uid)

const userAddressList: Handler = ({ db, uid }) => ok(addressesOf(db, uid!))

/**
 * Adds when address_id is empty and edits otherwise. The checks stop at the first failure, so the
 * client gets one message at a time.
 */
const userAddress: Handler = ({ db, f, uid }) => {
  // A missing field reads as '', and one of spaces only trims to '', so both fail the required
  // checks.
  const t = (k: string) => (f[k] ?? '').trim()
  const v = { user_name: t('user_name'), user_phone: t('user_phone'), province: t('province'), city: t('city'), area: t('area'), address: t('address') }
  if (!v.user_name) return fail(ADDRESS_MSG.nameEmpty)
  if (!MOBILE.test(v.user_phone)) return fail(ADDRESS_MSG.phoneBad)
  // area is left out of this check, since it may be empty.
  if (!v.province || !v.city) return fail(ADDRESS_MSG.regionEmpty)
  if (!v.address) return fail(ADDRESS_MSG.streetEmpty)
  // An edit writes this flag too: saving the current default without '1' leaves the member with no
  // default.
  const makeDefault = f.address_is_default === '1' ? 1 : 0
  const addressId = f.address_id ?? ''
  // Returning a failure does not roll back, so both refusals below must stay ahead of the first
  // write.
  return db.transaction(() => {
    if (addressId && !owned(db, uid!, addressId)) return fail(ADDRESS_MSG.missing)
    if (!addressId) {
      // Counted for adds only, as an edit creates no row: with 49 kept the add goes through, with
      // 50 it is refused.
      const n = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(uid) as { n: number }).n
      if (n >= MAX_ADDRESSES) return fail(ADDRESS_MSG.tooMany)
    }
    // making one default clears the others first: the index allows one
    if (makeDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(uid)
    // The order must match the column lists of both statements. Each appends its own ids after
    // these seven, which is why user_id comes last in the INSERT.
    const vals = [v.user_name, v.user_phone, v.province, v.city, v.area, v.address, makeDefault]
    let saved: number
    if (addressId) {
      db.prepare('UPDATE addresses SET user_name = ?, user_phone = ?, province = ?, city = ?, area = ?, address = ?, is_default = ? WHERE id = ? AND user_id = ?')
        .run(...vals, Number(addressId), uid)
      saved = Number(addressId)
    } else {
      saved = Number(db.prepare('INSERT INTO addresses (user_name, user_phone, province, city, area, address, is_default, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(...vals, uid).lastInsertRowid)
    }
    return ok({ address_id: saved }, ADDRESS_MSG.saved)
  })()
}

/**
 * Deleting the default promotes no other address. The ownership check comes first because the
 * DELETE itself would silently match nothing.
 */
const userAddressDel: Handler = ({ db, f, uid }) => {
  const addressId = f.address_id ?? ''
  if (!owned(db, uid!, addressId)) return fail(ADDRESS_MSG.missing)
  db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(Number(addressId), uid)
  return ok(undefined, ADDRESS_MSG.deleted)
}

/** Demo members of the profile and address journeys, each with its own rows to change. */
export const ADDRESS_DEMO_USERS = [
  { phone: '13800000011', nickname: '文文', name: '周文', company: '远帆软件', job: '项目负责人', sex: 2 },
  { phone: '13800000012', nickname: '老陈', name: '陈志强', company: '拓云数据', job: '公司负责人', sex: 1 },
] as const

/**
 * The first phone finds the member, tel is the contact on the address. A phone may have one row
 * ending in 1, or the unique index rejects the seed.
 */
const DEMO_ADDRESSES: [phone: string, name: string, tel: string, province: string, city: string, area: string, street: string, isDefault: number][] = [
  ['13800000001', '王小明', '13800000001', '广东省', '深圳市', '南山区', '科技园科苑路15号科兴科学园B栋1201', 1],
  ['13800000001', '王小明', '13912345601', '北京市', '北京市', '海淀区', '中关村大街27号中关村大厦9层', 0],
  ['13800000001', '刘芳', '13712345602', '浙江省', '杭州市', '西湖区', '文三路90号东部软件园2号楼305', 0],
  ['13800000005', '李一', '13800000005', '四川省', '成都市', '武侯区', '天府大道中段666号希顿国际广场C座18楼', 1],
  ['13800000006', '赵天', '13800000006', '广东省', '东莞市', '', '南城街道鸿福路106号南峰中心28楼', 1],
]

/**
 * Kept for the life of the process, so seeding another database reuses the hash instead of
 * computing it again.
 */
let demoHash: string | null = null

const addressSeeds: Seed[] = [
  {
    id: 'addresses-demo',
    demo: true,
    run: (db) => {
      demoHash ??= hashSecretSync(DEMO_PASSWORD)
      const user = db.prepare('INSERT INTO users (phone, password_hash, nickname, name, company, job, sex, demo) VALUES (?, ?, ?, ?, ?, ?, ?, 1)')
      for (const u of ADDRESS_DEMO_USERS) user.run(u.phone, demoHash, u.nickname, u.name, u.company, u.job, u.sex)
      // INSERT from SELECT looks up the member's id by phone; a phone not in users selects no row
      // and adds nothing. The phone is bound last because its placeholder stands in the WHERE.
      const ins = db.prepare(
        `INSERT INTO addresses (user_id, user_name, user_phone, province, city, area, address, is_default)
         SELECT id, ?, ?, ?, ?, ?, ?, ? FROM users WHERE phone = ?`,
      )
      for (const [phone, name, tel, province, city, area, street, isDefault] of DEMO_ADDRESSES) ins.run(name, tel, province, city, area, street, isDefault, phone)
    },
  },
]

const region = line(ADDRESS_MAX.region)

/**
 * Shares the name 'user' with coursesUserArea. It needs users because the migration references
 * that table and the seed inserts into it.
 */
export const addressesArea: Area = {
  name: 'user',
  migrations: addressMigrations,
  seeds: addressSeeds,
  needs: ['users'],
  members: ['userAddressList', 'userAddress', 'userAddressDel'],
  fields: {
    userAddressList: none,
    userAddress: fields({
      address_id: id(ADDRESS_MSG.missing),
      user_name: line(ADDRESS_MAX.name),
      user_phone: pattern(/^\d{0,11}$/, ADDRESS_MSG.phoneBad),
      province: region,
      city: region,
      area: region,
      address: line(ADDRESS_MAX.street),
      address_is_default: choice(['0', '1']),
    }),
    userAddressDel: fields({ address_id: id(ADDRESS_MSG.missing) }),
  },
  ops: { userAddressList, userAddress, userAddressDel },
}
