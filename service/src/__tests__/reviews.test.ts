/*
 * Checks posting a review of an ordered item and listing one's own reviews, through the HTTP
 * service with users and orders inserted straight into the store. Before each test a service, two
 * signed-in users and the first goods on sale are put into module variables that the helpers read,
 * so the helpers work only once that setup has run. A test typically inserts an order in a chosen
 * status, uploads pictures if it needs them, posts the review, and then reads the order, the
 * public reviews or the table. An order in status 11 can be reviewed and moves to 12.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { serviceOn, testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { REVIEW_DEMO } from '../areas/reviews.ts'

type Who = { user_id: number; token: string }

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=', 'base64')

let s: TestService
let me: Who, other: Who
let goodsId: number

/**
 * Skips registration: the row is inserted directly and a token issued for it. The result has the
 * field names the service expects, so tests spread it into request bodies.
 */
async function user(phone: string, nickname: string): Promise<Who> {
  const id = await s.db.insert(sql`INSERT INTO users (phone, nickname) VALUES (${phone}, ${nickname})`)
  return { user_id: id, token: await issueToken(s.db, id) }
}

let clock = 1_700_000_000_000
/**
 * Each order is created one minute after the one before, so no two share a time. Two pieces for
 * 39800 cents make 19900 each, which agrees with the price of '199' expected in the caller's list.
 * The default type 2 can be reviewed, while type 1 is refused as a trial request.
 */
function order(who: Who, status: number, type = 2): Promise<number> {
  const created = (clock += 60_000)
  return s.db.insert(sql`INSERT INTO orders (user_id, goods_id, goods_attr_id, num, type, status, amount_cents, name, phone, product_name, created_at, paid_at)
    VALUES (${who.user_id}, ${goodsId}, '', 2, ${type}, ${status}, 39800, '王小明', '13800000001', '门店小程序', ${created}, ${created + 1000})`)
}

/**
 * The caller's id and token travel as form fields beside the files. The code is checked here so
 * that a failed upload shows up at once, not as a puzzling refusal of the review.
 */
async function upload(who: Who, n = 1): Promise<string[]> {
  const form = new FormData()
  form.set('user_id', String(who.user_id))
  form.set('token', who.token)
  for (let i = 0; i < n; i++) form.append(`file_${i}`, new Blob([PNG], { type: 'image/png' }), `p${i}.png`)
  const r = await (await s.fetch('/api/common/uploadpic', { method: 'POST', body: form })).json()
  expect(r.code).toBe(1)
  return (r.data as { imgurl: string }[]).map((p) => p.imgurl)
}

const status = async (id: number) => (await s.db.get<{ status: number }>(sql`SELECT status FROM orders WHERE id = ${id}`))!.status
/**
 * `fields` is spread last, so a test can override any default, even with an empty string.
 */
const review = (who: Who, fields: Record<string, string | number>) => s.post('/api/user/userAddComment', { ...who, goods_id: goodsId, star: 4, msg: '很好用', ...fields })
const comments = async () => (await s.post('/api/goods/get_goods_comment', { goods_id: goodsId, page: 1, size: 10 })).data as Record<string, unknown>[]

beforeEach(async () => {
  // The service must exist first: the goods lookup and both user inserts go through s.db.
  s = await testService()
  goodsId = (await s.db.get<{ id: number }>(sql`SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1`))!.id
  me = await user('13900000301', '小李')
  other = await user('13900000302', '老周')
})

