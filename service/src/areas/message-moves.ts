import { sql, type DB } from '../store.ts'
import { yuan } from '../http.ts'
import { notify, type Message } from './messages.ts'
import { gradeName, SHOP_APPROVED, SHOP_REJECTED } from './member.ts'
import { EXPENSE, EXPENSE_STATE, money, WITHDRAWABLE } from './partners.ts'
import { REVIEW } from './customized.ts'
import { ORDER_STATUS } from './my-orders.ts'
import { APPLY } from './projects.ts'

// a name in a line stays short: the banner shows one line
const named = (name: string | null | undefined) => {
  const t = (name ?? '').trim()
  return t.length > 20 ? `${t.slice(0, 20)}…` : t
}

type Told = [uid: number, message: Message] | null

/**
 * The message of each move the member is told of, read from the record the move changed (by its
 * id), as it stands after the move. Null when the record is gone or in no state worth a message.
 */
export const MOVES = {
  /** a goods order paid, sent for delivery or delivered (by its status now) */
  order: async (db: DB, orderId: number): Promise<Told> => {
    const o = await db.get<{ user_id: number; status: number; product_name: string; goods_id: number }>(
      sql`SELECT user_id, status, product_name, goods_id FROM orders WHERE id = ${orderId}`,
    )
    const said = o && ORDER_LINES[o.status]
    if (!o || !said) return null
    return [o.user_id, { kind: 'order', title: said[0], text: said[1](named(o.product_name)), screen: 'template/center/orderno', extras: { ids: String(orderId), goods_id: String(o.goods_id) } }]
  },
  /** a manual estimate given or rejected by staff */
  estimate: async (db: DB, requestId: number): Promise<Told> => {
    const r = await db.get<{ user_id: number; review: number | null; product_name: string; times_sum: number; price_cents: number; error_msg: string }>(
      sql`SELECT user_id, review, product_name, times_sum, price_cents, error_msg FROM custo_requests WHERE id = ${requestId}`,
    )
    const what = r && (named(r.product_name) ? `「${named(r.product_name)}」` : '定制需求')
    if (r?.review === REVIEW.estimated) {
      return [r.user_id, { kind: 'custom', title: '评估结果已出', text: `您提交的${what}已评估完成：预计${r.times_sum}周，费用￥${yuan(r.price_cents)}`, screen: 'template/maze/succ', extras: { time: String(r.times_sum), pric: yuan(r.price_cents), oid: String(requestId) } }]
    }
    if (r?.review === REVIEW.rejected) {
      return [r.user_id, { kind: 'custom', title: '需求未通过审核', text: `您提交的${what}未通过审核：${r.error_msg}`, screen: 'template/maze/fail', extras: { error_msg: r.error_msg, oid: String(requestId) } }]
    }
    return null
  },
  /** an application approved or rejected by staff */
  application: async (db: DB, orderId: number): Promise<Told> => {
    const a = await db.get<{ user_id: number; status: number; g_name: string }>(sql`SELECT user_id, status, g_name FROM order_applies WHERE order_id = ${orderId}`)
    if (a?.status === APPLY.approved) return [a.user_id, { kind: 'custom', title: '申请已通过', text: `您的申请「${named(a.g_name)}」已通过审核，可以开始开发了`, screen: 'template/center/shenq' }]
    if (a?.status === APPLY.rejected) return [a.user_id, { kind: 'custom', title: '申请未通过', text: `很抱歉，您的申请「${named(a.g_name)}」未通过审核`, screen: 'template/center/shenq' }]
    return null
  },
  /** a project started from an approved application */
  projectStarted: async (db: DB, projectId: number) => project(db, projectId, '项目已开始开发', (name) => `您的项目「${name}」已开始开发，可随时查看进度`),
  /** staff advanced a project's next step (by the step's id) */
  projectStep: async (db: DB, stepId: number): Promise<Told> => {
    const s = await db.get<{ project_id: number; name: string }>(sql`SELECT project_id, name FROM project_steps WHERE id = ${stepId}`)
    return s ? project(db, s.project_id, '项目进度更新', (name) => `您的项目「${name}」已进入「${s.name}」阶段`) : null
  },
  projectContract: async (db: DB, projectId: number) => project(db, projectId, '开发合同已更新', (name) => `您的项目「${name}」的开发合同已更新，请查看`),
  /** a log entry by someone other than the project's owner (by the entry's id) */
  projectLog: async (db: DB, logId: number): Promise<Told> => {
    const l = await db.get<{ project_id: number; author_id: number | null; bz: string; owner: number }>(
      sql`SELECT l.project_id, l.author_id, l.bz, p.user_id AS owner FROM project_logs l JOIN projects p ON p.id = l.project_id WHERE l.id = ${logId}`,
    )
    if (!l || l.author_id === l.owner) return null
    const told = await project(db, l.project_id, '项目有新日志', (name) => `${l.bz || '项目成员'}在项目「${name}」中写了新的日志`)
    return told && [told[0], { ...told[1], screen: 'template/center/rizhi' }]
  },
  /** a withdrawal or a deposit refund paid or refused by staff */
  expense: async (db: DB, expenseId: number): Promise<Told> => {
    const e = await db.get<{ user_id: number; kind: number; status: number; amount_cents: number }>(
      sql`SELECT user_id, kind, status, amount_cents FROM wallet_expenses WHERE id = ${expenseId}`,
    )
    const said = e && EXPENSE_LINES[`${e.kind}:${e.status}`]
    if (!e || !said) return null
    return [e.user_id, { kind: 'wallet', title: said[0], text: said[1](money(e.amount_cents)), screen: 'template/center/mxDetails', extras: { ids: String(expenseId), type: '2' } }]
  },
  /** a merchant application approved or rejected by staff */
  shop: async (db: DB, applyId: number): Promise<Told> => {
    const a = await db.get<{ user_id: number; status: number; name: string }>(sql`SELECT user_id, status, name FROM shop_applies WHERE id = ${applyId}`)
    const extras = { ids: String(a?.status) }
    if (a?.status === SHOP_APPROVED) return [a.user_id, { kind: 'custom', title: '商家入驻审核通过', text: `恭喜，您的店铺「${named(a.name)}」已通过审核，成功入驻`, screen: 'template/center/ruzhu_sh', extras }]
    if (a?.status === SHOP_REJECTED) return [a.user_id, { kind: 'custom', title: '商家入驻审核未通过', text: '您的商家入驻申请未通过审核，请修改资料后重新提交', screen: 'template/center/ruzhu_sh', extras }]
    return null
  },
  /** a course sign-up marked attended by staff */
  course: async (db: DB, signupId: number): Promise<Told> => {
    // a sign-up's own name is the member's; the course's is its title
    const s = await db.get<{ user_id: number; title: string }>(
      sql`SELECT s.user_id, c.title FROM course_signups s JOIN courses c ON c.id = s.course_id WHERE s.id = ${signupId} AND s.state = 'signed_in'`,
    )
    return s ? [s.user_id, { kind: 'system', title: '课程签到成功', text: `您已完成课程「${named(s.title)}」的签到，祝您学习愉快`, screen: 'template/shop/kcResult', extras: { ids: String(signupId) } }] : null
  },
  /** a customer bound to his partner (by the customer's id): the partner is told */
  customer: async (db: DB, customerId: number): Promise<Told> => {
    const c = await db.get<{ referrer_id: number | null; nickname: string; name: string; phone: string | null }>(
      sql`SELECT referrer_id, nickname, name, phone FROM users WHERE id = ${customerId}`,
    )
    if (!c?.referrer_id) return null
    const who = named(c.nickname || c.name) || (c.phone ? `${c.phone.slice(0, 3)}****${c.phone.slice(7)}` : '新用户')
    return [c.referrer_id, { kind: 'system', title: '新顾客绑定', text: `${who}已成为您的顾客`, screen: 'template/center/ordercusto', extras: { ids: String(customerId) } }]
  },
  /** a commission recorded or made withdrawable (by the order it comes from) */
  commission: async (db: DB, orderId: number): Promise<Told> => {
    const c = await db.get<{ id: number; partner_id: number; status: number; title: string; amount_cents: number }>(
      sql`SELECT id, partner_id, status, title, amount_cents FROM commissions WHERE order_id = ${orderId}`,
    )
    if (!c) return null
    const extras = { ids: String(c.id), type: '1' }
    const [title, text] = c.status === WITHDRAWABLE
      ? ['佣金可提现', `顾客已确认订单「${named(c.title)}」，佣金￥${money(c.amount_cents)}可以提现了`]
      : ['新增佣金', `您的顾客购买了「${named(c.title)}」，您获得佣金￥${money(c.amount_cents)}，订单确认完成后可提现`]
    return [c.partner_id, { kind: 'wallet', title, text, screen: 'template/center/mxDetails', extras }]
  },
  /** a partner's level raised by his customers' turnover */
  level: async (db: DB, partnerId: number): Promise<Told> => {
    const u = await db.get<{ partner_grade_id: number }>(sql`SELECT partner_grade_id FROM users WHERE id = ${partnerId}`)
    if (!u || u.partner_grade_id < 1) return null
    return [partnerId, { kind: 'wallet', title: '合伙人等级提升', text: `您推荐客户的营业额已达标，合伙人等级升至「${gradeName(u.partner_grade_id)}」`, screen: 'template/center/partner' }]
  },
} satisfies Record<string, (db: DB, id: number) => Promise<Told>>

