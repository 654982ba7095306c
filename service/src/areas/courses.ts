/*
 * Runs course sign-ups from booking to cancellation or attendance, and also serves the member's
 * favourite goods and the showcase videos. Expiry is not stored: signupState works it out from the
 * course's end time on each request, and TYPE_FILTERS repeats the same boundary in SQL, so the two
 * have to change together. Staff mark attendance through a panel that is registered as soon as the
 * module loads. Videos come from a fixed list of files, read once into memory and sent whole or by
 * range.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Context } from 'hono'
import { html } from 'hono/html'
import type { Area } from '../area.ts'
import type { DB, Seed } from '../db.ts'
import { chinaTime, fail, int, ok, paging, yuan } from '../http.ts'
import { digits, fields, id, none, paged } from '../fields.ts'
import { isFavourite } from '../favourites.ts'
import { registerStaffPanel } from '../staff.ts'
import { timeName } from './catalogue.ts'
import { picPath } from '../seed/catalogue.ts'
import { DEMO_USERS } from '../seed/accounts.ts'

/**
 * Course sign-ups and the AR showcase videos. A sign-up is `live` from `submit_course` until it is
 * cancelled (`cancelled`) or staff mark the member present (`signed_in`); one live sign-up per
 * member and course, kept by a partial unique index as well as by the handler.
 */

interface CourseRow {
  /**
   * start_at and end_at are unix seconds. signed_base and stage are the columns that the migration
   * below adds to the catalogue's table.
   */
  id: number; title: string; pic: string; intro_pic: string; start_at: number; end_at: number
  province: string; city: string; area: string; address: string; tel: string; signed_base: number; stage: number
}

/**
 * name is copied from the member when signing up, so a later change of profile does not alter it.
 * The states match the CHECK in the migration.
 */
interface SignupRow {
  id: number; user_id: number; course_id: number; name: string; ordersn: string; state: 'live' | 'cancelled' | 'signed_in'; created_at: number
}

/**
 * Unix seconds, the unit of the stored times, so the two compare directly.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * One text for an id that does not exist and for one that belongs to another member; the field
 * rules for oid use it too.
 */
const NOT_FOUND = '报名信息不存在'
const COURSE_GONE = '课程不存在'

function course(db: DB, courseId: number): CourseRow | undefined {
  return db.prepare('SELECT * FROM courses WHERE id = ?').get(courseId) as CourseRow | undefined
}

/** People signed up: the ones before this service kept the sign-ups, and every sign-up not withdrawn. */
function signedUp(db: DB, c: CourseRow): number {
  // Those marked present still count. With a base of 36, two live sign-ups, one signed in and one
  // cancelled, the result is 39.
  const r = db.prepare("SELECT COUNT(*) AS n FROM course_signups WHERE course_id = ? AND state <> 'cancelled'").get(c.id) as { n: number }
  return c.signed_base + r.n
}

/**
 * The partial unique index allows one live row per member and course, so a single get is enough.
 * Cancelled rows are not found, which lets a member sign up again after withdrawing.
 */
function liveSignup(db: DB, uid: number, courseId: number): SignupRow | undefined {
  return db.prepare("SELECT * FROM course_signups WHERE user_id = ? AND course_id = ? AND state = 'live'").get(uid, courseId) as SignupRow | undefined
}

/** What a sign-up's button and label say, and whether it can still be withdrawn. */
function signupState(s: SignupRow, c: CourseRow, at: number): { btn_name: string; btn_cancel: 0 | 1; kind: 1 | 2 | 3 | 0 } {
  // The stored state is tested before the clock, so a cancelled sign-up for a past course still
  // reads 已取消. Kinds 1 to 3 correspond to the same numbers in TYPE_FILTERS.
  if (s.state === 'cancelled') return { btn_name: '已取消', btn_cancel: 0, kind: 0 }
  if (s.state === 'signed_in') return { btn_name: '已签到', btn_cancel: 0, kind: 1 }
  // A course ending exactly now is already over, the same boundary as in filter 2 and in
  // submit_course.
  if (c.end_at <= at) return { btn_name: '已过期', btn_cancel: 0, kind: 2 }
  // a course that has begun can no longer be withdrawn from
  return { btn_name: '取消报名', btn_cancel: c.start_at > at ? 1 : 0, kind: 3 }
}

