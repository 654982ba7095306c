/**
 * Goods orders (`submit_goods`, `pay_order`, `get_information`). Amounts come from the store's
 * packages. A repeated `request_id`, on any process, is answered with the first order: the unique
 * index on the member and request id keeps one. A purchase of a listing or certificate service
 * (goods kinds 2 and 3) needs a package and takes its contact either from the confirmation form,
 * whose `code` (type 3) must prove that `phone`, or, without a code, from the member's record,
 * which then needs a bound number; its project name is the goods'. A paid order moves on to
 * delivery after DELIVERY_DELAY_MS, a move kept in the store and made by one process only.
 */

import type { Area, MemberOp } from '../area.ts'
import { isUniqueViolation, sql, type DB } from '../store.ts'
import { chinaTime, fail, int, ok, yuan, type Fields } from '../http.ts'
import { issuePayment, paymentMigrations, paymentRoutes, prunePayments, registerPayable } from '../payments.ts'
import { choice, digits, fields, id, line, MAX, pattern, phone, text } from '../fields.ts'
import { consumeCode } from '../sms.ts'
import { TOO_FAST } from '../limits.ts'
import { CODE_BAD } from '../lockouts.ts'
import { tell } from './messages.ts'

/** Order kinds and the statuses this module sets. */
export const TRIAL = 1
export const PURCHASE = 2
export const STATUS = { paid: 1, awaitingPayment: 2, awaitingDelivery: 3, trialReview: 5 } as const

const JOBS = ['公司负责人', '项目负责人']
const MOBILE = /^1([38][0-9]|4[579]|5[0-35-9]|6[6]|7[0135678]|9[89])\d{8}$/
const MAX_NUM = 999
// a paid order goes on to delivery after a moment, as the shop would start the work
const DELIVERY_DELAY_MS = Number(process.env.DELIVERY_DELAY_MS ?? 3000)

/** The client's id of one submission: a repeat of it is answered with the first result. */
export const REQUEST_ID = /^([A-Za-z0-9_-]{8,64})?$/

/**
 * Moves the order has waiting (paid → awaiting delivery), kept in the store so that a restart
 * resumes them: each runs when due, or at start when it fell due while the service was down.
 * Several processes may run them at once: each move is claimed (PostgreSQL: locked, skipping the
 * ones another process holds) and made by a conditional write, so it happens once. The number of
 * orders moved.
 */
export async function runDueMoves(db: DB, now = Date.now()): Promise<number> {
  const claim = db.dialect === 'postgres' ? sql.raw('FOR UPDATE SKIP LOCKED') : sql``
  return db.tx(async () => {
    const due = await db.all<{ order_id: number; from_status: number; to_status: number }>(
      sql`SELECT order_id, from_status, to_status FROM order_moves WHERE due_at <= ${now} ORDER BY due_at, order_id ${claim}`,
    )
    let moved = 0
    for (const m of due) {
      const n = await db.run(sql`UPDATE orders SET status = ${m.to_status} WHERE id = ${m.order_id} AND status = ${m.from_status}`)
      if (n === 1) await tell(db, 'order', m.order_id)
      moved += n
      await db.run(sql`DELETE FROM order_moves WHERE order_id = ${m.order_id} AND from_status = ${m.from_status}`)
    }
    return moved
  })
}

/** Runs the moves due at `at` then. Never called inside a transaction: the timer would inherit it. */
function wake(db: DB, at: number): void {
  const t = setTimeout(() => {
    // the timer stands for its own moment, even when the clock reads a little earlier; the store
    // may be closed by then (tests, shutdown): the move stays stored for the next start
    runDueMoves(db, Math.max(Date.now(), at)).catch(() => {})
  }, Math.max(0, at - Date.now()))
  t.unref?.()
}

/** Runs the moves that fell due while the service was down and schedules the others. */
export async function resumeMoves(db: DB): Promise<void> {
  await runDueMoves(db)
  for (const m of await db.all<{ due_at: number }>(sql`SELECT due_at FROM order_moves`)) wake(db, m.due_at)
}

/** The order number: the day of creation in China time, then the id. */
export function orderNumber(createdMs: number, id: number): string {
  return chinaTime(createdMs).replace(/\D/g, '').slice(0, 8) + String(id).padStart(6, '0')
}

