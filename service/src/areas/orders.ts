import type { Area } from '../area.ts'
import type { DB } from '../db.ts'
import { chinaTime, fail, int, ok, yuan, type Fields } from '../http.ts'
import { issuePayment, paymentMigrations, paymentRoutes, prunePayments, registerPayable } from '../payments.ts'
import { choice, digits, fields, id, line, MAX, pattern, phone, text } from '../fields.ts'
import { consumeCode } from '../sms.ts'
import { TOO_FAST, type Limits } from '../limits.ts'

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
 */
export function runDueMoves(db: DB, now = Date.now()): void {
  const due = db.prepare('SELECT order_id, from_status, to_status FROM order_moves WHERE due_at <= ?').all(now) as { order_id: number; from_status: number; to_status: number }[]
  for (const m of due) {
    db.transaction(() => {
      db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(m.to_status, m.order_id, m.from_status)
      db.prepare('DELETE FROM order_moves WHERE order_id = ? AND from_status = ?').run(m.order_id, m.from_status)
    })()
  }
}

function wake(db: DB, at: number): void {
  const t = setTimeout(() => {
    try {
      // the timer stands for its own moment, even when the clock reads a little earlier
      runDueMoves(db, Math.max(Date.now(), at))
    } catch {
      // the store may be closed by then (tests, shutdown); the move stays stored for the next start
    }
  }, Math.max(0, at - Date.now()))
  t.unref?.()
}

/** Runs the moves that fell due while the service was down and schedules the others. */
export function resumeMoves(db: DB): void {
  runDueMoves(db)
  for (const m of db.prepare('SELECT due_at FROM order_moves').all() as { due_at: number }[]) wake(db, m.due_at)
}

/** The order number: the day of creation in China time, then the id. */
export function orderNumber(createdMs: number, id: number): string {
  return chinaTime(createdMs).replace(/\D/g, '').slice(0, 8) + String(id).padStart(6, '0')
}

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
}

/** The caller's own order, or undefined: ids of other users' orders read as absent. */
export function ownOrder(db: DB, uid: number, id: unknown): OrderRow | undefined {
  const n = int(typeof id === 'string' ? id : undefined, 0)
  if (n <= 0) return undefined
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(n, uid) as OrderRow | undefined
}

interface Priced { amount: number; attrIds: string; num: number }

