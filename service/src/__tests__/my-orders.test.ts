/*
 * Drives the order endpoints and the staff page through a test service, then checks both the
 * replies and the rows left in the database. Before each case a new service is started and the
 * fixture gives it goods, a package and three users. The order helper writes rows directly, so a
 * case can start from any status without paying first. In the replies, code 1 means done and 0
 * means refused; where a refusal must change nothing, the status is read back from the table.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { seedDemoOrders } from '../areas/my-orders.ts'

/**
 * Spread into request bodies as `...me`, so the field names must stay those the endpoints read.
 */
type Who = { user_id: number; token: string }

/** Our own goods and two customers, the second referred by a partner. */
async function fixture(s: TestService) {
  // The odd values are deliberate: the angle brackets in the name are for the escaping check on
  // the staff page, and the empty entry and trailing space in the tags must be gone when the API
  // returns just two names.
  await s.db.run(sql`INSERT INTO goods (id, name, istype, price_cents, original_price_cents, tags, is_on_trial, thumb)
    VALUES (9101, '商城<系统>', 0, 19990, 29900, '热销,,定制 ', 1, '/files/pic/9101.svg')`)
  await s.db.run(sql`INSERT INTO goods_packages (id, goods_id, name, price_cents, sort) VALUES (90101, 9101, '基础版', 19990, 1)`)
  // The insert comes first because the token is issued for the generated id.
  const user = async (phone: string, referrer: number | null = null): Promise<Who> => {
    const id = await s.db.insert(sql`INSERT INTO users (phone, referrer_id) VALUES (${phone}, ${referrer})`)
    return { user_id: id, token: await issueToken(s.db, id) }
  }
  // The partner must exist before the others, since his id becomes the referrer of `other`. `me`
  // has no referrer, which gives the access test a customer the partner may not see.
  const partner = await user('13900000200')
  return { me: await user('13900000201'), other: await user('13900000202', partner.user_id), partner }
}

/**
 * Shared by the whole module and not reset between cases. Each order moves it on by a minute, so
 * no two orders share a creation time and "newest first" has one right answer.
 */
let clock = 1_700_000_000_000
/**
 * Defaults to one piece of package 90101 with type 2. An empty `attr` is kept, because `??`
 * replaces only null and undefined; that is how a case orders the goods without a package. The
 * amount follows the quantity: num 3 gives 3 × 19990 = 59970 cents, shown as 599.70.
 */
async function order(s: TestService, who: Who, status: number, over: { type?: number; num?: number; attr?: string } = {}): Promise<number> {
  const num = over.num ?? 1
  const created = (clock += 60_000)
  // Status 2 is the one status stored without a payment time; the others get one a second after
  // creation.
  const id = await s.db.insert(sql`INSERT INTO orders (user_id, goods_id, goods_attr_id, num, type, status, amount_cents, name, phone, product_name, created_at, paid_at)
    VALUES (${who.user_id}, 9101, ${over.attr ?? '90101'}, ${num}, ${over.type ?? 2}, ${status}, ${19990 * num}, '王小明', '13800000001', '门店小程序', ${created}, ${status === 2 ? null : created + 1000})`)
  // The number is built from the generated id, so it takes a second statement.
  await s.db.run(sql`UPDATE orders SET ordersn = ${`SN${id}`} WHERE id = ${id}`)
  return id
}