/** A row of `orders`, as every module that reads orders sees it. */
export interface OrderRow {
  id: number
  ordersn: string
  user_id: number
  goods_id: number
  goods_attr_id: string
  num: number
  type: number
  status: number
  amount_cents: number
  name: string
  phone: string
  company: string
  job: string
  product_name: string
  remark: string
  created_at: number
  paid_at: number | null
  request_id: string | null
  delivered_at: number | null
  confirmed_at: number | null
}

/** The caller's own order, or undefined: ids of other users' orders read as absent. */
export async function ownOrder(db: DB, uid: number, id: unknown): Promise<OrderRow | undefined> {
  const n = int(typeof id === 'string' ? id : undefined, 0)
  if (n <= 0) return undefined
  return db.get<OrderRow>(sql`SELECT * FROM orders WHERE id = ${n} AND user_id = ${uid}`)
}

interface Priced { amount: number; attrIds: string; num: number }

/** The order's amount from the store's prices: the chosen packages (or the goods) times a bounded quantity. */
async function price(db: DB, goodsId: number, basePrice: number, f: Fields): Promise<Priced | string> {
  const num = f.num === undefined || f.num === '' ? 1 : Number(f.num)
  if (!Number.isInteger(num) || num < 1 || num > MAX_NUM) return '购买数量有误'
  const ids = (f.goods_attr_id ?? '').split('/').map((x) => x.trim()).filter((x) => x !== '')
  // without a package (the promotion services) the goods' own price holds
  if (ids.length === 0) return { amount: basePrice * num, attrIds: '', num }
  const packages = await db.all<{ id: number; price_cents: number }>(sql`SELECT id, price_cents FROM goods_packages WHERE goods_id = ${goodsId}`)
  let unit = 0
  const seen = new Set<number>()
  for (const id of ids) {
    const p = packages.find((x) => String(x.id) === id)
    if (!p || seen.has(p.id)) return '套餐信息有误'
    seen.add(p.id)
    unit += p.price_cents
  }
  return { amount: unit * num, attrIds: ids.join('/'), num }
}

const placed = (id: number, type: number) => ok({ orid: id }, type === TRIAL ? '申请已提交' : '下单成功')

function contactError(f: Fields): string | null {
  const t = (k: string) => (f[k] ?? '').trim()
  if (!t('company')) return '请输入公司名称'
  if (!t('name')) return '请输入真实姓名'
  if (!JOBS.includes(t('job'))) return '请选择职位'
  if (!MOBILE.test(t('phone'))) return '请输入手机号'
  if (!t('product_name')) return '请输入项目名称'
  return null
}

/** The listing and certificate services (goods kinds 2 and 3) are ordered without a project. */
const SERVICE_KINDS = [2, 3]

interface Contact { name: string; phone: string; company: string; job: string; product_name: string }

/** The confirmation form's own fields of a service order, before its code is checked. */
function formContactError(f: Fields): string | null {
  if (!(f.name ?? '').trim()) return '姓名不能为空'
  if (!MOBILE.test((f.phone ?? '').trim())) return '请输入正确手机号'
  return null
}

/**
 * The contact of a service order: with `code` the confirmation form's fields, the code proving the
 * number (type 3); without one the member's own record, whose bound number is required. Runs in
 * the order's transaction, so that a code is spent by the submission that places the order.
 */
async function serviceContact(db: DB, uid: number, goodsName: string, f: Fields): Promise<Contact | string> {
  const t = (k: string) => (f[k] ?? '').trim()
  if (f.code === undefined || f.code === '') {
    const u = await db.get<{ name: string; nickname: string; phone: string | null; company: string; job: string }>(
      sql`SELECT name, nickname, phone, company, job FROM users WHERE id = ${uid}`,
    )
    if (!u?.phone) return '请先绑定手机号'
    return { name: u.name || u.nickname, phone: u.phone, company: u.company, job: u.job, product_name: goodsName }
  }
  if (!(await consumeCode(db, t('phone'), 3, t('code')))) return CODE_BAD
  return { name: t('name'), phone: t('phone'), company: t('company'), job: t('job'), product_name: goodsName }
}

