/**
 * Development projects, their logs and the applications (`/api/user/project_list`, `look_over`,
 * `look_over_list`, `project_log`; `/api/order/order_list_apply`, `li_exploit`; `my-orders.ts`
 * hands it `order_details` type 2, `confirm_order` and `del_order` of the orders that are
 * applications). Every id is checked against the token's user; the log is read and written by the
 * project's owner and its `project_members` only.
 *
 * An application is an order of the service (its id is the application's `order_id`, so
 * `order_details` and `del_order` take it) plus its row in `order_applies`: `order_type` (1 free
 * trial, 2 intelligent, 3 manual estimate), `status` (1 under review, 2 approved, 3 rejected, 4
 * became a project), `g_name`, `thumb`, `tags` (labels joined with ","), `all_day` (planned days),
 * `created_at`, `reviewed_at`. `createApplication` writes both in one transaction (estimates get
 * the order kind 3, trials the shop's kind 1). A trial asked for in the shop (`submit_goods` type
 * 1) lists as an application under review without a row until staff decide on it.
 *
 * `li_exploit` turns an approved application into a project at status 1 (`projects`, one per order)
 * with the planned `project_steps`, a contract row in `order_contracts` and its order at "待交付"
 * (status 3, so the order screens show its progress); a second call creates nothing. A step's
 * `status` is computed: the latest reached step 1, earlier reached ones 2, the rest 0. Staff
 * console: "开发项目" (advance a step, save the contract amounts and pictures, which marks it paid once
 * money was received, write a log entry with a role label, mark overdue) and "我的申请（审核）" (approve or
 * reject an application under review).
 */

import { html } from 'hono/html'
import type { Area, MemberOp } from '../area.ts'
import { sql, type DB } from '../store.ts'
import { chinaTime, csvList, fail, int, ok, paging, tagList, timeText, yuan } from '../http.ts'
import { amount, fenOf, fields, id, line, MAX, paged, pattern, requiredId, text } from '../fields.ts'
import { registerStaffPanel } from '../staff.ts'
import { knownUploads } from '../uploads.ts'
import { tell } from './messages.ts'
import { orderNumber, PURCHASE, STATUS, TRIAL } from './orders.ts'

/** Project status: 1 in development, 2 completed, 3 cancelled, 4 overdue. */
export const PROJECT = { developing: 1, done: 2, cancelled: 3, overdue: 4 } as const

/** Review state of an application: 1 under review, 2 approved, 3 rejected, 4 became a project. */
export const APPLY = { review: 1, approved: 2, rejected: 3, developing: 4 } as const

/** Kind of an application (`order_type`): 1 free trial, 2 intelligent estimate, 3 manual estimate. */
export const APPLY_KIND = { trial: 1, intelligent: 2, manual: 3 } as const

/** The order kind of an estimate application (trials keep the shop's kind 1). */
export const ESTIMATE_ORDER = 3

/**
 * An order status, not a project status: a cancelled order is 0 in `orders`, while a cancelled
 * project is 3 in `projects`. `APPLY_SELECT` leaves such orders out, so a cancelled application
 * vanishes from the lists while its rows stay.
 */
const CANCELLED = 0
// a finished project's order awaits a review that is not asked for (the order screens' status 10)
const DELIVERED_DONE = 10
/**
 * One day in milliseconds, the unit of the stored timestamps.
 */
const DAY = 86400_000
const GONE = '订单不存在'
const NOT_YOURS = '无权查看该项目'
const SHOP_NAME = 'Vantrel官方自营'

/** The steps every new project is planned with. */
export const PLANNED_STEPS = ['需求确认', 'UI设计', '前端开发', '后端开发', '测试验收', '项目交付'] as const

const pic = (folder: string, name: string, label: string) => `/files/pic/${folder}/${name}.svg?t=${encodeURIComponent(label)}`

/**
 * The columns of `PROJECT_SELECT`. Results are cast to this shape without a runtime check, so the
 * query and the interface have to change together.
 */
interface ProjectRow {
  id: number
  user_id: number
  order_id: number
  name: string
  status: number
  type_name: string
  thumb: string
  tags: string
  all_day: number
  started_at: number | null
  ordersn: string | null
  order_created: number | null
}

const PROJECT_SELECT = sql`
  SELECT p.id, p.user_id, p.order_id, p.name, p.status, p.type_name, p.thumb, p.tags, p.all_day, p.started_at,
         o.ordersn, o.created_at AS order_created
  FROM projects p JOIN orders o ON o.id = p.order_id`

function projectOf(db: DB, orderId: number): Promise<ProjectRow | undefined> {
  return db.get<ProjectRow>(sql`${PROJECT_SELECT} WHERE p.order_id = ${orderId}`)
}

