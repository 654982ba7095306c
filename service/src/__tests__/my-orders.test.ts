/*
 * Covers a customer's own orders: listing, detail, confirming delivery, cancelling, the staff
 * console that delivers them, and the demo seed. The fixture creates one product, two customers
 * and a partner who referred the second. The order helper then writes orders straight into the
 * table in whatever status a test needs. Requests go over HTTP, and the status column is read back
 * to prove that a refusal changed nothing. In the moves tested here, staff take an order from 3 to
 * 8, the owner's confirmation takes it from 8 to 11, and cancelling works from 2.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { seedDemoOrders } from '../areas/my-orders.ts'

/**
 * Lets the fixture create the goods tables only when the service has not done so, and otherwise
 * use the existing ones.
 */
const hasTable = (s: TestService, name: string) => !!s.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

type Who = { user_id: number; token: string }

/** Our own goods and two customers, the second referred by a partner. */
function fixture(s: TestService) {
  if (!hasTable(s, 'goods')) {
    s.db.exec(`CREATE TABLE goods (id INTEGER PRIMARY KEY, name TEXT, istype INTEGER, price_cents INTEGER, original_price_cents INTEGER,
      tags TEXT, is_on_trial INTEGER, thumb TEXT)`)
  }
  if (!hasTable(s, 'goods_packages')) s.db.exec('CREATE TABLE goods_packages (id INTEGER PRIMARY KEY, goods_id INTEGER, name TEXT, price_cents INTEGER, sort INTEGER)')
  // The values are chosen for later checks. The angle brackets in the name must be escaped in the
  // staff page but not in the API, and the tag text has an empty entry and a trailing space, yet
  // must come out as exactly two tags.
  s.db
    .prepare('INSERT INTO goods (id, name, istype, price_cents, original_price_cents, tags, is_on_trial, thumb) VALUES (?, ?, 0, ?, ?, ?, 1, ?)')
    .run(9101, '商城<系统>', 19990, 29900, '热销,,定制 ', '/files/pic/9101.svg')
  // The package costs the same as the goods, so the unit price is 199.90 with or without it, and
  // only the former price tells the two apart.
  s.db.prepare('INSERT INTO goods_packages (id, goods_id, name, price_cents, sort) VALUES (90101, 9101, ?, 19990, 1)').run('基础版')
  const user = (phone: string, referrer: number | null = null): Who => {
    const id = Number(s.db.prepare('INSERT INTO users (phone, referrer_id) VALUES (?, ?)').run(phone, referrer).lastInsertRowid)
    return { user_id: id, token: issueToken(s.db, id) }
  }
  // Created before the second customer, whose row needs the partner's id as referrer.
  const partner = user('13900000200')
  return { me: user('13900000201'), other: user('13900000202', partner.user_id), partner }
}

/**
 * Moves on by one minute per order, so creation times strictly increase and newest first has a
 * single right answer. It is not reset between tests, which does no harm because only the relative
 * order counts.
 */
let clock = 1_700_000_000_000
/**
 * Inserts an order in any status without going through submission or payment. The defaults are a
 * purchase (type 2) of one package, and the amount is 19990 cents times the quantity. Only status
 * 2 leaves paid_at empty, so a trial or a cancelled order made here carries a payment time too.
 */
function order(s: TestService, who: Who, status: number, over: { type?: number; num?: number; attr?: string } = {}): number {
  const num = over.num ?? 1
  const r = s.db
    .prepare(`INSERT INTO orders (user_id, goods_id, goods_attr_id, num, type, status, amount_cents, name, phone, product_name, created_at, paid_at)
              VALUES (?, 9101, ?, ?, ?, ?, ?, '王小明', '13800000001', '门店小程序', ?, ?)`)
    .run(who.user_id, over.attr ?? '90101', num, over.type ?? 2, status, 19990 * num, (clock += 60_000), status === 2 ? null : clock + 1000)
  const id = Number(r.lastInsertRowid)
  // The number contains the row id, which exists only after the insert, hence the second
  // statement.
  s.db.prepare('UPDATE orders SET ordersn = ? WHERE id = ?').run(`SN${id}`, id)
  return id
}

