/**
 * The partner programme and its wallet: levels and paid upgrades, the commission a partner earns
 * when a customer he referred pays, and the history of income and expenditure. Money is kept in
 * integer fen and leaves as yuan text.
 *
 * The partner programme. Levels are a share, a top-up and a turnover threshold. A paid upgrade is a
 * `partner` payable: paying raises the level once. A referred customer's paid purchase records his
 * partner's commission at the partner's share, pending (`onOrder('paid')` of `orders.ts`); the
 * customer's confirmation makes it withdrawable (`onOrder('confirmed')`, fired by `confirm_order`).
 * Referred turnover raises the level at the thresholds. Amounts are rounded down to the fen and
 * sent as yuan text with two decimals. `wallet_expenses` holds the expenditure (withdrawals,
 * deposit refunds) and `wallet()` the three figures.
 */

import { html } from 'hono/html'
import type { Area, MemberOp } from '../area.ts'
import { sql, type DB, type Query } from '../store.ts'
import { fail, int, ok, paging, timeText } from '../http.ts'
import { choice, digits, fields, id, none, paged, phone } from '../fields.ts'
import { issuePayment, PAYMENT_TTL_MS, registerPayable } from '../payments.ts'
import { registerStaffPanel } from '../staff.ts'
import { gradeName, partnerQrcodeAddress } from './member.ts'
import { onOrder, orderNumber, PURCHASE } from './orders.ts'
import { tell } from './messages.ts'

export interface Level {
  /**
   * Matches partner_grade_id in users; a user with grade 0 has no entry here.
   */
  grade: number
  /** Commission share, in percent of the order amount. */
  share: number
  /** Top-up that buys the level, in fen. */
  rechargeCents: number
  /** Referred turnover at which the level is granted without payment, in fen. */
  turnoverCents: number
  /**
   * Plain text; rightsText wraps each one in a list item and escapes the whole list afterwards.
   */
  rights: string[]
}

/**
 * Share and both thresholds rise with the grade, and conditionText relies on the ascending order
 * when it reverses the list. The first turnover threshold, 3_000_000 fen, is 30000.00 yuan. A
 * sixth grade would also need the CHECK on partner_upgrades.grade widened, since that allows 1 to
 * 5.
 */
export const LEVELS: Level[] = [
  { grade: 1, share: 8, rechargeCents: 98_000, turnoverCents: 3_000_000, rights: ['推荐客户成交后享8%返佣', '合伙人专属推广素材'] },
  { grade: 2, share: 13, rechargeCents: 298_000, turnoverCents: 10_000_000, rights: ['推荐客户成交后享13%返佣', '合伙人专属推广素材', '专属客户经理一对一对接'] },
  { grade: 3, share: 18, rechargeCents: 680_000, turnoverCents: 30_000_000, rights: ['推荐客户成交后享18%返佣', '专属客户经理一对一对接', '季度合伙人培训名额'] },
  { grade: 4, share: 23, rechargeCents: 1_280_000, turnoverCents: 60_000_000, rights: ['推荐客户成交后享23%返佣', '专属客户经理一对一对接', '优先获得区域客户线索', '年度合伙人大会席位'] },
  { grade: 5, share: 28, rechargeCents: 2_980_000, turnoverCents: 100_000_000, rights: ['推荐客户成交后享28%返佣', '专属合伙人二维码，可邀请他人成为合伙人', '优先获得区域客户线索', '年度合伙人大会席位'] },
]

/**
 * Grade 0 and grades outside the table give undefined, which callers read either as "not a
 * partner" or as a bad request.
 */
export const level = (grade: number): Level | undefined => LEVELS.find((l) => l.grade === grade)

/** Commission states: pending until the customer confirms the delivered order, then withdrawable. */
export const PENDING = 0
/**
 * Both states are written as literals into the SQL below, and the commissions table accepts only 0
 * and 1, so a further state needs a migration too.
 */