/** Days left of the plan; a finished or cancelled project has none. */
export function daysLeft(p: { status: number; all_day: number; started_at: number | null }, now = Date.now()): number {
  // Overdue projects are not stopped here; they go through the calculation below like those in
  // development.
  if (p.status === PROJECT.done || p.status === PROJECT.cancelled) return 0
  // Only full days count as used: with a 30-day plan started two and a half days ago, `used` is 2
  // and 28 days are left. A project without a start time has used none.
  const used = p.started_at ? Math.floor((now - p.started_at) / DAY) : 0
  // Clamped at zero, so a 30-day plan started 49 days ago gives 0 and not -19.
  return Math.max(0, p.all_day - used)
}

/**
 * The list entry of one project. `all_day` is the planned length, while `day` is computed at
 * request time and so shrinks without any write to the table.
 */
function projectRecord(p: ProjectRow) {
  return {
    order_id: p.order_id,
    type: p.type_name,
    oid: p.ordersn ?? '',
    add_time: timeText(p.order_created),
    thumb: p.thumb,
    goods_name: p.name,
    tags: tagList(p.tags),
    all_day: p.all_day,
    day: daysLeft(p),
    status: p.status,
  }
}

/** The owner, or someone staff put on the project. */
async function mayLog(db: DB, p: ProjectRow, uid: number): Promise<boolean> {
  return p.user_id === uid || !!(await db.get(sql`SELECT 1 AS one FROM project_members WHERE project_id = ${p.id} AND user_id = ${uid}`))
}

/** The project of the order when the caller may read and write its log. */
async function loggable(db: DB, orderId: string | undefined, uid: number): Promise<ProjectRow | null> {
  const p = await projectOf(db, int(orderId))
  return p && (await mayLog(db, p, uid)) ? p : null
}

/**
 * The progress steps of the project made from this order, or null when it has none: reached steps
 * are highlighted (2), the latest reached one carries the marker (1), the rest stay grey (0).
 */
export async function projectSteps(db: DB, orderId: number): Promise<{ status_name: string; add_time: string; status: number }[] | null> {
  const rows = await db.all<{ name: string; reached_at: number | null }>(
    sql`SELECT s.name, s.reached_at FROM project_steps s JOIN projects p ON p.id = s.project_id WHERE p.order_id = ${orderId} ORDER BY s.sort, s.id`,
  )
  if (!rows.length) return null
  let last = -1
  rows.forEach((r, i) => { if (r.reached_at) last = i })
  return rows.map((r, i) => ({ status_name: r.name, add_time: timeText(r.reached_at), status: i === last ? 1 : r.reached_at ? 2 : 0 }))
}

/** What the progress view shows as the goods of an application or project that has no goods of the shop. */
export async function projectGoods(db: DB, orderId: number): Promise<{ g_name: string; thumb: string; tags: { name: string }[] } | null> {
  const a = await db.get<{ g_name: string; thumb: string; tags: string }>(sql`SELECT g_name, thumb, tags FROM order_applies WHERE order_id = ${orderId}`)
  if (!a) return null
  return { g_name: a.g_name, thumb: a.thumb, tags: tagList(a.tags) }
}

export interface NewApplication {
  userId: number
  kind: number
  /** the project or product name the card shows */
  name: string
  amountCents: number
  /** planned duration in days, for the project it may become */
  allDay?: number
  thumb?: string
  /** labels, joined with "," */
  tags?: string
  goodsId?: number
  contact?: { name?: string; phone?: string; company?: string; job?: string }
  now?: number
  /** a request staff have decided already (a rejected estimate), with the reason the card shows */
  decided?: { status: number; reason: string }
}

/**
 * Files an application under review: an order of the service (its id is the application's
 * `order_id`) and its row in `order_applies`. The estimate screens create theirs through this.
 */
export function createApplication(db: DB, a: NewApplication): Promise<number> {
  const now = a.now ?? Date.now()
  return db.tx(async () => {
    const orderId = await db.insert(sql`INSERT INTO orders (user_id, goods_id, num, type, status, amount_cents, name, phone, company, job, product_name, created_at)
      VALUES (${a.userId}, ${a.goodsId ?? 0}, 1, ${a.kind === APPLY_KIND.trial ? TRIAL : ESTIMATE_ORDER}, ${STATUS.trialReview}, ${a.amountCents},
        ${a.contact?.name ?? ''}, ${a.contact?.phone ?? ''}, ${a.contact?.company ?? ''}, ${a.contact?.job ?? ''}, ${a.name}, ${now})`)
    await db.run(sql`UPDATE orders SET ordersn = ${orderNumber(now, orderId)} WHERE id = ${orderId}`)
    await db.run(sql`INSERT INTO order_applies (order_id, user_id, order_type, status, g_name, thumb, tags, all_day, created_at, reviewed_at, reason)
      VALUES (${orderId}, ${a.userId}, ${a.kind}, ${a.decided?.status ?? APPLY.review}, ${a.name}, ${a.thumb ?? ''}, ${a.tags ?? ''}, ${a.allDay ?? 30}, ${now},
        ${a.decided ? now : null}, ${a.decided?.reason ?? ''})`)
    return orderId
  })
}

