/**
 * Course sign-ups and the AR showcase videos. A sign-up is `live` from `submit_course` until it is
 * cancelled (`cancelled`) or staff mark the member present (`signed_in`); one live sign-up per
 * member and course, kept by a partial unique index as well as by the handler.
 *
 * Also the member's bookings by the four `type` filters and the favourites list (goods; with
 * `type` 2 the courses). Course ids take 10–99 and goods ids the rest (`goodsId` in
 * `seed/catalogue.ts`), so an id alone names a shared item. The videos are small committed files
 * in `service/assets/videos/` (each `.mp4` with its first frame as `.jpg`, made once with a video
 * tool, not at build or test time), served at `/files/video/<name>.mp4` with byte ranges (206 with
 * `Content-Range`, 416 for an unusable range); `?vframe/jpg/offset/0/` on that address answers the
 * first-frame picture. Staff console: "课程报名" (mark a live booking signed in).
 */

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Context } from 'hono'
import { html } from 'hono/html'
import type { Area } from '../area.ts'
import { insertRows, type Seed } from '../db.ts'
import { isUniqueViolation, sql, type DB, type Query } from '../store.ts'
import { chinaTime, fail, int, ok, paging, tagList, yuan } from '../http.ts'
import { choice, digits, fields, id, none, paged, requiredId } from '../fields.ts'
import { isFavourite } from '../favourites.ts'
import { registerStaffPanel } from '../staff.ts'
import { tell } from './messages.ts'
import { timeName } from './catalogue.ts'
import { picPath } from '../seed/catalogue.ts'
import { DEMO_USERS } from '../seed/accounts.ts'

/**
 * `start_at` and `end_at` are Unix seconds, compared directly with `now()`. `signed_base` and
 * `stage` are added to the table by the migration below, so queries for this row need it applied.
 */
interface CourseRow {
  id: number; title: string; pic: string; intro_pic: string; start_at: number; end_at: number
  province: string; city: string; area: string; address: string; tel: string; signed_base: number; stage: number
}

interface SignupRow {
  id: number; user_id: number; course_id: number; name: string; ordersn: string; state: 'live' | 'cancelled' | 'signed_in'; created_at: number
}

/**
 * Whole seconds, the unit of every time column here. `chinaTime` is given milliseconds, which is
 * why its callers multiply by 1000.
 */
const now = () => Math.floor(Date.now() / 1000)

const NOT_FOUND = '报名信息不存在'
const COURSE_GONE = '课程不存在'

function course(db: DB, courseId: number): Promise<CourseRow | undefined> {
  return db.get<CourseRow>(sql`SELECT * FROM courses WHERE id = ${courseId}`)
}