export const WITHDRAWABLE = 1

/** Expenditure kinds and states (withdrawals and deposit refunds are written by the withdrawal screens). */
export const EXPENSE = { withdrawal: 1, depositRefund: 2 } as const
/**
 * Processing and paid withdrawals both reduce the withdrawable sum; a refused one stops counting,
 * which gives the amount back without any further booking. The numbers are also the keys of
 * EXPENSE_DESCR.
 */
export const EXPENSE_STATE = { processing: 0, paid: 1, refused: 2 } as const

/**
 * One answer for a bill that does not exist, one that belongs to another user and a request naming
 * none or both, so the reply does not tell these cases apart.
 */
export const BILL_GONE = '账单不存在'
export const NOT_ABOVE = '只能升级到高于当前的等级'

/** Fen as yuan text with two decimals: 559720 → "5597.20". */
export function money(cents: number): string {
  // The sign is split off first because floor and remainder on a negative number would give wrong
  // digits: -5 becomes "-", then 0 and "05", so "-0.05".
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** The partner's share of an order, rounded down to the fen (integers only, so it is exact). */
export const commissionOf = (amountCents: number, share: number): number => Math.floor((amountCents * share) / 100)

/**
 * The replacement runs in a single pass, so the ampersands it inserts are not escaped again: "<b>"
 * becomes "&lt;b&gt;".
 */
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** Rich text as the client expects it: entity-escaped markup. */
const escaped = (markup: string) => markup.replace(/[&<>"']/g, (c) => ESC[c])

/**
 * Without a level the text is empty rather than an empty list.
 */
const rightsText = (l: Level | undefined) => (l ? escaped(`<ul>${l.rights.map((r) => `<li>${r}</li>`).join('')}</ul>`) : '')

const CONDITION_TITLE = '合伙人升级条件'
/**
 * Lists the highest grade first. The spread copies LEVELS because reverse() works in place and
 * would otherwise flip the shared table on each call.
 */
const conditionText = () =>
  escaped(
    `<p>充值对应金额或推荐客户营业额达到对应标准，即可升级为该等级合伙人：</p><ul>${[...LEVELS]
      .reverse()
      .map((l) => `<li><b>${gradeName(l.grade)}</b>：充值${money(l.rechargeCents)}元或营业额达到${money(l.turnoverCents)}元</li>`)
      .join('')}</ul><p>升级充值金额作为合伙人保证金，可按规定申请退还。</p>`,
  )

/** The member with this number and his partner grade (0 for none). */
export const gradeByPhone = (db: DB, phone: string) =>
  db.get<{ id: number; partner_grade_id: number }>(sql`SELECT id, partner_grade_id FROM users WHERE phone = ${phone}`)

interface UserRow { id: number; nickname: string; name: string; pic_head: string; partner_grade_id: number; referrer_id: number | null }
const userRow = (db: DB, uid: number) => db.get<UserRow>(sql`SELECT id, nickname, name, pic_head, partner_grade_id, referrer_id FROM users WHERE id = ${uid}`)

/** The one number a `SELECT … AS s` gives (a COALESCEd sum). */
export const sumOf = async (db: DB, q: Query): Promise<number> => (await db.get<{ s: number }>(q))!.s

/** Raises the partner to the highest level his referred turnover has reached; never lowers him. */
export async function raiseByTurnover(db: DB, partnerId: number): Promise<void> {
  const turnover = await sumOf(db, sql`SELECT COALESCE(SUM(base_cents), 0) AS s FROM commissions WHERE partner_id = ${partnerId}`)
  const reached = LEVELS.filter((l) => l.turnoverCents <= turnover).reduce((g, l) => Math.max(g, l.grade), 0)
  if (await db.run(sql`UPDATE users SET partner_grade_id = ${reached} WHERE id = ${partnerId} AND partner_grade_id < ${reached}`)) await tell(db, 'level', partnerId)
}

/** A paid purchase of a referred customer earns his partner the share of the partner's level at that moment, once. */
export async function recordCommission(db: DB, orderId: number, now: number): Promise<void> {
  const o = await db.get<{ id: number; user_id: number; type: number; amount_cents: number; product_name: string }>(
    sql`SELECT id, user_id, type, amount_cents, product_name FROM orders WHERE id = ${orderId}`,
  )
  if (!o || o.type !== PURCHASE || o.amount_cents <= 0) return
  const customer = await userRow(db, o.user_id)
  if (!customer?.referrer_id || customer.referrer_id === customer.id) return
  const partner = await userRow(db, customer.referrer_id)
  const l = partner && level(partner.partner_grade_id)
  if (!partner || !l) return
  // the order's unique commission keeps a repeated paid event from paying twice
  const added = await db.run(sql`INSERT INTO commissions (partner_id, customer_id, order_id, title, base_cents, share, amount_cents, status, created_at)
    VALUES (${partner.id}, ${customer.id}, ${o.id}, ${o.product_name}, ${o.amount_cents}, ${l.share}, ${commissionOf(o.amount_cents, l.share)}, ${PENDING}, ${now})
    ON CONFLICT DO NOTHING`)
  if (added === 1) await tell(db, 'commission', o.id)
  if (added === 1) await raiseByTurnover(db, partner.id)
}

/** The customer confirmed the delivered order: its commission can be withdrawn. */
export async function settleCommission(db: DB, orderId: number, now: number): Promise<void> {
  if (await db.run(sql`UPDATE commissions SET status = ${WITHDRAWABLE}, settled_at = ${now} WHERE order_id = ${orderId} AND status = ${PENDING}`)) await tell(db, 'commission', orderId)
}

// Runs at import, so the module has to be loaded before orders are paid or confirmed, or those
// events would leave no trace here.
onOrder('paid', recordCommission)
onOrder('confirmed', settleCommission)

/**
 * Amounts in fen; balanceCents always equals withdrawableCents plus pendingCents.
 */
export interface Wallet { pendingCents: number; withdrawableCents: number; balanceCents: number }

/** Withdrawable: settled commission less every withdrawal not refused, its fee included. Balance: that plus what is pending. */
export async function wallet(db: DB, uid: number): Promise<Wallet> {
  const earned = (status: number) => sumOf(db, sql`SELECT COALESCE(SUM(amount_cents), 0) AS s FROM commissions WHERE partner_id = ${uid} AND status = ${status}`)
  const settled = await earned(WITHDRAWABLE)
  const pending = await earned(PENDING)
  const out = await sumOf(
    db,
    sql`SELECT COALESCE(SUM(amount_cents + fee_cents), 0) AS s FROM wallet_expenses WHERE user_id = ${uid} AND kind = ${EXPENSE.withdrawal} AND status <> ${EXPENSE_STATE.refused}`,
  )
  const withdrawable = Math.max(0, settled - out)
  return { pendingCents: pending, withdrawableCents: withdrawable, balanceCents: withdrawable + pending }
}

/**
 * One row of COMMISSION_SELECT. The c_ fields and ordersn come from left joins, hence the nulls.
 */
interface CommissionRow {
  id: number
  partner_id: number
  order_id: number
  title: string
  share: number
  amount_cents: number
  status: number
  created_at: number
  settled_at: number | null
  c_nickname: string | null
  c_name: string | null
  c_pic: string | null
  ordersn: string | null
}

const COMMISSION_SELECT = sql`
  SELECT c.*, u.nickname AS c_nickname, u.name AS c_name, u.pic_head AS c_pic, o.ordersn
  FROM commissions c LEFT JOIN users u ON u.id = c.customer_id LEFT JOIN orders o ON o.id = c.order_id`

interface ExpenseRow { id: number; user_id: number; kind: number; amount_cents: number; fee_cents: number; title: string; payment_type: string; remark: string; status: number; number: string; created_at: number; settled_at: number | null }

const EXPENSE_DESCR: Record<number, string> = { 0: '处理中', 1: '已到账', 2: '已退回' }

/** What a request took out: the amount paid out and the fee besides. */
const spentOf = (e: ExpenseRow) => e.amount_cents + e.fee_cents

/**
 * A refused withdrawal gives its money back as an income entry of its own, so the history adds up
 * to the balance; its id is the request's above this base, apart from the commissions' ids.
 */
const RETURN_BASE = 1_000_000_000_000
const RETURN_TITLE = '提现退回'

/** An unpaid upgrade: what is due while the level is still above the user's. */
registerPayable('partner', {
  due: async (db, refId) => {
    const u = await db.get<{ amount_cents: number; grade: number; partner_grade_id: number }>(
      sql`SELECT p.amount_cents, p.grade, s.partner_grade_id FROM partner_upgrades p JOIN users s ON s.id = p.user_id WHERE p.id = ${refId} AND p.paid_at IS NULL`,
    )
    return u && u.grade > u.partner_grade_id ? u.amount_cents : null
  },
  // conditional writes in the payment's transaction: an upgrade is paid once and raises the level once
  settle: async (db, refId, now) => {
    const p = await db.get<{ user_id: number; grade: number }>(sql`SELECT user_id, grade FROM partner_upgrades WHERE id = ${refId} AND paid_at IS NULL`)
    if (!p || (await db.run(sql`UPDATE partner_upgrades SET paid_at = ${now} WHERE id = ${refId} AND paid_at IS NULL`)) !== 1) return
    await db.run(sql`UPDATE users SET partner_grade_id = ${p.grade} WHERE id = ${p.user_id} AND partner_grade_id < ${p.grade}`)
  },
})

interface PartnerRow { id: number; phone: string | null; nickname: string; partner_grade_id: number; customers: number; pending: number; settled: number }

const NO_SUCH_USER = '未找到该手机号的用户'

registerStaffPanel({
  id: 'partners',
  title: '合伙人与佣金',
  render: async (db) => {
    const rows = await db.all<PartnerRow>(sql`SELECT u.id, u.phone, u.nickname, u.partner_grade_id,
        (SELECT COUNT(*) FROM users r WHERE r.referrer_id = u.id) AS customers,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM commissions c WHERE c.partner_id = u.id AND c.status = ${PENDING}) AS pending,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM commissions c WHERE c.partner_id = u.id AND c.status = ${WITHDRAWABLE}) AS settled
      FROM users u WHERE u.partner_grade_id > 0 ORDER BY u.id LIMIT 200`)
    const body = rows.map(
      (r) =>
        html`<tr data-partner="${r.phone ?? ''}"><td>${r.id}</td><td>${r.phone ?? ''} ${r.nickname}</td><td>${r.partner_grade_id} ${gradeName(r.partner_grade_id)}</td><td>${r.customers}</td><td>￥${money(r.pending)}</td><td>￥${money(r.settled)}</td></tr>`,
    )
    return html`<table><thead><tr><th>id</th><th>合伙人</th><th>等级</th><th>顾客数</th><th>待确认佣金</th><th>已结算佣金</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="6">暂无合伙人</td></tr>`}</tbody></table>
<form method="post" action="/sandbox/staff/partners/refer"><label>顾客手机号 <input name="customer" inputmode="numeric"></label> <label>合伙人手机号 <input name="partner" inputmode="numeric"></label> <button>设为推荐人</button></form>`
  },
  actions: {
    refer: {
      fields: fields({ customer: phone(), partner: phone() }),
      refusal: NO_SUCH_USER,
      run: async (db, form) => {
        const customer = form.customer ? await gradeByPhone(db, form.customer) : undefined
        const partner = form.partner ? await gradeByPhone(db, form.partner) : undefined
        if (!customer || !partner) return NO_SUCH_USER
        if (customer.id === partner.id) return '不能推荐自己'
        if (partner.partner_grade_id < 1) return '推荐人不是合伙人'
        await db.run(sql`UPDATE users SET referrer_id = ${partner.id} WHERE id = ${customer.id}`)
        await tell(db, 'customer', customer.id)
        return null
      },
    },
  },
})

const userPartners: MemberOp['run'] = async ({ db, uid, origin }) => {
  const u = await userRow(db, uid)
  if (!u) return fail('用户不存在')
  const l = level(u.partner_grade_id)
  return ok({
    nickname: u.nickname,
    pic_head: u.pic_head,
    partner_grade: gradeName(u.partner_grade_id),
    partner_grade_id: u.partner_grade_id,
    desc: l ? `${l.share}%返佣` : '',
    power: rightsText(l),
    title: CONDITION_TITLE,
    condition: conditionText(),
    partner_qrcode: partnerQrcodeAddress(origin, u.id, u.partner_grade_id),
  })
}

const userPartnersTwo: MemberOp['run'] = async ({ db, f, uid }) => {
  const l = level(int(f.grade))
  if (!l) return fail('等级信息有误')
  const u = await userRow(db, uid)
  if (!u) return fail('用户不存在')
  return ok({
    user: { star: u.partner_grade_id, partner_grade: gradeName(u.partner_grade_id), nickname: u.nickname, pic_head: u.pic_head },
    equity: { partner_grade: gradeName(l.grade), content: rightsText(l) },
    demand: { recharge: money(l.rechargeCents), turnover: money(l.turnoverCents) },
  })
}

const partnerUpgrade: MemberOp['run'] = async ({ db, f, uid }) => {
  if (f.type !== '1' || f.istype !== '1') return fail('参数错误')
  const l = level(int(f.grade))
  if (!l) return fail('等级信息有误')
  const u = await userRow(db, uid)
  if (!u) return fail('用户不存在')
  if (l.grade <= u.partner_grade_id) return fail(NOT_ABOVE)
  // the payment settles only while the level is still above the user's (see the payable above)
  const data = await db.tx(async () => {
    const upgrade = await db.insert(sql`INSERT INTO partner_upgrades (user_id, grade, amount_cents, created_at) VALUES (${u.id}, ${l.grade}, ${l.rechargeCents}, ${Date.now()})`)
    return issuePayment(db, 'partner', upgrade, u.id, l.rechargeCents, `${gradeName(l.grade)}合伙人升级`)
  })
  return ok({ price: money(l.rechargeCents), pay_data: { data } })
}

const userMoney: MemberOp['run'] = async ({ db, uid }) => {
  const w = await wallet(db, uid)
  return ok({ submit_money: money(w.balanceCents), money: money(w.withdrawableCents), remain_money: money(w.pendingCents) })
}

// `type` 2 asks for the pending records behind the "待确认" figure; without it, the withdrawable ones
const mayWithdraw: MemberOp['run'] = async ({ db, f, uid }) => {
  const rows = await db.all<CommissionRow>(f.type === '2'
    ? sql`${COMMISSION_SELECT} WHERE c.partner_id = ${uid} AND c.status = ${PENDING} ORDER BY c.created_at DESC, c.id DESC LIMIT 200`
    : sql`${COMMISSION_SELECT} WHERE c.partner_id = ${uid} AND c.status = ${WITHDRAWABLE} ORDER BY c.settled_at DESC, c.id DESC LIMIT 200`)
  return ok(rows.map((r) => ({
    pic_head: r.c_pic ?? '',
    name: r.c_name || r.c_nickname || '',
    product_name: r.title,
    add_time: timeText(r.settled_at ?? r.created_at),
    money: money(r.amount_cents),
  })))
}

const userRevenue: MemberOp['run'] = async ({ db, f, uid }) => {
  const { limit, offset } = paging(f)
  const kind = int(f.type)
  if (kind === 1) {
    const rows = await db.all<{ id: number; at: number; title: string; cents: number }>(sql`SELECT id, at, title, cents FROM (
        SELECT id, created_at AS at, title, amount_cents AS cents FROM commissions WHERE partner_id = ${uid}
        UNION ALL
        SELECT id + CAST(${RETURN_BASE} AS BIGINT) AS id, COALESCE(settled_at, created_at) AS at, CAST(${RETURN_TITLE} AS TEXT) AS title, amount_cents + fee_cents AS cents FROM wallet_expenses
          WHERE user_id = ${uid} AND kind = ${EXPENSE.withdrawal} AND status = ${EXPENSE_STATE.refused}
      ) x ORDER BY at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`)
    return ok(rows.map((r) => ({ user_revenue_id: r.id, add_time: timeText(r.at), order_title: r.title, money: money(r.cents) })))
  }
  if (kind === 2) {
    const rows = await db.all<ExpenseRow>(sql`SELECT * FROM wallet_expenses WHERE user_id = ${uid} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`)
    return ok(rows.map((r) => ({ user_money_id: r.id, add_time: timeText(r.created_at), order_title: r.title, money: money(spentOf(r)), status_text: EXPENSE_DESCR[r.status] ?? '' })))
  }
  return fail('参数错误')
}

const userBill: MemberOp['run'] = async ({ db, f, uid }) => {
  const revenue = f.user_revenue_id ?? ''
  const spent = f.user_money_id ?? ''
  // exactly one of the two names the bill
  if ((revenue === '') === (spent === '')) return fail(BILL_GONE)
  if (revenue !== '' && int(revenue) > RETURN_BASE) {
    const e = await db.get<ExpenseRow>(sql`SELECT * FROM wallet_expenses WHERE id = ${int(revenue) - RETURN_BASE} AND user_id = ${uid} AND kind = ${EXPENSE.withdrawal} AND status = ${EXPENSE_STATE.refused}`)
    if (!e) return fail(BILL_GONE)
    return ok({
      ...(await expenseBill(db, uid, e)),
      descr: '提现已驳回，款项已退回提成余额',
      order_title: RETURN_TITLE,
      payment_type: '提成余额',
      add_time: timeText(e.settled_at ?? e.created_at),
    })
  }
  if (revenue !== '') {
    const r = await db.get<CommissionRow>(sql`${COMMISSION_SELECT} WHERE c.id = ${int(revenue)} AND c.partner_id = ${uid}`)
    if (!r) return fail(BILL_GONE)
    return ok({
      pic_head: r.c_pic ?? '',
      nickname: r.c_nickname || r.c_name || '',
      money: money(r.amount_cents),
      descr: r.status === WITHDRAWABLE ? '订单已确认完成，佣金可提现' : '订单确认完成后佣金可提现',
      order_title: r.title,
      payment_type: '提成余额',
      beizhu: `推荐客户订单${r.share}%返佣`,
      add_time: timeText(r.created_at),
      order_number: r.ordersn ?? '',
    })
  }
  const e = await db.get<ExpenseRow>(sql`SELECT * FROM wallet_expenses WHERE id = ${int(spent)} AND user_id = ${uid}`)
  if (!e) return fail(BILL_GONE)
  return ok(await expenseBill(db, uid, e))
}

async function expenseBill(db: DB, uid: number, e: ExpenseRow) {
  const u = await userRow(db, uid)
  return {
    pic_head: u?.pic_head ?? '',
    nickname: u?.nickname ?? '',
    money: money(spentOf(e)),
    descr: `${e.title}${EXPENSE_DESCR[e.status] ?? ''}`,
    order_title: e.title,
    payment_type: e.payment_type,
    beizhu: e.remark,
    add_time: timeText(e.created_at),
    order_number: e.number,
  }
}

export const partnersArea: Area = {
  name: 'user',
  migrations: [
    {
      id: 'partners-1',
      sql: (d) => `
        CREATE TABLE partner_upgrades (
          id ${d.id},
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          grade ${d.int} NOT NULL CHECK (grade BETWEEN 1 AND 5),
          amount_cents ${d.int} NOT NULL CHECK (amount_cents > 0),
          created_at ${d.int} NOT NULL,
          paid_at ${d.int}
        );
        CREATE INDEX partner_upgrades_user ON partner_upgrades (user_id);
        CREATE TABLE commissions (
          id ${d.id},
          partner_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          customer_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          order_id ${d.int} NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
          title TEXT NOT NULL DEFAULT '',
          base_cents ${d.int} NOT NULL CHECK (base_cents >= 0),
          share ${d.int} NOT NULL,
          amount_cents ${d.int} NOT NULL CHECK (amount_cents >= 0),
          status ${d.int} NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
          created_at ${d.int} NOT NULL,
          settled_at ${d.int}
        );
        CREATE INDEX commissions_partner ON commissions (partner_id, status);
        CREATE TABLE wallet_expenses (
          id ${d.id},
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind ${d.int} NOT NULL CHECK (kind IN (1, 2)),
          amount_cents ${d.int} NOT NULL CHECK (amount_cents > 0),
          title TEXT NOT NULL DEFAULT '',
          payment_type TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          status ${d.int} NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
          number TEXT NOT NULL DEFAULT '',
          created_at ${d.int} NOT NULL
        );
        CREATE INDEX wallet_expenses_user ON wallet_expenses (user_id, created_at);
      `,
    },
    {
      // the fee is taken from the balance besides the amount; settled_at dates a refusal's return
      id: 'partners-2',
      sql: (d) => `
        ALTER TABLE wallet_expenses ADD COLUMN fee_cents ${d.int} NOT NULL DEFAULT 0;
        ALTER TABLE wallet_expenses ADD COLUMN settled_at ${d.int};
      `,
    },
  ],
  seeds: [{ id: 'partners-demo', demo: true, run: (db) => seedPartners(db) }],
  needs: ['orders', 'goods'],
  prune: async (db, now) => {
    await db.run(sql`DELETE FROM partner_upgrades WHERE paid_at IS NULL AND created_at < ${now - PAYMENT_TTL_MS}`)
  },
  ops: {
    userPartners: { member: true, fields: none, run: userPartners },
    userPartnersTwo: { member: true, fields: fields({ grade: digits(2, '等级信息有误') }), run: userPartnersTwo },
    partnerUpgrade: { member: true, fields: fields({ type: choice(['1']), istype: choice(['1']), grade: digits(2, '等级信息有误') }), run: partnerUpgrade },
    userMoney: { member: true, fields: none, run: userMoney },
    may_withdraw: { member: true, fields: fields({ type: choice(['1', '2']) }), run: mayWithdraw },
    userRevenue: { member: true, fields: fields({ type: digits(1), ...paged }), run: userRevenue },
    userBill: { member: true, fields: fields({ user_revenue_id: id(BILL_GONE), user_money_id: id(BILL_GONE) }), run: userBill },
  },
}

/**
 * partner holds the referring partner's phone and must match a key of plans in seedPartners, or
 * the customer is not created.
 */
const CUSTOMERS: { phone: string; nickname: string; name: string; company: string; partner: string }[] = [
  { phone: '13600000101', nickname: '晨光', name: '陈光明', company: '晨光文化传媒', partner: '13800000006' },
  { phone: '13600000102', nickname: '若溪', name: '林若溪', company: '溪谷餐饮管理', partner: '13800000006' },
  { phone: '13600000103', nickname: '老周', name: '周建国', company: '建国物流', partner: '13800000006' },
  { phone: '13600000104', nickname: '小雅', name: '孙雅婷', company: '雅婷教育咨询', partner: '13800000006' },
  { phone: '13600000105', nickname: '海川', name: '刘海川', company: '海川健康科技', partner: '13800000006' },
  { phone: '13600000106', nickname: '一帆', name: '何一帆', company: '一帆家政服务', partner: '13800000006' },
  { phone: '13600000107', nickname: '佳佳', name: '吴佳', company: '佳味烘焙', partner: '13800000005' },
  { phone: '13600000108', nickname: '阿杰', name: '郑杰', company: '杰诚装饰', partner: '13800000005' },
]

/** The two demo partners' referred customers and their paid orders with commission (their withdrawals: `withdrawals.ts`). */
async function seedPartners(db: DB): Promise<void> {
  const find = (phone: string) => gradeByPhone(db, phone)
  const goods = await db.all<{ id: number; name: string; price_cents: number }>(sql`SELECT id, name, price_cents FROM goods WHERE on_sale = 1 ORDER BY id`)
  if (goods.length === 0) return
  const day = 86400_000
  const now = Date.now()
  // per partner: how many paid orders, and the cheapest goods only for the first level (its turnover stays below the next one)
  const plans: Record<string, { orders: number; cheap: boolean }> = {
    '13800000006': { orders: 26, cheap: false },
    '13800000005': { orders: 6, cheap: true },
  }
  for (const [partnerPhone, plan] of Object.entries(plans)) {
    const partner = await find(partnerPhone)
    const l = partner && level(partner.partner_grade_id)
    if (!partner || !l) continue
    const customers: ((typeof CUSTOMERS)[number] & { id: number })[] = []
    for (const c of CUSTOMERS.filter((c) => c.partner === partnerPhone)) {
      await db.run(sql`INSERT INTO users (phone, nickname, name, company, job, referrer_id, demo)
        VALUES (${c.phone}, ${c.nickname}, ${c.name}, ${c.company}, '公司负责人', ${partner.id}, 1) ON CONFLICT DO NOTHING`)
      customers.push({ ...c, id: (await find(c.phone))!.id })
    }
    const pool = plan.cheap ? goods.filter((g) => g.price_cents <= 700_000) : goods
    for (let i = 0; i < plan.orders; i++) {
      const c = customers[i % customers.length]
      const g = (pool.length ? pool : goods)[(i * 3) % (pool.length || goods.length)]
      const created = Math.floor(now - (plan.orders - i) * 2.5 * day)
      const paid = created + 900_000
      // the older orders are delivered and confirmed (withdrawable), the last few still pending
      const confirmed = i < plan.orders - 4 ? paid + 6 * day : null
      const delivered = confirmed ? paid + 5 * day : null
      const status = confirmed ? 11 : i % 2 ? 8 : 3
      const orderId = await db.insert(sql`INSERT INTO orders (user_id, goods_id, num, type, status, amount_cents, name, phone, company, job, product_name, created_at, paid_at, delivered_at, confirmed_at)
        VALUES (${c.id}, ${g.id}, 1, ${PURCHASE}, ${status}, ${g.price_cents}, ${c.name}, ${c.phone}, ${c.company}, '公司负责人', ${g.name}, ${created}, ${paid}, ${delivered}, ${confirmed})`)
      await db.run(sql`UPDATE orders SET ordersn = ${orderNumber(created, orderId)} WHERE id = ${orderId}`)
      const amount = commissionOf(g.price_cents, l.share)
      await db.run(sql`INSERT INTO commissions (partner_id, customer_id, order_id, title, base_cents, share, amount_cents, status, created_at, settled_at)
        VALUES (${partner.id}, ${c.id}, ${orderId}, ${g.name}, ${g.price_cents}, ${l.share}, ${amount}, ${confirmed ? WITHDRAWABLE : PENDING}, ${paid}, ${confirmed})`)
    }
  }
}
