/*
 * Exercises binding bank cards, withdrawing wallet money and refunding a partner's deposit,
 * through the same requests a client sends. The tests act mostly as two demo partners on one
 * service whose clock they move by hand. A card has to be bound with a texted code before money
 * can be drawn to it, so the withdrawal and refund tests begin with that step. Balances are
 * compared in fen before and after each action, and the races are run through two services on one
 * store, where only the store can settle who wins.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clockedService, serviceOn, testStore } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { defaultSettings, prepareStore } from '../app.ts'
import { migrate } from '../db.ts'
import { identityMigrations } from '../identity.ts'
import { limitsMigrations } from '../limits.ts'
import { areas } from '../registry.ts'
import { issueCode, lastSandboxCode } from '../sms.ts'
import { PASSWORD_DEMO } from '../areas/passwords.ts'
import { DEMO_CARDS } from '../areas/card-bins.ts'
import { isUniqueViolation, sql } from '../store.ts'
import { fenOf } from '../fields.ts'
import { FEE_CENTS } from '../areas/withdrawals.ts'

type Who = { user_id: number; token: string }
const TOP = '13800000006'
const FIRST = '13800000005'
const PIN = PASSWORD_DEMO.partnerPay

const { s, later, restart } = clockedService(Date.UTC(2026, 11, 1, 8))
/**
 * The phone must belong to a member already in the store, otherwise the non-null assertion fails.
 * Each call issues a token for that member.
 */