export type Move = keyof typeof MOVES

const ORDER_LINES: Record<number, [string, (name: string) => string]> = {
  [ORDER_STATUS.paid]: ['订单支付成功', (n) => `您的订单「${n}」已支付成功，我们将尽快为您安排交付`],
  [ORDER_STATUS.awaitingDelivery]: ['订单开始交付', (n) => `您的订单「${n}」已开始交付，请耐心等待`],
  // awaiting the customer's confirmation
  [ORDER_STATUS.delivered]: ['订单已交付', (n) => `您的订单「${n}」已交付，请确认完成`],
}

const EXPENSE_LINES: Record<string, [string, (amount: string) => string]> = {
  [`${EXPENSE.withdrawal}:${EXPENSE_STATE.paid}`]: ['提现已到账', (a) => `您申请提现的￥${a}已打款至您的银行卡，请注意查收`],
  [`${EXPENSE.withdrawal}:${EXPENSE_STATE.refused}`]: ['提现申请未通过', (a) => `您申请提现的￥${a}未通过审核，金额已退回提成余额`],
  [`${EXPENSE.depositRefund}:${EXPENSE_STATE.paid}`]: ['保证金已退还', (a) => `您申请退还的保证金￥${a}已打款至您的银行卡，请注意查收`],
  [`${EXPENSE.depositRefund}:${EXPENSE_STATE.refused}`]: ['保证金退还未通过', (a) => `您申请退还的保证金￥${a}未通过审核`],
}

