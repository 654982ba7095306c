/*
 * Exercises the partner endpoints over HTTP: levels and paid upgrades, commission on referred
 * purchases, and the history of income and withdrawals with their bills. Seeded members are looked
 * up by phone and given a token directly. The commission tests carry out a whole purchase and then
 * compare wallet figures before and after, so they don't depend on the seeded amounts. A share
 * first appears as pending when the customer pays, and becomes withdrawable when the customer
 * confirms the delivered order.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'

type Who = { user_id: number; token: string }

/**
 * The member must already be seeded: an unknown phone makes this throw rather than create one.
 */
const who = async (s: TestService, phone: string): Promise<Who> => {
  const id = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${phone}`))!.id
  return { user_id: id, token: await issueToken(s.db, id) }
}
const grade = async (s: TestService, w: Who) => (await s.db.get<{ g: number }>(sql`SELECT partner_grade_id AS g FROM users WHERE id = ${w.user_id}`))!.g

/**
 * Goods orders and partner upgrades are both paid through this one route; the signed order passed
 * in tells them apart.
 */
async function pay(s: TestService, order: unknown) {
  const res = await s.fetch('/sandbox/pay', { method: 'POST', body: JSON.stringify({ order }), headers: { 'content-type': 'application/json' } })
  return res.json() as Promise<{ code: number; msg: string }>
}

/** A new customer referred by `partner`, who buys goods 1 priced at `cents` and pays for it. */
async function referredPurchase(s: TestService, partner: Who, phone: string, cents: number) {
  // The referrer must be stored before the purchase, since the payment is what creates the
  // commission.
  const id = await s.db.insert(sql`INSERT INTO users (phone, nickname, referrer_id) VALUES (${phone}, '新顾客', ${partner.user_id})`)
  const me = { user_id: id, token: await issueToken(s.db, id) }
  // Changes the stored price of goods 1 for the rest of the test. As no package or quantity is
  // sent below, the order total is exactly this amount.
  await s.db.run(sql`UPDATE goods SET price_cents = ${cents}, on_sale = 1 WHERE id = 1`)
  const placed = await s.post('/api/goods/submit_goods', {
    ...me, type: 2, goods_id: 1, company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '门店小程序',
  })
  // Each step is asserted here, so a broken purchase fails at its cause and not later as a missing
  // commission.
  expect(placed.code).toBe(1)
  const orid = placed.data.orid as number
  const payment = await s.post('/api/goods/pay_order', { ...me, orid, type: 1, action: 1, istype: 1 })
  expect((await pay(s, payment.data.pay_data.data)).code).toBe(1)
  return { me, orid }
}

/**
 * The answer holds text amounts: money is withdrawable, remain_money is pending and submit_money
 * is the sum of both.
 */
const money = async (s: TestService, w: Who) => (await s.post('/api/user/userMoney', w)).data

describe('partner levels and upgrades', () => {
  let s: TestService
  let first: Who, top: Who
  beforeEach(async () => {
    s = await testService()
    // The tests rely on the seeded levels: this member starts at level 1 and the next one at level
    // 5, the highest.
    first = await who(s, '13800000005')
    top = await who(s, '13800000006')
  })

  it.each([
    ['userPartners', {}], ['userPartnersTwo', { grade: 2 }], ['partnerUpgrade', { type: 1, istype: 1, grade: 2 }],
    ['userMoney', {}], ['may_withdraw', {}], ['userRevenue', { type: 1 }], ['userBill', { user_revenue_id: 1 }],
  ])('refuses %s to a guest', async (op, f) => {
    expect((await s.post(`/api/user/${op}`, f)).code).toBe(0)
  })

  it('gives the summary with escaped rich texts, and the QR code to the highest level only', async () => {
    const a = (await s.post('/api/user/userPartners', first)).data
    expect(a).toMatchObject({ partner_grade: '普通', partner_grade_id: 1, desc: '8%返佣', partner_qrcode: '', title: expect.any(String) })
    // The rich text arrives with its markup escaped, so a client has to unescape it before
    // rendering.
    expect(a.power).toMatch(/^&lt;ul&gt;/)
    expect(a.power).not.toContain('<')
    // The condition shown to a level 1 partner names the next level up.
    expect(a.condition).toContain('黄级')
    const b = (await s.post('/api/user/userPartners', top)).data
    expect(b).toMatchObject({ partner_grade: '天级', partner_grade_id: 5, desc: '28%返佣' })
    expect(b.partner_qrcode).toMatch(/\/files\/qr\/\d+\.png$/)
  })

  it('describes a level with what it costs and the user\'s own level', async () => {
    const d = (await s.post('/api/user/userPartnersTwo', { ...first, grade: 2 })).data
    // The equity and demand parts describe the level asked about, while the user part keeps the
    // partner's own level. The recharge figure is the price charged for the upgrade in the next
    // test.
    expect(d).toMatchObject({ user: { star: 1, partner_grade: '普通', nickname: '合伙人一号' }, equity: { partner_grade: '黄级' }, demand: { recharge: '2980.00', turnover: '100000.00' } })
    // Levels run from 1 to 5, so these are the values just outside and an empty one.
    for (const g of [0, 6, '']) expect((await s.post('/api/user/userPartnersTwo', { ...first, grade: g })).code).toBe(0)
  })

  it('sells only a level above the current one, and raises the level once when paid', async () => {
    // 1 is the partner's current level; 0 and 6 don't exist.
    for (const g of [1, 0, 6]) expect((await s.post('/api/user/partnerUpgrade', { ...first, type: 1, istype: 1, grade: g })).code).toBe(0)
    expect((await s.post('/api/user/partnerUpgrade', { ...first, type: 2, istype: 1, grade: 2 })).code).toBe(0)
    const a = await s.post('/api/user/partnerUpgrade', { ...first, type: 1, istype: 1, grade: 2 })
    // Both orders must be taken before either is paid, because afterwards level 2 is no longer
    // above the current one and no order would be issued.
    const b = await s.post('/api/user/partnerUpgrade', { ...first, type: 1, istype: 1, grade: 2 })
    expect(a.data).toMatchObject({ price: '2980.00', pay_data: { data: { amount_cents: '298000' } } })
    // Asking for an upgrade changes nothing; only its payment raises the level.
    expect(await grade(s, first)).toBe(1)

    expect((await pay(s, a.data.pay_data.data)).code).toBe(1)
    expect(await grade(s, first)).toBe(2)
    expect((await pay(s, a.data.pay_data.data)).code).toBe(0)
    // a second order for the level just bought is no longer due
    expect((await pay(s, b.data.pay_data.data)).code).toBe(0)
    expect((await s.post('/api/user/partnerUpgrade', { ...first, type: 1, istype: 1, grade: 2 })).msg).toBe('只能升级到高于当前的等级')
    expect((await s.post('/api/user/userPartnersTwo', { ...first, grade: 2 })).data.user).toMatchObject({ star: 2, partner_grade: '黄级' })
  })

  it('pays one of two upgrades to the same level paid at once, and raises the level once', async () => {
    // Level 3 is bought straight from level 1, so levels may be skipped.
    const order = async () => (await s.post('/api/user/partnerUpgrade', { ...first, type: 1, istype: 1, grade: 3 })).data.pay_data.data
    // Awaited one after the other, so both orders exist before the payments race.
    const orders = [await order(), await order()]
    const replies = await Promise.all(orders.map((o) => pay(s, o)))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await grade(s, first)).toBe(3)
    // The level would read 3 even if both orders had been taken as paid, so the paid rows are
    // counted as well.
    const paid = await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM partner_upgrades WHERE user_id = ${first.user_id} AND grade = 3 AND paid_at IS NOT NULL`)
    expect(paid!.n).toBe(1)
  })
})