describe('my orders', () => {
  let s: TestService
  let me: Who, other: Who, partner: Who
  const status = (id: number) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status

  beforeEach(() => {
    s = testService()
    ;({ me, other, partner } = fixture(s))
  })

  it.each(['order_list', 'order_details', 'confirm_order', 'del_order'])('refuses %s to a guest or a wrong token', async (op) => {
    const id = order(s, me, 8)
    // Both id fields are sent because order_details reads id while confirming and cancelling read
    // order_id. A refusal therefore cannot be blamed on an absent id.
    expect((await s.post(`/api/order/${op}`, { id, order_id: id })).code).toBe(0)
    // The token is valid but belongs to the other customer, so this checks that token and user id
    // are matched with each other.
    expect((await s.post(`/api/order/${op}`, { user_id: me.user_id, token: other.token, id, order_id: id })).code).toBe(0)
    // 8 is the status that confirm_order accepts, so a confirmation that slipped through would
    // show up as a change.
    expect(status(id)).toBe(8)
  })

  it('lists the caller\'s purchases newest first by status tab, without trials, cancelled or others\' orders', async () => {
    // Maps each status to the id of its order. They are created in ascending status order, so the
    // expected list, newest first, is the same statuses reversed.
    const ids = Object.fromEntries([1, 2, 3, 8, 10, 11].map((st) => [st, order(s, me, st)]))
    // The next three orders must stay out of the list: one cancelled (status 0), one trial (type
    // 1) and one of another customer. The last has status 2, so it would also show up in that tab.
    order(s, me, 0)
    order(s, me, 5, { type: 1 })
    order(s, other, 2)
    const list = async (order_status: string | number) =>
      ((await s.post('/api/order/order_list', { ...me, order_status, page: 1, size: 10 })).data as { order_id: number }[]).map((o) => o.order_id)
    // An empty status means the tab for all orders.
    expect(await list('')).toEqual([11, 10, 8, 3, 2, 1].map((st) => ids[st]))
    for (const st of [2, 3, 8, 11]) expect(await list(st)).toEqual([ids[st]])
    // Page and size are left out here, but other tests do that and succeed, so it is the unknown
    // status that is refused instead of being read as all.
    expect((await s.post('/api/order/order_list', { ...me, order_status: 'x' })).code).toBe(0)
  })

  it('pages the list and gives each record what the item shows', async () => {
    // Eleven orders with a page size of ten leave exactly one for page 2.
    for (let i = 0; i < 11; i++) order(s, me, 2, { num: 3 })
    const page = async (p: number) => (await s.post('/api/order/order_list', { ...me, order_status: 2, page: p, size: 10 })).data
    expect(await page(1)).toHaveLength(10)
    const [last] = await page(2)
    // The money is the unit price times the quantity: 19990 × 3 = 59970 cents, shown as 599.70.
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

  // The unit price is 19990 cents in each row. A former price of 29900 is shown for the goods' own
  // price, as 299 without decimals, but not for a package; 10000 lies below the price and is
  // dropped, since it would show a rise as a discount.
  it.each([
    ['a package', '90101', 29900, ''],
    ['the goods\' own price', '', 29900, '299'],
    ['the goods\' own price under a lower "former" one', '', 10000, ''],
  ])('shows the former price of %s only above the price', async (_, attr, former, want) => {
    s.db.prepare('UPDATE goods SET original_price_cents = ? WHERE id = 9101').run(former)
    order(s, me, 2, { attr })
    const [o] = (await s.post('/api/order/order_list', { ...me, order_status: '' })).data
    expect(o.original_price).toBe(want)
  })

  it('gives the detail with the goods id, and the progress members with type 2', async () => {
    const id = order(s, me, 3, { num: 2 })
    const r = await s.post('/api/order/order_details', { ...me, id, type: 1 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      goods: { goods_id: 9101, g_name: '商城<系统>', price: '199.90', num: 2, tags: [{ name: '热销' }, { name: '定制' }] },
      order: { oid: `SN${id}`, total_money: '399.80', status: 3 },
      user: { name: '王小明', phone: '13800000001' },
    })
    // The progress steps come only with type 2; a type 1 answer must not carry them.
    expect(r.data.order_project).toBeUndefined()

    const p = (await s.post('/api/order/order_details', { ...me, id, type: 2 })).data
    expect(p.goods.is_on_trial).toBe(1)
    expect(p.order.order_pay_status).toBe(1)
    // Name and amount in the contract come from the order itself: two packages at 199.90 make
    // 399.80.
    expect(p.contract).toMatchObject({ compact_name: '王小明', compact_money: '399.80' })
    expect(p.contract_info).toMatchObject({ phase: '399.80', contract_pic: [] })
    // paid, not yet delivered: the marker sits on the payment step
    expect(p.order_project.map((x: { status: number }) => x.status)).toEqual([2, 1, 0, 0])
  })

  it('shows an order only to its owner or the partner who referred him', async () => {
    const mine = order(s, me, 3)
    const theirs = order(s, other, 3)
    // Another customer's order gets the same text as the id 99999 further down, so the answer does
    // not reveal that it exists.
    expect((await s.post('/api/order/order_details', { ...other, id: mine, type: 1 })).msg).toBe('订单不存在')
    // The partner referred only the second customer, so this order is as foreign to him as to
    // anyone, while the next call succeeds.
    expect((await s.post('/api/order/order_details', { ...partner, id: mine, type: 2 })).code).toBe(0)
    expect((await s.post('/api/order/order_details', { ...partner, id: theirs, type: 2 })).code).toBe(1)
    expect((await s.post('/api/order/order_details', { ...me, id: 99999, type: 1 })).msg).toBe('订单不存在')
  })

  it('confirms a delivered order once, moves it to review and ends its project', async () => {
    const id = order(s, me, 8)
    // An order still at 3, used below to show that confirming works only after delivery.
    const waiting = order(s, me, 3)
    // The project starts at status 1 and must be moved to 2 by the same confirmation that moves
    // the order to 11.
    s.db.prepare('INSERT INTO projects (user_id, order_id, name, status) VALUES (?, ?, ?, 1)').run(me.user_id, id, '门店小程序')
    expect((await s.post('/api/order/confirm_order', { ...other, order_id: id })).code).toBe(0)
    expect(status(id)).toBe(8)
    const r = await s.post('/api/order/confirm_order', { ...me, order_id: id })
    expect(r).toMatchObject({ code: 1, msg: '确认成功' })
    expect(status(id)).toBe(11)
    expect((s.db.prepare('SELECT status FROM projects WHERE order_id = ?').get(id) as { status: number }).status).toBe(2)
    // The order is now at 11 and no longer at 8, so a repeated confirmation finds nothing to
    // confirm.
    expect((await s.post('/api/order/confirm_order', { ...me, order_id: id })).code).toBe(0)
    expect((await s.post('/api/order/confirm_order', { ...me, order_id: waiting })).code).toBe(0)
    expect(status(waiting)).toBe(3)
    const steps = (await s.post('/api/order/order_details', { ...me, id, type: 2 })).data.order_project
    // For the order not yet delivered in the detail test the last step was 0; after the
    // confirmation the marker of 1 has reached it.
    expect(steps.at(-1)).toMatchObject({ status_name: '确认完成', status: 1 })
  })

  it('cancels only the owner\'s unpaid order, which then leaves the lists and cannot be paid', async () => {
    const unpaid = order(s, me, 2)
    const paid = order(s, me, 3)
    expect((await s.post('/api/order/del_order', { ...other, order_id: unpaid })).code).toBe(0)
    // A paid order cannot be cancelled by its owner; the status check that follows proves it was
    // left at 3.
    expect((await s.post('/api/order/del_order', { ...me, order_id: paid })).code).toBe(0)
    expect(status(paid)).toBe(3)
    expect(await s.post('/api/order/del_order', { ...me, order_id: unpaid })).toMatchObject({ code: 1, msg: '取消成功' })
    // Only the paid order is left in the tab for all orders, so a cancelled one disappears there
    // as well.
    expect((await s.post('/api/order/order_list', { ...me, order_status: '' })).data.map((o: { order_id: number }) => o.order_id)).toEqual([paid])
    expect((await s.post('/api/order/order_details', { ...me, id: unpaid, type: 1 })).code).toBe(0)
    // A payment page still open from before the cancelling must not be able to start a payment.
    expect((await s.post('/api/goods/pay_order', { ...me, orid: unpaid, type: 1, action: 1, istype: 1 })).code).toBe(0)
    expect((await s.post('/api/order/del_order', { ...me, order_id: unpaid })).code).toBe(0)
  })

  describe('staff console', () => {
    // Redirects are not followed, so the 303 and the note in its Location stay visible. The given
    // headers are spread last and can replace the staff credentials.
    const move = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      s.fetch('/sandbox/staff/orders/move', { method: 'POST', body: new URLSearchParams(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...s.staffAuth, ...headers }, redirect: 'manual' })

    it('lists orders escaped and delivers one from 3 to 8 only while it is still awaiting delivery', async () => {
      const id = order(s, me, 3)
      const html = await (await s.fetch('/sandbox/staff', { headers: s.staffAuth })).text()
      expect(html).toContain('商城&lt;系统&gt;')
      // The raw name must not appear anywhere in the page, which catches a second, unescaped use
      // of it.
      expect(html).not.toContain('商城<系统>')
      expect(html).toContain('>交付</button>')

      // from is the status the staff page showed when the button was drawn. It has to match the
      // stored one, so the second, identical post below is refused instead of moving the order on
      // again.
      const r = await move({ order_id: String(id), from: '3' })
      expect(r.status).toBe(303)
      expect(status(id)).toBe(8)
      const again = await move({ order_id: String(id), from: '3' })
      expect(decodeURIComponent(again.headers.get('location')!)).toContain('订单状态已变化')
      expect(status(id)).toBe(8)
      expect(new URL(again.headers.get('location')!, 'http://x').searchParams.get('note')).toBeTruthy()
    })

    it('refuses a post from another site and a move no status has', async () => {
      const id = order(s, me, 3)
      // The credentials are correct here. A browser attaches them to posts from foreign pages too,
      // so the origin has to be checked separately.
      expect((await move({ order_id: String(id), from: '3' }, { origin: 'https://evil.example' })).status).toBe(403)
      // Staff have no move out of 8, and the order is at 3 anyway; the request must change
      // nothing.
      await move({ order_id: String(id), from: '8' })
      expect(status(id)).toBe(3)
    })

    it.each([
      ['no password', {}],
      ['a wrong password', { authorization: `Basic ${Buffer.from('staff:guess').toString('base64')}` }],
    ])('asks for the staff password with %s, for the page and its actions', async (_n, headers) => {
      const id = order(s, me, 3)
      expect((await s.fetch('/sandbox/staff', { headers })).status).toBe(401)
      // move adds the correct staff credentials by default. They must be overwritten, with an
      // empty value if the row has none, or this would test a valid login.
      expect((await move({ order_id: String(id), from: '3' }, { ...headers, authorization: (headers as { authorization?: string }).authorization ?? '' })).status).toBe(401)
      expect(status(id)).toBe(3)
    })

    it('refuses to be shown in a frame', async () => {
      const res = await s.fetch('/sandbox/staff', { headers: s.staffAuth })
      // The console changes orders with a single click, so a foreign page must not be able to
      // embed it. Both headers are checked because older browsers know only the second.
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(res.headers.get('x-frame-options')).toBe('DENY')
    })

    it('is absent without the sandbox', async () => {
      // No credentials are sent, yet the answer is 404 and not 401, so the route itself is gone
      // and not merely locked.
      expect((await testService({ sandbox: false }).fetch('/sandbox/staff')).status).toBe(404)
    })
  })

  it('seeds the demo customer an order in each status the screens tell apart', () => {
    const found = s.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").get() as { id: number } | undefined
    // Uses the seeded customer if there is one and creates him otherwise, so the test does not
    // depend on the account seed.
    const demo = found?.id ?? Number(s.db.prepare("INSERT INTO users (phone, name) VALUES ('13800000001', '王小明')").run().lastInsertRowid)
    // Clears orders that are already there, so the rows examined below come from this call of the
    // seed.
    s.db.prepare('DELETE FROM orders WHERE user_id = ?').run(demo)
    seedDemoOrders(s.db)
    const rows = s.db.prepare('SELECT status, ordersn, amount_cents FROM orders WHERE user_id = ? AND type = 2').all(demo) as { status: number; ordersn: string; amount_cents: number }[]
    // Comparing sets ignores order and repeats, but an absent or unexpected status fails. It also
    // proves that there are rows, without which the every() below would pass on an empty list.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 8, 10, 11, 12]))
    expect(rows.every((r) => /^\d{14}$/.test(r.ordersn) && r.amount_cents > 0)).toBe(true)
  })
})