/** The order's amount from the store's prices: the chosen packages (or the goods) times a bounded quantity. */
function price(db: DB, goodsId: number, basePrice: number, f: Fields): Priced | string {
  const num = f.num === undefined || f.num === '' ? 1 : Number(f.num)
  if (!Number.isInteger(num) || num < 1 || num > MAX_NUM) return '购买数量有误'
  const ids = (f.goods_attr_id ?? '').split('/').map((x) => x.trim()).filter((x) => x !== '')
  // without a package (the promotion services) the goods' own price holds
  if (ids.length === 0) return { amount: basePrice * num, attrIds: '', num }
  const packages = db.prepare('SELECT id, price_cents FROM goods_packages WHERE goods_id = ?').all(goodsId) as { id: number; price_cents: number }[]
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
const CODE_BAD = '验证码错误或已过期'

interface Contact { name: string; phone: string; company: string; job: string; product_name: string }

/**
 * The contact of a service order: with `code` the confirmation form's fields, the code proving the
 * number (type 3); without one the member's own record, whose bound number is required.
 */
function serviceContact(db: DB, limits: Limits, client: string, uid: number, goodsName: string, f: Fields): Contact | string {
  const t = (k: string) => (f[k] ?? '').trim()
  if (f.code === undefined || f.code === '') {
    const u = db.prepare('SELECT name, nickname, phone, company, job FROM users WHERE id = ?').get(uid) as
      | { name: string; nickname: string; phone: string | null; company: string; job: string }
      | undefined
    if (!u?.phone) return '请先绑定手机号'
    return { name: u.name || u.nickname, phone: u.phone, company: u.company, job: u.job, product_name: goodsName }
  }
  if (!t('name')) return '姓名不能为空'
  if (!MOBILE.test(t('phone'))) return '请输入正确手机号'
  if (!limits.take('codeCheck', client)) return TOO_FAST
  if (!consumeCode(db, t('phone'), 3, t('code'))) return CODE_BAD
  return { name: t('name'), phone: t('phone'), company: t('company'), job: t('job'), product_name: goodsName }
}

/** What other modules do when a purchase is paid or its customer confirms it (inside that change's transaction). */
export type OrderHook = (db: DB, orderId: number, now: number) => void
const orderHooks: Record<'paid' | 'confirmed', OrderHook[]> = { paid: [], confirmed: [] }

export function onOrder(event: 'paid' | 'confirmed', hook: OrderHook): void {
  orderHooks[event].push(hook)
}

export function orderEvent(event: 'paid' | 'confirmed', db: DB, orderId: number, now: number): void {
  for (const h of orderHooks[event]) h(db, orderId, now)
}

registerPayable('goods', {
  due: (db, id) => {
    const o = db.prepare('SELECT status, amount_cents FROM orders WHERE id = ?').get(id) as { status: number; amount_cents: number } | undefined
    return o && o.status === STATUS.awaitingPayment ? o.amount_cents : null
  },
  settle: (db, id, now) => {
    if (db.prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(STATUS.paid, now, id, STATUS.awaitingPayment).changes !== 1) return
    orderEvent('paid', db, id, now)
    db.prepare('INSERT OR REPLACE INTO order_moves (order_id, from_status, to_status, due_at) VALUES (?, ?, ?, ?)')
      .run(id, STATUS.paid, STATUS.awaitingDelivery, now + DELIVERY_DELAY_MS)
    wake(db, now + DELIVERY_DELAY_MS)
  },
})

export const ordersArea: Area = {
  name: 'goods',
  migrations: [
    ...paymentMigrations,
    {
      id: 'orders-1',
      sql: `CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        ordersn TEXT UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        goods_attr_id TEXT NOT NULL DEFAULT '',
        num INTEGER NOT NULL DEFAULT 1,
        type INTEGER NOT NULL,
        status INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        job TEXT NOT NULL DEFAULT '',
        product_name TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX orders_user ON orders (user_id, status);`,
    },
    {
      id: 'orders-2',
      sql: `
        ALTER TABLE orders ADD COLUMN request_id TEXT;
        CREATE UNIQUE INDEX orders_request ON orders (user_id, request_id) WHERE request_id IS NOT NULL;
        CREATE TABLE order_moves (
          order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          from_status INTEGER NOT NULL,
          to_status INTEGER NOT NULL,
          due_at INTEGER NOT NULL,
          PRIMARY KEY (order_id, from_status)
        );`,
    },
  ],
  needs: ['goods', 'goods_packages'],
  members: ['submit_goods', 'pay_order', 'get_information'],
  fields: {
    submit_goods: fields({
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
    pay_order: fields({ orid: id('订单不存在') }),
    get_information: fields({ order_id: id('订单不存在') }),
  },
  start: resumeMoves,
  prune: prunePayments,
  routes: (app, { db, settings }) => { if (settings.sandbox) paymentRoutes(app, db) },
  ops: {
    submit_goods: ({ db, f, uid, limits, client }) => {
      const type = int(f.type)
      if (type !== TRIAL && type !== PURCHASE) return fail('订单类型有误')
      const goods = db.prepare('SELECT id, name, istype, price_cents, is_on_trial, on_sale FROM goods WHERE id = ?').get(int(f.goods_id)) as
        | { id: number; name: string; istype: number; price_cents: number; is_on_trial: number; on_sale: number }
        | undefined
      if (!goods) return fail('产品信息有误')
      if (goods.on_sale !== 1) return fail('产品已下架')
      if (type === TRIAL && goods.is_on_trial !== 1) return fail('此产品不支持体验')
      const requestId = f.request_id || null
      const first = requestId
        ? (db.prepare('SELECT id, type FROM orders WHERE user_id = ? AND request_id = ?').get(uid, requestId) as { id: number; type: number } | undefined)
        : undefined
      if (first) return placed(first.id, first.type)
      const service = SERVICE_KINDS.includes(goods.istype) && type === PURCHASE
      if (service && !(f.goods_attr_id ?? '').trim()) return fail('请选择商品属性')
      const bad = service ? null : contactError(f)
      if (bad) return fail(bad)
      const priced = price(db, goods.id, goods.price_cents, f)
      if (typeof priced === 'string') return fail(priced)
      const who = service ? serviceContact(db, limits, client, uid!, goods.name, f) : null
      if (typeof who === 'string') return fail(who)
      const now = Date.now()
      const t = (k: string) => (who ? who[k as keyof Contact] ?? '' : (f[k] ?? '').trim())
      const id = db.transaction(() => {
        const r = db
          .prepare(`INSERT INTO orders (user_id, goods_id, goods_attr_id, num, type, status, amount_cents, name, phone, company, job, product_name, remark, created_at, request_id)
                    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(uid, goods.id, priced.attrIds, priced.num, type, type === TRIAL ? STATUS.trialReview : STATUS.awaitingPayment,
            priced.amount, t('name'), t('phone'), t('company'), t('job'), t('product_name'), f.remark ?? '', now, requestId)
        const orderId = Number(r.lastInsertRowid)
        db.prepare('UPDATE orders SET ordersn = ? WHERE id = ?').run(orderNumber(now, orderId), orderId)
        return orderId
      })()
      return placed(id, type)
    },

    pay_order: ({ db, f, uid }) => {
      const o = ownOrder(db, uid!, f.orid)
      if (!o) return fail('订单不存在')
      if (o.status !== STATUS.awaitingPayment) return fail(o.type === TRIAL ? '体验申请无需支付' : '该订单已支付')
      if (o.amount_cents <= 0) return fail('订单金额有误，请联系客服')
      const data = issuePayment(db, 'goods', o.id, o.user_id, o.amount_cents, o.product_name)
      return ok({ price: yuan(o.amount_cents), pay_data: { data } })
    },

    get_information: ({ db, f, uid }) => {
      const o = ownOrder(db, uid!, f.order_id)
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
    },
  },
}
