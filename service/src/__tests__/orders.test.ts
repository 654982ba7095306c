/*
 * Drives the goods order endpoints over HTTP, from submission through the signed payment order and
 * the sandbox confirmation to the timed move to delivery. The helpers form a chain: the id
 * answered by a submission goes into the payment request, and the signed data in that answer goes
 * into the confirmation. Outcomes are checked in the replies and also directly in the tables,
 * because a refusal must leave no trace. The last group runs a second service over the same store
 * and sends requests at the same moment to show that each takes effect once.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { serviceOn, testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sign } from '../payments.ts'
import { sql } from '../store.ts'
import { runDueMoves } from '../areas/orders.ts'

/** Goods of our own: one with two packages and trials, one without trials at 50.00, one off sale. */
async function fixture(s: TestService) {
  // Prices are in fen. Goods 9001 has its own price, different from both of its packages, so a
  // total shows which price was used: three of package 90011 make 59970, while the goods' own
  // price would make 30000.
  await s.db.run(sql`INSERT INTO goods (id, name, istype, price_cents, is_on_trial) VALUES (9001, '商城系统', 0, 10000, 1), (9002, '营销推广', 1, 5000, 0)`)
  await s.db.run(sql`INSERT INTO goods (id, name, istype, price_cents, on_sale) VALUES (9003, '旧系统', 0, 100, 0)`)
  // Package 90021 belongs to goods 9002, which lets a test send an existing package with the wrong
  // goods.
  await s.db.run(sql`INSERT INTO goods_packages (id, goods_id, name, price_cents, sort)
    VALUES (90011, 9001, '基础版', 19990, 1), (90012, 9001, '高级版', 49900, 2), (90021, 9002, '月度推广', 30000, 1)`)
  // Members are inserted directly and given a token, so no test here depends on the login
  // endpoint.
  const user = async (phone: string) => {
    const id = await s.db.insert(sql`INSERT INTO users (phone) VALUES (${phone})`)
    return { user_id: id, token: await issueToken(s.db, id) }
  }
  return { me: await user('13900000101'), other: await user('13900000102') }
}

const contact = { company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '门店小程序', remark: '' }