/** People signed up: the ones before this service kept the sign-ups, and every sign-up not withdrawn. */
async function signedUp(db: DB, c: CourseRow): Promise<number> {
  // Live and signed-in rows both count. With a base of 36, two live, one signed in and one
  // cancelled, the result is 39.
  const r = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM course_signups WHERE course_id = ${c.id} AND state <> 'cancelled'`)
  return c.signed_base + (r?.n ?? 0)
}

/**
 * At most one row can match, because the partial unique index covers exactly the live rows. A
 * cancelled sign-up is not found here, so it does not stop the member from signing up again.
 */
function liveSignup(db: DB, uid: number, courseId: number): Promise<SignupRow | undefined> {
  return db.get<SignupRow>(sql`SELECT * FROM course_signups WHERE user_id = ${uid} AND course_id = ${courseId} AND state = 'live'`)
}

/** What a sign-up's button and label say, and whether it can still be withdrawn. */
function signupState(s: SignupRow, c: CourseRow, at: number): { btn_name: string; btn_cancel: 0 | 1; kind: 1 | 2 | 3 | 0 } {
  // The stored state is tested before the clock: a course the member attended keeps reading 已签到
  // after it ends instead of turning into 已过期. The `kind` numbers 1 to 3 match the keys of
  // `TYPE_FILTERS`, so a change to one has to be made in the other.
  if (s.state === 'cancelled') return { btn_name: '已取消', btn_cancel: 0, kind: 0 }
  if (s.state === 'signed_in') return { btn_name: '已签到', btn_cancel: 0, kind: 1 }
  // The end second itself already counts as over. `submit_course` and the filters 2 and 3 use the
  // same boundary, so label, list and sign-up agree.
  if (c.end_at <= at) return { btn_name: '已过期', btn_cancel: 0, kind: 2 }
  // a course that has begun can no longer be withdrawn from
  return { btn_name: '取消报名', btn_cancel: c.start_at > at ? 1 : 0, kind: 3 }
}

/** The `type` filters of the member's course list, as SQL over `s` (sign-ups) and `c` (courses). */
const TYPE_FILTERS: Record<number, (at: number) => Query> = {
  // A condition that always holds, so that `my_course` can put every filter after the same AND.
  // Cancelled sign-ups show up only under this one.
  0: () => sql`1 = 1`,
  1: () => sql`s.state = 'signed_in'`,
  // Filters 2 and 3 split the live sign-ups at `end_at`, so each of them falls under exactly one
  // of the two at a given `at`.
  2: (at) => sql`s.state = 'live' AND c.end_at <= ${at}`,
  3: (at) => sql`s.state = 'live' AND c.end_at > ${at}`,
}

/**
 * Builds KC, the eight digits of the China date, and the number of stored sign-ups plus one. With
 * 11 rows in the table the code ends in 00012. The count covers all days and all states, so it
 * does not restart each day, and past 99999 the number simply grows longer. Call it just before
 * the insert it is meant for, since it reserves nothing.
 */
async function orderCode(db: DB, at: number): Promise<string> {
  const day = chinaTime(at * 1000).slice(0, 10).replace(/-/g, '')
  const r = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM course_signups`)
  return `KC${day}${String((r?.n ?? 0) + 1).padStart(5, '0')}`
}

const addressOf = (c: CourseRow) => `${c.province}${c.city}${c.area}${c.address}`

// ---- videos: committed files, served with byte ranges so that players can seek ----

/** The committed video files; a test page's module address is no file, so the project folder stands in. */
function videoDir(): string {
  const u = new URL('../../assets/videos/', import.meta.url)
  // The fallback depends on the working directory: it finds the files only when the process was
  // started in the folder that contains `service`.
  return u.protocol === 'file:' ? fileURLToPath(u) : join(process.cwd(), 'service/assets/videos/')
}
/**
 * The complete list of names that can be served. A new entry in `VIDEOS` needs its `file` here
 * too, otherwise its address answers 404.
 */
const VIDEO_FILES = ['ar-showroom', 'ar-product', 'ar-map'] as const
/**
 * Filled on first use and kept for the life of the process, so a replaced file is seen only after
 * a restart. It holds at most six entries: three names with two extensions.
 */
const fileCache = new Map<string, Buffer>()

function videoFile(name: string, ext: 'mp4' | 'jpg'): Buffer | null {
  // Checked before a path is built, so a name taken from a request never reaches the file system
  // unless it is listed.
  if (!(VIDEO_FILES as readonly string[]).includes(name)) return null
  const key = `${name}.${ext}`
  let bytes = fileCache.get(key)
  if (!bytes) {
    try {
      bytes = readFileSync(join(videoDir(), key))
    } catch {
      // A failed read is not cached, so the next request tries again and a file that appears later
      // is served without a restart.
      return null
    }
    fileCache.set(key, bytes)
  }
  return bytes
}