/** What other modules do when a purchase is paid or its customer confirms it (inside that change's transaction). */
export type OrderHook = (db: DB, orderId: number, now: number) => Promise<void> | void
const orderHooks: Record<'paid' | 'confirmed', OrderHook[]> = { paid: [], confirmed: [] }

export function onOrder(event: 'paid' | 'confirmed', hook: OrderHook): void {
  orderHooks[event].push(hook)
}

export async function orderEvent(event: 'paid' | 'confirmed', db: DB, orderId: number, now: number): Promise<void> {
  for (const h of orderHooks[event]) await h(db, orderId, now)
}

registerPayable('goods', {
  due: async (db, id) => {
    const o = await db.get<{ status: number; amount_cents: number }>(sql`SELECT status, amount_cents FROM orders WHERE id = ${id}`)
    return o && o.status === STATUS.awaitingPayment ? o.amount_cents : null
  },
  settle: async (db, id, now) => {
    if ((await db.run(sql`UPDATE orders SET status = ${STATUS.paid}, paid_at = ${now} WHERE id = ${id} AND status = ${STATUS.awaitingPayment}`)) !== 1) return
    await orderEvent('paid', db, id, now)
    await tell(db, 'order', id)
    await db.run(sql`INSERT INTO order_moves (order_id, from_status, to_status, due_at) VALUES (${id}, ${STATUS.paid}, ${STATUS.awaitingDelivery}, ${now + DELIVERY_DELAY_MS})
      ON CONFLICT (order_id, from_status) DO UPDATE SET to_status = excluded.to_status, due_at = excluded.due_at`)
  },
  // the timer starts once the payment is committed, never inside its transaction
  settled: (db, _id, now) => wake(db, now + DELIVERY_DELAY_MS),
})

/** The member's order of a submission, when one was already placed with its request id. */
const firstOf = (db: DB, uid: number, requestId: string) =>
  db.get<{ id: number; type: number }>(sql`SELECT id, type FROM orders WHERE user_id = ${uid} AND request_id = ${requestId}`)

const submitGoods: MemberOp['run'] = async ({ db, f, uid, limits, client }) => {
  const type = int(f.type)
  if (type !== TRIAL && type !== PURCHASE) return fail('订单类型有误')
  const goods = await db.get<{ id: number; name: string; istype: number; price_cents: number; is_on_trial: number; on_sale: number }>(
    sql`SELECT id, name, istype, price_cents, is_on_trial, on_sale FROM goods WHERE id = ${int(f.goods_id)}`,
  )
  if (!goods) return fail('产品信息有误')
  if (goods.on_sale !== 1) return fail('产品已下架')
  if (type === TRIAL && goods.is_on_trial !== 1) return fail('此产品不支持体验')
  const requestId = f.request_id || null
  const first = requestId ? await firstOf(db, uid, requestId) : undefined
  if (first) return placed(first.id, first.type)
  const service = SERVICE_KINDS.includes(goods.istype) && type === PURCHASE
  if (service && !(f.goods_attr_id ?? '').trim()) return fail('请选择商品属性')
  const bad = service ? null : contactError(f)
  if (bad) return fail(bad)
  const priced = await price(db, goods.id, goods.price_cents, f)
  if (typeof priced === 'string') return fail(priced)
  if (service && f.code) {
    const wrong = formContactError(f)
    if (wrong) return fail(wrong)
    if (!(await limits.take('codeCheck', client))) return fail(TOO_FAST)
  }
  const now = Date.now()
  try {
    // no read of the member's orders inside: a repeat meets the unique request id instead, and the
    // serializable transactions of one member's orders do not conflict over what they read
    return await db.tx(async () => {
      const who = service ? await serviceContact(db, uid, goods.name, f) : null
      if (typeof who === 'string') return fail(who)
      const t = (k: string) => (who ? who[k as keyof Contact] ?? '' : (f[k] ?? '').trim())
      const orderId = await db.insert(sql`INSERT INTO orders (user_id, goods_id, goods_attr_id, num, type, status, amount_cents, name, phone, company, job, product_name, remark, created_at, request_id)
        VALUES (${uid}, ${goods.id}, ${priced.attrIds}, ${priced.num}, ${type}, ${type === TRIAL ? STATUS.trialReview : STATUS.awaitingPayment}, ${priced.amount},
          ${t('name')}, ${t('phone')}, ${t('company')}, ${t('job')}, ${t('product_name')}, ${f.remark ?? ''}, ${now}, ${requestId})`)
      await db.run(sql`UPDATE orders SET ordersn = ${orderNumber(now, orderId)} WHERE id = ${orderId}`)
      return placed(orderId, type)
    })
  } catch (e) {
    // the same submission reached another process at the same moment: the unique request id kept
    // one order, and the repeat is answered as the first was
    const won = requestId && isUniqueViolation(e) ? await firstOf(db, uid, requestId) : undefined
    if (!won) throw e
    return placed(won.id, won.type)
  }
}

