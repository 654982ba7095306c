/*
 * Checks the messages members receive: which moves write one and to whom, how the message centre
 * lists, counts and marks them, and how a live stream delivers them. A table of cases performs
 * each move and returns the messages it should have caused, and one shared test compares these
 * with the rows written since the case's mark. The stream tests read server-sent events from an
 * open response while other requests write messages or end sessions. The whole suite shares one
 * service and store, so tests create their own members and compare against a starting id instead
 * of assuming empty tables.
 */
import { describe, expect, it } from 'vitest'
import { serviceOn, testService, uploadAs, type TestService } from '../testing.ts'
import { sql } from '../store.ts'
import { issueToken } from '../identity.ts'
import { runDueMoves } from '../areas/orders.ts'
import { bindPartner } from '../areas/customers.ts'
import { createApplication } from '../areas/projects.ts'
import { KEEP_MS, notify } from '../areas/messages.ts'
import { STREAM } from '../areas/message-stream.ts'
import { revokeSessions } from '../identity.ts'
import { pruneStore } from '../app.ts'

const s = await testService()
const db = s.db

/**
 * Advanced by member() for each new user, so that phones and nicknames do not repeat within the
 * shared store.
 */
let phones = 0
/**
 * The counter goes up while the phone is built and is read again for the nickname, so the first
 * member has a phone ending in 0001 and the nickname 测试1. Message texts are later matched against
 * that nickname.
 */
const member = async (over: { grade?: number; referrer?: number } = {}) =>
  db.insert(sql`INSERT INTO users (phone, nickname, partner_grade_id, referrer_id) VALUES (${`1990000${String(++phones).padStart(4, '0')}`}, ${`测试${phones}`}, ${over.grade ?? 0}, ${over.referrer ?? null})`)
/**
 * Each call issues another token, so calling it twice for one member gives two separate sessions.
 */
const identity = async (uid: number) => ({ user_id: uid, token: await issueToken(db, uid) })
const goods = (await db.get<{ id: number }>(sql`SELECT id FROM goods ORDER BY id LIMIT 1`))!.id
/**
 * Inserts an order directly in the wanted status, without the purchase that would lead there and
 * the messages it would write. The default amount is 10000 cents, or 100 yuan.
 */
const order = async (uid: number, status: number, amount = 10_000) => {
  const id = await db.insert(sql`INSERT INTO orders (user_id, goods_id, num, type, status, amount_cents, product_name, created_at) VALUES (${uid}, ${goods}, 1, 2, ${status}, ${amount}, '企业官网', ${Date.now()})`)
  return id
}
/**
 * Submits a console form and insists on the success note, so a refused move fails here. Redirects
 * are not followed because the note is in the address of the redirect itself. Tests that expect a
 * refusal have to call fetch themselves.
 */