/** The `type` filters of the member's course list, as SQL over `s` (sign-ups) and `c` (courses). */
const TYPE_FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: "s.state = 'signed_in'",
  2: "s.state = 'live' AND c.end_at <= ?",
  3: "s.state = 'live' AND c.end_at > ?",
}

/**
 * KC, the China-time day, then the count of all sign-ups plus one, cancelled ones included: with
 * 41 rows the code ends in 00042. The number does not restart each day, and past 99999 it simply
 * grows longer.
 */
function orderCode(db: DB, at: number): string {
  const day = chinaTime(at * 1000).slice(0, 10).replace(/-/g, '')
  const r = db.prepare('SELECT COUNT(*) AS n FROM course_signups').get() as { n: number }
  return `KC${day}${String(r.n + 1).padStart(5, '0')}`
}

/**
 * Joined without separators, as Chinese addresses are written; an empty part leaves no gap.
 */
const addressOf = (c: CourseRow) => `${c.province}${c.city}${c.area}${c.address}`

// ---- videos: committed files, served with byte ranges so that players can seek ----

/** The committed video files; a test page's module address is no file, so the project folder stands in. */
function videoDir(): string {
  const u = new URL('../../assets/videos/', import.meta.url)
  return u.protocol === 'file:' ? fileURLToPath(u) : join(process.cwd(), 'service/assets/videos/')
}
/**
 * The only names that can become a file path. A new video needs its name here, a row in VIDEOS,
 * and both an mp4 and a jpg in the folder.
 */
const VIDEO_FILES = ['ar-showroom', 'ar-product', 'ar-map'] as const
/**
 * Holds whole files until the process ends, so a file replaced on disk shows after a restart. With
 * three names and two extensions it has at most six entries.
 */
const fileCache = new Map<string, Buffer>()

function videoFile(name: string, ext: 'mp4' | 'jpg'): Buffer | null {
  if (!(VIDEO_FILES as readonly string[]).includes(name)) return null
  const key = `${name}.${ext}`
  let bytes = fileCache.get(key)
  if (!bytes) {
    try {
      bytes = readFileSync(join(videoDir(), key))
    } catch {
      // A failed read is not cached, so the next request tries the disk again.
      return null
    }
    fileCache.set(key, bytes)
  }
  return bytes
}

/** The one byte range of a `Range` header within `size` bytes; null when it is unusable, undefined when absent. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined
  // Accepts a single range. A list such as 'bytes=0-99,200-299' does not match and counts as
  // unusable, as does 'bytes=-'.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2])
    if (n === 0) return null
    // For 1000 bytes, 'bytes=-200' gives 800 to 999. Asking for more than the file holds starts at
    // 0 instead of going negative.
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    // An open end runs to the last byte and a too large one is cut back to it: for 1000 bytes,
    // '900-2000' gives 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // Refuses a start beyond the last byte, such as 1000 in a file of 1000, and reversed bounds such
  // as 500-400. An empty file has no usable range at all.
  if (start >= size || start > end) return null
  return { start, end }
}

/**
 * Three answers: 416 with the file's size for an unusable range, 200 with everything when no range
 * was asked for, and 206 with the part otherwise.
 */
function serveVideo(c: Context, bytes: Buffer) {
  const size = bytes.length
  const common = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff' }
  const range = byteRange(c.req.header('range'), size)
  if (range === null) return c.body(null, 416, { ...common, 'content-range': `bytes */${size}` })
  if (range === undefined) return c.body(new Uint8Array(bytes), 200, { ...common, 'content-length': String(size) })
  // range.end is inclusive while subarray stops before its end, hence the + 1: 0 to 99 is 100
  // bytes.
  const part = new Uint8Array(bytes.subarray(range.start, range.end + 1))
  return c.body(part, 206, { ...common, 'content-range': `bytes ${range.start}-${range.end}/${size}`, 'content-length': String(part.length) })
}

// ---- seed ----