/** A trial asked for in the shop has no row yet: it gets one when something changes it. */
async function ensureApplyRow(db: DB, orderId: number): Promise<void> {
  await db.run(sql`INSERT INTO order_applies (order_id, user_id, order_type, status, g_name, thumb, tags, all_day, created_at)
    SELECT o.id, o.user_id, ${APPLY_KIND.trial}, ${APPLY.review}, COALESCE(g.name, o.product_name), COALESCE(g.thumb, ''), COALESCE(g.tags, ''), 30, o.created_at
    FROM orders o LEFT JOIN goods g ON g.id = o.goods_id WHERE o.id = ${orderId} AND o.type = ${TRIAL}
    ON CONFLICT DO NOTHING`)
}

/** Whether this order is an application (an estimate, or a trial asked for in the shop). */
export async function isApplication(db: DB, orderId: number): Promise<boolean> {
  return !!(await db.get(sql`SELECT 1 AS one FROM orders o LEFT JOIN order_applies a ON a.order_id = o.id WHERE o.id = ${orderId} AND (a.order_id IS NOT NULL OR o.type <> ${PURCHASE})`))
}

/** `del_order` of an application; one that became a project stays. */
export function cancelApplication(db: DB, orderId: number) {
  // one transaction with 立即开发's: whichever comes second sees the other's outcome
  return db.tx(async () => {
    const a = await db.get<{ status: number }>(sql`SELECT status FROM order_applies WHERE order_id = ${orderId}`)
    if (a?.status === APPLY.developing) return fail('该申请已开始开发，不能取消')
    const cancelled = await db.run(sql`UPDATE orders SET status = ${CANCELLED} WHERE id = ${orderId} AND status <> ${CANCELLED}`)
    return cancelled === 1 ? ok(undefined, '取消成功') : fail(GONE)
  })
}

/** `confirm_order` of a project that came from an application: 1 → 2, once. */
export function confirmProject(db: DB, orderId: number) {
  return db.tx(async () => {
    const done = await db.run(sql`UPDATE projects SET status = ${PROJECT.done} WHERE order_id = ${orderId} AND status = ${PROJECT.developing}`)
    if (done !== 1) return fail('该项目当前不能确认完成')
    await db.run(sql`UPDATE orders SET status = ${DELIVERED_DONE} WHERE id = ${orderId} AND status = ${STATUS.awaitingDelivery}`)
    await db.run(sql`UPDATE project_steps SET reached_at = ${Date.now()} WHERE project_id = (SELECT id FROM projects WHERE order_id = ${orderId}) AND reached_at IS NULL`)
    return ok(undefined, '确认成功')
  })
}

interface StartRow { user_id: number; order_type: number; g_name: string; thumb: string; tags: string; all_day: number; amount_cents: number; contact: string; phone: string }

/** Turns an approved application into a project in development with its planned steps; null when it already is one. */
export function startProject(db: DB, orderId: number, now = Date.now()): Promise<number | null> {
  return db.tx(async () => {
    const a = await db.get<StartRow>(sql`SELECT a.user_id, a.order_type, a.g_name, a.thumb, a.tags, a.all_day, o.amount_cents, o.name AS contact, o.phone
      FROM order_applies a JOIN orders o ON o.id = a.order_id WHERE a.order_id = ${orderId} AND a.status = ${APPLY.approved} AND o.status <> ${CANCELLED}`)
    if (!a) return null
    // the move 2 → 4 happens once whoever else starts it at the same moment; the unique project per order backs it
    const moved = await db.run(sql`UPDATE order_applies SET status = ${APPLY.developing} WHERE order_id = ${orderId} AND status = ${APPLY.approved}`)
    if (moved !== 1) return null
    // the order screens show a project in development as awaiting delivery, with its progress
    await db.run(sql`UPDATE orders SET status = ${STATUS.awaitingDelivery} WHERE id = ${orderId}`)
    const typeName = a.order_type === APPLY_KIND.intelligent ? '智能评估项目' : a.order_type === APPLY_KIND.manual ? '人工评估项目' : '免费体验项目'
    const projectId = await db.insert(sql`INSERT INTO projects (user_id, order_id, name, status, type_name, thumb, tags, all_day, started_at)
      VALUES (${a.user_id}, ${orderId}, ${a.g_name}, ${PROJECT.developing}, ${typeName}, ${a.thumb}, ${a.tags}, ${a.all_day}, ${now})`)
    const steps = PLANNED_STEPS.map((name, i) => sql`(${projectId}, ${i}, ${name}, ${i === 0 ? now : null})`)
    await db.run(sql`INSERT INTO project_steps (project_id, sort, name, reached_at) VALUES ${sql.join(steps)}`)
    await db.run(sql`INSERT INTO order_contracts (order_id, title, customer_name, customer_phone, money_cents, dev_time, delivery_time, paid_cents, pics)
      VALUES (${orderId}, ${`${a.g_name}开发合同`}, ${a.contact}, ${a.phone}, ${a.amount_cents}, ${`${a.all_day}天`}, ${chinaTime(now + a.all_day * DAY).slice(0, 10)}, 0, '')
      ON CONFLICT DO NOTHING`)
    await tell(db, 'projectStarted', projectId)
    return projectId
  })
}

