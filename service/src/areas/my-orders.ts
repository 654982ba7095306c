/*
 * Gives members their own orders to list, open, confirm and cancel, and gives staff a console
 * panel that moves paid orders on towards delivery. Status changes after creation go through one
 * conditional update, `advance`, which names the status expected beforehand, so a stale page or a
 * second click changes nothing. The read side joins each order to its goods, then shapes the row
 * for the list or the detail. Orders that are really project applications are handed to the
 * project functions before the purchase rules apply. The demo seed writes finished rows directly,
 * with timestamps that fit each status.
 */
import type { Area, MemberOp } from '../area.ts'
import { sql, type DB } from '../store.ts'
import { chinaTime, csvList, fail, int, ok, paging, tagList, timeText, yuan } from '../http.ts'
import { orderEvent, orderNumber, PURCHASE, STATUS, type OrderRow } from './orders.ts'
import { html } from 'hono/html'
import { registerStaffPanel, staffRoutes } from '../staff.ts'
import { tell } from './messages.ts'
import { digits, fields, id, paged, pattern, requiredId } from '../fields.ts'
import { cancelApplication, confirmProject, isApplication, projectGoods, projectSteps } from './projects.ts'

/** Every Order status the service uses; 10 awaits a review that is not asked for here. */
export const ORDER_STATUS = { ...STATUS, cancelled: 0, delivered: 8, reviewLater: 10, awaitingReview: 11, reviewed: 12 } as const
const S = ORDER_STATUS

const STATUS_MSG: Record<number, string> = {
  0: '已取消',
  1: '已付款',
  2: '待付款',
  3: '待交付',
  8: '待确定',
  10: '待评价',
  11: '待评价',
  12: '已完成',
}

/**
 * A status without a label yields an empty string, so callers can print the result without
 * checking it.
 */
export const statusMsg = (status: number): string => STATUS_MSG[status] ?? ''

export const ORDER_GONE = '订单不存在'
const SHOP_NAME = 'Vantrel官方自营'

/** An order with the goods it is for, as the lists and the detail show it. */
interface OrderView extends OrderRow {
  /**
   * The five goods columns are null when the order's goods row is absent, because the select uses
   * a LEFT JOIN; readers must supply a fallback.
   */
  g_name: string | null
  thumb: string | null
  tags: string | null
  original_price_cents: number | null
  is_on_trial: number | null
}

/**
 * Ends without a WHERE so that each caller appends its own. It filters nothing itself: cancelled
 * orders and other order types come back too unless the caller excludes them.
 */
const ORDER_SELECT = sql`
  SELECT o.*, g.name AS g_name, g.thumb, g.tags, g.original_price_cents, g.is_on_trial
  FROM orders o
  LEFT JOIN goods g ON g.id = o.goods_id`

// the amount is the unit price (the chosen packages', or the goods') times the quantity, so it divides exactly
const unitCents = (o: OrderView) => (o.num > 0 ? Math.round(o.amount_cents / o.num) : o.amount_cents)

/** The goods' former price belongs to its own price: a package has none, and a former price is above the price. */
function formerPrice(o: OrderView): string {
  // Example: 2 units for 19800 cents make a unit price of 9900; a former price of 12900 is shown,
  // while 9900 or less gives an empty string. Any chosen package also gives an empty string.
  if (o.goods_attr_id || o.original_price_cents == null || o.original_price_cents <= unitCents(o)) return ''
  return yuan(o.original_price_cents)
}

/** Purchases the member sees as his orders; cancelled ones are gone from every list. */
const LISTED = sql`o.type = ${PURCHASE} AND o.status <> ${S.cancelled}`

function listRecord(o: OrderView) {
  return {
    order_id: o.id,
    order_code: o.ordersn,
    add_time: timeText(o.created_at),
    shop_name: SHOP_NAME,
    status: o.status,
    status_msg: statusMsg(o.status),
    goods_id: o.goods_id,
    g_name: o.g_name ?? '',
    thumb: o.thumb ?? '',
    tags: tagList(o.tags),
    price: yuan(unitCents(o)),
    original_price: formerPrice(o),
    num: o.num,
    money: yuan(o.amount_cents),
  }
}

/**
 * Looks up by id alone, with no check of owner or status, so each operation has to test both
 * before it shows or changes the order.
 */