const who = async (phone: string): Promise<Who> => {
  const id = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${phone}`))!.id
  return { user_id: id, token: await issueToken(s.db, id) }
}
/**
 * The figure arrives as text in yuan, such as "0.00"; the tests pass it through fenOf before doing
 * sums, so no fraction is rounded.
 */
const withdrawable = async (w: Who) => (await s.post('/api/user/userDrawMoney', w)).data.money.submit_money as string
const cards = async (w: Who) => (await s.post('/api/bank/get_mybank', w)).data as { id: number; bank_id: number; bank_name: string; bank_card: string; bank_icon: string }[]

/**
 * Every call moves the shared clock on by 61 seconds, so a test that measures time must count its
 * bindings too. The code is read from the sandbox, as no message is really sent.
 */
async function code(phone: string): Promise<string> {
  // past the wait between two codes
  later(61_000)
  expect((await issueCode(s.db, phone, 4, defaultSettings())).code).toBe(1)
  return (await lastSandboxCode(s.db, phone))!
}

/**
 * The defaults form a valid application for the ICBC debit card. A case overrides just what it is
 * about, so a refusal can be traced to that field.
 */
const cardFields = (over: Record<string, string> = {}) => ({
  reserve_phone: TOP, bankcode: 'ICBC', cardtype: 'DC', bank_card: DEMO_CARDS.icbcDebit, truename: '赵天', idcard: '11010119850312101X', istype: '1', oid: '', ...over,
})

/**
 * The code is requested for the same phone that the form gives as reserve_phone, so a test that
 * changes the phone still sends a matching code.
 */
async function bind(w: Who, over: Record<string, string> = {}) {
  return s.post('/api/bank/add_mybank', { ...w, ...cardFields(over), code: await code(over.reserve_phone ?? TOP) })
}


describe('bank cards', () => {
  it('binds a debit card from its number, lists it masked with its logo and keeps the number for the payout only', async () => {
    const top = await who(TOP)
    expect(await bind(top)).toEqual({ code: 1, msg: '添加成功' })
    const [c] = await cards(top)
    expect(c).toMatchObject({ bank_name: '中国工商银行', bank_card: '6222 **** **** 6781', bank_icon: '/bank-icons/ICBC.svg' })
    expect(JSON.stringify(await cards(top))).not.toContain(DEMO_CARDS.icbcDebit)
    expect((await s.fetch('/bank-icons/ICBC.svg')).headers.get('content-type')).toContain('image/svg+xml')
    const row = await s.db.get<{ idcard_masked: string }>(sql`SELECT idcard_masked FROM bank_cards WHERE id = ${c.id}`)
    // 198503 is the year and month of birth inside the ID number 11010119850312101X, the part the
    // mask has to hide.
    expect(row!.idcard_masked).not.toContain('198503')
  })

  // The three cases with an impossible birth date carry a correct check digit, so only the date
  // can refuse them. For month 13 the weighted sum of the first 17 digits is 175, which leaves 10
  // when divided by 11, and 10 stands for the final 2. Changing a digit in these numbers means
  // working out the last one again, or the case tests the check digit instead.
  it.each([
    ['a number failing the check digit', { bank_card: '6222021000123456782' }, '银行卡号有误'],
    ['an issuer nobody knows', { bank_card: '4111111111111111', bankcode: '', cardtype: '' }, '暂不支持该银行卡'],
    ['a credit card', { bank_card: DEMO_CARDS.cmbCredit, bankcode: 'CMB', cardtype: 'CC' }, '请绑定储蓄卡'],
    ['a credit card the client calls a debit card', { bank_card: DEMO_CARDS.cmbCredit, bankcode: 'CMB', cardtype: 'DC' }, '银行卡信息有误，请重新获取'],
    ['a bank code that disagrees with the number', { bankcode: 'CMB' }, '银行卡信息有误，请重新获取'],
    ['an empty holder', { truename: ' ' }, '请填写持卡人姓名'],
    ['a malformed ID number', { idcard: '12345' }, '请输入正确身份证号'],
    ['an ID number failing its check digit', { idcard: '110101198503121230' }, '请输入正确身份证号'],
    ['a 15-digit ID number', { idcard: '110101850312123' }, '请输入正确身份证号'],
    ['an ID number born in month 13', { idcard: '110101198513121232' }, '请输入正确身份证号'],
    ['an ID number born on day 32', { idcard: '110101198503321230' }, '请输入正确身份证号'],
    ['an ID number born before 1800', { idcard: '110101178503121230' }, '请输入正确身份证号'],
    ['an ID number with letters', { idcard: '1101011985031210AB' }, '请输入正确身份证号'],
    ['an empty ID number', { idcard: '' }, '请输入正确身份证号'],
  ])('refuses %s and binds nothing', async (_n, over, msg) => {
    const top = await who(TOP)
    expect(await bind(top, over)).toEqual({ code: 0, msg })
    // The partner has no card in the demo data, so an empty list proves that the refused request
    // wrote nothing.
    expect(await cards(top)).toEqual([])
  })

  // The mask keeps the first three and last four characters with eleven stars between them. A
  // lower-case x is stored as X, so both spellings give the same masked number.
  it.each([
    ['a digit', '110101198503121239', '110***********1239'],
    ['an upper-case X', '11010119850312101X', '110***********101X'],
    ['a lower-case x', '11010119850312101x', '110***********101X'],
  ])('binds with an ID number whose check is %s', async (_n, idcard, masked) => {
    const top = await who(TOP)
    expect(await bind(top, { idcard })).toEqual({ code: 1, msg: '添加成功' })
    const [c] = await cards(top)
    expect((await s.db.get<{ idcard_masked: string }>(sql`SELECT idcard_masked FROM bank_cards WHERE id = ${c.id}`))!.idcard_masked).toBe(masked)
  })

  it('refuses a wrong code, and a second binding of the same card', async () => {
    const top = await who(TOP)
    // Issuing a code first means the 000000 below is refused for being wrong, not because no code
    // was outstanding.
    await code(TOP)
    expect((await s.post('/api/bank/add_mybank', { ...top, ...cardFields(), code: '000000' })).code).toBe(0)
    expect((await bind(top)).code).toBe(1)
    expect(await bind(top)).toEqual({ code: 0, msg: '该银行卡已绑定' })
  })

  it('refuses a card another member has bound live, and binds it once he has unbound it', async () => {
    const top = await who(TOP)
    const first = await who(FIRST)
    // The demo data gives this partner one live card, the CCB debit card ending in 7891 that the
    // other partner then tries to bind.
    const [theirs] = await cards(first)
    const card = { bank_card: DEMO_CARDS.ccbDebit, bankcode: 'CCB', truename: '李四' }
    expect(await bind(top, card)).toEqual({ code: 0, msg: '该银行卡已被其他账户绑定' })
    expect(await cards(top)).toEqual([])
    expect((await s.post('/api/bank/del_mybank', { ...first, oid: theirs.id })).code).toBe(1)
    expect(await bind(top, card)).toEqual({ code: 1, msg: '添加成功' })
    // The rule holds in both directions: once the card has moved, its former owner is refused in
    // turn.
    expect(await bind(first, { ...card, reserve_phone: FIRST })).toEqual({ code: 0, msg: '该银行卡已被其他账户绑定' })
    expect((await cards(top)).map((c) => c.bank_card)).toEqual(['6217 **** **** 7891'])
  })

  it('keeps one live binding of a number in the store itself, whoever writes it', async () => {
    const first = await who(FIRST)
    const top = await who(TOP)
    // Writes the row directly and so skips the endpoint's own check, leaving the table's unique
    // rule as the only thing that can object.
    const write = (uid: number, removedAt: number | null) =>
      s.db.run(sql`INSERT INTO bank_cards (user_id, bank_code, bank_name, card_type, masked, last4, payout_number, holder, idcard_masked, reserve_phone, created_at, removed_at)
        VALUES (${uid}, 'CCB', '中国建设银行', 'DC', '6217 **** **** 7891', '7891', ${DEMO_CARDS.ccbDebit}, '李四', '110***********101X', ${TOP}, ${Date.now()}, ${removedAt})`)
    // the demo card of the grade-5 partner is live: a removed row of it may be written, a live one not
    expect(await write(top.user_id, Date.now())).toBe(1)
    // Turns the rejection into a value to inspect. Should the insert succeed, the value is null
    // and the check below fails.
    const e = await write(top.user_id, null).then(() => null, (err: unknown) => err)
    expect(isUniqueViolation(e)).toBe(true)
    expect(await cards(first)).toHaveLength(1)
  })

  it('binds a card once when several members add it at the same moment on two services', async () => {
    // Without the rate limits, a refusal in this race can only come from the binding rule.
    await restart({ rateLimits: false })
    const phones = ['13900000101', '13900000102', '13900000103', '13900000104']
    const members = await Promise.all(phones.map(async (p) => {
      const uid = await s.db.insert(sql`INSERT INTO users (phone, nickname) VALUES (${p}, ${p})`)
      return { user_id: uid, token: await issueToken(s.db, uid) }
    }))
    // The codes are fetched one after another because each fetch moves the clock by 61 seconds.
    // The first is 183 seconds old by the time the fourth arrives, so a code has to stay valid at
    // least that long.
    const codes: string[] = []
    for (const p of phones) codes.push(await code(p))
    const other = await serviceOn(s.db, s.settings)
    const replies = await Promise.all(members.map((w, i) => [s, other][i % 2].post('/api/bank/add_mybank', { ...w, ...cardFields({ reserve_phone: phones[i] }), code: codes[i] })))
    // Sorting removes the order in which the requests happened to finish; 添 sorts before 该, so the
    // single success comes first.
    expect(replies.map((r) => r.msg).sort()).toEqual(['添加成功', '该银行卡已被其他账户绑定', '该银行卡已被其他账户绑定', '该银行卡已被其他账户绑定'])
    const live = await s.db.all(sql`SELECT user_id FROM bank_cards WHERE payout_number = ${DEMO_CARDS.icbcDebit} AND removed_at IS NULL`)
    expect(live).toHaveLength(1)
  })

  it('unbinds only the owner\'s card', async () => {
    const top = await who(TOP)
    const first = await who(FIRST)
    const [theirs] = await cards(first)
    expect((await s.post('/api/bank/del_mybank', { ...top, oid: theirs.id })).code).toBe(0)
    expect(await cards(first)).toHaveLength(1)
    expect(await s.post('/api/bank/del_mybank', { ...first, oid: theirs.id })).toEqual({ code: 1, msg: '解除绑定成功' })
    expect(await cards(first)).toEqual([])
  })
})

describe('a store from before the one-binding rule', () => {
  it('keeps each number with its first live binding and unbinds the later ones', async () => {
    const db = await testStore()
    const all = [...identityMigrations, ...limitsMigrations, ...areas.flatMap((a) => a.migrations ?? [])]
    // Applies all migrations except bank-cards-2, which gives a store that still accepts the same
    // number twice. prepareStore later runs the one left out on top of these rows.
    await migrate(db, all.filter((m) => m.id !== 'bank-cards-2'), [])
    const [a, b] = [await db.insert(sql`INSERT INTO users (phone, nickname) VALUES ('13900000201', 'a')`), await db.insert(sql`INSERT INTO users (phone, nickname) VALUES ('13900000202', 'b')`)]
    const card = (uid: number, number: string, removedAt: number | null = null) =>
      db.insert(sql`INSERT INTO bank_cards (user_id, bank_code, bank_name, card_type, masked, last4, payout_number, holder, idcard_masked, reserve_phone, created_at, removed_at)
        VALUES (${uid}, 'ICBC', '中国工商银行', 'DC', '', '', ${number}, '', '', '', 1, ${removedAt})`)
    // Both members hold the ICBC number live, and the row with the lower id must win. The other
    // two rows are controls: a card already unbound, and a live one with no rival.
    const firstOfA = await card(a, DEMO_CARDS.icbcDebit)
    await card(b, DEMO_CARDS.icbcDebit)
    const unboundOfB = await card(b, DEMO_CARDS.abcDebit, 5)
    const ownOfB = await card(b, DEMO_CARDS.ccbDebit)
    await prepareStore(db, defaultSettings({ demo: false }))
    const live = await db.all<{ id: number }>(sql`SELECT id FROM bank_cards WHERE removed_at IS NULL ORDER BY id`)
    expect(live.map((r) => Number(r.id))).toEqual([firstOfA, ownOfB])
    // The card unbound at 5 keeps that time, so the migration may touch only live duplicates.
    expect((await db.get<{ r: number }>(sql`SELECT removed_at AS r FROM bank_cards WHERE id = ${unboundOfB}`))!.r).toBe(5)
    // Once the duplicates are settled the unique rule is in force, so another live row for the
    // same number is rejected.
    expect(isUniqueViolation(await card(b, DEMO_CARDS.ccbDebit).then(() => null, (e: unknown) => e))).toBe(true)
  })
})

describe('card lookup sandbox', () => {
  // A number that fails validation, the empty one included, still gets a JSON answer with
  // validated set to false.
  it.each([
    [DEMO_CARDS.icbcDebit, { validated: true, bank: 'ICBC', cardType: 'DC' }],
    [DEMO_CARDS.ccbCredit, { validated: true, bank: 'CCB', cardType: 'CC' }],
    ['6222021000123456782', { validated: false }],
    ['', { validated: false }],
  ])('answers %s', async (number, answer) => {
    const r = await s.fetch(`/sandbox/cardinfo/validateAndCacheCardInfo.json?_input_charset=utf-8&cardNo=${number}&cardBinCheck=true`)
    expect(await r.json()).toMatchObject(answer)
  })
})

describe('withdrawal', () => {
  let top: Who
  let card: number
  // Each test starts with a freshly bound card; without one, every withdrawal would be refused for
  // its card before reaching the rule under test.
  beforeEach(async () => {
    top = await who(TOP)
    expect((await bind(top)).code).toBe(1)
    card = (await cards(top))[0].bank_id
  })
  const withdraw = (money: string, over: Record<string, unknown> = {}) => s.post('/api/user/userSubmitMoney', { ...top, bank_id: card, money, pay_password: PIN, ...over })

  it('pays the amount in full and takes it and the fee off the withdrawable figure, into the history and the bill', async () => {
    const before = fenOf(await withdrawable(top))
    expect(await withdraw('100.50')).toEqual({ code: 1, msg: '提现申请提交成功' })
    // For 100.50 the figure falls by 10,050 + 100 = 10,150 fen. The history and the bill therefore
    // show 101.50, while 100.50 is what reaches the card.
    expect(fenOf(await withdrawable(top))).toBe(before - 10050 - FEE_CENTS)
    const history = (await s.post('/api/user/userRevenue', { ...top, type: 2, page: 1, size: 10 })).data
    expect(history[0]).toMatchObject({ order_title: '提现', money: '101.50', status_text: '处理中' })
    const bill = (await s.post('/api/user/userBill', { ...top, user_money_id: history[0].user_money_id })).data
    expect(bill).toMatchObject({ money: '101.50', payment_type: '中国工商银行(尾号6781)', beizhu: '到账¥100.50，服务费¥1.00' })
  })

  // The offset is added to the withdrawable figure in fen. With the fee of 100, an offset of -100
  // uses the balance up exactly, while -99 asks for one fen more than there is. A null in the last
  // column means the figure must stay as it was.
  it.each([
    ['the withdrawable figure less the fee', -FEE_CENTS, 1, '0.00'],
    ['the withdrawable figure itself', 0, 0, null],
    ['one fen more than that less the fee', 1 - FEE_CENTS, 0, null],
  ])('with %s answers %i', async (_n, offset, code, after) => {
    const before = await withdrawable(top)
    expect((await withdraw(((fenOf(before) + offset) / 100).toFixed(2))).code).toBe(code)
    expect(await withdrawable(top)).toBe(after ?? before)
  })

  // The table is built before any store exists, so 'first' and 'above' are markers that the test
  // body replaces with a real card id and a real amount. An empty amount becomes 10, whereas '0'
  // is a non-empty string and is sent as it is.
  it.each([
    ['a wrong payment password', { pay_password: '000000' }, '', '支付密码错误'],
    ['a card of another user', { bank_id: 'first' }, '', '请添加并选择有效银行卡'],
    ['no card', { bank_id: '' }, '', '请添加并选择有效银行卡'],
    ['an amount above the withdrawable figure', {}, 'above', '可提现余额不足（另扣服务费1.00元）'],
    ['an amount above 50,000', {}, '50000.01', '当前余额不可提现'],
    ['a zero amount', {}, '0', '当前余额不可提现'],
    ['an amount with three decimals', {}, '10.001', '当前余额不可提现'],
  ])('refuses %s and records nothing', async (_n, over: Record<string, unknown>, amount, msg) => {
    const before = await withdrawable(top)
    if (over.bank_id === 'first') over = { bank_id: (await cards(await who(FIRST)))[0].bank_id }
    const typed = amount === 'above' ? (((fenOf(before) + 1) / 100).toFixed(2)) : amount || '10'
    expect(await withdraw(typed, over)).toEqual({ code: 0, msg })
    expect(await withdrawable(top)).toBe(before)
  })

  it('locks the payment password after five wrong ones, right or not', async () => {
    // Four wrong passwords get the plain refusal and the fifth already reports the lock. The right
    // password is then refused as well, so the lock has to be checked before the password is.
    for (let i = 0; i < 4; i++) expect((await withdraw('10', { pay_password: '000000' })).msg).toBe('支付密码错误')
    expect((await withdraw('10', { pay_password: '000000' })).msg).toMatch(/尝试次数过多/)
    expect((await withdraw('10')).msg).toMatch(/尝试次数过多/)
  })

  // Eight amounts above the balance use up no try, so five good requests still pass and the sixth
  // is stopped. After 45 of the 60 seconds the message says 15 are left, and after the rest a
  // request goes through. Checking the balance after counting the try would break the first half.
  it('spends no password try on an amount the balance refuses, and says how long to wait when the tries run out', async () => {
    const above = ((fenOf(await withdrawable(top)) + 1) / 100).toFixed(2)
    for (let i = 0; i < 8; i++) expect((await withdraw(above)).msg).toBe('可提现余额不足（另扣服务费1.00元）')
    for (let i = 0; i < 5; i++) expect((await withdraw('1')).code).toBe(1)
    expect(await withdraw('1')).toEqual({ code: 0, msg: '操作过于频繁，请1分钟后再试' })
    later(45_000)
    expect(await withdraw('1')).toEqual({ code: 0, msg: '操作过于频繁，请15秒后再试' })
    later(15_000)
    expect((await withdraw('1')).code).toBe(1)
  })

  it('lets two requests at once spend the balance only once', async () => {
    // The amount is worked out once, before either request, so both ask for the whole balance and
    // only one can be covered.
    const all = ((fenOf(await withdrawable(top)) - FEE_CENTS) / 100).toFixed(2)
    const replies = await Promise.all([withdraw(all), withdraw(all)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await withdrawable(top)).toBe('0.00')
  })

  const staff = (action: string, id: number) =>
    s.fetch(`/sandbox/staff/payouts/${action}`, { method: 'POST', body: new URLSearchParams({ id: String(id) }), headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' } })
  // Open requests come newest first, so taking two gives the later one and then the earlier one.
  const newest = async (n: number) =>
    s.db.all<{ id: number }>(sql`SELECT id FROM wallet_expenses WHERE user_id = ${top.user_id} AND status = 0 AND title = '提现' ORDER BY id DESC LIMIT ${n}`)

  it('gives the money and its fee back when staff refuse the request, and keeps them out when they pay it', async () => {
    const before = await withdrawable(top)
    await withdraw('20')
    await withdraw('30')
    const [second, first] = await newest(2)
    await staff('refuse', second.id)
    await staff('pay', first.id)
    // Only the paid request still counts: its 2,000 fen and the fee stay off the balance, while
    // the 3,000 fen and the fee of the refused one are back.
    expect(fenOf(await withdrawable(top))).toBe(fenOf(before) - 2000 - FEE_CENTS)
    const states = await s.db.all<{ status: number }>(sql`SELECT status FROM wallet_expenses WHERE id IN (${first.id}, ${second.id}) ORDER BY id`)
    // Ordered by id, the earlier request of 20 comes first with status 1 for paid, and the later
    // one of 30 follows with 2 for refused.
    expect(states.map((r) => r.status)).toEqual([1, 2])
  })

  // Reads pages of 50 until one comes back short. When the total is an exact multiple of 50, one
  // more request returns an empty page and ends the loop.
  const all = async (type: number) => {
    const rows: Record<string, string>[] = []
    for (let p = 1; ; p++) {
      const page = (await s.post('/api/user/userRevenue', { ...top, type, page: p, size: 50 })).data as Record<string, string>[]
      rows.push(...page)
      if (page.length < 50) return rows
    }
  }
  const sum = (rows: Record<string, string>[]) => rows.reduce((n, r) => n + fenOf(r.money), 0)

  it('shows a refused request as returned, with an income entry and its bill, so the history adds up to the balance', async () => {
    await withdraw('30')
    const [request] = await newest(1)
    await staff('refuse', request.id)
    const spent = await all(2)
    expect(spent[0]).toMatchObject({ user_money_id: request.id, money: '31.00', status_text: '已退回' })
    const income = await all(1)
    // The income entry is 31.00, not 30.00, because the fee is returned along with the amount.
    expect(income[0]).toMatchObject({ order_title: '提现退回', money: '31.00' })
    const bill = (await s.post('/api/user/userBill', { ...top, user_revenue_id: income[0].user_revenue_id })).data
    expect(bill).toMatchObject({ money: '31.00', order_title: '提现退回', payment_type: '提成余额', descr: expect.stringContaining('退回') })
    // The bill is asked for with another member's login, which must not open it even with a valid
    // id.
    expect((await s.post('/api/user/userBill', { ...(await who(FIRST)), user_revenue_id: income[0].user_revenue_id })).code).toBe(0)
    const balance = fenOf((await s.post('/api/user/userMoney', top)).data.submit_money)
    // The refused request stays among the expenses and appears again as income, so its 31.00
    // cancels out. Dropping either entry would put the history 31.00 away from the balance.
    expect(sum(income) - sum(spent)).toBe(balance)
  })
})

describe('withdrawals at once', () => {
  it.each([1, 2])('of the whole balance, 50 over %i process(es) on one store, accept one', async (processes) => {
    // With the limits on, the sixth request within a minute would be refused for frequency, and
    // the test would no longer show that the balance alone holds back the other 49.
    await restart({ rateLimits: false })
    const top = await who(TOP)
    expect((await bind(top)).code).toBe(1)
    const card = (await cards(top))[0].bank_id
    const all = ((fenOf(await withdrawable(top)) - FEE_CENTS) / 100).toFixed(2)
    expect(fenOf(all)).toBeGreaterThan(0)
    const services = [s, ...(processes > 1 ? [await serviceOn(s.db, s.settings)] : [])]
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => services[i % processes].post('/api/user/userSubmitMoney', { ...top, bank_id: card, money: all, pay_password: PIN })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The losers must get an orderly code 0, so a reply of another kind, such as a failed
    // transaction showing through, also fails the test.
    expect(replies.filter((r) => r.code !== 0 && r.code !== 1)).toEqual([])
    // amount_cents holds the amount without the fee, so it is compared with the sum requested and
    // not with that sum plus 100.
    const open = await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM wallet_expenses WHERE user_id = ${top.user_id} AND status = 0 AND amount_cents = ${fenOf(all)}`)
    expect(open!.n).toBe(1)
    expect(await withdrawable(top)).toBe('0.00')
  })
})