interface ApplyRow {
  order_id: number
  ordersn: string
  created_at: number
  amount_cents: number
  num: number
  order_type: number
  status: number
  g_name: string
  thumb: string
  tags: string
  reason: string
}

// a trial asked for in the shop counts as an application under review until staff decide
const APPLY_SELECT = sql`
  SELECT o.id AS order_id, o.ordersn, o.created_at, o.amount_cents, o.num,
         COALESCE(a.order_type, ${APPLY_KIND.trial}) AS order_type, COALESCE(a.status, ${APPLY.review}) AS status,
         COALESCE(a.g_name, g.name, o.product_name) AS g_name, COALESCE(a.thumb, g.thumb, '') AS thumb, COALESCE(a.tags, g.tags, '') AS tags,
         COALESCE(a.reason, '') AS reason
  FROM orders o LEFT JOIN order_applies a ON a.order_id = o.id LEFT JOIN goods g ON g.id = o.goods_id
  WHERE o.status <> ${CANCELLED} AND (a.order_id IS NOT NULL OR o.type = ${TRIAL})`

const applyRecord = (r: ApplyRow) => ({
  order_id: r.order_id,
  shop_name: SHOP_NAME,
  order_type: r.order_type,
  order_code: r.ordersn,
  add_time: timeText(r.created_at),
  thumb: r.thumb,
  g_name: r.g_name,
  tags: tagList(r.tags),
  num: r.num,
  money: yuan(r.amount_cents),
  status: r.status,
  // why staff turned it down, for a rejected one
  ...(r.reason ? { reason: r.reason } : {}),
})