describe('goods orders', () => {
  let s: TestService
  let me: { user_id: number; token: string }
  let other: { user_id: number; token: string }
  // Reads the stored status, not an API answer. An unknown id makes this throw instead of
  // returning a value.
  const status = async (id: number) => (await s.db.get<{ status: number }>(sql`SELECT status FROM orders WHERE id = ${id}`))!.status
  // A query passed in must name its result n.
  const count = async (q = sql`SELECT COUNT(*) AS n FROM orders`) => (await s.db.get<{ n: number }>(q))!.n

  beforeEach(async () => {
    s = await testService()
    ;({ me, other } = await fixture(s))
  })
  // Runs after failed tests too, so a faked setTimeout can't leak into the next test.
  afterEach(() => { vi.useRealTimers() })

  // Later spreads win, so an override can replace any default, even user_id and token, as the
  // guest row below does.
  const submit = (over: Record<string, string | number> = {}, who = me) =>
    s.post('/api/goods/submit_goods', { ...who, goods_id: 9001, type: 2, goods_attr_id: 90011, num: 3, ...contact, ...over })
  const payOrder = (orid: number, who = me) => s.post('/api/goods/pay_order', { ...who, orid, type: 1, action: 1, istype: 1 })
  // The order is typed unknown so that tampered or malformed values can be sent. The second
  // argument picks the service that receives the confirmation.
  const confirm = async (order: unknown, on = s) => (await on.fetch('/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order }) })).json()

  it('prices a purchase from the package and quantity, and pays it once through the sandbox', async () => {
    // The price and amount sent by the client must have no effect: the total stays 19990 × 3 =
    // 59970 fen.
    const r = await submit({ price: 1, amount: 1 })
    expect(r.code).toBe(1)
    const orid = r.data.orid
    // In these tests 2 means payment is due, 1 paid, 3 moved on to delivery, and 5 a trial request
    // under review.
    expect(await status(orid)).toBe(2)

    const info = await s.post('/api/goods/get_information', { ...me, order_id: orid })
    expect(info.data).toMatchObject({ product_name: '门店小程序', name: '王小明', phone: '13800000001', money: '599.70', remark: '' })
    expect(info.data.oid).toMatch(/^\d{8}\d{6}$/)
    expect(info.data.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const p = await payOrder(orid)
    expect(p.code).toBe(1)
    expect(p.data.price).toBe('599.70')
    const order = p.data.pay_data.data
    expect(order).toMatchObject({ amount_cents: '59970', payee: 'Vantrel', subject: '门店小程序' })

    // Faked before the confirmation so that a timer it sets is caught. Only setTimeout is
    // replaced; the clock and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    expect((await confirm(order)).code).toBe(1)
    expect(await status(orid)).toBe(1)
    await vi.advanceTimersByTimeAsync(10_000)
    // The timer callback works asynchronously against the store, so the status is polled until the
    // move has been written.
    await vi.waitFor(async () => expect(await status(orid)).toBe(3))

    // Two separate guards: the used payment order can't be confirmed again, and the paid order
    // gets no new payment order.
    expect(await confirm(order)).toMatchObject({ code: 0, msg: '该支付单已使用' })
    expect(await payOrder(orid)).toMatchObject({ code: 0, msg: '该订单已支付' })
  })

  it('refuses a payment order whose amount or signature was changed, or whose amount is not the order\'s', async () => {
    const orid = (await submit()).data.orid
    const order = (await payOrder(orid)).data.pay_data.data
    expect(await confirm({ ...order, amount_cents: '1' })).toMatchObject({ code: 0, msg: '支付单签名无效' })
    // The first character is swapped for one that is sure to differ, so the signature keeps its
    // length but is wrong.
    expect(await confirm({ ...order, sign: order.sign.replace(/^./, (c: string) => (c === 'a' ? 'b' : 'a')) })).toMatchObject({ code: 0, msg: '支付单签名无效' })
    // Signing the lowered amount with the service's own function gets past the signature check,
    // leaving the comparison of 1 fen with the 59970 due.
    const { sign: _drop, ...fields } = order
    const cheap = { ...fields, amount_cents: '1' }
    expect(await confirm({ ...cheap, sign: sign(cheap) })).toMatchObject({ code: 0, msg: '支付金额与订单不符' })
    expect(await confirm('nonsense')).toMatchObject({ code: 0 })
    expect(await status(orid)).toBe(2)
  })

  it('accepts only one of two payment orders of the same order', async () => {
    const orid = (await submit()).data.orid
    const first = (await payOrder(orid)).data.pay_data.data
    // Asking for a payment order settles nothing, so two can be open at once. The later one is
    // paid first, and the earlier is then refused because of the order's state, not because it was
    // used itself.
    const second = (await payOrder(orid)).data.pay_data.data
    expect((await confirm(second)).code).toBe(1)
    expect(await confirm(first)).toMatchObject({ code: 0, msg: '该订单无需支付' })
  })

  it('takes a trial request for review and never asks for payment', async () => {
    const r = await submit({ type: 1 })
    expect(r.code).toBe(1)
    expect(await status(r.data.orid)).toBe(5)
    expect(await payOrder(r.data.orid)).toMatchObject({ code: 0, msg: '体验申请无需支付' })
  })

  it('prices goods without a chosen package at their own price, quantity 1 when none is given', async () => {
    // Empty strings count as absent: 5000 fen × 1. A whole amount is answered without decimals, as
    // '50'.
    const r = await submit({ goods_id: 9002, goods_attr_id: '', num: '' })
    expect((await payOrder(r.data.orid)).data.price).toBe('50')
  })

  // Each row breaks one rule of a valid submission. Rows that switch to existing goods also clear
  // the package, which belongs to 9001; the row with unknown goods keeps it and still expects the
  // goods to be reported.
  it.each([
    ['a guest', { user_id: '', token: '' }, '请先登录'],
    ['a forged token', { token: 'f'.repeat(64) }, '请先登录'],
    ['an unknown kind', { type: 3 }, '订单类型有误'],
    ['unknown goods', { goods_id: 999999 }, '产品信息有误'],
    ['goods off sale', { goods_id: 9003, goods_attr_id: '' }, '产品已下架'],
    ['a trial of goods without trials', { type: 1, goods_id: 9002, goods_attr_id: '' }, '此产品不支持体验'],
    ['a package of other goods', { goods_attr_id: 90021 }, '套餐信息有误'],
    ['a package twice', { goods_attr_id: '90011/90011' }, '套餐信息有误'],
    ['quantity 0', { num: 0 }, '购买数量有误'],
    ['quantity 1000', { num: 1000 }, '购买数量有误'],
    ['quantity 1.5', { num: '1.5' }, '购买数量有误'],
    ['no company', { company: ' ' }, '请输入公司名称'],
    ['another position', { job: '老板' }, '请选择职位'],
    ['a number beginning with 12', { phone: '12800000001' }, '请输入手机号'],
    ['no project name', { product_name: '' }, '请输入项目名称'],
  ])('refuses %s', async (_n, over, msg) => {
    const before = await count()
    expect(await submit(over)).toMatchObject({ code: 0, msg })
    expect(await count()).toBe(before)
  })

  it('has no payment sandbox when the sandboxes are off', async () => {
    const off = await testService({ sandbox: false })
    expect((await off.fetch('/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(404)
  })

  it('answers only the owner about an order', async () => {
    const orid = (await submit()).data.orid
    expect(await s.post('/api/goods/get_information', { ...other, order_id: orid })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await payOrder(orid, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    // Claiming the owner's user_id with another member's token must fail, so the id alone proves
    // nothing.
    expect(await s.post('/api/goods/get_information', { ...other, user_id: me.user_id, order_id: orid })).toMatchObject({ code: 0 })
  })

  describe('on two service processes sharing the store', () => {
    it('places one order for one request id sent to both at once, and answers both with it', async () => {
      const b = await serviceOn(s.db, s.settings)
      // Pairs of a running number and an order type, so both purchases and trials are covered,
      // each under its own request id.
      for (const [n, kind] of [[1, 2], [2, 1]]) {
        const request_id = `req-twice-${n}`
        const fields = { ...me, goods_id: 9001, type: kind, goods_attr_id: 90011, num: 1, ...contact, request_id }
        const [x, y] = await Promise.all([s.post('/api/goods/submit_goods', fields), b.post('/api/goods/submit_goods', fields)])
        expect(x.code).toBe(1)
        // The request that loses the race must answer with the winner's order, not with an error.
        expect(y).toEqual(x)
        expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE request_id = ${request_id}`)).toBe(1)
      }
      // a later repeat too, and the same id from another member is his own submission
      const again = await b.post('/api/goods/submit_goods', { ...me, goods_id: 9002, type: 2, goods_attr_id: '', ...contact, request_id: 'req-twice-1' })
      // The repeat names other goods and still gets the first order back: the member and request
      // id decide, not the content.
      expect(again.data.orid).toBe((await s.db.get<{ id: number }>(sql`SELECT id FROM orders WHERE request_id = 'req-twice-1'`))!.id)
      expect((await submit({ request_id: 'req-twice-1' }, other)).data.orid).not.toBe(again.data.orid)
    })

    it('pays an order once when its payment is confirmed on both, or two payments of it at once', async () => {
      const b = await serviceOn(s.db, s.settings)
      const orid = (await submit()).data.orid
      const one = (await payOrder(orid)).data.pay_data.data
      const two = (await payOrder(orid)).data.pay_data.data
      // Two conflicts at once: the same payment on both services, and two different payments for
      // one order.
      const rs = await Promise.all([confirm(one), confirm(one, b), confirm(two), confirm(two, b)])
      // Which of the four wins is not fixed, hence the sorting.
      expect(rs.map((r) => r.code).sort()).toEqual([0, 0, 0, 1])
      expect(await count(sql`SELECT COUNT(*) AS n FROM payments WHERE ref_id = ${orid} AND paid_at IS NOT NULL`)).toBe(1)
      expect(await status(orid)).toBe(1)
      // A follow-up done twice would show here as a second stored move, although the status would
      // look the same.
      expect(await count(sql`SELECT COUNT(*) AS n FROM order_moves WHERE order_id = ${orid}`)).toBe(1)
    })

    it('moves a paid order on to delivery once when both run the due moves', async () => {
      const orids: number[] = []
      for (let i = 0; i < 3; i++) {
        const orid = (await submit()).data.orid
        expect((await confirm((await payOrder(orid)).data.pay_data.data)).code).toBe(1)
        orids.push(orid)
      }
      // The time is passed in, so a moment 60 seconds ahead makes the moves due without waiting.
      const due = Date.now() + 60_000
      const moved = await Promise.all([runDueMoves(s.db, due), runDueMoves(s.db, due), runDueMoves(s.db, due)])
      // Each run resolves to the number of moves it made itself. However the three orders are
      // shared out, such as 3+0+0 or 1+1+1, the sum must be 3.
      expect(moved.reduce((a, b) => a + b)).toBe(orids.length)
      for (const orid of orids) expect(await status(orid)).toBe(3)
      expect(await count(sql`SELECT COUNT(*) AS n FROM order_moves`)).toBe(0)
    })

    it('resumes a move that fell due while no process ran, on one of two starting together', async () => {
      const orid = (await submit()).data.orid
      expect((await confirm((await payOrder(orid)).data.pay_data.data)).code).toBe(1)
      await s.db.run(sql`UPDATE order_moves SET due_at = 0`)
      // each start resumes the stored moves
      await Promise.all([serviceOn(s.db, s.settings), serviceOn(s.db, s.settings)])
      // Read without polling, so an overdue move must be finished by the time a service has
      // started.
      expect(await status(orid)).toBe(3)
      expect(await count(sql`SELECT COUNT(*) AS n FROM order_moves`)).toBe(0)
    })
  })
})