describe('deposit refund', () => {
  it('holds the paid upgrade as the deposit and refuses a refund below the level\'s standard', async () => {
    const top = await who(TOP)
    await bind(top)
    const d = (await s.post('/api/common/get_yj_money', top)).data
    // The deposit is 29,800.00, but nothing of it can be drawn while is_kt is 0, so money is 0.00.
    expect(d).toEqual({ sum_money: '29800.00', money: '0.00', is_kt: 0 })
    const card = (await cards(top))[0].bank_id
    expect(await s.post('/api/common/submit_yj_money', { ...top, bank_id: card, money: '100', pay_password: PIN })).toEqual({ code: 0, msg: '业绩额未达指定等级标准' })
  })

  it('refunds up to the deposit once the turnover has reached the standard', async () => {
    const top = await who(TOP)
    await bind(top)
    // Raising one commission's base to 100,000,000 cents, a million yuan, takes the turnover past
    // the standard without creating any orders.
    await s.db.run(sql`UPDATE commissions SET base_cents = 100000000 WHERE id = (SELECT MIN(id) FROM commissions WHERE partner_id = ${top.user_id})`)
    const card = (await cards(top))[0].bank_id
    const refund = (money: string) => s.post('/api/common/submit_yj_money', { ...top, bank_id: card, money, pay_password: PIN })
    // The fee comes out of the deposit, so 29,800 allows at most 29,799.00, and one fen more is
    // refused. Refunding 29,000 takes 29,001 off and leaves 799.00, of which 798.00 can still be
    // drawn.
    expect((await s.post('/api/common/get_yj_money', top)).data).toEqual({ sum_money: '29800.00', money: '29799.00', is_kt: 1 })
    expect((await refund('29799.01')).msg).toBe('可退保证金不足（另扣服务费1.00元）')
    expect((await refund('29000')).code).toBe(1)
    expect((await s.post('/api/common/get_yj_money', top)).data).toEqual({ sum_money: '799.00', money: '798.00', is_kt: 1 })
  })
})