function logPage(db: DB, projectId: number, limit: number, offset: number) {
  return db.all<{ id: number; bz: string; pic_head: string; content: string; created_at: number }>(
    sql`SELECT id, bz, pic_head, content, created_at FROM project_logs WHERE project_id = ${projectId} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  )
}

/** Writes a log entry; `authorId` null is staff writing from the console. */
export async function addLog(db: DB, projectId: number, entry: { authorId: number | null; bz: string; picHead: string; content: string; now?: number }): Promise<void> {
  await db.tx(async () => {
    const logId = await db.insert(sql`INSERT INTO project_logs (project_id, author_id, bz, pic_head, content, created_at)
      VALUES (${projectId}, ${entry.authorId}, ${entry.bz}, ${entry.picHead}, ${entry.content}, ${entry.now ?? Date.now()})`)
    await tell(db, 'projectLog', logId)
  })
}

/**
 * Accepts an empty value, -1 for all projects, or a status of one or two digits.
 */
const STATUS_FILTER = pattern(/^(-1|\d{1,2})?$/)
/**
 * Shared by the customer's field rule and the staff form, so both sides obey the same limit.
 */
const LOG_MAX = MAX.text

const projectList: MemberOp['run'] = async ({ db, f, uid }) => {
  const status = int(f.status, -1)
  const { limit, offset } = paging(f)
  const byStatus = status === -1 ? sql`` : sql`AND p.status = ${status}`
  const rows = await db.all<ProjectRow>(sql`${PROJECT_SELECT} WHERE p.user_id = ${uid} ${byStatus} ORDER BY p.id DESC LIMIT ${limit} OFFSET ${offset}`)
  return ok(rows.map(projectRecord))
}

const lookOver: MemberOp['run'] = async ({ db, f, uid }) => {
  const p = await loggable(db, f.order_id, uid)
  if (!p) return fail(NOT_YOURS)
  const { limit, offset } = paging(f)
  return ok((await logPage(db, p.id, limit, offset)).map((l) => ({
    order_id: p.order_id, pic_head: l.pic_head, bz: l.bz, update_time: timeText(l.created_at), content: l.content,
  })))
}

const lookOverList: MemberOp['run'] = async ({ db, f, uid }) => {
  const p = await loggable(db, f.order_id, uid)
  if (!p) return fail(NOT_YOURS)
  const { limit, offset } = paging(f)
  // the row "日志列表" shows who leads the project: the latest staff writer, else the customer
  const lead = (await db.get<{ bz: string; pic_head: string }>(sql`SELECT bz, pic_head FROM project_logs WHERE project_id = ${p.id} AND author_id IS NULL ORDER BY id DESC LIMIT 1`)) ??
    (await db.get<{ bz: string; pic_head: string }>(sql`SELECT '客户' AS bz, pic_head FROM users WHERE id = ${p.user_id}`))
  return ok({
    order_res: { thumb: p.thumb, type: p.type_name || p.name, tags: tagList(p.tags), day: p.all_day },
    user_one: { bz: lead?.bz ?? '', pic_head: lead?.pic_head ?? '' },
    res: (await logPage(db, p.id, limit, offset)).map((l) => ({ update_time: timeText(l.created_at), content: l.content })),
  })
}

const projectLog: MemberOp['run'] = async ({ db, f, uid }) => {
  const p = await loggable(db, f.order_id, uid)
  if (!p) return fail(NOT_YOURS)
  const content = f.content ?? ''
  if (content === '') return fail('还没写日志~')
  const member = await db.get<{ bz: string }>(sql`SELECT bz FROM project_members WHERE project_id = ${p.id} AND user_id = ${uid}`)
  const u = await db.get<{ pic_head: string }>(sql`SELECT pic_head FROM users WHERE id = ${uid}`)
  await addLog(db, p.id, { authorId: uid, bz: member?.bz || (p.user_id === uid ? '客户' : '项目成员'), picHead: u?.pic_head ?? '', content })
  return ok(undefined, '提交成功')
}

const userProjectsArea: Area = {
  name: 'user',
  migrations: [
    {
      id: 'projects-1',
      sql: (d) => `
        ALTER TABLE projects ADD COLUMN type_name TEXT NOT NULL DEFAULT '';
        ALTER TABLE projects ADD COLUMN thumb TEXT NOT NULL DEFAULT '';
        ALTER TABLE projects ADD COLUMN tags TEXT NOT NULL DEFAULT '';
        ALTER TABLE projects ADD COLUMN all_day ${d.int} NOT NULL DEFAULT 30;
        ALTER TABLE projects ADD COLUMN started_at ${d.int};
        CREATE UNIQUE INDEX projects_order ON projects (order_id) WHERE order_id IS NOT NULL;
        CREATE TABLE project_steps (
          id ${d.id},
          project_id ${d.int} NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          sort ${d.int} NOT NULL DEFAULT 0,
          name TEXT NOT NULL,
          reached_at ${d.int}
        );
        CREATE INDEX project_steps_project ON project_steps (project_id, sort);
        CREATE TABLE project_members (
          project_id ${d.int} NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bz TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (project_id, user_id)
        );
        CREATE TABLE project_logs (
          id ${d.id},
          project_id ${d.int} NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          author_id ${d.int} REFERENCES users(id) ON DELETE SET NULL,
          bz TEXT NOT NULL DEFAULT '',
          pic_head TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL,
          created_at ${d.int} NOT NULL
        );
        CREATE INDEX project_logs_project ON project_logs (project_id, created_at);
        CREATE TABLE IF NOT EXISTS order_applies (
          order_id ${d.int} PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          order_type ${d.int} NOT NULL,
          status ${d.int} NOT NULL DEFAULT 1,
          g_name TEXT NOT NULL DEFAULT '',
          thumb TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '',
          all_day ${d.int} NOT NULL DEFAULT 30,
          created_at ${d.int} NOT NULL,
          reviewed_at ${d.int}
        );
        CREATE INDEX IF NOT EXISTS order_applies_user ON order_applies (user_id, status);
      `,
    },
    { id: 'projects-2', sql: `ALTER TABLE order_applies ADD COLUMN reason TEXT NOT NULL DEFAULT '';` },
    // the upload pruning looks up a member's log entries, which carry his avatar
    { id: 'projects-3', sql: `CREATE INDEX project_logs_author ON project_logs (author_id);` },
  ],
  seeds: [{ id: 'projects-demo', demo: true, run: (db) => seedDemoProjects(db) }],
  needs: ['orders', 'projects', 'order_contracts', 'uploads'],
  // staff attach contract pictures of any member's uploads
  pictures: [{ table: 'project_logs', column: 'pic_head', owner: 'author_id' }, { table: 'order_contracts', column: 'pics' }],
  ops: {
    project_list: { member: true, fields: fields({ status: STATUS_FILTER, ...paged }), run: projectList },
    look_over: { member: true, fields: fields({ order_id: id(GONE), ...paged }), run: lookOver },
    look_over_list: { member: true, fields: fields({ order_id: id(GONE), ...paged }), run: lookOverList },
    project_log: { member: true, fields: fields({ order_id: id(GONE), content: text(LOG_MAX, '日志不能超过500字') }), run: projectLog },
  },
}

const orderListApply: MemberOp['run'] = async ({ db, f, uid }) => {
  const status = int(f.status, 0)
  const { limit, offset } = paging(f)
  const rows = await db.all<ApplyRow>(status === 0
    ? sql`${APPLY_SELECT} AND o.user_id = ${uid} ORDER BY o.created_at DESC, o.id DESC LIMIT ${limit} OFFSET ${offset}`
    : sql`SELECT * FROM (${APPLY_SELECT} AND o.user_id = ${uid}) x WHERE status = ${status} ORDER BY created_at DESC, order_id DESC LIMIT ${limit} OFFSET ${offset}`)
  return ok(rows.map(applyRecord))
}

const liExploit: MemberOp['run'] = async ({ db, f, uid }) => {
  const orderId = int(f.order_id)
  const row = await db.get<ApplyRow>(sql`${APPLY_SELECT} AND o.id = ${orderId} AND o.user_id = ${uid}`)
  if (!row) return fail(GONE)
  if (row.status === APPLY.developing) return fail('该项目已在开发中')
  if (row.status !== APPLY.approved) return fail('申请尚未通过审核')
  return (await startProject(db, orderId)) !== null ? ok(undefined, '已开始开发') : fail('该项目已在开发中')
}

const orderApplyArea: Area = {
  name: 'order',
  needs: ['orders', 'goods'],
  ops: {
    order_list_apply: { member: true, fields: fields({ status: pattern(/^(\d{1,2})?$/), ...paged }), run: orderListApply },
    li_exploit: { member: true, fields: fields({ order_id: id(GONE) }), run: liExploit },
  },
}

export const projectsAreas: Area[] = [userProjectsArea, orderApplyArea]

// ---- staff console ----

const NO_PROJECT = '项目不存在'
const PROJECT_STALE = '项目状态已变化，请刷新后重试'
const PROJECT_NAMES: Record<number, string> = { 1: '开发中', 2: '已完成', 3: '已取消', 4: '已逾期' }
const APPLY_NAMES: Record<number, string> = { 1: '审核中', 2: '审核通过', 3: '未通过', 4: '开发中' }
const KIND_NAMES: Record<number, string> = { 1: '免费体验', 2: '智能评估', 3: '人工评估' }
const CONTRACT_PICS = 9
const BAD_CONTRACT_PICS = '图片地址有误'

const hidden = (name: string, value: string | number) => html`<input type="hidden" name="${name}" value="${value}">`
const projectForm = fields({ project_id: requiredId(NO_PROJECT) })

interface StaffProjectRow { id: number; name: string; status: number; order_id: number; ordersn: string; phone: string | null; money_cents: number | null; paid_cents: number | null; pics: string | null; next_step: string | null }

registerStaffPanel({
  id: 'projects',
  title: '开发项目',
  render: async (db) => {
    const rows = await db.all<StaffProjectRow>(sql`SELECT p.id, p.name, p.status, p.order_id, o.ordersn, u.phone, c.money_cents, c.paid_cents, c.pics,
        (SELECT name FROM project_steps s WHERE s.project_id = p.id AND s.reached_at IS NULL ORDER BY sort, id LIMIT 1) AS next_step
      FROM projects p JOIN orders o ON o.id = p.order_id LEFT JOIN users u ON u.id = p.user_id
      LEFT JOIN order_contracts c ON c.order_id = p.order_id ORDER BY p.id DESC LIMIT 200`)
    const body = rows.map((r) => html`<tr data-project="${r.ordersn}"><td>${r.id}</td><td>${r.ordersn}</td><td>${r.phone ?? ''}</td><td>${r.name}</td><td class="status">${r.status} ${PROJECT_NAMES[r.status] ?? ''}</td>
<td>${r.next_step ? html`<form method="post" action="/sandbox/staff/projects/step">${hidden('project_id', r.id)}<button>推进到「${r.next_step}」</button></form>` : '已到最后一步'}</td>
<td><form method="post" action="/sandbox/staff/projects/contract">${hidden('project_id', r.id)}应付<input name="money" size="8" value="${yuan(r.money_cents ?? 0)}"> 实付<input name="paid" size="8" value="${yuan(r.paid_cents ?? 0)}"> 图片（每行一个）<textarea name="pics" rows="2">${(r.pics ?? '').split(',').join('\n')}</textarea><button>保存合同</button></form></td>
<td><form method="post" action="/sandbox/staff/projects/log">${hidden('project_id', r.id)}<input name="bz" size="6" value="项目经理"><input name="content" size="16" placeholder="日志内容"><button>写日志</button></form></td>
<td>${r.status === PROJECT.developing ? html`<form method="post" action="/sandbox/staff/projects/overdue">${hidden('project_id', r.id)}<button>标记逾期</button></form>` : ''}</td></tr>`)
    return html`<table><thead><tr><th>id</th><th>订单编号</th><th>用户</th><th>项目</th><th>状态</th><th>进度</th><th>合同</th><th>日志</th><th>逾期</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="9">暂无项目</td></tr>`}</tbody></table>`
  },
  actions: {
    step: {
      fields: projectForm,
      run: async (db, form) => {
        const next = await db.get<{ id: number }>(sql`SELECT id FROM project_steps WHERE project_id = ${Number(form.project_id)} AND reached_at IS NULL ORDER BY sort, id LIMIT 1`)
        if (!next) return '项目已到最后一步'
        const reached = await db.run(sql`UPDATE project_steps SET reached_at = ${Date.now()} WHERE id = ${next.id} AND reached_at IS NULL`)
        if (reached === 1) await tell(db, 'projectStep', next.id)
        return reached === 1 ? null : PROJECT_STALE
      },
    },
    contract: {
      fields: fields({
        project_id: requiredId(NO_PROJECT),
        money: amount('金额格式有误'),
        paid: amount('金额格式有误'),
        pics: text(CONTRACT_PICS * (MAX.address + 1), '图片地址有误'),
      }),
      run: async (db, form) => {
        const p = await db.get<{ order_id: number; name: string }>(sql`SELECT order_id, name FROM projects WHERE id = ${Number(form.project_id)}`)
        if (!p) return NO_PROJECT
        if (!form.money || !form.paid) return '金额格式有误'
        const pics = (form.pics ?? '').split(/[\s,]+/).filter(Boolean)
        if (pics.length > CONTRACT_PICS) return BAD_CONTRACT_PICS
        const paid = fenOf(form.paid)
        return db.tx(async () => {
          // a new picture must be one uploaded here; those the contract already shows may stay
          const held = csvList((await db.get<{ pics: string }>(sql`SELECT pics FROM order_contracts WHERE order_id = ${p.order_id}`))?.pics)
          if (!(await knownUploads(db, pics.filter((x) => !held.includes(x))))) return BAD_CONTRACT_PICS
          await db.run(sql`INSERT INTO order_contracts (order_id, title, money_cents, paid_cents, pics) VALUES (${p.order_id}, ${`${p.name}开发合同`}, ${fenOf(form.money)}, ${paid}, ${pics.join(',')})
            ON CONFLICT (order_id) DO UPDATE SET money_cents = excluded.money_cents, paid_cents = excluded.paid_cents, pics = excluded.pics`)
          // a contract with money received counts as paid: the customer may then open it
          if (paid > 0) await db.run(sql`UPDATE orders SET paid_at = COALESCE(paid_at, ${Date.now()}) WHERE id = ${p.order_id}`)
          await tell(db, 'projectContract', Number(form.project_id))
          return null
        })
      },
    },
    log: {
      fields: fields({ project_id: requiredId(NO_PROJECT), bz: line(20), content: text(LOG_MAX) }),
      run: async (db, form) => {
        const content = (form.content ?? '').trim()
        const bz = (form.bz ?? '').trim() || '项目经理'
        if (!content) return '请填写日志内容'
        if (!(await db.get(sql`SELECT 1 AS one FROM projects WHERE id = ${Number(form.project_id)}`))) return NO_PROJECT
        await addLog(db, Number(form.project_id), { authorId: null, bz, picHead: pic('avatar', 'staff', bz), content })
        return null
      },
    },
    overdue: {
      fields: projectForm,
      run: async (db, form) => {
        const moved = await db.run(sql`UPDATE projects SET status = ${PROJECT.overdue} WHERE id = ${Number(form.project_id)} AND status = ${PROJECT.developing}`)
        return moved === 1 ? null : PROJECT_STALE
      },
    },
  },
})