const payOrder: MemberOp['run'] = async ({ db, f, uid }) => {
  const o = await ownOrder(db, uid, f.orid)
  if (!o) return fail('订单不存在')
  if (o.status !== STATUS.awaitingPayment) return fail(o.type === TRIAL ? '体验申请无需支付' : '该订单已支付')
  if (o.amount_cents <= 0) return fail('订单金额有误，请联系客服')
  const data = await issuePayment(db, 'goods', o.id, o.user_id, o.amount_cents, o.product_name)
  return ok({ price: yuan(o.amount_cents), pay_data: { data } })
}

const getInformation: MemberOp['run'] = async ({ db, f, uid }) => {
  const o = await ownOrder(db, uid, f.order_id)
  if (!o) return fail('订单不存在')
  return ok({
    product_name: o.product_name,
    name: o.name,
    phone: o.phone,
    money: yuan(o.amount_cents),
    oid: o.ordersn,
    add_time: chinaTime(o.created_at),
    remark: o.remark,
  })
}

export const ordersArea: Area = {
  name: 'goods',
  migrations: [
    ...paymentMigrations,
    {
      id: 'orders-1',
      sql: (d) => `CREATE TABLE orders (
        id ${d.id},
        ordersn TEXT UNIQUE,
        user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id ${d.int} NOT NULL,
        goods_attr_id TEXT NOT NULL DEFAULT '',
        num ${d.int} NOT NULL DEFAULT 1,
        type ${d.int} NOT NULL,
        status ${d.int} NOT NULL,
        amount_cents ${d.int} NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        job TEXT NOT NULL DEFAULT '',
        product_name TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        created_at ${d.int} NOT NULL,
        paid_at ${d.int}
      );
      CREATE INDEX orders_user ON orders (user_id, status);`,
    },
    {
      id: 'orders-2',
      // the request id is once-only per member in the store itself, whichever process takes it
      sql: (d) => `
        ALTER TABLE orders ADD COLUMN request_id TEXT;
        CREATE UNIQUE INDEX orders_request ON orders (user_id, request_id) WHERE request_id IS NOT NULL;
        CREATE TABLE order_moves (
          order_id ${d.int} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          from_status ${d.int} NOT NULL,
          to_status ${d.int} NOT NULL,
          due_at ${d.int} NOT NULL,
          PRIMARY KEY (order_id, from_status)
        );`,
    },
  ],
  needs: ['goods', 'goods_packages'],
  start: resumeMoves,
  prune: prunePayments,
  routes: (app, { db, settings }) => { if (settings.sandbox) paymentRoutes(app, db) },
  ops: {
    submit_goods: {
      member: true,
      fields: fields({
        type: digits(2, '订单类型有误'),
        goods_id: id('产品信息有误'),
        company: line(MAX.line, '请输入公司名称'),
        name: line(MAX.line, '请输入真实姓名'),
        job: choice(JOBS, '请选择职位'),
        phone: phone('请输入手机号'),
        product_name: line(MAX.line, '请输入项目名称'),
        num: digits(3, '购买数量有误'),
        goods_attr_id: pattern(/^[\d/ ]{0,160}$/, '套餐信息有误'),
        remark: text(MAX.text, '备注不能超过500字'),
        request_id: pattern(REQUEST_ID),
        code: digits(6, CODE_BAD),
      }),
      run: submitGoods,
    },
    pay_order: { member: true, fields: fields({ orid: id('订单不存在') }), run: payOrder },
    get_information: { member: true, fields: fields({ order_id: id('订单不存在') }), run: getInformation },
  },
}