const findOrder = (db: DB, id: number) => db.get<OrderView>(sql`${ORDER_SELECT} WHERE o.id = ${id}`)

/** The owner, or the partner who referred him (the customer detail opens the progress view). */
async function maySee(db: DB, o: OrderView, uid: number): Promise<boolean> {
  // The owner is settled without a query; the users table is read only for somebody else's order.
  if (o.user_id === uid) return true
  const u = await db.get<{ referrer_id: number | null }>(sql`SELECT referrer_id FROM users WHERE id = ${o.user_id}`)
  // A customer without a referrer has null here, which never equals a member's id, so the answer
  // is false.
  return !!u && u.referrer_id === uid
}

interface ContractRow {
  title: string
  customer_name: string
  customer_phone: string
  money_cents: number
  dev_time: string
  delivery_time: string
  paid_cents: number
  pics: string
}

/** The progress steps follow the order's own life; the latest reached step carries the marker. */
function progressSteps(o: OrderView) {
  const steps: { status_name: string; at: number | null }[] = [
    { status_name: '提交订单', at: o.created_at },
    { status_name: '支付完成', at: o.paid_at },
    { status_name: '项目交付', at: o.delivered_at },
    { status_name: '确认完成', at: o.confirmed_at },
  ]
  // Stays -1 when no step has a time, and then no step is marked as the current one.
  let last = -1
  steps.forEach((st, i) => { if (st.at) last = i })
  // 1 marks the latest step reached, 2 an earlier one that has a time, 0 one not reached. An order
  // delivered but not yet confirmed has last = 2 and gives 2, 2, 1, 0.
  return steps.map((st, i) => ({ status_name: st.status_name, add_time: timeText(st.at), status: i === last ? 1 : st.at ? 2 : 0 }))
}

async function progressMembers(db: DB, o: OrderView) {
  // An order may have no contract row. Each field below then falls back to the order's own name,
  // phone and amount, or to an empty text; the paid sum becomes the full amount once `paid_at` is
  // set, otherwise 0.
  const c = await db.get<ContractRow>(sql`SELECT * FROM order_contracts WHERE order_id = ${o.id}`)
  return {
    contract: {
      compact_name: c?.customer_name ?? o.name,
      compact_phone: c?.customer_phone ?? o.phone,
      compact_money: yuan(c?.money_cents ?? o.amount_cents),
      compact_time: c?.dev_time ?? '',
      compact_paytime: c?.delivery_time ?? '',
    },
    contract_info: {
      compact_title: c?.title ?? '',
      compact_money: yuan(c?.money_cents ?? o.amount_cents),
      phase: yuan(c?.paid_cents ?? (o.paid_at ? o.amount_cents : 0)),
      contract_pic: csvList(c?.pics),
    },
    order_project: (await projectSteps(db, o.id)) ?? progressSteps(o),
  }
}

/**
 * The goods returned by `projectGoods` are spread last, so they replace the order's own values
 * under the same keys. Keep that spread at the end of the object.
 */
async function detailRecord(db: DB, o: OrderView, type: number) {
  const base = {
    goods: {
      goods_id: o.goods_id,
      thumb: o.thumb ?? '',
      g_name: o.g_name ?? '',
      tags: tagList(o.tags),
      price: yuan(unitCents(o)),
      num: o.num,
      is_on_trial: o.is_on_trial ?? 0,
      // an estimate or a trial shows what was applied for
      ...(await projectGoods(db, o.id)),
    },
    order: {
      order_id: o.id,
      oid: o.ordersn,
      add_time: timeText(o.created_at),
      total_money: yuan(o.amount_cents),
      status: o.status,
      status_msg: statusMsg(o.status),
      order_pay_status: o.paid_at ? 1 : 0,
    },
    user: { name: o.name, phone: o.phone },
  }
  // Only type 2 pays for the contract and progress queries. Project steps win there, and the
  // order's own four steps are used when `projectSteps` returns null.
  return type === 2 ? { ...base, ...(await progressMembers(db, o)) } : base
}