const applyForm = fields({ order_id: requiredId('申请不存在') })

registerStaffPanel({
  id: 'applies',
  title: '我的申请（审核）',
  render: async (db) => {
    const rows = await db.all<ApplyRow & { phone: string | null }>(
      sql`SELECT x.*, u.phone FROM (${APPLY_SELECT}) x LEFT JOIN orders o2 ON o2.id = x.order_id LEFT JOIN users u ON u.id = o2.user_id ORDER BY x.order_id DESC LIMIT 200`,
    )
    const body = rows.map((r) => html`<tr data-apply="${r.ordersn}"><td>${r.order_id}</td><td>${r.ordersn}</td><td>${r.phone ?? ''}</td><td>${KIND_NAMES[r.order_type] ?? '免费体验'}</td><td>${r.g_name}</td><td>￥${yuan(r.amount_cents)}</td><td class="status">${r.status} ${APPLY_NAMES[r.status] ?? ''}</td>
<td>${r.status === APPLY.review ? html`<form method="post" action="/sandbox/staff/applies/approve">${hidden('order_id', r.order_id)}<button>通过</button></form><form method="post" action="/sandbox/staff/applies/reject">${hidden('order_id', r.order_id)}<button>驳回</button></form>` : ''}</td></tr>`)
    return html`<table><thead><tr><th>id</th><th>订单编号</th><th>用户</th><th>类型</th><th>名称</th><th>金额</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="8">暂无申请</td></tr>`}</tbody></table>`
  },
  actions: {
    approve: { fields: applyForm, run: (db, form) => review(db, Number(form.order_id), APPLY.approved) },
    reject: { fields: applyForm, run: (db, form) => review(db, Number(form.order_id), APPLY.rejected) },
  },
})

/** Staff decide an application under review, once: the write itself checks the state it leaves. */
function review(db: DB, orderId: number, to: number): Promise<string | null> {
  return db.tx(async () => {
    await ensureApplyRow(db, orderId)
    const moved = await db.run(sql`UPDATE order_applies SET status = ${to}, reviewed_at = ${Date.now()} WHERE order_id = ${orderId} AND status = ${APPLY.review}
      AND EXISTS (SELECT 1 FROM orders WHERE id = order_applies.order_id AND status <> ${CANCELLED})`)
    if (moved === 1) await tell(db, 'application', orderId)
    return moved === 1 ? null : '申请状态已变化，请刷新后重试'
  })
}

// ---- demo ----

const DEMO_LOGS = [
  ['项目经理', '需求评审会已完成，确认首期范围：首页、产品中心、新闻动态与在线留言。'],
  ['UI设计师', '首页与产品中心的视觉稿已出两版，请在本周五前反馈意见。'],
  ['前端工程师', '首页已完成响应式适配，手机端与平板端均已自测通过。'],
  ['项目经理', '后台内容管理模块开发中，预计下周三提交测试。'],
] as const

/**
 * The first demo customer's projects (one in every status, logs, a paid contract with three
 * pictures) and applications of the three kinds, one of them approved.
 */
export async function seedDemoProjects(db: DB): Promise<void> {
  const user = await db.get<{ id: number; name: string; phone: string; company: string; job: string }>(
    sql`SELECT id, name, phone, company, job FROM users WHERE phone = ${'13800000001'}`,
  )
  if (!user) return
  const now = Date.now()
  const contact = { name: user.name || '王小明', phone: user.phone, company: user.company, job: user.job }
  const plan: { name: string; kind: number; yuan: number; days: number; tags: string; daysAgo: number; status: number | null; reached: number }[] = [
    { name: '澄跃科技企业官网', kind: APPLY_KIND.manual, yuan: 28000, days: 45, tags: '企业官网,响应式', daysAgo: 20, status: PROJECT.developing, reached: 3 },
    { name: '鲜到家生鲜配送小程序', kind: APPLY_KIND.intelligent, yuan: 56800, days: 60, tags: '小程序,配送', daysAgo: 90, status: PROJECT.done, reached: 6 },
    { name: '远航物流车队调度系统', kind: APPLY_KIND.manual, yuan: 120000, days: 90, tags: '管理后台', daysAgo: 70, status: PROJECT.cancelled, reached: 2 },
    { name: '禾木教育在线课堂App', kind: APPLY_KIND.intelligent, yuan: 88000, days: 30, tags: 'App,直播', daysAgo: 50, status: PROJECT.overdue, reached: 4 },
    { name: '锦绣商城多商户平台', kind: APPLY_KIND.intelligent, yuan: 69800, days: 50, tags: '商城,多商户', daysAgo: 3, status: null, reached: 0 },
    { name: '智慧社区物业管理系统', kind: APPLY_KIND.manual, yuan: 45000, days: 40, tags: '物业,管理后台', daysAgo: 2, status: null, reached: 0 },
    { name: '企业宣传小程序体验版', kind: APPLY_KIND.trial, yuan: 0, days: 15, tags: '体验', daysAgo: 1, status: null, reached: 0 },
  ]
  let first: number | null = null
  for (const [i, p] of plan.entries()) {
    const created = now - p.daysAgo * DAY
    const orderId = await createApplication(db, {
      userId: user.id, kind: p.kind, name: p.name, amountCents: p.yuan * 100, allDay: p.days, tags: p.tags,
      thumb: pic('project', `p${i + 1}`, p.name), contact, now: created,
    })
    if (p.status === null) {
      // the fifth is approved and waits for "立即开发"; the others stay under review
      if (i === 4) await db.run(sql`UPDATE order_applies SET status = ${APPLY.approved}, reviewed_at = ${created + DAY} WHERE order_id = ${orderId}`)
      continue
    }
    await db.run(sql`UPDATE order_applies SET status = ${APPLY.approved} WHERE order_id = ${orderId}`)
    const projectId = (await startProject(db, orderId, created + DAY))!
    first ??= orderId
    await db.run(sql`UPDATE projects SET status = ${p.status} WHERE id = ${projectId}`)
    if (p.status === PROJECT.done) await db.run(sql`UPDATE orders SET status = ${DELIVERED_DONE} WHERE id = ${orderId}`)
    const steps = await db.all<{ id: number }>(sql`SELECT id FROM project_steps WHERE project_id = ${projectId} ORDER BY sort, id`)
    for (const [k, s] of steps.entries()) {
      await db.run(sql`UPDATE project_steps SET reached_at = ${k < p.reached ? created + DAY + k * 5 * DAY : null} WHERE id = ${s.id}`)
    }
    if (p.status !== PROJECT.cancelled) {
      const paid = p.status === PROJECT.done ? p.yuan * 100 : Math.round(p.yuan * 30)
      const pics = i === 0 ? [1, 2, 3].map((n) => pic('contract', `c${orderId}-${n}`, `开发合同 第${n}页`)) : [pic('contract', `c${orderId}-1`, '开发合同')]
      await db.run(sql`UPDATE order_contracts SET paid_cents = ${paid}, pics = ${pics.join(',')} WHERE order_id = ${orderId}`)
      await db.run(sql`UPDATE orders SET paid_at = ${created + DAY} WHERE id = ${orderId}`)
    }
    for (const [k, [bz, content]] of DEMO_LOGS.slice(0, Math.max(1, p.reached)).entries()) {
      await addLog(db, projectId, { authorId: null, bz, picHead: pic('avatar', `staff-${k % 3}`, bz), content, now: created + DAY + k * 4 * DAY + 3600_000 })
    }
  }
  // the member centre's first demo project (the rank check) becomes the one in development
  if (first !== null) {
    await db.run(sql`DELETE FROM projects WHERE user_id = ${user.id} AND order_id IS NOT NULL AND order_id <> ${first}
      AND order_id IN (SELECT id FROM orders WHERE type = ${PURCHASE}) AND type_name = ''`)
    await db.run(sql`DELETE FROM projects WHERE user_id = ${user.id} AND order_id IS NULL`)
  }
}