async function project(db: DB, projectId: number, title: string, text: (name: string) => string): Promise<Told> {
  const p = await db.get<{ user_id: number; order_id: number; name: string }>(sql`SELECT user_id, order_id, name FROM projects WHERE id = ${projectId}`)
  return p ? [p.user_id, { kind: 'custom', title, text: text(named(p.name)), screen: 'template/maze/orderDetails', extras: { ids: String(p.order_id) } }] : null
}

/** Messages of the demo customer, two unread, so the centre and its badge show at once. */
export async function seedDemoMessages(db: DB): Promise<void> {
  const u = await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`)
  if (!u) return
  // the demo's projects and logs, seeded through the moves themselves, told of them "now": the demo starts from these instead
  await db.run(sql`DELETE FROM messages`)
  const delivered = await db.get<{ id: number }>(sql`SELECT id FROM orders WHERE user_id = ${u.id} AND status = ${ORDER_STATUS.delivered} ORDER BY id LIMIT 1`)
  const step = await db.get<{ id: number }>(sql`SELECT s.id FROM project_steps s JOIN projects p ON p.id = s.project_id
    WHERE p.user_id = ${u.id} AND s.reached_at IS NOT NULL ORDER BY s.reached_at DESC, s.id DESC LIMIT 1`)
  const told = [delivered && (await MOVES.order(db, delivered.id)), step && (await MOVES.projectStep(db, step.id))]
  const now = Date.now()
  for (const [i, t] of told.entries()) if (t) await notify(db, t[0], t[1], now - (told.length - i) * 3600_000)
}