/** The one byte range of a `Range` header within `size` bytes; null when it is unusable, undefined when absent. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  // The three results steer `serveVideo`: undefined sends the whole file with 200, null gives 416,
  // and a range gives 206. An empty header counts as absent.
  if (!header) return undefined
  // Only a single range matches. A list such as `bytes=0-1,5-6` gives null, and so does `bytes=-`,
  // which fits the pattern but has neither number.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2])
    if (n === 0) return null
    // With a size of 1000, `bytes=-200` becomes 800 to 999. Asking for the last 5000 would give a
    // negative start, so it is raised to 0 and the whole file is sent.
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    // `end` is inclusive and cut to the last byte: with a size of 1000, both `bytes=900-` and
    // `bytes=900-5000` give 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // With a size of 1000, `bytes=1000-` starts past the last byte and `bytes=500-400` runs
  // backwards; both are unusable.
  if (start >= size || start > end) return null
  return { start, end }
}

function serveVideo(c: Context, bytes: Buffer) {
  const size = bytes.length
  const common = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff' }
  const range = byteRange(c.req.header('range'), size)
  // The 416 answer carries the full size, so a player can ask again with a range that fits.
  if (range === null) return c.body(null, 416, { ...common, 'content-range': `bytes */${size}` })
  if (range === undefined) return c.body(new Uint8Array(bytes), 200, { ...common, 'content-length': String(size) })
  // `subarray` leaves out its end index while the range includes it, hence the + 1: 0 to 99 is 100
  // bytes. The `Uint8Array` constructor copies the view, so the response does not share memory
  // with the cached buffer.
  const part = new Uint8Array(bytes.subarray(range.start, range.end + 1))
  return c.body(part, 206, { ...common, 'content-range': `bytes ${range.start}-${range.end}/${size}`, 'content-length': String(part.length) })
}

// ---- seed ----

/** 09:30 China time, some days from now (negative: in the past). */
const morning = (days: number) => {
  const d = new Date(Date.now() + days * 86400_000)
  // China is eight hours ahead of UTC all year, so 01:30 UTC is 09:30 there. Seconds and
  // milliseconds are zeroed, so start times fall on the exact minute.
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
 * `file` is the name without extension, and must be in `VIDEO_FILES`. `days` becomes `updated_at`,
 * and an empty `tel` is stored as it is because the column does not allow null.
 */
const VIDEOS = [
  { id: 10, file: 'ar-showroom', title: 'AR数字展厅', intro: '三维还原企业展厅，手机扫码即可身临其境地参观产品与荣誉墙。', days: -6, tel: '057188886666' },
  { id: 11, file: 'ar-product', title: 'AR产品三维展示', intro: '商品模型可旋转、缩放与拆解，让客户在下单前看清每一处细节。', days: -15, tel: '' },
  { id: 12, file: 'ar-map', title: 'AR城市导览', intro: '景区与商圈的实景导航，叠加店铺信息与优惠活动，提升到店转化。', days: -28, tel: '13957100000' },
]

/**
 * The inserts come first because the updates after them also cover the new ids 14 to 23. Ids 10 to
 * 13 are not inserted here, and an update for an id without a row changes nothing.
 */
async function seedCourses(db: DB): Promise<void> {
  await insertRows(db, 'courses', ['id', 'title', 'pic', 'intro_pic', 'start_at', 'end_at', 'province', 'city', 'area', 'address', 'tel', 'recommended', 'sort'],
    MORE_COURSES.map((c, i) => {
      const start = morning(c.days)
      // The end is counted in seconds from the start: three hours add 10800, so 09:30 becomes
      // 12:30. `sort` runs from 10 to 19 in list order.
      return [c.id, c.title, picPath('course', c.id, c.title), picPath('course', `intro-${c.id}`, c.title), start, start + c.hours * 3600,
        '浙江省', '杭州市', c.area, c.address, '057188886666', 0, 10 + i]
    }))
  // Object keys come back as strings, so the id is turned into a number before it is compared with
  // the column.
  for (const [cid, [n, stage]] of Object.entries(SIGNED_BASE)) await db.run(sql`UPDATE courses SET signed_base = ${n}, stage = ${stage} WHERE id = ${Number(cid)}`)
  await insertRows(db, 'videos', ['id', 'title', 'intro', 'file', 'telephone', 'updated_at', 'sort'],
    VIDEOS.map((v, i) => [v.id, v.title, v.intro, v.file, v.tel, morning(v.days), i]))
}

/** The first demo member's bookings across every state, enough for two pages of "全部". */
async function seedDemoSignups(db: DB): Promise<void> {
  const demo = await db.get<{ id: number; name: string }>(sql`SELECT id, name FROM users WHERE phone = ${DEMO_USERS[0].phone}`)
  if (!demo) return
  // Live sign-ups for the past courses 17, 19 and 22 read as expired, and 11, 14 and 16 give the
  // current and signed-in cases. Each course appears once, so the index of live sign-ups is not
  // hit.
  const plan: [number, SignupRow['state']][] = [
    [11, 'live'], [14, 'live'], [15, 'cancelled'], [16, 'signed_in'], [17, 'live'], [18, 'signed_in'],
    [19, 'live'], [20, 'cancelled'], [21, 'signed_in'], [22, 'live'], [23, 'signed_in'],
  ]
  for (const [i, [cid, state]] of plan.entries()) {
    const c = await course(db, cid)
    if (!c) continue
    // A past course is booked five days before its start: course 16, three days ago, gives eight
    // days ago. For a future course that moment may not have come yet, so the smaller value wins:
    // course 14 at index 1 of 11 was booked ten hours ago.
    const at = Math.min(c.start_at - 86400 * 5, now() - 3600 * (plan.length - i))
    // The rows go in one after another because `orderCode` counts those already stored. Inserted
    // in parallel, several could get the same number.
    await db.run(sql`INSERT INTO course_signups (user_id, course_id, name, ordersn, state, created_at)
      VALUES (${demo.id}, ${cid}, ${demo.name}, ${await orderCode(db, at)}, ${state}, ${at})`)
  }
}

const seeds: Seed[] = [
  { id: 'courses-seed', run: seedCourses },
  { id: 'courses-demo-signups', demo: true, run: seedDemoSignups },
]

// Runs when the module is loaded, so importing this module is what makes the panel appear.
registerStaffPanel({
  id: 'courses',
  title: '课程报名',
  render: async (db) => {
    // Newest sign-ups first, and no more than 200, so older ones cannot be signed in from this
    // page. The left join still lists a sign-up when no user row matches, and a null phone is
    // shown as empty text.
    const rows = await db.all<{ id: number; ordersn: string; state: string; name: string; title: string; phone: string | null }>(
      sql`SELECT s.id, s.ordersn, s.state, s.name, c.title, u.phone FROM course_signups s
         JOIN courses c ON c.id = s.course_id LEFT JOIN users u ON u.id = s.user_id ORDER BY s.id DESC LIMIT 200`,
    )
    const body = rows.map((r) => {
      const action = r.state === 'live'
        ? html`<form method="post" action="/sandbox/staff/courses/signin"><input type="hidden" name="signup_id" value="${r.id}"><button>签到</button></form>`
        : ''
      // Hono's `html` escapes plain strings, so names and titles appear as text, while `action`
      // was itself built with `html` and goes in as markup.
      return html`<tr data-signup="${r.ordersn}"><td>${r.id}</td><td>${r.ordersn}</td><td>${r.phone ?? ''} ${r.name}</td><td>${r.title}</td><td class="state">${r.state}</td><td>${action}</td></tr>`
    })
    return html`<table><thead><tr><th>id</th><th>课程编码</th><th>用户</th><th>课程</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="6">暂无报名</td></tr>`}</tbody></table>`
  },
  actions: {
    signin: {
      fields: fields({ signup_id: requiredId() }),
      refusal: '该报名当前不能签到',
      run: async (db, form) => {
        // The state condition makes the update its own check. A cancelled sign-up or a second
        // press changes no row, which returns the refusal and skips `tell`.
        const changed = await db.run(sql`UPDATE course_signups SET state = 'signed_in' WHERE id = ${Number(form.signup_id)} AND state = 'live'`)
        if (changed) await tell(db, 'course', Number(form.signup_id))
        return changed ? null : '该报名当前不能签到'
      },
    },
  },
})