const staff = async (path: string, form: Record<string, string | number>, on: TestService = s) => {
  const res = await on.fetch(`/sandbox/staff/${path}`, {
    method: 'POST', redirect: 'manual', headers: { ...on.staffAuth, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  expect(decodeURIComponent(res.headers.get('location') ?? '')).toContain('已完成')
}
/**
 * Paying takes two steps: pay_order returns the payment data, and its inner value is then posted
 * to the sandbox as the order to be paid.
 */
const pay = async (uid: number, orderId: number) => {
  const p = await s.post('/api/goods/pay_order', { ...(await identity(uid)), orid: orderId })
  const r = await (await s.fetch('/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: p.data.pay_data.data }) })).json()
  expect(r).toMatchObject({ code: 1 })
}
/**
 * Goes through the real approval and therefore writes a message. A case that needs this as mere
 * preparation has to mark after it.
 */
const approvedApplication = async (uid: number) => {
  const orderId = await createApplication(db, { userId: uid, kind: 3, name: '门店小程序', amountCents: 500_000, allDay: 30 })
  await staff('applies/approve', { order_id: orderId })
  return orderId
}
/**
 * The member starts the development himself, which creates the project, and the project is then
 * found by its order. This writes messages for the approval and for the start.
 */
const startedProject = async (uid: number) => {
  const orderId = await approvedApplication(uid)
  expect(await s.post('/api/order/li_exploit', { ...(await identity(uid)), order_id: orderId })).toMatchObject({ code: 1 })
  return (await db.get<{ id: number; order_id: number }>(sql`SELECT id, order_id FROM projects WHERE order_id = ${orderId}`))!
}
/**
 * Puts a request straight under review, which is the state the estimate and reject forms accept,
 * without uploading any pictures.
 */
const manualRequest = async (uid: number) =>
  db.insert(sql`INSERT INTO custo_requests (user_id, kind, stage, review, product_name, created_at) VALUES (${uid}, 2, 'applied', 5, '物流管理系统', ${Date.now()})`)
/**
 * Creates an open expense and the card it is to be paid to, joined by expense_cards. The card
 * number contains the member's id padded to eight digits, so it differs between members. The 12345
 * cents appear in the messages as ￥123.45.
 */
const expense = async (uid: number, kind: number) => {
  const card = await db.insert(sql`INSERT INTO bank_cards (user_id, bank_code, bank_name, card_type, masked, last4, payout_number, holder, idcard_masked, reserve_phone, created_at)
    VALUES (${uid}, 'ICBC', '工商银行', '储蓄卡', '**** 0001', '0001', ${`62220200${String(uid).padStart(8, '0')}`}, '张三', '1101**********0011', '13900000000', ${Date.now()})`)
  const id = await db.insert(sql`INSERT INTO wallet_expenses (user_id, kind, amount_cents, status, created_at) VALUES (${uid}, ${kind}, 12345, 0, ${Date.now()})`)
  await db.run(sql`INSERT INTO expense_cards (expense_id, card_id) VALUES (${id}, ${card})`)
  return id
}

/**
 * Extras and text are optional, and the shared test compares them when they are given. An empty
 * extras object is still a demand: the message must then carry none.
 */
interface Told { to: number; kind: string; title: string; screen: string; extras?: Record<string, string>; text?: RegExp }
/** `mark` comes right before the move: what the preparation wrote does not count. */
interface Case { move: string; run: (mark: () => Promise<void>) => Promise<Told[]> }

/** Every move a member is told of: what it writes, to whom. */
const CASES: Case[] = [
  { move: 'an order paid', run: async (mark) => {
    const u = await member()
    const o = await order(u, 2)
    await mark()
    await pay(u, o)
    return [{ to: u, kind: 'order', title: '订单支付成功', screen: 'template/center/orderno', extras: { ids: String(o), goods_id: String(goods) }, text: /企业官网/ }]
  } },
  { move: 'an order sent for delivery by staff', run: async (mark) => {
    const u = await member()
    const o = await order(u, 1)
    await mark()
    await staff('orders/move', { order_id: o, from: 1 })
    return [{ to: u, kind: 'order', title: '订单开始交付', screen: 'template/center/orderno', extras: { ids: String(o), goods_id: String(goods) } }]
  } },
  { move: 'an order sent for delivery when its stored move falls due', run: async (mark) => {
    const u = await member()
    const o = await order(u, 1)
    // Due one millisecond ago, so the run below picks the move up at once without any waiting.
    await db.run(sql`INSERT INTO order_moves (order_id, from_status, to_status, due_at) VALUES (${o}, 1, 3, ${Date.now() - 1})`)
    await mark()
    await runDueMoves(db)
    return [{ to: u, kind: 'order', title: '订单开始交付', screen: 'template/center/orderno' }]
  } },
  { move: 'an order delivered', run: async (mark) => {
    const u = await member()
    const o = await order(u, 3)
    await mark()
    await staff('orders/move', { order_id: o, from: 3 })
    return [{ to: u, kind: 'order', title: '订单已交付', screen: 'template/center/orderno', extras: { ids: String(o), goods_id: String(goods) }, text: /请确认完成/ }]
  } },
  { move: 'an estimate given', run: async (mark) => {
    const u = await member()
    const r = await manualRequest(u)
    await mark()
    // The price is entered with one decimal and has to reach the member with two, as 35000.50, in
    // the text and in the extras alike.
    await staff('customized/estimate', { id: r, weeks: 6, price: '35000.5' })
    return [{ to: u, kind: 'custom', title: '评估结果已出', screen: 'template/maze/succ', extras: { time: '6', pric: '35000.50', oid: String(r) }, text: /物流管理系统.*6周.*35000\.50/ }]
  } },
  { move: 'an estimate rejected', run: async (mark) => {
    const u = await member()
    const r = await manualRequest(u)
    await mark()
    await staff('customized/reject', { id: r, reason: '需求描述不完整' })
    return [{ to: u, kind: 'custom', title: '需求未通过审核', screen: 'template/maze/fail', extras: { error_msg: '需求描述不完整', oid: String(r) } }]
  } },
  { move: 'an application approved', run: async (mark) => {
    const u = await member()
    // Marked before the helper because the approval inside it is the move being tested. The helper
    // also creates the application after the mark, so the creation must not write a message of its
    // own.
    await mark()
    await approvedApplication(u)
    return [{ to: u, kind: 'custom', title: '申请已通过', screen: 'template/center/shenq', extras: {}, text: /门店小程序/ }]
  } },
  { move: 'an application rejected', run: async (mark) => {
    const u = await member()
    const o = await createApplication(db, { userId: u, kind: 1, name: '免费体验', amountCents: 0 })
    await mark()
    await staff('applies/reject', { order_id: o })
    return [{ to: u, kind: 'custom', title: '申请未通过', screen: 'template/center/shenq' }]
  } },
  { move: 'a development started', run: async (mark) => {
    const u = await member()
    const o = await approvedApplication(u)
    await mark()
    expect(await s.post('/api/order/li_exploit', { ...(await identity(u)), order_id: o })).toMatchObject({ code: 1 })
    return [{ to: u, kind: 'custom', title: '项目已开始开发', screen: 'template/maze/orderDetails', extras: { ids: String(o) } }]
  } },
  { move: 'a project step advanced', run: async (mark) => {
    const u = await member()
    const p = await startedProject(u)
    await mark()
    // The project has just been started, so one advance brings it to the step named in the
    // expected text.
    await staff('projects/step', { project_id: p.id })
    return [{ to: u, kind: 'custom', title: '项目进度更新', screen: 'template/maze/orderDetails', extras: { ids: String(p.order_id) }, text: /「UI设计」/ }]
  } },
  { move: 'a contract attached', run: async (mark) => {
    const u = await member()
    const p = await startedProject(u)
    const [pic] = (await uploadAs(s, await identity(u))).data!
    await mark()
    await staff('projects/contract', { project_id: p.id, money: '5000', paid: '1000', pics: pic.imgurl })
    return [{ to: u, kind: 'custom', title: '开发合同已更新', screen: 'template/maze/orderDetails', extras: { ids: String(p.order_id) } }]
  } },
  { move: 'a log entry by project staff', run: async (mark) => {
    const u = await member()
    const p = await startedProject(u)
    await mark()
    await staff('projects/log', { project_id: p.id, bz: 'UI设计师', content: '首页视觉稿已完成' })
    return [{ to: u, kind: 'custom', title: '项目有新日志', screen: 'template/center/rizhi', extras: { ids: String(p.order_id) }, text: /UI设计师/ }]
  } },
  { move: "the owner's own log entry (none)", run: async (mark) => {
    const u = await member()
    const p = await startedProject(u)
    await mark()
    expect(await s.post('/api/user/project_log', { ...(await identity(u)), order_id: p.order_id, content: '收到' })).toMatchObject({ code: 1 })
    // An empty list still checks something: any message written after the mark, to whatever
    // member, would make the comparison fail.
    return []
  } },
  ...([
    [1, 'pay', '提现已到账'], [1, 'refuse', '提现申请未通过'], [2, 'pay', '保证金已退还'], [2, 'refuse', '保证金退还未通过'],
  ] as const).map(([kind, action, title]): Case => ({ move: `${kind === 1 ? 'a withdrawal' : 'a deposit refund'} ${action === 'pay' ? 'paid' : 'refused'}`, run: async (mark) => {
    // One body serves four cases, a withdrawal or a deposit refund, each paid or refused. They
    // differ in the expense kind, the form used and the title.
    const u = await member({ grade: 1 })
    const e = await expense(u, kind)
    await mark()
    await staff(`payouts/${action}`, { id: e })
    return [{ to: u, kind: 'wallet', title, screen: 'template/center/mxDetails', extras: { ids: String(e), type: '2' }, text: /￥123\.45/ }]
  } })),
  ...(['approve', 'reject'] as const).map((to): Case => ({ move: `a merchant application ${to === 'approve' ? 'approved' : 'rejected'}`, run: async (mark) => {
    const u = await member()
    const a = await db.insert(sql`INSERT INTO shop_applies (user_id, status, name) VALUES (${u}, 2, '澄跃科技')`)
    await mark()
    await staff('shops/review', { id: a, to })
    // The extras carry the resulting state, 3 when approved and 1 when rejected, although the
    // application was stored as 2.
    return [{ to: u, kind: 'custom', title: to === 'approve' ? '商家入驻审核通过' : '商家入驻审核未通过', screen: 'template/center/ruzhu_sh', extras: { ids: to === 'approve' ? '3' : '1' } }]
  } })),
  { move: 'a course sign-up marked attended', run: async (mark) => {
    const u = await member()
    const { id: course, title } = (await db.get<{ id: number; title: string }>(sql`SELECT id, title FROM courses ORDER BY id LIMIT 1`))!
    const id = await db.insert(sql`INSERT INTO course_signups (user_id, course_id, name, ordersn, state, created_at) VALUES (${u}, ${course}, '张三', ${`KC${u}`}, 'live', ${Date.now()})`)
    await mark()
    await staff('courses/signin', { signup_id: id })
    return [{ to: u, kind: 'system', title: '课程签到成功', screen: 'template/shop/kcResult', extras: { ids: String(id) }, text: new RegExp(`「${title}」`) }]
  } },
  { move: 'a customer bound by his scan', run: async (mark) => {
    const partner = await member({ grade: 1 })
    const u = await member()
    await mark()
    // A null answer means that the binding succeeded. The message goes to the partner who gained a
    // customer, and the member who scanned gets none.
    expect(await bindPartner(db, u, partner)).toBeNull()
    return [{ to: partner, kind: 'system', title: '新顾客绑定', screen: 'template/center/ordercusto', extras: { ids: String(u) }, text: /测试\d+已成为您的顾客/ }]
  } },
  { move: 'a customer bound by staff', run: async (mark) => {
    const partner = await member({ grade: 1 })
    const u = await member()
    const phone = async (id: number) => (await db.get<{ phone: string }>(sql`SELECT phone FROM users WHERE id = ${id}`))!.phone
    // The staff form identifies both people by phone, so the phones are looked up from the ids.
    await mark()
    await staff('partners/refer', { customer: await phone(u), partner: await phone(partner) })
    return [{ to: partner, kind: 'system', title: '新顾客绑定', screen: 'template/center/ordercusto', extras: { ids: String(u) } }]
  } },
  { move: "a referred customer's purchase: a commission recorded", run: async (mark) => {
    const partner = await member({ grade: 1 })
    const u = await member({ referrer: partner })
    // The order is for 10000 cents and the expected commission is ￥8.00, which is 8 percent of it
    // for this partner of grade 1.
    const o = await order(u, 2)
    await mark()
    await pay(u, o)
    const c = (await db.get<{ id: number }>(sql`SELECT id FROM commissions WHERE order_id = ${o}`))!.id
    // The order of this list is part of the check: the partner's commission message is written
    // before the buyer's payment message.
    return [
      { to: partner, kind: 'wallet', title: '新增佣金', screen: 'template/center/mxDetails', extras: { ids: String(c), type: '1' }, text: /￥8\.00/ },
      { to: u, kind: 'order', title: '订单支付成功', screen: 'template/center/orderno' },
    ]
  } },
  { move: 'a purchase whose turnover raises the partner a level', run: async (mark) => {
    const partner = await member({ grade: 1 })
    const u = await member({ referrer: partner })
    // Ten million cents are 100,000 yuan, enough turnover in a single order to lift the partner
    // out of grade 1. The level message comes between the commission and the payment message.
    const o = await order(u, 2, 10_000_000)
    await mark()
    await pay(u, o)
    return [
      { to: partner, kind: 'wallet', title: '新增佣金', screen: 'template/center/mxDetails' },
      { to: partner, kind: 'wallet', title: '合伙人等级提升', screen: 'template/center/partner', extras: {}, text: /黄级/ },
      { to: u, kind: 'order', title: '订单支付成功', screen: 'template/center/orderno' },
    ]
  } },
  { move: 'a commission made withdrawable by the confirmation', run: async (mark) => {
    const partner = await member({ grade: 1 })
    const u = await member({ referrer: partner })
    const o = await order(u, 2)
    // The payment comes before the mark, so its commission and payment messages are left out and
    // what remains is the effect of the confirmation.
    await pay(u, o)
    // Sets the delivered status directly, which lets the buyer confirm without two staff moves in
    // between.
    await db.run(sql`UPDATE orders SET status = 8 WHERE id = ${o}`)
    await mark()
    expect(await s.post('/api/order/confirm_order', { ...(await identity(u)), order_id: o })).toMatchObject({ code: 1 })
    return [{ to: partner, kind: 'wallet', title: '佣金可提现', screen: 'template/center/mxDetails', text: /可以提现/ }]
  } },
]

/**
 * Reads the messages of all members, not just the expected one, so a message sent to the wrong
 * person shows up in the comparison. Ascending ids give the order of writing.
 */
const messagesAfter = (id: number) => db.all<{ user_id: number; kind: string; title: string; text: string; screen: string; extras: string }>(sql`SELECT * FROM messages WHERE id > ${id} ORDER BY id`)
/**
 * An empty table has no maximum, so COALESCE gives 0 and later ids still compare as greater.
 */
const lastId = async () => (await db.get<{ n: number }>(sql`SELECT COALESCE(MAX(id), 0) AS n FROM messages`))!.n

describe('each move writes its message to the member it concerns, and to no one else', () => {
  it.each(CASES)('$move', async ({ run }) => {
    // Stays infinite if a case forgets to call its mark. The check after the run catches that, as
    // otherwise no id would be greater and a case expecting no message would pass for the wrong
    // reason.
    let from = Infinity
    const told = await run(async () => { from = await lastId() })
    expect(from, 'the case marks its move').not.toBe(Infinity)
    const written = await messagesAfter(from)
    // Comparing the complete list of recipients and titles covers a missing message, an extra one,
    // a wrong recipient and a wrong order in one step.
    expect(written.map((m) => [Number(m.user_id), m.title])).toEqual(told.map((t) => [t.to, t.title]))
    for (const [i, t] of told.entries()) {
      const m = written[i]
      expect(m).toMatchObject({ kind: t.kind, screen: t.screen })
      // Extras are stored as JSON text and have to be parsed before they can be compared as an
      // object.
      if (t.extras) expect(JSON.parse(m.extras)).toEqual(t.extras)
      if (t.text) expect(m.text).toMatch(t.text)
    }
  })
})

const post = (op: string, who: { user_id: number; token: string }, f: Record<string, string | number> = {}, on: TestService = s) => on.post(`/api/message/${op}`, { ...who, ...f })
/**
 * Writes one message through notify inside a transaction and gives back its id. The title falls
 * back to the kind, and the text is derived from the title.
 */
const say = (uid: number, kind: 'order' | 'custom' | 'wallet' | 'system', title: string = kind) => db.tx(() => notify(db, uid, { kind, title, text: `${title}的内容`, screen: 'template/center/order' }))

describe('a move that does not happen', () => {
  it('tells no one: a stale staff form, a repeated payment confirmation', async () => {
    const u = await member()
    const o = await order(u, 3)
    await staff('orders/move', { order_id: o, from: 3 })
    // Taken after the first, successful move, so that move's message is not counted. What follows
    // is a repeat of the same form, now stale because the order has left status 3.
    const from = await lastId()
    const res = await s.fetch('/sandbox/staff/orders/move', { method: 'POST', redirect: 'manual', headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' }, body: `order_id=${o}&from=3` })
    expect(decodeURIComponent(res.headers.get('location') ?? '')).toContain('订单状态已变化')
    const paid = await order(u, 2)
    const p = await s.post('/api/goods/pay_order', { ...(await identity(u)), orid: paid })
    // Both calls send the same payment reference, as a repeated notification would. A single
    // payment message is expected in the end, with nothing for the stale form before it.
    const confirm = () => s.fetch('/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: p.data.pay_data.data }) })
    await confirm()
    await confirm()
    expect((await messagesAfter(from)).map((m) => m.title)).toEqual(['订单支付成功'])
  })
})

describe('the message centre', () => {
  it('lists the caller\'s own messages newest first, by kind and in pages', async () => {
    const u = await member()
    const other = await member()
    const who = await identity(u)
    // The awaits inside the array run one after another, so the ids rise from 一 to 三 and the
    // newest message is ids[2].
    const ids = [await say(u, 'order', '一'), await say(u, 'wallet', '二'), await say(u, 'order', '三')]
    await say(other, 'order', '别人的')
    const all = await post('message_list', who, { kind: '', page: 1, size: 10 })
    expect(all.data.map((m: { title: string }) => m.title)).toEqual(['三', '二', '一'])
    expect(all.data[0]).toEqual({ id: ids[2], kind: 'order', title: '三', text: '三的内容', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), screen: 'template/center/order', extras: {}, read: 0 })
    expect((await post('message_list', who, { kind: 'order' })).data.map((m: { id: number }) => m.id)).toEqual([ids[2], ids[0]])
    // Three messages in pages of two leave a single one on the second page, the oldest.
    expect((await post('message_list', who, { kind: '', page: 2, size: 2 })).data.map((m: { id: number }) => m.id)).toEqual([ids[0]])
    // An unknown kind is refused, so a mistyped filter does not look like an empty message centre.
    expect(await post('message_list', who, { kind: 'promo' })).toMatchObject({ code: 0 })
    expect(await s.post('/api/message/message_list', { kind: '' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('counts the unread by kind and marks one or all read, only the caller\'s own', async () => {
    const u = await member()
    const other = await member()
    const who = await identity(u)
    // The gaps in the pattern skip the second and third ids. Just the first order message and the
    // system message are needed later.
    const [a, , , d] = [await say(u, 'order'), await say(u, 'order'), await say(u, 'custom'), await say(u, 'system')]
    const theirs = await say(other, 'wallet')
    const count = async () => (await post('unread_count', who)).data
    expect(await count()).toEqual({ count: 4, order: 2, custom: 1, wallet: 0, system: 1 })
    expect(await post('read_message', who, { id: a })).toMatchObject({ code: 1 })
    // Marking the same message again succeeds and changes nothing: the total below is 3, not 2.
    expect(await post('read_message', who, { id: a })).toMatchObject({ code: 1 })
    // Another member's message is answered as if it did not exist. The last line of the test shows
    // that it is still unread for its owner.
    expect(await post('read_message', who, { id: theirs })).toEqual({ code: 0, msg: '消息不存在' })
    expect(await count()).toEqual({ count: 3, order: 1, custom: 1, wallet: 0, system: 1 })
    expect((await post('message_list', who, { kind: 'system' })).data).toMatchObject([{ id: d, read: 0 }])
    await post('read_all', who, { kind: 'order' })
    expect(await count()).toEqual({ count: 2, order: 0, custom: 1, wallet: 0, system: 1 })
    // An empty kind marks messages of all kinds, in contrast to the call above, which cleared the
    // orders and left custom and system at 1 each.
    await post('read_all', who, { kind: '' })
    expect(await count()).toEqual({ count: 0, order: 0, custom: 0, wallet: 0, system: 0 })
    expect((await post('unread_count', await identity(other))).data.count).toBe(1)
  })

  it('greets the demo customer with two unread messages of his own records', async () => {
    const demo = (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`))!.id
    const list = (await post('message_list', await identity(demo))).data
    expect(list.map((m: { title: string; read: number }) => [m.title, m.read])).toEqual([['项目进度更新', 0], ['订单已交付', 0]])
    // The greeting must lead to something real: the id in the second message's extras has to be an
    // order of this customer that is in the delivered status.
    const order = await db.get<{ status: number; user_id: number }>(sql`SELECT status, user_id FROM orders WHERE id = ${Number(list[1].extras.ids)}`)
    expect(order).toEqual({ status: 8, user_id: demo })
  })

  it('keeps messages 180 days', async () => {
    const u = await member()
    const old = await say(u, 'system')
    const recent = await say(u, 'system')
    // One message is put a second beyond the limit and the other a minute within it. The wider
    // margin keeps the second one from expiring while the test runs.
    await db.run(sql`UPDATE messages SET created_at = ${Date.now() - KEEP_MS - 1000} WHERE id = ${old}`)
    await db.run(sql`UPDATE messages SET created_at = ${Date.now() - KEEP_MS + 60_000} WHERE id = ${recent}`)
    await pruneStore(db)
    expect((await post('message_list', await identity(u))).data.map((m: { id: number }) => m.id)).toEqual([recent])
  })
})

describe("the store's signals", () => {
  it('reach their listeners once the transaction commits, never after a rollback', async () => {
    const heard: string[] = []
    const stop = await db.listen('test_signal', (p) => heard.push(p))
    // Signals arrive asynchronously, so this polls every 10 milliseconds until n have been heard,
    // for about a second at most. It does not fail by itself; the comparison afterwards does.
    const until = async (n: number) => {
      for (let i = 0; i < 100 && heard.length < n; i++) await new Promise((r) => setTimeout(r, 10))
    }
    await db.tx(async () => {
      await db.signal('test_signal', 'committed')
      // The transaction is still open here, so its signal must not have been delivered yet.
      expect(heard).toEqual([])
    })
    await expect(db.tx(async () => {
      await db.signal('test_signal', 'rolled back')
      throw new Error('refused')
    })).rejects.toThrow('refused')
    // Sent without a transaction and after the rollback, this also shows that the listener
    // outlived the failed one.
    await db.signal('test_signal', 'outside')
    await until(2)
    // A short further wait gives a signal that should have been dropped the time to turn up and
    // spoil the comparison.
    await new Promise((r) => setTimeout(r, 50))
    expect(heard).toEqual(['committed', 'outside'])
    stop()
  })
})

/** An open stream: its events as they come, parsed as an EventSource would. */
async function openStream(who: { user_id: number; token: string }, lastId = 0, on: TestService = s) {
  const res = await on.fetch('/api/message/stream', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...who, user_id: String(who.user_id), last_id: String(lastId) }) })
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  // The decoding stream holds back a character split between two chunks until it is complete,
  // which matters for the Chinese texts.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  let closed = false
  // Returns the next complete event, or closed once the response has ended. It throws if neither
  // comes within the given time, so a missing event fails the test instead of hanging it.
  const next = async (within = 1000): Promise<{ event: string; id?: string; data: any } | 'closed'> => {
    const deadline = Date.now() + within
    for (;;) {
      // A blank line ends an event. One chunk may hold half an event or several, so whatever
      // follows the cut stays in the buffer for the next round or the next call.
      const cut = buffer.indexOf('\n\n')
      if (cut >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        // Blocks beginning with a colon are comments in the event stream format and carry no
        // event. Skipping one does not extend the deadline.
        if (block.startsWith(':')) continue
        // Finds a field by its prefix and returns the rest of the line. For the line id: 7 the
        // name has two characters, so the slice begins at index 4 and gives 7. An absent field
        // gives undefined.
        const field = (k: string) => block.split('\n').find((l) => l.startsWith(`${k}: `))?.slice(k.length + 2)
        return { event: field('event') ?? 'message', id: field('id'), data: JSON.parse(field('data') ?? 'null') }
      }
      // Checked after the buffer, so events that arrived just before the end are still handed out
      // first.
      if (closed) return 'closed'
      const left = deadline - Date.now()
      if (left <= 0) throw new Error('no event within the time')
      // Races the read against the time left. If the timer wins, the loop goes round again and the
      // deadline check throws.
      const r = await Promise.race([reader.read(), new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), left))])
      if (r === 'late') continue
      if (r.done) closed = true
      else buffer += r.value
    }
  }
  return { next, close: () => reader.cancel() }
}

describe('the stream', () => {
  it('catches up after the last id, then delivers each new message within a second, only the caller\'s', async () => {
    const u = await member()
    const other = await member()
    const seen = await say(u, 'order', '已看过')
    const missed = await say(u, 'wallet', '错过的')
    // The stream is opened with the id of the last message seen, so the earlier one is not
    // repeated and the missed one comes first.
    const stream = await openStream(await identity(u), seen)
    expect(await stream.next()).toMatchObject({ event: 'message', id: String(missed), data: { id: missed, title: '错过的', kind: 'wallet', read: 0 } })
    // Written before the caller's own message, so if it leaked into the stream it would be the
    // next event and fail the comparison.
    await say(other, 'order', '别人的')
    const o = await order(u, 3)
    // The clock starts before the staff request, so the limit of one second covers the move itself
    // as well as the delivery.
    const at = Date.now()
    await staff('orders/move', { order_id: o, from: 3 })
    const live = await stream.next(1000)
    expect(live).toMatchObject({ event: 'message', data: { title: '订单已交付', screen: 'template/center/orderno', extras: { ids: String(o) } } })
    expect(Date.now() - at).toBeLessThan(1000)
    await stream.close()
  })

  it('ends when its session is logged out, and leaves the member\'s other sessions\' streams open', async () => {
    const u = await member()
    const phone = await identity(u)
    // A second token for the same member is a separate session, and logging out the first must not
    // touch it.
    const tablet = await identity(u)
    const a = await openStream(phone)
    const b = await openStream(tablet)
    expect(await s.post('/api/user/logout', phone)).toMatchObject({ code: 1 })
    expect(await a.next()).toEqual({ event: 'end', id: undefined, data: {} })
    // The end event is followed by the end of the response, so a client is not left with a silent
    // open connection.
    expect(await a.next()).toBe('closed')
    const id = await say(u, 'system')
    expect(await b.next()).toMatchObject({ data: { id } })
    await b.close()
  })

  it('ends the streams of the sessions a password change ends, and keeps the one it keeps', async () => {
    const u = await member()
    const kept = await identity(u)
    const other = await identity(u)
    const [a, b] = [await openStream(kept), await openStream(other)]
    // Revokes the member's sessions except the one whose token is passed, as a password change
    // does, inside a transaction. The stream of the kept session then proves itself by delivering
    // a new message.
    await db.tx(() => revokeSessions(db, u, kept.token))
    expect(await b.next()).toMatchObject({ event: 'end' })
    const id = await say(u, 'system')
    expect(await a.next()).toMatchObject({ data: { id } })
    await a.close()
  })

  it('ends a stream whose session expired at its next look', async () => {
    const u = await member()
    const looks = STREAM.checkMs
    // Shortens the interval at which streams look at their session, so the test need not wait for
    // the normal one. STREAM is a shared object, hence the restoring in the finally block, which
    // runs even when the expectation fails.
    STREAM.checkMs = 50
    try {
      const stream = await openStream(await identity(u))
      // Moves the last use 31 days back by a direct update, which announces nothing, so the stream
      // can discover the expiry through its periodic look alone.
      await db.run(sql`UPDATE tokens SET used_at = ${Date.now() - 31 * 86400_000} WHERE user_id = ${u}`)
      expect(await stream.next()).toMatchObject({ event: 'end' })
    } finally {
      STREAM.checkMs = looks
    }
  })

  it('answers a guest or a wrong token with the envelope, not a stream', async () => {
    const u = await member()
    for (const body of [{}, { user_id: String(u), token: 'f'.repeat(64) }] as Record<string, string>[]) {
      const res = await s.fetch('/api/message/stream', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })
      // The refusal has to be plain JSON, not an event stream, so a client can read it like any
      // other refusal.
      expect(res.headers.get('content-type')).toContain('application/json')
      expect(await res.json()).toEqual({ code: 0, msg: '请先登录' })
    }
    expect((await s.fetch('/api/message/stream')).status).toBe(405)
  })

  it('answers busy while its signals cannot be listened to, and opens once they can', async () => {
    let refuse = true
    // An object that inherits everything from the real store and replaces listen alone. The flag
    // is read on each call, so clearing it later repairs the same service without restarting it.
    const flaky: typeof db = Object.create(db)
    flaky.listen = async (channel, fn) => {
      if (refuse) throw new Error('listener down')
      return db.listen(channel, fn)
    }
    const on = await serviceOn(flaky, s.settings)
    const who = await identity(await member())
    const body = () => new URLSearchParams({ ...who, user_id: String(who.user_id), last_id: '0' })
    const first = await on.fetch('/api/message/stream', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body() })
    expect(first.status).toBe(503)
    expect(await first.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    refuse = false
    // Opening succeeds on the very service that failed before, so the failed attempt to listen
    // must not have been remembered. openStream checks the content type itself.
    const stream = await openStream(who, 0, on)
    await stream.close()
  })

  it('delivers a message written by another process on the same store, and ends on a logout there', async () => {
    // A second service on the same store plays the other process: the stream is open on this one,
    // while the staff move and the logout go to the first. Both can reach the stream just through
    // the store they share.
    const second = await serviceOn(db, s.settings)
    const u = await member()
    const who = await identity(u)
    const stream = await openStream(who, 0, second)
    const o = await order(u, 1)
    await staff('orders/move', { order_id: o, from: 1 })
    expect(await stream.next()).toMatchObject({ data: { title: '订单开始交付' } })
    await s.post('/api/user/logout', who)
    expect(await stream.next()).toMatchObject({ event: 'end' })
  })
})