describe('my orders', () => {
  let s: TestService
  let me: Who, other: Who, partner: Who
  // Reads the table rather than the API, so it also works for orders the API refuses to show. A
  // missing row throws.
  const status = async (id: number) => (await s.db.get<{ status: number }>(sql`SELECT status FROM orders WHERE id = ${id}`))!.status

  beforeEach(async () => {
    // The semicolon opening the next statement keeps its parenthesis from being parsed as a call
    // on this line's result.
    s = await testService()
    ;({ me, other, partner } = await fixture(s))
  })

  it.each(['order_list', 'order_details', 'confirm_order', 'del_order'])('refuses %s to a guest or a wrong token', async (op) => {
    // Status 8 is one the owner could confirm, so a refused confirm_order here comes from the
    // identity check and not from the status.
    const id = await order(s, me, 8)
    // Both id names are sent because order_details reads `id` while the confirm and cancel calls
    // read `order_id`.
    expect((await s.post(`/api/order/${op}`, { id, order_id: id })).code).toBe(0)
    // This token is valid, but for another user: it must belong to the user_id it is sent with.
    expect((await s.post(`/api/order/${op}`, { user_id: me.user_id, token: other.token, id, order_id: id })).code).toBe(0)
    expect(await status(id)).toBe(8)
  })

  it('lists the caller\'s purchases newest first by status tab, without trials, cancelled or others\' orders', async () => {
    const ids: Record<number, number> = {}
    // Created in rising status order, so newest first is the same list reversed.
    for (const st of [1, 2, 3, 8, 10, 11]) ids[st] = await order(s, me, st)
    // This row and the next two must stay out of the list: one cancelled, one of type 1, one owned
    // by someone else.
    await order(s, me, 0)
    await order(s, me, 5, { type: 1 })
    await order(s, other, 2)
    const list = async (order_status: string | number) =>
      ((await s.post('/api/order/order_list', { ...me, order_status, page: 1, size: 10 })).data as { order_id: number }[]).map((o) => o.order_id)
    // An empty status selects all tabs, whereas the non-numeric one below is refused.
    expect(await list('')).toEqual([11, 10, 8, 3, 2, 1].map((st) => ids[st]))
    for (const st of [2, 3, 8, 11]) expect(await list(st)).toEqual([ids[st]])
    expect((await s.post('/api/order/order_list', { ...me, order_status: 'x' })).code).toBe(0)
  })

  it('pages the list and gives each record what the item shows', async () => {
    // Eleven orders at ten a page leave exactly one, the oldest, for page 2.
    for (let i = 0; i < 11; i++) await order(s, me, 2, { num: 3 })
    const page = async (p: number) => (await s.post('/api/order/order_list', { ...me, order_status: 2, page: p, size: 10 })).data
    expect(await page(1)).toHaveLength(10)
    const [last] = await page(2)
    expect(last).toMatchObject({
      order_code: expect.stringMatching(/^SN\d+$/),
      shop_name: expect.any(String),
      status: 2,
      status_msg: '待付款',
      goods_id: 9101,
      g_name: '商城<系统>',
      thumb: '/files/pic/9101.svg',
      tags: [{ name: '热销' }, { name: '定制' }],
      price: '199.90',
      // a package has no former price of its own
      original_price: '',
      num: 3,
      money: '599.70',
    })
    expect(last.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Columns are the label, the package id, the former price in cents and the expected text.
  // Against a price of 19990, 29900 is shown as 299, without decimals, and 10000 is left blank. An
  // order with a package stays blank even at 29900.
  it.each([
    ['a package', '90101', 29900, ''],
    ['the goods\' own price', '', 29900, '299'],
    ['the goods\' own price under a lower "former" one', '', 10000, ''],
  ])('shows the former price of %s only above the price', async (_, attr, former, want) => {
    await s.db.run(sql`UPDATE goods SET original_price_cents = ${former} WHERE id = 9101`)
    await order(s, me, 2, { attr })
    const [o] = (await s.post('/api/order/order_list', { ...me, order_status: '' })).data
    expect(o.original_price).toBe(want)
  })

  it('gives the detail with the goods id, and the progress members with type 2', async () => {
    const id = await order(s, me, 3, { num: 2 })
    const r = await s.post('/api/order/order_details', { ...me, id, type: 1 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      goods: { goods_id: 9101, g_name: '商城<系统>', price: '199.90', num: 2, tags: [{ name: '热销' }, { name: '定制' }] },
      order: { oid: `SN${id}`, total_money: '399.80', status: 3 },
      user: { name: '王小明', phone: '13800000001' },
    })
    expect(r.data.order_project).toBeUndefined()

    const p = (await s.post('/api/order/order_details', { ...me, id, type: 2 })).data
    expect(p.goods.is_on_trial).toBe(1)
    expect(p.order.order_pay_status).toBe(1)
    expect(p.contract).toMatchObject({ compact_name: '王小明', compact_money: '399.80' })
    expect(p.contract_info).toMatchObject({ phase: '399.80', contract_pic: [] })
    // paid, not yet delivered: the marker sits on the payment step
    expect(p.order_project.map((x: { status: number }) => x.status)).toEqual([2, 1, 0, 0])
  })

  it('shows an order only to its owner or the partner who referred him', async () => {
    const mine = await order(s, me, 3)
    const theirs = await order(s, other, 3)
    // Someone else's order gets the same message as the id that does not exist below, so the reply
    // does not tell the two apart.
    expect((await s.post('/api/order/order_details', { ...other, id: mine, type: 1 })).msg).toBe('订单不存在')
    expect((await s.post('/api/order/order_details', { ...partner, id: mine, type: 2 })).code).toBe(0)
    expect((await s.post('/api/order/order_details', { ...partner, id: theirs, type: 2 })).code).toBe(1)
    expect((await s.post('/api/order/order_details', { ...me, id: 99999, type: 1 })).msg).toBe('订单不存在')
  })

  it('confirms a delivered order once, moves it to review and ends its project', async () => {
    const id = await order(s, me, 8)
    const waiting = await order(s, me, 3)
    // The order helper creates no project, so one is added here with status 1 for the confirmation
    // to move to 2.
    await s.db.run(sql`INSERT INTO projects (user_id, order_id, name, status) VALUES (${me.user_id}, ${id}, '门店小程序', 1)`)
    expect((await s.post('/api/order/confirm_order', { ...other, order_id: id })).code).toBe(0)
    expect(await status(id)).toBe(8)
    const r = await s.post('/api/order/confirm_order', { ...me, order_id: id })
    expect(r).toMatchObject({ code: 1, msg: '确认成功' })
    expect(await status(id)).toBe(11)
    expect(await s.db.get(sql`SELECT status FROM projects WHERE order_id = ${id}`)).toEqual({ status: 2 })
    // The order is now at 11, and confirming works only from 8; the waiting order at 3 is refused
    // likewise.
    expect((await s.post('/api/order/confirm_order', { ...me, order_id: id })).code).toBe(0)
    expect((await s.post('/api/order/confirm_order', { ...me, order_id: waiting })).code).toBe(0)
    expect(await status(waiting)).toBe(3)
    const steps = (await s.post('/api/order/order_details', { ...me, id, type: 2 })).data.order_project
    expect(steps.at(-1)).toMatchObject({ status_name: '确认完成', status: 1 })
  })

  it('cancels only the owner\'s unpaid order, which then leaves the lists and cannot be paid', async () => {
    const unpaid = await order(s, me, 2)
    const paid = await order(s, me, 3)
    // The refusals run first, while the order is still unpaid, so this one can only be due to the
    // caller.
    expect((await s.post('/api/order/del_order', { ...other, order_id: unpaid })).code).toBe(0)
    expect((await s.post('/api/order/del_order', { ...me, order_id: paid })).code).toBe(0)
    expect(await status(paid)).toBe(3)
    expect(await s.post('/api/order/del_order', { ...me, order_id: unpaid })).toMatchObject({ code: 1, msg: '取消成功' })
    expect((await s.post('/api/order/order_list', { ...me, order_status: '' })).data.map((o: { order_id: number }) => o.order_id)).toEqual([paid])
    // Once cancelled, the order is refused for viewing, paying and a second cancel, even to its
    // owner.
    expect((await s.post('/api/order/order_details', { ...me, id: unpaid, type: 1 })).code).toBe(0)
    expect((await s.post('/api/goods/pay_order', { ...me, orid: unpaid, type: 1, action: 1, istype: 1 })).code).toBe(0)
    expect((await s.post('/api/order/del_order', { ...me, order_id: unpaid })).code).toBe(0)
  })

  describe('staff console', () => {
    // Redirects are not followed, so the 303 and its location can be inspected. The caller's
    // headers are spread last and can override the staff login.
    const move = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      s.fetch('/sandbox/staff/orders/move', { method: 'POST', body: new URLSearchParams(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...s.staffAuth, ...headers }, redirect: 'manual' })

    it('lists orders escaped and delivers one from 3 to 8 only while it is still awaiting delivery', async () => {
      const id = await order(s, me, 3)
      const html = await (await s.fetch('/sandbox/staff', { headers: s.staffAuth })).text()
      expect(html).toContain('商城&lt;系统&gt;')
      expect(html).not.toContain('商城<系统>')
      expect(html).toContain('>交付</button>')

      const r = await move({ order_id: String(id), from: '3' })
      expect(r.status).toBe(303)
      expect(await status(id)).toBe(8)
      // `from` carries the status the sender last saw. The order is already at 8, so repeating the
      // post moves nothing and redirects with a note.
      const again = await move({ order_id: String(id), from: '3' })
      expect(decodeURIComponent(again.headers.get('location')!)).toContain('订单状态已变化')
      expect(await status(id)).toBe(8)
      // The base only lets a relative location be parsed; its host is not checked.
      expect(new URL(again.headers.get('location')!, 'http://x').searchParams.get('note')).toBeTruthy()
    })

    it('refuses a post from another site and a move no status has', async () => {
      const id = await order(s, me, 3)
      expect((await move({ order_id: String(id), from: '3' }, { origin: 'https://evil.example' })).status).toBe(403)
      await move({ order_id: String(id), from: '8' })
      expect(await status(id)).toBe(3)
    })

    it.each([
      ['no password', {}],
      ['a wrong password', { authorization: `Basic ${Buffer.from('staff:guess').toString('base64')}` }],
    ])('asks for the staff password with %s, for the page and its actions', async (_n, headers) => {
      const id = await order(s, me, 3)
      expect((await s.fetch('/sandbox/staff', { headers })).status).toBe(401)
      // `move` adds the staff login itself, so the row without a password has to send an empty
      // authorization to replace it.
      expect((await move({ order_id: String(id), from: '3' }, { ...headers, authorization: (headers as { authorization?: string }).authorization ?? '' })).status).toBe(401)
      expect(await status(id)).toBe(3)
    })

    it('refuses to be shown in a frame', async () => {
      const res = await s.fetch('/sandbox/staff', { headers: s.staffAuth })
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(res.headers.get('x-frame-options')).toBe('DENY')
    })

    it('is absent without the sandbox', async () => {
      // Needs a service of its own, since the shared one is started with the sandbox page
      // available.
      expect((await (await testService({ sandbox: false })).fetch('/sandbox/staff')).status).toBe(404)
    })
  })

  it('seeds the demo customer an order in each status the screens tell apart', async () => {
    // Uses the demo customer if the service already has him and inserts him otherwise.
    const found = await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`)
    const demo = found?.id ?? (await s.db.insert(sql`INSERT INTO users (phone, name) VALUES ('13800000001', '王小明')`))
    // Clears his earlier orders so that the rows read below come from the seeding call.
    await s.db.run(sql`DELETE FROM orders WHERE user_id = ${demo}`)
    await seedDemoOrders(s.db)
    const rows = await s.db.all<{ status: number; ordersn: string; amount_cents: number }>(sql`SELECT status, ordersn, amount_cents FROM orders WHERE user_id = ${demo} AND type = 2`)
    // Comparing sets ignores order and repeats, but a missing or extra status fails. It also
    // proves there are rows, without which `every` below would pass on an empty list.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 8, 10, 11, 12]))
    expect(rows.every((r) => /^\d{14}$/.test(r.ordersn) && r.amount_cents > 0)).toBe(true)
  })
})