export const coursesArea: Area = {
  name: 'course',
  needs: ['courses', 'users', 'favourites'],
  migrations: [
    {
      id: 'courses-1',
      // The two added columns have defaults, so courses already stored stay valid until the seed
      // sets their values. The unique index covers live rows only, which lets a member keep
      // several cancelled sign-ups for one course. The second index follows the member and
      // newest-first order that `my_course` reads in.
      sql: (d) => `
        ALTER TABLE courses ADD COLUMN signed_base ${d.int} NOT NULL DEFAULT 0;
        ALTER TABLE courses ADD COLUMN stage ${d.int} NOT NULL DEFAULT 1;
        CREATE TABLE course_signups (
          id ${d.id},
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          course_id ${d.int} NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
          name TEXT NOT NULL DEFAULT '',
          ordersn TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('live', 'cancelled', 'signed_in')),
          created_at ${d.int} NOT NULL
        );
        CREATE UNIQUE INDEX course_signups_live ON course_signups (user_id, course_id) WHERE state = 'live';
        CREATE INDEX course_signups_user ON course_signups (user_id, created_at DESC);
        CREATE TABLE videos (
          id ${d.id},
          title TEXT NOT NULL,
          intro TEXT NOT NULL DEFAULT '',
          file TEXT NOT NULL,
          telephone TEXT NOT NULL DEFAULT '',
          updated_at ${d.int} NOT NULL,
          sort ${d.int} NOT NULL DEFAULT 0
        );
      `,
    },
  ],
  seeds,
  ops: {
    get_course_detail: { fields: fields({ course_id: id('课程信息有误') }), run: async ({ db, f, uid }) => {
      const c = await course(db, int(f.course_id))
      if (!c) return fail(COURSE_GONE)
      // A guest has no sign-up to look for, so the query is skipped and the answer carries `is_bm`
      // 0 and `course_data_id` 0. For a member with a live sign-up, `course_data_id` is the id
      // that `cancel_course` takes as `oid`.
      const mine = uid === null ? undefined : await liveSignup(db, uid, c.id)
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
        count_course: await signedUp(db, c),
        desc: c.intro_pic,
        lunbo_data: [{ pic: c.pic }, { pic: c.intro_pic }],
        tel: c.tel,
        is_collect: (await isFavourite(db, uid, 'course', c.id)) ? 1 : 0,
      })
    } },

    submit_course: { member: true, fields: fields({ course_id: id('课程信息有误') }), run: async ({ db, f, uid }) => {
      const c = await course(db, int(f.course_id))
      if (!c) return fail(COURSE_GONE)
      const at = now()
      // Only the end closes sign-up, so a member can still join a course that has begun, though by
      // then the sign-up can no longer be withdrawn.
      if (c.end_at <= at) return fail('该课程已结束')
      const u = await db.get<{ phone: string | null; name: string; nickname: string }>(sql`SELECT phone, name, nickname FROM users WHERE id = ${uid}`)
      if (!u?.phone) return fail('请先绑定手机号')
      try {
        // The check for a live sign-up, the count behind the order code and the insert share one
        // transaction. The early refusal inside it returns before anything is written.
        return await db.tx(async () => {
          if (await liveSignup(db, uid, c.id)) return fail('您已报名该课程')
          const signup = await db.insert(sql`INSERT INTO course_signups (user_id, course_id, name, ordersn, state, created_at)
            VALUES (${uid}, ${c.id}, ${u.name || u.nickname}, ${await orderCode(db, at)}, 'live', ${at})`)
          return ok({ id: signup }, '报名成功')
        })
      } catch (e) {
        // a second sign-up at the same moment meets the index of one live sign-up
        if (isUniqueViolation(e)) return fail('您已报名该课程')
        // Any other database error goes on to the caller, so it is not mistaken for a double
        // sign-up.
        throw e
      }
    } },

    cancel_course: { member: true, fields: fields({ oid: id(NOT_FOUND) }), run: async ({ db, f, uid }) => {
      // another member's sign-up reads as no sign-up at all
      const s = await db.get<SignupRow>(sql`SELECT * FROM course_signups WHERE id = ${int(f.oid)} AND user_id = ${uid}`)
      // Without a sign-up the second query is skipped. A missing sign-up and a missing course give
      // the same refusal.
      const c = s && (await course(db, s.course_id))
      if (!s || !c) return fail(NOT_FOUND)
      // Uses the same rule as the button in the list, but with the time of this request: a course
      // that began after the list was loaded is refused here.
      if (signupState(s, c, now()).btn_cancel !== 1) return fail('该课程不能取消')
      // staff may have signed it in since it was read
      const cancelled = await db.run(sql`UPDATE course_signups SET state = 'cancelled' WHERE id = ${s.id} AND state = 'live'`)
      // Zero changed rows means the sign-up stopped being live between the read and the update, so
      // its new state is kept.
      return cancelled === 1 ? ok(undefined, '取消成功') : fail('该课程不能取消')
    } },

    my_course_detail: { member: true, fields: fields({ oid: id(NOT_FOUND) }), run: async ({ db, f, uid }) => {
      // The member's id is part of the condition, so somebody else's sign-up gives the same answer
      // as an unknown id.
      const s = await db.get<SignupRow>(sql`SELECT * FROM course_signups WHERE id = ${int(f.oid)} AND user_id = ${uid}`)
      const c = s && (await course(db, s.course_id))
      if (!s || !c) return fail(NOT_FOUND)
      const st = signupState(s, c, now())
      return ok({
        title: c.title,
        count_course: await signedUp(db, c),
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
    } },

    my_course: { member: true, fields: fields({ type: digits(1), ...paged }), run: async ({ db, f, uid }) => {
      const type = int(f.type)
      const where = TYPE_FILTERS[type]
      // The field admits any single digit, but only 0 to 3 have a filter; 4 to 9 end here.
      if (!where) return fail('参数错误')
      const { limit, offset } = paging(f)
      // One moment serves both the query and the labels. With two clock reads, a course ending in
      // between could be listed under filter 3 and labelled 已过期.
      const at = now()
      // Both tables have an `id`. `c.*` supplies the course's, so the sign-up's is renamed `oid`,
      // the value that `my_course_detail` and `cancel_course` expect.
      const rows = await db.all<SignupRow & CourseRow & { oid: number }>(
        sql`SELECT c.*, s.id AS oid, s.user_id, s.course_id, s.name, s.ordersn, s.state, s.created_at FROM course_signups s JOIN courses c ON c.id = s.course_id
            WHERE s.user_id = ${uid} AND ${where(at)} ORDER BY s.created_at DESC, s.id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
      return ok(rows.map((r) => {
        // The joined row holds the columns of both tables, so it stands for the sign-up and the
        // course alike.
        const st = signupState(r, r, at)
        return {
          oid: r.oid,
          pic: r.pic,
          title: r.title,
          stage: r.stage,
          attend_class_time: `${timeName(r.start_at)} - ${timeName(r.end_at).slice(11)}`,
          btn_name: st.btn_name,
          btn_cancel: st.btn_cancel,
        }
      }))
    } },
  },
}

/**
 * Has no migrations of its own: the `videos` table it reads is created by the migration of
 * `coursesArea`, which must have run first.
 */
export const coursesUserArea: Area = {
  name: 'user',
  needs: ['goods', 'courses', 'favourites', 'videos'],
  ops: {
    // `type` 2 lists the favourite courses; without it, the favourite goods
    userCollection: { member: true, fields: fields({ ...paged, type: choice(['1', '2']) }), run: async ({ db, f, uid }) => {
      const { limit, offset } = paging(f)
      if (f.type === '2') {
        // `kind` has to be part of the condition, because `item_id` alone does not say which table
        // it points to. The inner join drops favourites whose course is gone, and the course id as
        // second sort key keeps pages stable when two favourites share a time.
        const rows = await db.all<{ id: number; title: string; pic: string; start_at: number; end_at: number; city: string; area: string }>(
          sql`SELECT c.id, c.title, c.pic, c.start_at, c.end_at, c.city, c.area FROM favourites fv JOIN courses c ON c.id = fv.item_id
              WHERE fv.user_id = ${uid} AND fv.kind = 'course' ORDER BY fv.created_at DESC, c.id LIMIT ${limit} OFFSET ${offset}`,
        )
        return ok(rows.map((c) => ({
          course_id: c.id,
          thumb: c.pic,
          g_name: c.title,
          attend_class_time: `${timeName(c.start_at)} - ${timeName(c.end_at).slice(11)}`,
          address: `${c.city}${c.area}`,
        })))
      }
      const rows = await db.all<{ id: number; name: string; thumb: string; tags: string; price_cents: number }>(
        sql`SELECT g.id, g.name, g.thumb, g.tags, g.price_cents FROM favourites fv JOIN goods g ON g.id = fv.item_id
            WHERE fv.user_id = ${uid} AND fv.kind = 'goods' ORDER BY fv.created_at DESC, g.id LIMIT ${limit} OFFSET ${offset}`,
      )
      return ok(rows.map((g) => ({
        goods_id: g.id,
        thumb: g.thumb,
        g_name: g.name,
        tags: tagList(g.tags),
        price: yuan(g.price_cents),
      })))
    } },

    video: { fields: none, run: async ({ db, uid, origin }) => {
      const rows = await db.all<{ id: number; title: string; intro: string; file: string; telephone: string; updated_at: number }>(sql`SELECT * FROM videos ORDER BY sort, id`)
      // Reads the member's video favourites once into a set instead of asking once per video. A
      // guest gets an empty set, so every `is_collect` is 0.
      const mine = uid === null ? new Set<number>() : new Set((await db.all<{ item_id: number }>(sql`SELECT item_id FROM favourites WHERE user_id = ${uid} AND kind = 'video'`)).map((r) => r.item_id))
      return ok(rows.map((v) => ({
        id: v.id,
        path: new URL(`/files/video/${v.file}.mp4`, origin).href,
        title: v.title,
        intro: v.intro,
        update_time: chinaTime(v.updated_at * 1000).slice(0, 10),
        is_collect: mine.has(v.id) ? 1 : 0,
        telephone: v.telephone,
      })))
    } },
  },
  routes: (app) => {
    // The pattern allows lower-case letters, digits and hyphens before the extension, so a name
    // cannot contain a slash or a further dot. The backslash is doubled because the pattern sits
    // in a string.
    app.get('/files/video/:file{[a-z0-9-]+\\.mp4}', (c) => {
      // The extension is removed because `videoFile` adds its own, which lets one address lead to
      // either the video or its picture.
      const name = c.req.param('file').replace(/\.mp4$/, '')
      // the storage answers "?vframe/jpg/offset/0/" with the first frame as a picture
      if (new URL(c.req.url).search.startsWith('?vframe/jpg/offset/0')) {
        const jpg = videoFile(name, 'jpg')
        if (!jpg) return c.text('Not found', 404)
        return c.body(new Uint8Array(jpg), 200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff' })
      }
      const mp4 = videoFile(name, 'mp4')
      // Null covers both an unlisted name and a file that could not be read; either way the client
      // sees 404.
      return mp4 ? serveVideo(c, mp4) : c.text('Not found', 404)
    })
  },
}