describe('userAddComment', () => {
  it('posts the owner\'s review of an order awaiting review once, moves the order on, and puts it first on the goods', async () => {
    const id = await order(me, 11)
    const pics = await upload(me, 2)
    // The markup in the text must come back unchanged, as plain characters, and the
    // comma-separated paths must return as one object per picture in the same order.
    const r = await review(me, { order_id: id, star: 3, msg: '<b>交付准时</b>', imgs: pics.join(','), is_anonymity: 0 })
    expect(r).toMatchObject({ code: 1, msg: '评价成功' })
    expect(await status(id)).toBe(12)
    const [top] = await comments()
    expect(top).toMatchObject({ user_name: '小李', star: 3, msg: '<b>交付准时</b>', pic: pics.map((pic) => ({ pic })) })

    // The order is now in status 12, yet the answer says it was already reviewed, not that it
    // cannot be reviewed at present.
    const again = await review(me, { order_id: id })
    expect(again).toMatchObject({ code: 0, msg: '该订单已评价' })
    expect((await comments()).filter((c) => c.msg === '<b>交付准时</b>')).toHaveLength(1)
  })

  it('keeps the name of an anonymous review out of the goods\' reviews, and presets five stars', async () => {
    const id = await order(me, 11)
    // An empty star counts as not given and becomes 5, and an empty text is accepted.
    expect((await review(me, { order_id: id, star: '', msg: '', is_anonymity: 1 })).code).toBe(1)
    expect((await comments())[0]).toMatchObject({ user_name: '匿名用户', user_head: '', star: 5, msg: '' })
  })

  // Each case is a function because the table is built while tests are being collected, before
  // beforeEach has set the users and goodsId. Calling it inside the test creates the order at the
  // right time.
  it.each([
    ['another member\'s order', async () => ({ order_id: await order(other, 11) }), '订单不存在'],
    ['an order not yet confirmed', async () => ({ order_id: await order(me, 8) }), '该订单当前不能评价'],
    ['an order of status 10', async () => ({ order_id: await order(me, 10) }), '该订单当前不能评价'],
    ['a cancelled order', async () => ({ order_id: await order(me, 0) }), '订单不存在'],
    ['a trial request', async () => ({ order_id: await order(me, 11, 1) }), '订单不存在'],
    ['no order', async () => ({ order_id: '' }), '订单不存在'],
    ['other goods than the order\'s', async () => ({ order_id: await order(me, 11), goods_id: goodsId + 1 }), '商品信息有误'],
    ['six stars', async () => ({ order_id: await order(me, 11), star: 6 }), '评分有误'],
    ['a text of 201 characters', async () => ({ order_id: await order(me, 11), msg: '好'.repeat(201) }), '评价内容不能超过200字'],
    ['a picture that is no upload', async () => ({ order_id: await order(me, 11), imgs: '/files/pic/goods/1.svg' }), '图片有误，请重新上传'],
    ['a made-up upload name', async () => ({ order_id: await order(me, 11), imgs: `/files/upload/${'a'.repeat(32)}.jpg` }), '图片有误，请重新上传'],
  ])('refuses %s and changes nothing', async (_w, make, msg) => {
    const f: Record<string, string | number> = await make()
    const before = (await comments()).length
    const r = await review(me, f)
    expect(r).toMatchObject({ code: 0, msg })
    // The case without an order has an empty id and is skipped. The others start in different
    // statuses, so the common check is that none has reached 12.
    if (f.order_id) expect(await status(Number(f.order_id))).not.toBe(12)
    expect((await comments()).length).toBe(before)
  })

  it('refuses another member\'s uploads, and a guest', async () => {
    const id = await order(me, 11)
    const theirs = await upload(other)
    expect(await review(me, { order_id: id, imgs: theirs[0] })).toMatchObject({ code: 0, msg: '图片有误，请重新上传' })
    // This post has no user_id or token. After both refusals the order must still be in status 11,
    // open to a valid review.
    expect((await s.post('/api/user/userAddComment', { order_id: id, star: 5 })).code).toBe(0)
    expect(await status(id)).toBe(11)
  })

  it('takes a 200-character text and the order\'s goods when the panel names none', async () => {
    const id = await order(me, 11)
    // An empty goods_id falls back to the goods of the order, whereas a different one is refused.
    // 200 characters is the longest text taken, as 201 is refused above.
    expect((await review(me, { order_id: id, goods_id: '', msg: '好'.repeat(200) })).code).toBe(1)
    expect((await comments())[0].msg).toBe('好'.repeat(200))
  })

  it('posts one review for posts at once to two service processes on the store', async () => {
    // A second service on the same store: a guard held in the memory of one service could not stop
    // the other, so the store has to decide.
    const b = await serviceOn(s.db, s.settings)
    const id = await order(me, 11)
    const fields = { ...me, goods_id: goodsId, star: 4, msg: '很好用', order_id: id }
    const rs = await Promise.all([review(me, { order_id: id }), b.post('/api/user/userAddComment', fields), review(me, { order_id: id })])
    // Any of the three may win, so the codes are sorted before comparing: one success and two
    // refusals.
    expect(rs.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM goods_comments WHERE order_id = ${id}`)).toEqual({ n: 1 })
  })

  it('keeps one review per order in the store itself', async () => {
    const id = await order(me, 11)
    // Goes around the service, so the second insert can only be refused by a rule of the table
    // itself.
    const add = () => s.db.run(sql`INSERT INTO goods_comments (goods_id, user_id, order_id, star) VALUES (${goodsId}, ${me.user_id}, ${id}, 5)`)
    await add()
    await expect(add()).rejects.toThrow()
  })
})

describe('userComment', () => {
  it('lists the caller\'s reviews newest first, with the goods, the price paid and the pictures', async () => {
    const first = await order(me, 11)
    const second = await order(me, 11)
    const pics = await upload(me)
    await review(me, { order_id: first, msg: '第一条' })
    // Both reviews could be posted at the same moment, so the first is moved back by 60 to make
    // the newest-first order certain.
    await s.db.run(sql`UPDATE goods_comments SET created_at = created_at - 60 WHERE order_id = ${first}`)
    await review(me, { order_id: second, msg: '第二条', star: 2, imgs: pics[0] })
    await review(other, { order_id: await order(other, 11), msg: '别人的' })
    const r = await s.post('/api/user/userComment', { ...me, page: 1, size: 10 })
    expect(r.code).toBe(1)
    const g = (await s.db.get<{ name: string; thumb: string }>(sql`SELECT name, thumb FROM goods WHERE id = ${goodsId}`))!
    // The whole array is compared, so the review by the other user, posted just before, would fail
    // the test if it leaked into this list.
    expect(r.data).toEqual([
      { goods_id: goodsId, g_name: g.name, thumb: g.thumb, star: 2, price: '199', time_name: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), msg: '第二条', pic: [{ pic: pics[0] }] },
      expect.objectContaining({ msg: '第一条', star: 4, pic: [] }),
    ])
    expect((await s.post('/api/user/userComment', { page: 1 })).code).toBe(0)
  })

  it('pages the demo reviewer\'s reviews', async () => {
    const demo = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${REVIEW_DEMO.phone}`))!
    const who = { user_id: demo.id, token: await issueToken(s.db, demo.id) }
    const page = async (p: number) => ((await s.post('/api/user/userComment', { ...who, page: p, size: 10 })).data as unknown[]).length
    // The demo reviewer has 11 reviews, so the first page is full and the second holds the one
    // left over.
    expect([await page(1), await page(2)]).toEqual([10, 1])
  })
})