/** Moves an order from one status to the next only when it still has the first; false when it had not. */
export async function advance(db: DB, id: number, from: number, to: number, stamp?: 'delivered_at' | 'confirmed_at'): Promise<boolean> {
  // the stamp's column comes from the two names above, never from a request
  const stamped = stamp ? sql`, ${sql.ref(stamp)} = ${Date.now()}` : sql``
  // The status test and the write are one statement, so of two simultaneous calls with the same
  // `from` only one changes a row and gets true. Reading the status first and updating by id alone
  // would let both succeed.
  return (await db.run(sql`UPDATE orders SET status = ${to}${stamped} WHERE id = ${id} AND status = ${from}`)) === 1
}

/** What staff may do to an order in each status, as the console offers it. */
export const STAFF_MOVES: Record<number, { label: string; to: number; stamp?: 'delivered_at' }> = {
  [S.paid]: { label: '开始交付', to: S.awaitingDelivery },
  [S.awaitingDelivery]: { label: '交付', to: S.delivered, stamp: 'delivered_at' },
}

const NO_MOVE = '该订单当前没有可执行的操作'

// Runs when the module is loaded, whatever the settings are; the staff routes themselves are
// mounted in `routes` further down.
registerStaffPanel({
  id: 'orders',
  title: '商品订单',
  render: async (db) => {
    const rows = await db.all<{ id: number; ordersn: string; status: number; amount_cents: number; created_at: number; phone: string | null; nickname: string; g_name: string | null }>(
      sql`SELECT o.id, o.ordersn, o.status, o.amount_cents, o.created_at, u.phone, u.nickname, g.name AS g_name
        FROM orders o LEFT JOIN users u ON u.id = o.user_id LEFT JOIN goods g ON g.id = o.goods_id
        WHERE o.type = ${PURCHASE} ORDER BY o.id DESC LIMIT 200`,
    )
    // Values placed in the `html` template are escaped, so member-entered nicknames appear as
    // text. Building these rows with plain string concatenation would lose that.
    const body = rows.map((r) => {
      // Statuses outside `STAFF_MOVES` get an empty action cell. The form carries the status seen
      // at rendering as `from`, which the action later compares with the stored one.
      const move = STAFF_MOVES[r.status]
      const action = move
        ? html`<form method="post" action="/sandbox/staff/orders/move"><input type="hidden" name="order_id" value="${r.id}"><input type="hidden" name="from" value="${r.status}"><button>${move.label}</button></form>`
        : ''
      return html`<tr data-order="${r.ordersn}"><td>${r.id}</td><td>${r.ordersn}</td><td>${r.phone ?? ''} ${r.nickname}</td><td>${r.g_name ?? ''}</td><td>￥${yuan(r.amount_cents)}</td><td>${timeText(r.created_at)}</td><td class="status">${r.status} ${statusMsg(r.status)}</td><td>${action}</td></tr>`
    })
    return html`<table><thead><tr><th>id</th><th>订单编号</th><th>用户</th><th>商品</th><th>金额</th><th>下单时间</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="8">暂无订单</td></tr>`}</tbody></table>`
  },
  actions: {
    move: {
      fields: fields({ order_id: requiredId(NO_MOVE), from: pattern(/^\d{1,3}$/, NO_MOVE) }),
      refusal: NO_MOVE,
      run: async (db, form) => {
        // The form names only the starting status; the target and the stamp come from the table,
        // so a request cannot choose where the order goes.
        const move = STAFF_MOVES[Number(form.from)]
        if (!move) return NO_MOVE
        // Two staff members open an order in the same status and both press the button: the first
        // moves it, the second matches no row and is asked to refresh.
        if (!(await advance(db, Number(form.order_id), Number(form.from), move.to, move.stamp))) return '订单状态已变化，请刷新后重试'
        // Comes after the move because the message is written from the record as it now stands; a
        // refused move returns earlier and tells nobody.
        await tell(db, 'order', Number(form.order_id))
        return null
      },
    },
  },
})

const orderList: MemberOp['run'] = async ({ db, f, uid }) => {
  const raw = (f.order_status ?? '').trim()
  const { limit, offset } = paging(f)
  // A filter that is not all digits is refused rather than ignored; an empty one means all listed
  // statuses.
  if (raw !== '' && !/^\d+$/.test(raw)) return fail('参数错误')
  const tab = raw === '' ? sql`` : sql` AND o.status = ${int(raw)}`
  // The id breaks ties between orders created in the same millisecond, so paging neither repeats
  // nor skips them. Asking for the cancelled status finds nothing, since `LISTED` excludes it.
  const rows = await db.all<OrderView>(sql`${ORDER_SELECT} WHERE o.user_id = ${uid} AND ${LISTED}${tab} ORDER BY o.created_at DESC, o.id DESC LIMIT ${limit} OFFSET ${offset}`)
  return ok(rows.map(listRecord))
}

const orderDetails: MemberOp['run'] = async ({ db, f, uid }) => {
  const o = await findOrder(db, int(f.id))
  // Missing, cancelled and not permitted all get the same answer, so the reply does not reveal
  // that another member's order exists.
  if (!o || o.status === S.cancelled || !(await maySee(db, o, uid))) return fail(ORDER_GONE)
  // Without a type the plain detail is returned, as for type 1.
  return ok(await detailRecord(db, o, int(f.type, 1)))
}

const confirmOrder: MemberOp['run'] = async ({ db, f, uid }) => {
  const o = await findOrder(db, int(f.order_id))
  // Stricter than the detail: a referring partner may look at the order but not confirm it.
  if (!o || o.user_id !== uid || o.status === S.cancelled) return fail(ORDER_GONE)
  // Applications follow their own rules, so this test must precede the purchase transition below.
  if (await isApplication(db, o.id)) return confirmProject(db, o.id)
  // The status change, the event and the project's closing belong to one transaction: a failure in
  // a later step also undoes the confirmation. The event fires only for the call that really moved
  // the order, so a repeated confirmation does not raise it twice.
  const done = await db.tx(async () => {
    if (!(await advance(db, o.id, S.delivered, S.awaitingReview, 'confirmed_at'))) return false
    await orderEvent('confirmed', db, o.id, Date.now())
    // the project that came from this order ends with it
    await db.run(sql`UPDATE projects SET status = 2 WHERE order_id = ${o.id} AND status = 1`)
    return true
  })
  return done ? ok(undefined, '确认成功') : fail('该订单当前不能确认完成')
}

const delOrder: MemberOp['run'] = async ({ db, f, uid }) => {
  const o = await findOrder(db, int(f.order_id))
  if (!o || o.user_id !== uid || o.status === S.cancelled) return fail(ORDER_GONE)
  if (await isApplication(db, o.id)) return cancelApplication(db, o.id)
  // Cancelling keeps the row and only sets its status, after which the lists and the detail treat
  // the order as gone. Just an order still awaiting payment can take this step, so a payment that
  // lands first makes it fail.
  return (await advance(db, o.id, S.awaitingPayment, S.cancelled)) ? ok(undefined, '取消成功') : fail('该订单已付款，不能取消')
}

export const myOrdersArea: Area = {
  name: 'order',
  migrations: [
    {
      id: 'my-orders-1',
      // `order_id` is the primary key, so an order has at most one contract, and deleting the
      // order removes it. The two new timestamps stay null until their step is reached.
      sql: (d) => `
        ALTER TABLE orders ADD COLUMN delivered_at ${d.int};
        ALTER TABLE orders ADD COLUMN confirmed_at ${d.int};
        CREATE INDEX IF NOT EXISTS orders_user_status ON orders (user_id, status);
        CREATE TABLE order_contracts (
          order_id ${d.int} PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
          title TEXT NOT NULL DEFAULT '',
          customer_name TEXT NOT NULL DEFAULT '',
          customer_phone TEXT NOT NULL DEFAULT '',
          money_cents ${d.int} NOT NULL DEFAULT 0,
          dev_time TEXT NOT NULL DEFAULT '',
          delivery_time TEXT NOT NULL DEFAULT '',
          paid_cents ${d.int} NOT NULL DEFAULT 0,
          pics TEXT NOT NULL DEFAULT ''
        );
      `,
    },
  ],
  seeds: [{ id: 'my-orders-demo', demo: true, run: (db) => seedDemoOrders(db) }],
  needs: ['goods', 'goods_packages', 'projects', 'order_applies', 'project_steps'],
  routes: (app, deps) => { if (deps.settings.sandbox) staffRoutes(app, deps.db, deps.settings.staffPassword, deps.limits) },
  ops: {
    order_list: { member: true, fields: fields({ order_status: digits(3), ...paged }), run: orderList },
    order_details: { member: true, fields: fields({ id: id(ORDER_GONE), type: digits(2) }), run: orderDetails },
    confirm_order: { member: true, fields: fields({ order_id: id(ORDER_GONE) }), run: confirmOrder },
    del_order: { member: true, fields: fields({ order_id: id(ORDER_GONE) }), run: delOrder },
  },
}

/** Demo orders of the first demo customer, one or more in each status the screens tell apart. */
export async function seedDemoOrders(db: DB): Promise<void> {
  const user = await db.get<{ id: number; name: string; phone: string; company: string; job: string }>(
    sql`SELECT id, name, phone, company, job FROM users WHERE phone = '13800000001'`,
  )
  // Without the demo customer, or without any goods, the seed leaves quietly and writes nothing.
  if (!user) return
  const goods = await db.all<{ id: number; name: string; price_cents: number }>(sql`SELECT id, name, price_cents FROM goods ORDER BY id LIMIT 8`)
  if (goods.length === 0) return
  const day = 86400_000
  const now = Date.now()
  const plan: { status: number; daysAgo: number; num: number }[] = [
    { status: S.awaitingPayment, daysAgo: 0.2, num: 1 },
    { status: S.awaitingPayment, daysAgo: 1, num: 2 },
    { status: S.paid, daysAgo: 2, num: 1 },
    { status: S.awaitingDelivery, daysAgo: 5, num: 1 },
    { status: S.delivered, daysAgo: 12, num: 1 },
    { status: S.reviewLater, daysAgo: 20, num: 1 },
    { status: S.awaitingReview, daysAgo: 30, num: 3 },
    { status: S.reviewed, daysAgo: 60, num: 1 },
  ]
  const reached = (st: number, among: number[]) => among.includes(st)
  for (const [i, p] of plan.entries()) {
    // Wraps round when there are fewer goods than planned orders: with 3 goods, the fourth order
    // uses the first again.
    const g = goods[i % goods.length]
    const pk = await db.get<{ id: number; price_cents: number }>(sql`SELECT id, price_cents FROM goods_packages WHERE goods_id = ${g.id} ORDER BY sort, id LIMIT 1`)
    // The first package sets the unit price when the goods have one. The stored amount covers the
    // whole quantity: 5000 cents times 3 gives 15000, which `unitCents` divides back to 5000.
    const amount = (pk?.price_cents ?? g.price_cents) * p.num
    const created = Math.floor(now - p.daysAgo * day)
    const paid = p.status === S.awaitingPayment ? null : created + 600_000
    // Times must agree with the status, since the progress steps are read from them. The order of
    // 30 days ago is paid ten minutes after creation, delivered 27 days ago and confirmed 26 days
    // ago.
    const delivered = reached(p.status, [S.delivered, S.reviewLater, S.awaitingReview, S.reviewed]) ? created + 3 * day : null
    const confirmed = reached(p.status, [S.reviewLater, S.awaitingReview, S.reviewed]) ? created + 4 * day : null
    const name = user.name || '王小明'
    const id = await db.insert(sql`INSERT INTO orders (user_id, goods_id, goods_attr_id, num, type, status, amount_cents, name, phone, company, job, product_name, created_at, paid_at, delivered_at, confirmed_at)
      VALUES (${user.id}, ${g.id}, ${pk ? String(pk.id) : ''}, ${p.num}, ${PURCHASE}, ${p.status}, ${amount}, ${name}, ${user.phone}, ${user.company}, ${user.job}, ${g.name},
        ${created}, ${paid}, ${delivered}, ${confirmed})`)
    // The order number is built from the row's id, which exists only after the insert, hence the
    // second statement.
    await db.run(sql`UPDATE orders SET ordersn = ${orderNumber(created, id)} WHERE id = ${id}`)
    // Unpaid orders get no contract, so their progress view uses the fallbacks from the order
    // itself.
    if (paid) {
      await db.run(sql`INSERT INTO order_contracts (order_id, title, customer_name, customer_phone, money_cents, dev_time, delivery_time, paid_cents, pics)
        VALUES (${id}, ${`${g.name}服务合同`}, ${name}, ${user.phone}, ${amount}, '30天', ${chinaTime(created + 30 * day).slice(0, 10)}, ${amount}, '')`)
    }
  }
}