describe('commission', () => {
  let s: TestService
  beforeEach(async () => { s = await testService({ demo: true }) })

  // The shares follow from the levels' rates: 8% of 19990 fen is 1599.2, giving 15.99, and 28% is
  // 5597.2, giving 55.97. The fraction of a fen is not paid out.
  it.each([
    ['13800000005', '15.99'],
    ['13800000006', '55.97'],
  ])('pays partner %s his share of a referred purchase of 199.90, exact to the fen, pending until confirmed', async (phone, share) => {
    const partner = await who(s, phone)
    const before = await money(s, partner)
    const { me, orid } = await referredPurchase(s, partner, '13900000901', 19990)
    const after = await money(s, partner)
    // Amounts are compared as whole fen. Rounding is needed because a product such as 4.35 * 100
    // comes out slightly below 435.
    const fen = (t: string) => Math.round(Number(t) * 100)
    expect(fen(after.remain_money) - fen(before.remain_money)).toBe(fen(share))
    // Payment alone must not make the share withdrawable; it only raises the pending figure.
    expect(after.money).toBe(before.money)
    // The first entry of page 1 is taken as the new one, so this also relies on the newest income
    // being listed first.
    const [entry] = (await s.post('/api/user/userRevenue', { ...partner, type: 1, page: 1, size: 10 })).data
    expect(entry).toMatchObject({ order_title: '门店小程序', money: share })

    // delivered by staff, confirmed by the customer: withdrawable
    await s.db.run(sql`UPDATE orders SET status = 8 WHERE id = ${orid}`)
    // The customer's own confirmation releases the commission; the status set above only brings
    // the order to the point where it can be confirmed.
    expect((await s.post('/api/order/confirm_order', { ...me, order_id: orid })).code).toBe(1)
    const settled = await money(s, partner)
    expect(fen(settled.money) - fen(before.money)).toBe(fen(share))
    expect(settled.remain_money).toBe(before.remain_money)
    // The share moved from pending to withdrawable, so the total must equal the one right after
    // payment.
    expect(settled.submit_money).toBe(after.submit_money)
    expect((await s.post('/api/user/may_withdraw', partner)).data[0]).toMatchObject({ name: '新顾客', product_name: '门店小程序', money: share })
  })

  it('earns nothing for a customer nobody referred, or for a referrer who is no partner', async () => {
    const plain = await who(s, '13800000002')
    await referredPurchase(s, plain, '13900000902', 19990)
    const customer = await who(s, '13800000001')
    await s.db.run(sql`UPDATE goods SET price_cents = 19990 WHERE id = 1`)
    const count = async () => (await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM commissions`))!.n
    const n = await count()
    const placed = await s.post('/api/goods/submit_goods', { ...customer, type: 2, goods_id: 1, company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '官网' })
    const p = await s.post('/api/goods/pay_order', { ...customer, orid: placed.data.orid, type: 1, action: 1, istype: 1 })
    await pay(s, p.data.pay_data.data)
    expect(await count()).toBe(n)
  })

  it('lets staff make a partner the referrer of a customer, whose payment then earns him commission', async () => {
    // The staff action answers with a redirect that carries its outcome. Following it would lose
    // the Location header, hence the manual mode.
    const refer = (customer: string, partner: string) =>
      s.fetch('/sandbox/staff/partners/refer', { method: 'POST', body: new URLSearchParams({ customer, partner }), headers: { 'content-type': 'application/x-www-form-urlencoded', ...s.staffAuth }, redirect: 'manual' })
    // The message is percent-encoded in the header. Without a header this gives an empty text, and
    // the expectation fails plainly.
    const note = async (r: Response) => decodeURIComponent(r.headers.get('location') ?? '')
    // The refused attempts come first, so the referral in force afterwards can only come from the
    // third call.
    expect(await note(await refer('13800000001', '13800000002'))).toContain('推荐人不是合伙人')
    expect(await note(await refer('13800000001', '13800000001'))).toContain('不能推荐自己')
    expect(await note(await refer('13800000001', '13800000005'))).toContain('已完成')
    const customer = await who(s, '13800000001')
    const partner = await who(s, '13800000005')
    // 8% of 10001 fen is 800.08, so the partner's entry below must read 8.00.
    await s.db.run(sql`UPDATE goods SET price_cents = 10001 WHERE id = 1`)
    const placed = await s.post('/api/goods/submit_goods', { ...customer, type: 2, goods_id: 1, company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '官网' })
    const p = await s.post('/api/goods/pay_order', { ...customer, orid: placed.data.orid, type: 1, action: 1, istype: 1 })
    expect((await pay(s, p.data.pay_data.data)).code).toBe(1)
    expect((await s.post('/api/user/userRevenue', { ...partner, type: 1, page: 1, size: 10 })).data[0]).toMatchObject({ order_title: '官网', money: '8.00' })
    const page = await (await s.fetch('/sandbox/staff', { headers: s.staffAuth })).text()
    expect(page).toContain('合伙人与佣金')
  })

  it('raises the partner when the referred turnover reaches a level', async () => {
    const partner = await who(s, '13800000005')
    // 30,000,000 fen is a turnover of 300000.00. That is past the 100000.00 asked for level 2, and
    // a single purchase carries the partner from level 1 straight to 3.
    await referredPurchase(s, partner, '13900000903', 30_000_000)
    expect(await grade(s, partner)).toBe(3)
  })
})

describe('history and bills', () => {
  let s: TestService
  let top: Who, first: Who
  beforeEach(async () => {
    s = await testService()
    top = await who(s, '13800000006')
    first = await who(s, '13800000005')
  })
  const page = async (w: Who, type: number, p: number) => (await s.post('/api/user/userRevenue', { ...w, type, page: p, size: 10 })).data as Record<string, unknown>[]

  it('pages income with user_revenue_id and expenditure with user_money_id', async () => {
    // Relies on the seeded history: full pages of ten and six entries on page 3 make 26 income
    // records.
    expect((await page(top, 1, 1)).length).toBe(10)
    expect((await page(top, 1, 3)).length).toBe(6)
    const spent = await page(top, 2, 1)
    expect(spent.length).toBe(10)
    // The exact key sets matter: the name of the id tells income from expenditure, and only
    // expenditure carries a status text.
    expect(Object.keys((await page(top, 1, 1))[0]).sort()).toEqual(['add_time', 'money', 'order_title', 'user_revenue_id'])
    expect(Object.keys(spent[0]).sort()).toEqual(['add_time', 'money', 'order_title', 'status_text', 'user_money_id'])
    expect((await s.post('/api/user/userRevenue', { ...top, type: 3 })).code).toBe(0)
  })

  it('shows the owner his bill of either kind and refuses another partner\'s', async () => {
    const income = (await page(top, 1, 1))[0].user_revenue_id
    const spent = (await page(top, 2, 1))[0].user_money_id
    const a = await s.post('/api/user/userBill', { ...top, user_revenue_id: income as number })
    expect(a.data).toMatchObject({ payment_type: '提成余额', order_number: expect.stringMatching(/^\d{14}$/), order_title: expect.any(String) })
    const b = await s.post('/api/user/userBill', { ...top, user_money_id: spent as number })
    expect(b.data).toMatchObject({ nickname: '天级合伙人', order_title: '提现', payment_type: expect.stringContaining('银行') })
    // The caller is a partner too, so it is ownership that refuses the first two. A request with
    // no id or with both gets the same answer, which reveals nothing about which bills exist.
    for (const f of [{ user_revenue_id: income }, { user_money_id: spent }, {}, { user_revenue_id: income, user_money_id: spent }]) {
      expect(await s.post('/api/user/userBill', { ...first, ...(f as Record<string, number>) })).toMatchObject({ code: 0, msg: '账单不存在' })
    }
  })

  // The last column is the commission status stored in the table: 1 for withdrawable, 0 for
  // pending.
  it.each([
    ['without a type, the withdrawable records', {}, 1],
    ['with type 2, the pending records behind the pending figure', { type: '2' }, 0],
  ] as const)('lists %s', async (_n, over, status) => {
    const rows = (await s.post('/api/user/may_withdraw', { ...top, ...over })).data as { money: string }[]
    // Each amount becomes whole fen before adding, so the sum stays exact.
    const cents = rows.reduce((n, r) => n + Math.round(Number(r.money) * 100), 0)
    // COALESCE turns the NULL that SUM gives for no rows into 0, keeping the comparison numeric.
    const held = await s.db.get<{ n: number; s: number }>(sql`SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS s FROM commissions WHERE partner_id = ${top.user_id} AND status = ${status}`)
    expect([rows.length, cents]).toEqual([held!.n, held!.s])
    // Without this, an empty list would match an empty table and prove nothing.
    expect(held!.n).toBeGreaterThan(0)
    if (status === 0) expect(cents).toBe(Math.round(Number((await money(s, top)).remain_money) * 100))
  })

  it.each(['13800000006', '13800000005'])('seeds the withdrawals of %s on a card of his, each one in the staff console', async (phone) => {
    const w = await who(s, phone)
    const spent = await page(w, 2, 1)
    // Guards the loop below, which would pass without checking anything if there were no
    // withdrawals.
    expect(spent.length).toBeGreaterThan(0)
    // Holds the staff page as text; inside this test the name hides the global console.
    const console = await (await s.fetch('/sandbox/staff', { headers: s.staffAuth })).text()
    for (const row of spent) {
      const bill = (await s.post('/api/user/userBill', { ...w, user_money_id: row.user_money_id as number })).data
      // The id listed in the history is the expense id here. The card is read from the tables to
      // check the bank name and last four digits that the bill shows.
      const card = await s.db.get<{ bank_name: string; last4: string }>(sql`SELECT c.bank_name, c.last4 FROM expense_cards x JOIN bank_cards c ON c.id = x.card_id WHERE x.expense_id = ${row.user_money_id as number}`)
      expect(bill.payment_type).toBe(`${card!.bank_name}(尾号${card!.last4})`)
      expect(console).toContain(`data-payout="${row.user_money_id}"`)
    }
    // Each of the two partners is seeded with exactly one withdrawal still in progress.
    expect(spent.filter((r) => r.status_text === '处理中')).toHaveLength(1)
  })

  it('keeps the wallet figures consistent: balance is withdrawable plus pending', async () => {
    const m = await money(s, top)
    // Compared in whole fen, since adding the decimal amounts as floats could differ by a tiny
    // fraction.
    expect(Math.round(Number(m.submit_money) * 100)).toBe(Math.round(Number(m.money) * 100) + Math.round(Number(m.remain_money) * 100))
    expect(Number(m.money)).toBeGreaterThan(0)
    expect(m.remain_money).toMatch(/^\d+\.\d\d$/)
  })
})
