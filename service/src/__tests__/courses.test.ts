/*
 * Runs course sign-ups, favourites and videos through the HTTP operations, with a new service for
 * each case, so rows left by one never reach the next. A case creates a member with a token, acts
 * as that member, and reads the result back through another operation or straight from the tables.
 * Guests are requests without credentials. The range parser behind the video files is also tested
 * on its own, without a service.
 */
import { describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { byteRange } from '../areas/courses.ts'

/**
 * Passing null gives a member without a bound phone; leaving the argument out gives the default
 * number. The name 张三 is what a later case looks for among the sign-ups.
 */
async function member(s: TestService, phone: string | null = '13700000009') {
  const id = await s.db.insert(sql`INSERT INTO users (phone, password_hash, name, nickname) VALUES (${phone}, 'x', '张三', '小张')`)
  return { user_id: id, token: await issueToken(s.db, id) }
}

type Who = Awaited<ReturnType<typeof member>>

/**
 * An empty object in place of a member makes the request a guest's.
 */
const detail = (s: TestService, who: Who | object, course_id: number | string = 10) => s.post('/api/course/get_course_detail', { ...who, course_id })
const signUp = (s: TestService, who: Who, course_id: number | string = 10) => s.post('/api/course/submit_course', { ...who, course_id })

describe('course sign-ups', () => {
  it('describes a course for a guest and a member, with the member\'s own sign-up', async () => {
    const s = await testService()
    const guest = await detail(s, {})
    expect(guest).toMatchObject({ code: 1, data: { is_bm: 0, course_data_id: 0, is_collect: 0, title: '小程序开发实战公开课', province: '浙江省', city: '杭州市' } })
    expect(guest.data.start_time_name).toMatch(/^\d{4}-\d\d-\d\d 09:30$/)
    expect(guest.data.lunbo_data.length).toBeGreaterThan(0)
    const m = await member(s)
    const r = await signUp(s, m)
    expect(r).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    const mine = await detail(s, m)
    // The count is compared with the guest's earlier reading, so the test doesn't depend on how
    // many sign-ups the course was seeded with.
    expect(mine.data).toMatchObject({ is_bm: 1, course_data_id: r.data.id, count_course: guest.data.count_course + 1 })
    // The member's sign-up must not show in a guest's view of the same course.
    expect((await detail(s, {})).data.course_data_id).toBe(0)
    expect((await detail(s, m, 999)).code).toBe(0)
  })

  it('keeps one live sign-up per member and course, and allows a new one after withdrawing', async () => {
    const s = await testService()
    const m = await member(s)
    // Sent together, so a check for an existing sign-up that is separate from the insert could let
    // both through. Which of the two wins is left open.
    const [a, b] = await Promise.all([signUp(s, m), signUp(s, m)])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 0)!.msg).toBe('您已报名该课程')
    const count = async () => (await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM course_signups WHERE user_id = ${m.user_id}`))!.n
    expect(await count()).toBe(1)
    const first = [a, b].find((r) => r.code === 1)!.data.id
    expect((await s.post('/api/course/cancel_course', { ...m, oid: first })).code).toBe(1)
    expect((await signUp(s, m)).code).toBe(1)
    // Two rows, because withdrawing keeps the old sign-up and only the live one blocks another.
    expect(await count()).toBe(2)
  })

  it.each([
    ['a guest', null, 10, '请先登录'],
    ['a member without a bound phone', 'nophone', 10, '请先绑定手机号'],
    ['an unknown course', 'member', 999, '课程不存在'],
    ['a past course', 'member', 17, '该课程已结束'],
  ])('refuses the sign-up of %s', async (_n, who, course, msg) => {
    const s = await testService()
    // Three callers come out of one column: null sends no credentials, 'nophone' creates a member
    // without a number, and anything else an ordinary member.
    const w = who === null ? {} : await member(s, who === 'nophone' ? null : '13700000009')
    const r = await s.post('/api/course/submit_course', { ...w, course_id: course })
    expect(r.code).toBe(0)
    if (who !== null) expect(r.msg).toBe(msg)
    // Counts by name, not by user id, because the guest row has no user to look for.
    expect((await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM course_signups WHERE course_id = ${course} AND name = '张三'`))!.n).toBe(0)
  })

  it('shows and withdraws a sign-up for its owner only', async () => {
    const s = await testService()
    const owner = await member(s)
    const other = await member(s, '13700000010')
    const oid = (await signUp(s, owner)).data.id
    // The stranger tries first. The owner's view afterwards still offers the cancel button, which
    // proves that the refused withdrawal changed nothing.
    for (const op of ['my_course_detail', 'cancel_course']) {
      expect(await s.post(`/api/course/${op}`, { ...other, oid })).toMatchObject({ code: 0, msg: '报名信息不存在' })
    }
    const before = await s.post('/api/course/my_course_detail', { ...owner, oid })
    // The order number is KC followed by thirteen digits, matched by shape because it differs
    // between sign-ups.
    expect(before.data).toMatchObject({ title: '小程序开发实战公开课', name: '张三', btn_cancel: 1, btn_name: '取消报名', ordersn: expect.stringMatching(/^KC\d{8}\d{5}$/) })
    expect(before.data.address).toBe('浙江省杭州市西湖区文三路90号澄跃大厦5楼')
    expect(await s.post('/api/course/cancel_course', { ...owner, oid })).toMatchObject({ code: 1, msg: '取消成功' })
    expect((await s.post('/api/course/my_course_detail', { ...owner, oid })).data).toMatchObject({ btn_cancel: 0, btn_name: '已取消' })
    // Withdrawing twice is refused, so the operation can't simply be repeated.
    expect((await s.post('/api/course/cancel_course', { ...owner, oid })).code).toBe(0)
  })

  it('lists the demo member\'s bookings by the four filters, a page at a time', async () => {
    const s = await testService()
    const demo = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`))!
    const who = { user_id: demo.id, token: await issueToken(s.db, demo.id) }
    const page = async (type: number, p = 1) => (await s.post('/api/course/my_course', { ...who, type, page: p, size: 10 })).data as Record<string, unknown>[]
    // With 10 to a page, more than 10 bookings in total proves that the second page brought
    // further rows.
    const all = [...(await page(0)), ...(await page(0, 2))]
    expect(all.length).toBeGreaterThan(10)
    expect(Object.keys(all[0]).sort()).toEqual(['attend_class_time', 'btn_cancel', 'btn_name', 'oid', 'pic', 'stage', 'title'])
    // Reduces a page to its distinct button texts in code unit order, which is why 取消报名 stands
    // before the three that begin with 已 in the last comparison.
    const names = (rows: Record<string, unknown>[]) => [...new Set(rows.map((r) => r.btn_name))].sort()
    // Filter 1 gives the attended bookings, 2 the expired and 3 those that can still be withdrawn.
    // Withdrawn ones turn up under filter 0.
    expect(names(await page(1))).toEqual(['已签到'])
    expect(names(await page(2))).toEqual(['已过期'])
    expect(names(await page(3))).toEqual(['取消报名'])
    expect((await page(2)).every((r) => r.btn_cancel === 0)).toBe(true)
    expect(names(all)).toEqual(['取消报名', '已取消', '已签到', '已过期'])
    expect((await s.post('/api/course/my_course', { ...who, type: 7 })).code).toBe(0)
    expect((await s.post('/api/course/my_course', { type: 0 })).code).toBe(0)
  })

  it('lets staff mark a booking signed in', async () => {
    const s = await testService()
    const m = await member(s)
    const oid = (await signUp(s, m)).data.id
    // The staff page takes a form with staff credentials instead of a member's token. Any status
    // below 400 passes, so a redirect after the form counts as success.
    const r = await s.fetch('/sandbox/staff/courses/signin', { method: 'POST', headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' }, body: `signup_id=${oid}` })
    expect(r.status).toBeLessThan(400)
    expect((await s.post('/api/course/my_course_detail', { ...m, oid })).data).toMatchObject({ btn_name: '已签到', btn_cancel: 0 })
  })
})

describe('favourites', () => {
  it('lists the member\'s favourite goods, newest first', async () => {
    const s = await testService()
    const m = await member(s)
    for (const tid of [2, 100]) await s.post('/api/common/submit_collect', { ...m, type: 1, tid })
    await s.post('/api/common/submit_collect_course', { ...m, course_id: 10 })
    // Both favourites may be saved within the same instant, so one is moved later by hand to make
    // newest first a definite order.
    await s.db.run(sql`UPDATE favourites SET created_at = created_at + 1000 WHERE item_id = 100`)
    const r = await s.post('/api/user/userCollection', { ...m, page: 1, size: 10 })
    // The course marked above is missing from this list: without a type, only goods are given.
    expect(r.data.map((g: { goods_id: number }) => g.goods_id)).toEqual([100, 2])
    expect(r.data[1]).toMatchObject({ g_name: '生鲜配送APP整套源码', price: '9999.90', tags: expect.arrayContaining([{ name: expect.any(String) }]) })
    expect((await s.post('/api/user/userCollection', { page: 1 })).code).toBe(0)
  })

  it('lists the favourite courses apart with type 2, and a removed one no more', async () => {
    const s = await testService()
    const m = await member(s)
    await s.post('/api/common/submit_collect', { ...m, type: 1, tid: 2 })
    for (const course_id of [10, 11]) await s.post('/api/common/submit_collect_course', { ...m, course_id })
    // Same shift as for the goods, so course 11 is surely the newer one.
    await s.db.run(sql`UPDATE favourites SET created_at = created_at + 1000 WHERE item_id = 11`)
    const courses = async () => (await s.post('/api/user/userCollection', { ...m, type: 2, page: 1, size: 10 })).data as Record<string, unknown>[]
    expect((await courses()).map((c) => c.course_id)).toEqual([11, 10])
    const title = (await s.db.get<{ title: string }>(sql`SELECT title FROM courses WHERE id = 10`))!.title
    expect((await courses())[1]).toMatchObject({ g_name: title, thumb: expect.any(String), attend_class_time: expect.stringMatching(/\d{2}:\d{2} - \d{2}:\d{2}$/) })
    expect((await courses()).some((c) => 'goods_id' in c)).toBe(false)
    // Submitting the same course a second time removes it: the operation is a toggle, not a plain
    // add.
    await s.post('/api/common/submit_collect_course', { ...m, course_id: 11 })
    expect((await courses()).map((c) => c.course_id)).toEqual([10])
    expect((await s.post('/api/user/userCollection', { ...m, type: 1, page: 1, size: 10 })).data.map((g: { goods_id: number }) => g.goods_id)).toEqual([2])
  })
})

describe('videos', () => {
  it('lists the videos with the caller\'s favourites and serves each poster at the frame address', async () => {
    const s = await testService()
    const m = await member(s)
    await s.post('/api/common/submit_collect_video', { ...m, video_id: 11 })
    const r = await s.post('/api/user/video', m)
    // Only video 11 was marked, and it is the second in the list, hence 0, 1, 0.
    expect(r.data.map((v: { is_collect: number }) => v.is_collect)).toEqual([0, 1, 0])
    expect(r.data[0]).toMatchObject({ id: 10, title: 'AR数字展厅', update_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect((await s.post('/api/user/video')).data).toHaveLength(3)
    // The list gives absolute addresses, while the test service is asked by path, so the host is
    // cut off.
    const path = new URL(r.data[0].path).pathname
    // The same address serves the film without this query and a still picture with it.
    const poster = await s.fetch(`${path}?vframe/jpg/offset/0/`)
    expect(poster.headers.get('content-type')).toBe('image/jpeg')
    // Every JPEG starts with the bytes FF D8, so this looks at the content and not just the
    // header.
    expect([...new Uint8Array(await poster.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8])
    expect((await s.fetch('/files/video/nothing.mp4')).status).toBe(404)
  })

  it('answers byte ranges with 206 and the part asked for', async () => {
    const s = await testService()
    const whole = await s.fetch('/files/video/ar-product.mp4')
    expect(whole.status).toBe(200)
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    const bytes = new Uint8Array(await whole.arrayBuffer())
    const part = await s.fetch('/files/video/ar-product.mp4', { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`)
    // The end of a byte range is inclusive and that of slice is not: bytes 100-199 are 100 bytes,
    // the same as slice(100, 200).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200))
    // Offsets start at zero, so a range that begins at the file's length asks for the first byte
    // past the end. The reply then names the real size after the star.
    const bad = await s.fetch('/files/video/ar-product.mp4', { headers: { range: `bytes=${bytes.length}-` } })
    expect(bad.status).toBe(416)
    expect(bad.headers.get('content-range')).toBe(`bytes */${bytes.length}`)
  })

  // Undefined means that no range was asked for, null that the range can't be served. An end past
  // the file is cut to 999. A suffix counts from the end, so -100 gives 1000 - 100 = 900 to 999,
  // and one longer than the file gives all of it. Several ranges in one header, or a unit other
  // than bytes, count as null too.
  it.each([
    [undefined, undefined],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-20', { start: 10, end: 20 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=20-10', null],
    ['bytes=-0', null],
    ['bytes=-', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('reads the range %s of 1000 bytes', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected)
  })
})