/** 09:30 China time, some days from now (negative: in the past). */
const morning = (days: number) => {
  const d = new Date(Date.now() + days * 86400_000)
  // China is eight hours ahead of UTC all year, so 01:30 UTC is 09:30 there, whatever the server's
  // own time zone.
  d.setUTCHours(1, 30, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/** Courses besides the recommended ones of the catalogue, several of them past. */
const MORE_COURSES = [
  { id: 14, title: 'UI设计规范与组件库实践', days: 37, hours: 3, area: '西湖区', address: '文三路90号澄跃大厦5楼' },
  { id: 15, title: '电商直播运营入门', days: 44, hours: 2, area: '滨江区', address: '江南大道588号恒鑫中心12楼' },
  { id: 16, title: '企业数字化转型分享会', days: -3, hours: 3, area: '拱墅区', address: '莫干山路111号创意园B座' },
  { id: 17, title: '短视频拍摄与剪辑技巧', days: -10, hours: 4, area: '西湖区', address: '文三路90号澄跃大厦5楼' },
  { id: 18, title: '小程序云开发快速上手', days: -17, hours: 3, area: '滨江区', address: '江南大道588号恒鑫中心12楼' },
  { id: 19, title: '私域流量运营实战', days: -24, hours: 2, area: '拱墅区', address: '莫干山路111号创意园B座' },
  { id: 20, title: '软件需求文档写作课', days: -31, hours: 3, area: '西湖区', address: '文三路90号澄跃大厦5楼' },
  { id: 21, title: '应用商店上架避坑指南', days: -38, hours: 2, area: '滨江区', address: '江南大道588号恒鑫中心12楼' },
  { id: 22, title: '高新企业认定政策解读', days: -45, hours: 3, area: '拱墅区', address: '莫干山路111号创意园B座' },
  { id: 23, title: '数据可视化大屏设计', days: -52, hours: 3, area: '西湖区', address: '文三路90号澄跃大厦5楼' },
]

/** People signed up before this service kept sign-ups, and the stage of each course's series. */
const SIGNED_BASE: Record<number, [number, number]> = {
  10: [36, 3], 11: [58, 2], 12: [23, 1], 13: [12, 1], 14: [8, 2], 15: [17, 1], 16: [42, 2],
  17: [65, 1], 18: [31, 2], 19: [27, 1], 20: [19, 1], 21: [44, 1], 22: [51, 2], 23: [22, 1],
}

/**
 * file must be one of VIDEO_FILES, or its address answers 404. days is counted back from the
 * moment of seeding.
 */
const VIDEOS = [
  { id: 10, file: 'ar-showroom', title: 'AR数字展厅', intro: '三维还原企业展厅，手机扫码即可身临其境地参观产品与荣誉墙。', days: -6, tel: '057188886666' },
  { id: 11, file: 'ar-product', title: 'AR产品三维展示', intro: '商品模型可旋转、缩放与拆解，让客户在下单前看清每一处细节。', days: -15, tel: '' },
  { id: 12, file: 'ar-map', title: 'AR城市导览', intro: '景区与商圈的实景导航，叠加店铺信息与优惠活动，提升到店转化。', days: -28, tel: '13957100000' },
]

/**
 * Courses 10 to 13 are not added here: they have to exist already, because the UPDATE that sets
 * their base and stage changes nothing for a missing id. It runs after the inserts so that it
 * covers 14 to 23 as well.
 */
function seedCourses(db: DB): void {
  const add = db.prepare(`INSERT INTO courses (id, title, pic, intro_pic, start_at, end_at, province, city, area, address, tel, recommended, sort)
    VALUES (?, ?, ?, ?, ?, ?, '浙江省', '杭州市', ?, ?, '057188886666', 0, ?)`)
  MORE_COURSES.forEach((c, i) => {
    // The end is the start plus whole hours: a three-hour course runs from 09:30 to 12:30.
    const start = morning(c.days)
    add.run(c.id, c.title, picPath('course', c.id, c.title), picPath('course', `intro-${c.id}`, c.title), start, start + c.hours * 3600, c.area, c.address, 10 + i)
  })
  const base = db.prepare('UPDATE courses SET signed_base = ?, stage = ? WHERE id = ?')
  for (const [cid, [n, stage]] of Object.entries(SIGNED_BASE)) base.run(n, stage, Number(cid))
  const video = db.prepare('INSERT INTO videos (id, title, intro, file, telephone, updated_at, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  VIDEOS.forEach((v, i) => video.run(v.id, v.title, v.intro, v.file, v.tel, morning(v.days), i))
}

/** The first demo member's bookings across every state, enough for two pages of "全部". */
function seedDemoSignups(db: DB): void {
  const demo = db.prepare('SELECT id, name FROM users WHERE phone = ?').get(DEMO_USERS[0].phone) as { id: number; name: string } | undefined
  // Without the demo member there is nobody to book for, and the seed adds nothing.
  if (!demo) return
  const add = db.prepare('INSERT INTO course_signups (user_id, course_id, name, ordersn, state, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // A live entry on a past course, such as 17, 19 or 22, is what shows up as expired.
  const plan: [number, SignupRow['state']][] = [
    [11, 'live'], [14, 'live'], [15, 'cancelled'], [16, 'signed_in'], [17, 'live'], [18, 'signed_in'],
    [19, 'live'], [20, 'cancelled'], [21, 'signed_in'], [22, 'live'], [23, 'signed_in'],
  ]
  plan.forEach(([cid, state], i) => {
    const c = course(db, cid)
    if (!c) return
    // Five days before the course or a few hours ago, whichever is earlier, so no booking is dated
    // in the future. For upcoming courses the hours step down with i, from 11 for the first entry,
    // which keeps the times distinct.
    const at = Math.min(c.start_at - 86400 * 5, now() - 3600 * (plan.length - i))
    add.run(demo.id, cid, demo.name, orderCode(db, at), state, at)
  })
}

const seeds: Seed[] = [
  { id: 'courses-seed', run: seedCourses },
  { id: 'courses-demo-signups', demo: true, run: seedDemoSignups },
]

// Runs on import, not through the area objects below. An action returns null on success or the
// message to show.
registerStaffPanel({
  id: 'courses',
  title: '课程报名',
  // Shows the newest 200 sign-ups. The LEFT JOIN keeps a row without a matching user, whose phone
  // is then null, and the html template escapes the names and titles put into it.
  render: (db) => {
    const rows = db
      .prepare(
        `SELECT s.id, s.ordersn, s.state, s.name, c.title, u.phone FROM course_signups s
         JOIN courses c ON c.id = s.course_id LEFT JOIN users u ON u.id = s.user_id ORDER BY s.id DESC LIMIT 200`,
      )
      .all() as { id: number; ordersn: string; state: string; name: string; title: string; phone: string | null }[]
    const body = rows.map((r) => {
      // Only a live sign-up gets the button, matching the condition in the signin action.
      const action = r.state === 'live'
        ? html`<form method="post" action="/sandbox/staff/courses/signin"><input type="hidden" name="signup_id" value="${r.id}"><button>签到</button></form>`
        : ''
      return html`<tr data-signup="${r.ordersn}"><td>${r.id}</td><td>${r.ordersn}</td><td>${r.phone ?? ''} ${r.name}</td><td>${r.title}</td><td class="state">${r.state}</td><td>${action}</td></tr>`
    })
    return html`<table><thead><tr><th>id</th><th>课程编码</th><th>用户</th><th>课程</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="6">暂无报名</td></tr>`}</tbody></table>`
  },
  actions: {
    signin: (db, form) => {
      if (!/^\d{1,15}$/.test(form.signup_id ?? '')) return '该报名当前不能签到'
      // Test and change are one statement: a second press, or a sign-up cancelled meanwhile,
      // matches no row and gets the message instead of overwriting the state.
      const r = db.prepare("UPDATE course_signups SET state = 'signed_in' WHERE id = ? AND state = 'live'").run(Number(form.signup_id))
      return r.changes ? null : '该报名当前不能签到'
    },
  },
})

/**
 * get_course_detail is left out of members and copes with a null uid; the other four operations
 * work on the member's own sign-ups.
 */
export const coursesArea: Area = {
  name: 'course',
  needs: ['courses', 'users', 'favourites'],
  migrations: [
    {
      id: 'courses-1',
      sql: `
        ALTER TABLE courses ADD COLUMN signed_base INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE courses ADD COLUMN stage INTEGER NOT NULL DEFAULT 1;
        CREATE TABLE course_signups (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          name TEXT NOT NULL DEFAULT '',
          ordersn TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('live', 'cancelled', 'signed_in')),
          created_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX course_signups_live ON course_signups (user_id, course_id) WHERE state = 'live';
        CREATE INDEX course_signups_user ON course_signups (user_id, created_at DESC);
        CREATE TABLE videos (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          intro TEXT NOT NULL DEFAULT '',
          file TEXT NOT NULL,
          telephone TEXT NOT NULL DEFAULT '',
          updated_at INTEGER NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
      `,
    },
  ],
  seeds,
  members: ['submit_course', 'cancel_course', 'my_course_detail', 'my_course'],
  fields: {
    get_course_detail: fields({ course_id: id('课程信息有误') }),
    submit_course: fields({ course_id: id('课程信息有误') }),
    cancel_course: fields({ oid: id(NOT_FOUND) }),
    my_course_detail: fields({ oid: id(NOT_FOUND) }),
    my_course: fields({ type: digits(1), ...paged }),
  },
  ops: {
    get_course_detail: ({ db, f, uid }) => {
      const c = course(db, int(f.course_id))
      if (!c) return fail(COURSE_GONE)
      // A guest has no sign-up to look for, so the answer shows id 0 and is_bm 0. For a member,
      // course_data_id is the sign-up's id, the value cancel_course expects as oid.
      const mine = uid === null ? undefined : liveSignup(db, uid, c.id)
      return ok({
        course_data_id: mine?.id ?? 0,
        is_bm: mine ? 1 : 0,
        title: c.title,
        start_time_name: timeName(c.start_at),
        end_time_name: timeName(c.end_at),
        province: c.province,
        city: c.city,
        area: c.area,
        address: c.address,
        count_course: signedUp(db, c),
        desc: c.intro_pic,
        lunbo_data: [{ pic: c.pic }, { pic: c.intro_pic }],
        tel: c.tel,
        is_collect: isFavourite(db, uid, 'course', c.id) ? 1 : 0,
      })
    },

    submit_course: ({ db, f, uid }) => {
      const c = course(db, int(f.course_id))
      if (!c) return fail(COURSE_GONE)
      const at = now()
      // Signing up stays open until the course ends, even after it has begun, whereas withdrawing
      // closes at the start.
      if (c.end_at <= at) return fail('该课程已结束')
      // A phone is required. The name goes into the sign-up, with the nickname in its place when
      // it is empty.
      const u = db.prepare('SELECT phone, name, nickname FROM users WHERE id = ?').get(uid) as { phone: string | null; name: string; nickname: string } | undefined
      if (!u?.phone) return fail('请先绑定手机号')
      // The check for a live sign-up, the count behind the order code and the insert belong
      // together: a sign-up written in between could make the first two out of date.
      return db.transaction(() => {
        if (liveSignup(db, uid!, c.id)) return fail('您已报名该课程')
        const r = db
          .prepare("INSERT INTO course_signups (user_id, course_id, name, ordersn, state, created_at) VALUES (?, ?, ?, ?, 'live', ?)")
          .run(uid, c.id, u.name || u.nickname, orderCode(db, at), at)
        return ok({ id: Number(r.lastInsertRowid) }, '报名成功')
      })()
    },

    cancel_course: ({ db, f, uid }) => {
      // another member's sign-up reads as no sign-up at all
      const s = db.prepare('SELECT * FROM course_signups WHERE id = ? AND user_id = ?').get(int(f.oid), uid) as SignupRow | undefined
      // Skips the course lookup when there is no sign-up, so both cases end in the same answer
      // below.
      const c = s && course(db, s.course_id)
      if (!s || !c) return fail(NOT_FOUND)
      // Uses the rule that also sets the button in the lists, so the client is not offered a
      // withdrawal that this refuses. A sign-up already cancelled or signed in is refused here
      // too.
      if (signupState(s, c, now()).btn_cancel !== 1) return fail('该课程不能取消')
      // Repeating the state in the WHERE keeps a sign-up that is no longer live from being
      // overwritten.
      db.prepare("UPDATE course_signups SET state = 'cancelled' WHERE id = ? AND state = 'live'").run(s.id)
      return ok(undefined, '取消成功')
    },

    my_course_detail: ({ db, f, uid }) => {
      const s = db.prepare('SELECT * FROM course_signups WHERE id = ? AND user_id = ?').get(int(f.oid), uid) as SignupRow | undefined
      const c = s && course(db, s.course_id)
      if (!s || !c) return fail(NOT_FOUND)
      // Label and button are worked out at the time of the request, so the same sign-up reads
      // differently once the course begins or ends.
      const st = signupState(s, c, now())
      return ok({
        title: c.title,
        count_course: signedUp(db, c),
        name: s.name,
        start_time_name: timeName(c.start_at),
        end_time_name: timeName(c.end_at),
        ordersn: s.ordersn,
        address: addressOf(c),
        lunbo_data: [{ pic: c.pic }, { pic: c.intro_pic }],
        btn_cancel: st.btn_cancel,
        btn_name: st.btn_name,
        tel: c.tel,
      })
    },

    my_course: ({ db, f, uid }) => {
      const type = int(f.type)
      const where = TYPE_FILTERS[type]
      // Types other than 0 to 3 have no filter. where is spliced into the SQL below, but it is
      // always text from the table, not from the request.
      if (!where) return fail('参数错误')
      const { limit, offset } = paging(f)
      // One moment serves both the filter and the labels; with two readings, a course ending in
      // between could be listed as upcoming yet labelled expired.
      const at = now()
      const args: (number | null)[] = [uid]
      // Only filters 2 and 3 contain a placeholder for the time. It stands after user_id and
      // before LIMIT, which is the order the values are bound in.
      if (type === 2 || type === 3) args.push(at)
      const rows = db
        .prepare(`SELECT s.*, c.id AS cid FROM course_signups s JOIN courses c ON c.id = s.course_id
                  WHERE s.user_id = ? AND ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as (SignupRow & { cid: number })[]
      return ok(rows.map((s) => {
        // Cannot be undefined, as the JOIN returned this row only because its course exists.
        const c = course(db, s.cid)!
        const st = signupState(s, c, at)
        return {
          oid: s.id,
          pic: c.pic,
          title: c.title,
          stage: c.stage,
          attend_class_time: `${timeName(c.start_at)} - ${timeName(c.end_at).slice(11)}`,
          btn_name: st.btn_name,
          btn_cancel: st.btn_cancel,
        }
      }))
    },
  },
}

/**
 * Another area named 'user'. userCollection is for members, while video also answers guests.
 */
export const coursesUserArea: Area = {
  name: 'user',
  needs: ['goods', 'favourites', 'videos'],
  members: ['userCollection'],
  fields: { userCollection: fields(paged), video: none },
  ops: {
    userCollection: ({ db, f, uid }) => {
      const { limit, offset } = paging(f)
      // The inner JOIN drops favourites whose goods row is gone. on_sale is not tested, so goods
      // taken off sale stay in the member's list.
      const rows = db
        .prepare(`SELECT g.id, g.name, g.thumb, g.tags, g.price_cents FROM favourites fv JOIN goods g ON g.id = fv.item_id
                  WHERE fv.user_id = ? AND fv.kind = 'goods' ORDER BY fv.created_at DESC, g.id LIMIT ? OFFSET ?`)
        .all(uid, limit, offset) as { id: number; name: string; thumb: string; tags: string; price_cents: number }[]
      return ok(rows.map((g) => ({
        goods_id: g.id,
        thumb: g.thumb,
        g_name: g.name,
        tags: g.tags.split(',').map((n) => n.trim()).filter(Boolean).map((name) => ({ name })),
        price: yuan(g.price_cents),
      })))
    },

    video: ({ db, uid, origin }) => {
      const rows = db.prepare('SELECT * FROM videos ORDER BY sort, id').all() as { id: number; title: string; intro: string; file: string; telephone: string; updated_at: number }[]
      // path is made absolute from the request's origin and leads to the route below; the update
      // time is cut to the day.
      return ok(rows.map((v) => ({
        id: v.id,
        path: new URL(`/files/video/${v.file}.mp4`, origin).href,
        title: v.title,
        intro: v.intro,
        update_time: chinaTime(v.updated_at * 1000).slice(0, 10),
        is_collect: isFavourite(db, uid, 'video', v.id) ? 1 : 0,
        telephone: v.telephone,
      })))
    },
  },
  routes: (app) => {
    app.get('/files/video/:file{[a-z0-9-]+\\.mp4}', (c) => {
      const name = c.req.param('file').replace(/\.mp4$/, '')
      // the storage answers "?vframe/jpg/offset/0/" with the first frame as a picture
      if (new URL(c.req.url).search.startsWith('?vframe/jpg/offset/0')) {
        // The picture is a jpg file stored next to the video, not a frame extracted on request.
        const jpg = videoFile(name, 'jpg')
        if (!jpg) return c.text('Not found', 404)
        return c.body(new Uint8Array(jpg), 200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff' })
      }
      // An unknown name and an unreadable file both come back as null and answer 404.
      const mp4 = videoFile(name, 'mp4')
      return mp4 ? serveVideo(c, mp4) : c.text('Not found', 404)
    })
  },
}
