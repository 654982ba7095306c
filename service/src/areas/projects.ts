/*
 * Carries a development job from application to project: an application is an order plus a row in
 * `order_applies`, staff approve or reject it, and the customer's `li_exploit` turns an approved
 * one into a project with steps, a contract and a log. The order id ties these tables together, so
 * customer operations take `order_id`, while the staff project forms send `project_id`. Status
 * changes are mostly guarded UPDATEs, where the `changes` count tells whether the expected earlier
 * status still held. Exported functions let other screens file, cancel, confirm or show the same
 * rows, and importing the module registers both staff panels.
 */
import { html } from 'hono/html'
import type { Area } from '../area.ts'
import type { DB } from '../db.ts'
import { chinaTime, fail, int, ok, paging, yuan } from '../http.ts'
import { fields, id, MAX, paged, pattern, text } from '../fields.ts'
import { registerStaffPanel } from '../staff.ts'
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

/**
 * Null, undefined and 0 all give an empty string, so a step not yet reached shows a blank instead
 * of a date in 1970.
 */
const timeText = (ms: number | null | undefined): string => (ms ? chinaTime(ms) : '')
/**
 * Blank entries are dropped because splitting an empty string still yields one empty item: "App,
 * ,直播" gives two tags, and "" or null gives an empty list.
 */
const tagList = (csv: string | null | undefined) =>
  (csv ?? '').split(',').map((n) => n.trim()).filter(Boolean).map((name) => ({ name }))
/**
 * The label is percent-encoded so that Chinese text or "&" stays inside the query value. A comma
 * is encoded too, which matters because contract pictures are stored as one string joined with
 * ",".
 */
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

/**
 * The inner join leaves out projects without an order. The text ends before any WHERE, so users
 * append their own condition on the alias `p`.
 */
const PROJECT_SELECT = `
  SELECT p.id, p.user_id, p.order_id, p.name, p.status, p.type_name, p.thumb, p.tags, p.all_day, p.started_at,
         o.ordersn, o.created_at AS order_created
  FROM projects p JOIN orders o ON o.id = p.order_id`

/**
 * At most one row can match, because the unique index `projects_order` allows one project per
 * order. Access is not decided here; the operations pass the result to `mayLog`.
 */
function projectOf(db: DB, orderId: number): ProjectRow | undefined {
  return db.prepare(`${PROJECT_SELECT} WHERE p.order_id = ?`).get(orderId) as ProjectRow | undefined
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
function mayLog(db: DB, p: ProjectRow, uid: number): boolean {
  // The owner passes without a query; anyone else needs a row in `project_members`. The same test
  // guards reading the log as well as writing to it.
  return p.user_id === uid || !!db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(p.id, uid)
}

/**
 * The progress steps of the project made from this order, or null when it has none: reached steps
 * are highlighted (2), the latest reached one carries the marker (1), the rest stay grey (0).
 */
export function projectSteps(db: DB, orderId: number): { status_name: string; add_time: string; status: number }[] | null {
  const p = db.prepare('SELECT id FROM projects WHERE order_id = ?').get(orderId) as { id: number } | undefined
  if (!p) return null
  const rows = db.prepare('SELECT name, reached_at FROM project_steps WHERE project_id = ? ORDER BY sort, id').all(p.id) as { name: string; reached_at: number | null }[]
  // A project without steps answers null as well, so a caller has one case for "no progress to
  // show".
  if (!rows.length) return null
  // Stays -1 when nothing is reached, and then no index matches and every step is grey.
  let last = -1
  // `last` ends as the highest reached position in sort order, whatever the times are. With the
  // first two of four steps reached it is 1, and the statuses come out as 2, 1, 0, 0.
  rows.forEach((r, i) => { if (r.reached_at) last = i })
  return rows.map((r, i) => ({ status_name: r.name, add_time: timeText(r.reached_at), status: i === last ? 1 : r.reached_at ? 2 : 0 }))
}

/** What the progress view shows as the goods of an application or project that has no goods of the shop. */
export function projectGoods(db: DB, orderId: number): { g_name: string; thumb: string; tags: { name: string }[] } | null {
  // Reads only `order_applies`, so a trial from the shop gives null until `ensureApplyRow` has
  // made its row.
  const a = db.prepare('SELECT g_name, thumb, tags FROM order_applies WHERE order_id = ?').get(orderId) as { g_name: string; thumb: string; tags: string } | undefined
  if (!a) return null
  return { g_name: a.g_name, thumb: a.thumb, tags: tagList(a.tags) }
}

/**
 * The input of `createApplication`. Optional values left out are stored as empty strings, goods id
 * 0 or a 30-day plan, never as null.
 */
export interface NewApplication {
  userId: number
  /**
   * One of `APPLY_KIND`. It is not the order's own `type`, which `createApplication` derives from
   * it.
   */
  kind: number
  /** the project or product name the card shows */
  name: string
  /**
   * Whole cents; `startProject` later copies the amount from the order into the contract.
   */
  amountCents: number
  /** planned duration in days, for the project it may become */
  allDay?: number
  thumb?: string
  /** labels, joined with "," */
  tags?: string
  goodsId?: number
  contact?: { name?: string; phone?: string; company?: string; job?: string }
  /**
   * Milliseconds, defaulting to the current time; the demo seed passes a past time to backdate its
   * applications.
   */
  now?: number
}

/**
 * Files an application under review: an order of the service (its id is the application's
 * `order_id`) and its row in `order_applies`. The estimate screens create theirs through this.
 */
export function createApplication(db: DB, a: NewApplication): number {
  // Read once, so the order, its number and the application row all carry the same moment.
  const now = a.now ?? Date.now()
  // Both rows are written or neither is: an exception inside rolls everything back. The call at
  // the end of the block is what runs the transaction.
  return db.transaction(() => {
    // Two numberings meet here: a trial (kind 1) becomes an order of type `TRIAL`, while kinds 2
    // and 3 both become type 3. The exact kind survives only in `order_applies.order_type`. All
    // kinds start with the order status `STATUS.trialReview`.
    const r = db
      .prepare(`INSERT INTO orders (user_id, goods_id, num, type, status, amount_cents, name, phone, company, job, product_name, created_at)
                VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(a.userId, a.goodsId ?? 0, a.kind === APPLY_KIND.trial ? TRIAL : ESTIMATE_ORDER, STATUS.trialReview, a.amountCents,
        a.contact?.name ?? '', a.contact?.phone ?? '', a.contact?.company ?? '', a.contact?.job ?? '', a.name, now)
    const orderId = Number(r.lastInsertRowid)
    // The order number is built from the row id, which exists only after the insert, so it has to
    // be filled in by a second statement.
    db.prepare('UPDATE orders SET ordersn = ? WHERE id = ?').run(orderNumber(now, orderId), orderId)
    db.prepare('INSERT INTO order_applies (order_id, user_id, order_type, status, g_name, thumb, tags, all_day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(orderId, a.userId, a.kind, APPLY.review, a.name, a.thumb ?? '', a.tags ?? '', a.allDay ?? 30, now)
    return orderId
  })()
}

/** A trial asked for in the shop has no row yet: it gets one when something changes it. */
function ensureApplyRow(db: DB, orderId: number): void {
  // OR IGNORE relies on `order_id` being the primary key, so an existing row keeps its review
  // state. The type condition makes this a no-op for orders that are not trials. The values match
  // the fallbacks in `APPLY_SELECT`, so creating the row does not change what the lists show.
  db.prepare(`INSERT OR IGNORE INTO order_applies (order_id, user_id, order_type, status, g_name, thumb, tags, all_day, created_at)
              SELECT o.id, o.user_id, ${APPLY_KIND.trial}, ${APPLY.review}, COALESCE(g.name, o.product_name), COALESCE(g.thumb, ''), COALESCE(g.tags, ''), 30, o.created_at
              FROM orders o LEFT JOIN goods g ON g.id = o.goods_id WHERE o.id = ? AND o.type = ${TRIAL}`).run(orderId)
}

/** Whether this order is an application (an estimate, or a trial asked for in the shop). */
export function isApplication(db: DB, orderId: number): boolean {
  // Either sign is enough: a row in `order_applies`, or an order type other than a purchase. The
  // second catches shop trials that have no row yet. Cancelled orders count too.
  return !!db.prepare(`SELECT 1 FROM orders o LEFT JOIN order_applies a ON a.order_id = o.id WHERE o.id = ? AND (a.order_id IS NOT NULL OR o.type <> ${PURCHASE})`).get(orderId)
}

/** `del_order` of an application; one that became a project stays. */
export function cancelApplication(db: DB, orderId: number) {
  // A trial without a row gives undefined here and goes on to be cancelled like one under review.
  const a = db.prepare('SELECT status FROM order_applies WHERE order_id = ?').get(orderId) as { status: number } | undefined
  if (a?.status === APPLY.developing) return fail('该申请已开始开发，不能取消')
  // Only the order changes; the application row keeps its review state. The condition on the old
  // status makes a second cancellation change nothing and answer `GONE`, the same as an unknown
  // id.
  const r = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status <> ?').run(CANCELLED, orderId, CANCELLED)
  return r.changes === 1 ? ok(undefined, '取消成功') : fail(GONE)
}

/** `confirm_order` of a project that came from an application: 1 → 2, once. */
export function confirmProject(db: DB, orderId: number) {
  // The old status is part of the condition, so of two confirmations only the first changes a row.
  // The second returns before the order and the steps are touched.
  const r = db.prepare('UPDATE projects SET status = ? WHERE order_id = ? AND status = ?').run(PROJECT.done, orderId, PROJECT.developing)
  if (r.changes !== 1) return fail('该项目当前不能确认完成')
  // An order that has already left the awaiting-delivery status keeps the status it has.
  db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(DELIVERED_DONE, orderId, STATUS.awaitingDelivery)
  // Steps reached earlier keep their times; the rest are stamped now, so `projectSteps` puts its
  // marker on the last one.
  db.prepare('UPDATE project_steps SET reached_at = ? WHERE project_id = (SELECT id FROM projects WHERE order_id = ?) AND reached_at IS NULL').run(Date.now(), orderId)
  return ok(undefined, '确认成功')
}

/** Turns an approved application into a project in development with its planned steps; null when it already is one. */
export function startProject(db: DB, orderId: number, now = Date.now()): number | null {
  // The checks and all the writes share one transaction, so a failure midway cannot leave an
  // application marked as in development without its project.
  return db.transaction(() => {
    // `o.name` is the contact person on the order, renamed to `contact` to keep it apart from the
    // project name `g_name`. An application that is not approved, or whose order is cancelled,
    // finds no row.
    const a = db.prepare(`SELECT a.*, o.amount_cents, o.name AS contact, o.phone FROM order_applies a JOIN orders o ON o.id = a.order_id WHERE a.order_id = ? AND a.status = ? AND o.status <> ?`)
      .get(orderId, APPLY.approved, CANCELLED) as
      | { user_id: number; order_type: number; g_name: string; thumb: string; tags: string; all_day: number; amount_cents: number; contact: string; phone: string }
      | undefined
    // Null therefore covers several cases: unknown, not approved, cancelled, or already a project.
    if (!a || db.prepare('SELECT 1 FROM projects WHERE order_id = ?').get(orderId)) return null
    db.prepare('UPDATE order_applies SET status = ? WHERE order_id = ?').run(APPLY.developing, orderId)
    // the order screens show a project in development as awaiting delivery, with its progress
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(STATUS.awaitingDelivery, orderId)
    const typeName = a.order_type === APPLY_KIND.intelligent ? '智能评估项目' : a.order_type === APPLY_KIND.manual ? '人工评估项目' : '免费体验项目'
    // `started_at` is the moment development starts, not when the application was filed, so time
    // spent in review does not use up the plan.
    const p = db.prepare('INSERT INTO projects (user_id, order_id, name, status, type_name, thumb, tags, all_day, started_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(a.user_id, orderId, a.g_name, PROJECT.developing, typeName, a.thumb, a.tags, a.all_day, now)
    const projectId = Number(p.lastInsertRowid)
    const step = db.prepare('INSERT INTO project_steps (project_id, sort, name, reached_at) VALUES (?, ?, ?, ?)')
    // The first step counts as reached at once, so a new project shows 1 for it and 0 for the
    // other five.
    PLANNED_STEPS.forEach((name, i) => step.run(projectId, i, name, i === 0 ? now : null))
    // OR IGNORE keeps a contract that already exists for this order. Delivery is the start plus
    // the planned days, cut to the first ten characters of the China time; a 45-day plan gives
    // "45天" and a date 45 days ahead. Nothing is paid yet.
    db.prepare(`INSERT OR IGNORE INTO order_contracts (order_id, title, customer_name, customer_phone, money_cents, dev_time, delivery_time, paid_cents, pics)
                VALUES (?, ?, ?, ?, ?, ?, ?, 0, '')`)
      .run(orderId, `${a.g_name}开发合同`, a.contact, a.phone, a.amount_cents, `${a.all_day}天`, chinaTime(now + a.all_day * DAY).slice(0, 10))
    return projectId
  })()
}

/**
 * One row of `APPLY_SELECT`. `status` and `order_type` follow `APPLY` and `APPLY_KIND` here, not
 * the order's own `status` and `type` columns.
 */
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
}

// a trial asked for in the shop counts as an application under review until staff decide
const APPLY_SELECT = `
  SELECT o.id AS order_id, o.ordersn, o.created_at, o.amount_cents, o.num,
         COALESCE(a.order_type, ${APPLY_KIND.trial}) AS order_type, COALESCE(a.status, ${APPLY.review}) AS status,
         COALESCE(a.g_name, g.name, o.product_name) AS g_name, COALESCE(a.thumb, g.thumb, '') AS thumb, COALESCE(a.tags, g.tags, '') AS tags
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
})

/**
 * The id breaks ties between entries written in the same millisecond, which keeps the order stable
 * from page to page.
 */
function logPage(db: DB, projectId: number, limit: number, offset: number) {
  return db.prepare('SELECT id, bz, pic_head, content, created_at FROM project_logs WHERE project_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(projectId, limit, offset) as { id: number; bz: string; pic_head: string; content: string; created_at: number }[]
}

/** Writes a log entry; `authorId` null is staff writing from the console. */
export function addLog(db: DB, projectId: number, entry: { authorId: number | null; bz: string; picHead: string; content: string; now?: number }): void {
  // The writer's label and picture are stored with the entry, so a later change of role or avatar
  // leaves old entries as they were. Access and length are checked by the callers.
  db.prepare('INSERT INTO project_logs (project_id, author_id, bz, pic_head, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(projectId, entry.authorId, entry.bz, entry.picHead, entry.content, entry.now ?? Date.now())
}

/**
 * Accepts an empty value, -1 for all projects, or a status of one or two digits.
 */
const STATUS_FILTER = pattern(/^(-1|\d{1,2})?$/)
/**
 * Shared by the customer's field rule and the staff form, so both sides obey the same limit.
 */
const LOG_MAX = MAX.text

/**
 * The migration alters `projects`, so that table has to exist before it runs. The partial unique
 * index permits one project per order but any number without an order. With foreign keys enforced,
 * deleting a project also removes its steps, members and log entries.
 */
const userProjectsArea: Area = {
  name: 'user',
  migrations: [
    {
      id: 'projects-1',
      sql: `
        ALTER TABLE projects ADD COLUMN type_name TEXT NOT NULL DEFAULT '';
        ALTER TABLE projects ADD COLUMN thumb TEXT NOT NULL DEFAULT '';
        ALTER TABLE projects ADD COLUMN tags TEXT NOT NULL DEFAULT '';
        ALTER TABLE projects ADD COLUMN all_day INTEGER NOT NULL DEFAULT 30;
        ALTER TABLE projects ADD COLUMN started_at INTEGER;
        CREATE UNIQUE INDEX projects_order ON projects (order_id) WHERE order_id IS NOT NULL;
        CREATE TABLE project_steps (
          id INTEGER PRIMARY KEY,
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          sort INTEGER NOT NULL DEFAULT 0,
          name TEXT NOT NULL,
          reached_at INTEGER
        );
        CREATE INDEX project_steps_project ON project_steps (project_id, sort);
        CREATE TABLE project_members (
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bz TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (project_id, user_id)
        );
        CREATE TABLE project_logs (
          id INTEGER PRIMARY KEY,
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          bz TEXT NOT NULL DEFAULT '',
          pic_head TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX project_logs_project ON project_logs (project_id, created_at);
        CREATE TABLE IF NOT EXISTS order_applies (
          order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          order_type INTEGER NOT NULL,
          status INTEGER NOT NULL DEFAULT 1,
          g_name TEXT NOT NULL DEFAULT '',
          thumb TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '',
          all_day INTEGER NOT NULL DEFAULT 30,
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        CREATE INDEX IF NOT EXISTS order_applies_user ON order_applies (user_id, status);
      `,
    },
  ],
  seeds: [{ id: 'projects-demo', demo: true, run: (db) => seedDemoProjects(db) }],
  needs: ['orders', 'projects', 'order_contracts'],
  members: ['project_list', 'look_over', 'look_over_list', 'project_log'],
  fields: {
    project_list: fields({ status: STATUS_FILTER, ...paged }),
    look_over: fields({ order_id: id(GONE), ...paged }),
    look_over_list: fields({ order_id: id(GONE), ...paged }),
    project_log: fields({ order_id: id(GONE), content: text(LOG_MAX, '日志不能超过500字') }),
  },
  ops: {
    project_list: ({ db, f, uid }) => {
      const status = int(f.status, -1)
      const { limit, offset } = paging(f)
      // Sorted by id and not by start time, so the newest project comes first even where
      // `started_at` is null.
      const rows = (status === -1
        ? db.prepare(`${PROJECT_SELECT} WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`).all(uid, limit, offset)
        : db.prepare(`${PROJECT_SELECT} WHERE p.user_id = ? AND p.status = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`).all(uid, status, limit, offset)) as ProjectRow[]
      return ok(rows.map(projectRecord))
    },

    look_over: ({ db, f, uid }) => {
      const p = projectOf(db, int(f.order_id))
      // A missing project and a lack of access get the same answer, so the reply does not reveal
      // whether an order has a project.
      if (!p || !mayLog(db, p, uid!)) return fail(NOT_YOURS)
      const { limit, offset } = paging(f)
      return ok(logPage(db, p.id, limit, offset).map((l) => ({
        order_id: p.order_id, pic_head: l.pic_head, bz: l.bz, update_time: timeText(l.created_at), content: l.content,
      })))
    },

    look_over_list: ({ db, f, uid }) => {
      const p = projectOf(db, int(f.order_id))
      if (!p || !mayLog(db, p, uid!)) return fail(NOT_YOURS)
      const { limit, offset } = paging(f)
      // the row "日志列表" shows who leads the project: the latest staff writer, else the customer
      const lead = (db.prepare('SELECT bz, pic_head FROM project_logs WHERE project_id = ? AND author_id IS NULL ORDER BY id DESC LIMIT 1').get(p.id) ??
        db.prepare(`SELECT '客户' AS bz, pic_head FROM users WHERE id = ?`).get(p.user_id)) as { bz: string; pic_head: string } | undefined
      // `day` is the whole planned duration here, whereas in `project_list` it is the days left.
      // The type falls back to the project name for rows that still have the migration's empty
      // default, and `user_one` is left blank if no lead is found.
      return ok({
        order_res: { thumb: p.thumb, type: p.type_name || p.name, tags: tagList(p.tags), day: p.all_day },
        user_one: { bz: lead?.bz ?? '', pic_head: lead?.pic_head ?? '' },
        res: logPage(db, p.id, limit, offset).map((l) => ({ update_time: timeText(l.created_at), content: l.content })),
      })
    },

    project_log: ({ db, f, uid }) => {
      const p = projectOf(db, int(f.order_id))
      if (!p || !mayLog(db, p, uid!)) return fail(NOT_YOURS)
      const content = f.content ?? ''
      if (content === '') return fail('还没写日志~')
      // Staff can give a member a label in `bz`; the owner usually has no such row and is labelled
      // below.
      const member = db.prepare('SELECT bz FROM project_members WHERE project_id = ? AND user_id = ?').get(p.id, uid) as { bz: string } | undefined
      const u = db.prepare('SELECT pic_head FROM users WHERE id = ?').get(uid) as { pic_head: string } | undefined
      // The first label that is not empty wins: the member's own, then "客户" for the owner, then
      // "项目成员". It needs `||` because `bz` defaults to an empty string, which `??` would keep.
      addLog(db, p.id, { authorId: uid, bz: member?.bz || (p.user_id === uid ? '客户' : '项目成员'), picHead: u?.pic_head ?? '', content })
      return ok(undefined, '提交成功')
    },
  },
}

const orderApplyArea: Area = {
  name: 'order',
  needs: ['orders', 'goods'],
  members: ['order_list_apply', 'li_exploit'],
  fields: {
    order_list_apply: fields({ status: pattern(/^(\d{1,2})?$/), ...paged }),
    li_exploit: fields({ order_id: id(GONE) }),
  },
  ops: {
    order_list_apply: ({ db, f, uid }) => {
      // Here 0 stands for all, since the review states begin at 1; `project_list` uses -1 for the
      // same purpose.
      const status = int(f.status, 0)
      const { limit, offset } = paging(f)
      // The filter sits outside a subquery because `status` is computed there by COALESCE. A shop
      // trial without a row has a null `a.status` but comes out as 1, so a filter on 1 still finds
      // it.
      const rows = (status === 0
        ? db.prepare(`${APPLY_SELECT} AND o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(uid, limit, offset)
        : db.prepare(`SELECT * FROM (${APPLY_SELECT} AND o.user_id = ?) WHERE status = ? ORDER BY created_at DESC, order_id DESC LIMIT ? OFFSET ?`).all(uid, status, limit, offset)) as ApplyRow[]
      return ok(rows.map(applyRecord))
    },

    li_exploit: ({ db, f, uid }) => {
      const orderId = int(f.order_id)
      // The owner is part of the query, so someone else's order looks just like one that does not
      // exist.
      const row = db.prepare(`${APPLY_SELECT} AND o.id = ? AND o.user_id = ?`).get(orderId, uid) as ApplyRow | undefined
      if (!row) return fail(GONE)
      // Tested before the approval check, because a started application is no longer "approved"
      // and would otherwise be told that it has not passed review.
      if (row.status === APPLY.developing) return fail('该项目已在开发中')
      if (row.status !== APPLY.approved) return fail('申请尚未通过审核')
      // `startProject` checks the state again inside its transaction; null here means the
      // application stopped being startable after the row was read.
      return startProject(db, orderId) !== null ? ok(undefined, '已开始开发') : fail('该项目已在开发中')
    },
  },
}

export const projectsAreas: Area[] = [userProjectsArea, orderApplyArea]

// ---- staff console ----

const ID = /^\d{1,15}$/
/**
 * Up to nine digits and at most two decimals: "28000" and "28000.5" pass, while "-5", "1,000" and
 * an empty field do not.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
/**
 * Rounding is needed because binary fractions fall short: 0.29 * 100 is 28.999999999999996, which
 * has to become 29.
 */
const cents = (s: string) => Math.round(Number(s) * 100)
const PROJECT_NAMES: Record<number, string> = { 1: '开发中', 2: '已完成', 3: '已取消', 4: '已逾期' }
const APPLY_NAMES: Record<number, string> = { 1: '审核中', 2: '审核通过', 3: '未通过', 4: '开发中' }
const KIND_NAMES: Record<number, string> = { 1: '免费体验', 2: '智能评估', 3: '人工评估' }

/**
 * The `html` template escapes the values put into it, so quotes in a value cannot end the
 * attribute early.
 */
const hidden = (name: string, value: string | number) => html`<input type="hidden" name="${name}" value="${value}">`

// Each action returns null on success or a message when it refuses. The form paths repeat the
// panel id and the action key, as in `projects/step`, so renaming one means renaming the other.
registerStaffPanel({
  id: 'projects',
  title: '开发项目',
  render: (db) => {
    // `next_step` picks the first unreached step in the same order as the `step` action, so the
    // button names the step that will be stamped. The left joins keep projects that have no
    // contract or no user.
    const rows = db.prepare(`SELECT p.id, p.name, p.status, p.order_id, o.ordersn, u.phone, c.money_cents, c.paid_cents, c.pics,
                                    (SELECT name FROM project_steps s WHERE s.project_id = p.id AND s.reached_at IS NULL ORDER BY sort, id LIMIT 1) AS next_step
                             FROM projects p JOIN orders o ON o.id = p.order_id LEFT JOIN users u ON u.id = p.user_id
                             LEFT JOIN order_contracts c ON c.order_id = p.order_id ORDER BY p.id DESC LIMIT 200`)
      .all() as { id: number; name: string; status: number; order_id: number; ordersn: string; phone: string | null; money_cents: number | null; paid_cents: number | null; pics: string | null; next_step: string | null }[]
    // Pictures are stored joined with "," and shown one per line; the `contract` action turns them
    // back.
    const body = rows.map((r) => html`<tr data-project="${r.ordersn}"><td>${r.id}</td><td>${r.ordersn}</td><td>${r.phone ?? ''}</td><td>${r.name}</td><td class="status">${r.status} ${PROJECT_NAMES[r.status] ?? ''}</td>
<td>${r.next_step ? html`<form method="post" action="/sandbox/staff/projects/step">${hidden('project_id', r.id)}<button>推进到「${r.next_step}」</button></form>` : '已到最后一步'}</td>
<td><form method="post" action="/sandbox/staff/projects/contract">${hidden('project_id', r.id)}应付<input name="money" size="8" value="${yuan(r.money_cents ?? 0)}"> 实付<input name="paid" size="8" value="${yuan(r.paid_cents ?? 0)}"> 图片（每行一个）<textarea name="pics" rows="2">${(r.pics ?? '').split(',').join('\n')}</textarea><button>保存合同</button></form></td>
<td><form method="post" action="/sandbox/staff/projects/log">${hidden('project_id', r.id)}<input name="bz" size="6" value="项目经理"><input name="content" size="16" placeholder="日志内容"><button>写日志</button></form></td>
<td>${r.status === PROJECT.developing ? html`<form method="post" action="/sandbox/staff/projects/overdue">${hidden('project_id', r.id)}<button>标记逾期</button></form>` : ''}</td></tr>`)
    return html`<table><thead><tr><th>id</th><th>订单编号</th><th>用户</th><th>项目</th><th>状态</th><th>进度</th><th>合同</th><th>日志</th><th>逾期</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="9">暂无项目</td></tr>`}</tbody></table>`
  },
  actions: {
    step: (db, form) => {
      // At most 15 digits, which keeps the id below the largest integer that `Number` holds
      // exactly.
      if (!ID.test(form.project_id ?? '')) return '项目不存在'
      // A project without steps, or an id that matches none, also ends with the "last step"
      // message.
      const next = db.prepare('SELECT id FROM project_steps WHERE project_id = ? AND reached_at IS NULL ORDER BY sort, id LIMIT 1').get(Number(form.project_id)) as { id: number } | undefined
      if (!next) return '项目已到最后一步'
      // Only the step's time is written. Reaching the last step leaves the project's status as it
      // is; `confirmProject` is what moves it to completed.
      db.prepare('UPDATE project_steps SET reached_at = ? WHERE id = ? AND reached_at IS NULL').run(Date.now(), next.id)
      return null
    },
    contract: (db, form) => {
      if (!ID.test(form.project_id ?? '')) return '项目不存在'
      const p = db.prepare('SELECT order_id, name FROM projects WHERE id = ?').get(Number(form.project_id)) as { order_id: number; name: string } | undefined
      if (!p) return '项目不存在'
      const money = (form.money ?? '').trim()
      const paid = (form.paid ?? '').trim()
      if (!AMOUNT.test(money) || !AMOUNT.test(paid)) return '金额格式有误'
      // Splits on line breaks, spaces and commas alike. No address can therefore contain a comma,
      // which the joined storage depends on.
      const pics = (form.pics ?? '').split(/[\s,]+/).map((x) => x.trim()).filter(Boolean)
      if (pics.length > 9 || pics.some((x) => x.length > MAX.address || !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(x))) return '图片地址有误'
      // The contract and the order's payment time are saved together. COALESCE keeps the time of
      // the first payment when the contract is saved again.
      db.transaction(() => {
        // On conflict only the two amounts and the pictures are replaced, so the title, customer
        // and delivery date written by `startProject` survive an edit.
        db.prepare(`INSERT INTO order_contracts (order_id, title, money_cents, paid_cents, pics) VALUES (?, ?, ?, ?, ?)
                    ON CONFLICT(order_id) DO UPDATE SET money_cents = excluded.money_cents, paid_cents = excluded.paid_cents, pics = excluded.pics`)
          .run(p.order_id, `${p.name}开发合同`, cents(money), cents(paid), pics.join(','))
        // a contract with money received counts as paid: the customer may then open it
        if (cents(paid) > 0) db.prepare('UPDATE orders SET paid_at = COALESCE(paid_at, ?) WHERE id = ?').run(Date.now(), p.order_id)
      })()
      return null
    },
    log: (db, form) => {
      if (!ID.test(form.project_id ?? '')) return '项目不存在'
      const content = (form.content ?? '').trim()
      const bz = (form.bz ?? '').trim() || '项目经理'
      if (!content) return '请填写日志内容'
      // Spreading counts code points, so an emoji outside the basic plane counts as one character
      // where `length` would give 2.
      if ([...content].length > LOG_MAX || [...bz].length > 20) return '内容过长'
      if (!db.prepare('SELECT 1 FROM projects WHERE id = ?').get(Number(form.project_id))) return '项目不存在'
      // The null author marks the entry as staff, which is what `look_over_list` searches for when
      // it picks the project's lead.
      addLog(db, Number(form.project_id), { authorId: null, bz, picHead: pic('avatar', 'staff', bz), content })
      return null
    },
    overdue: (db, form) => {
      if (!ID.test(form.project_id ?? '')) return '项目不存在'
      // Overdue is set by hand: `daysLeft` reaching 0 does not change the status. Only a project
      // in development can be marked, so a completed or cancelled one is left alone.
      const r = db.prepare('UPDATE projects SET status = ? WHERE id = ? AND status = ?').run(PROJECT.overdue, Number(form.project_id), PROJECT.developing)
      return r.changes === 1 ? null : '项目状态已变化，请刷新后重试'
    },
  },
})

registerStaffPanel({
  id: 'applies',
  title: '我的申请（审核）',
  render: (db) => {
    // `orders` is joined a second time because `APPLY_SELECT` does not return the user id needed
    // to find the phone number.
    const rows = db.prepare(`SELECT x.*, u.phone FROM (${APPLY_SELECT}) x LEFT JOIN orders o2 ON o2.id = x.order_id LEFT JOIN users u ON u.id = o2.user_id ORDER BY x.order_id DESC LIMIT 200`)
      .all() as (ApplyRow & { phone: string | null })[]
    // The two buttons appear only while the application is under review; `review` tests the same
    // state again when the form arrives.
    const body = rows.map((r) => html`<tr data-apply="${r.ordersn}"><td>${r.order_id}</td><td>${r.ordersn}</td><td>${r.phone ?? ''}</td><td>${KIND_NAMES[r.order_type] ?? '免费体验'}</td><td>${r.g_name}</td><td>￥${yuan(r.amount_cents)}</td><td class="status">${r.status} ${APPLY_NAMES[r.status] ?? ''}</td>
<td>${r.status === APPLY.review ? html`<form method="post" action="/sandbox/staff/applies/approve">${hidden('order_id', r.order_id)}<button>通过</button></form><form method="post" action="/sandbox/staff/applies/reject">${hidden('order_id', r.order_id)}<button>驳回</button></form>` : ''}</td></tr>`)
    return html`<table><thead><tr><th>id</th><th>订单编号</th><th>用户</th><th>类型</th><th>名称</th><th>金额</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="8">暂无申请</td></tr>`}</tbody></table>`
  },
  actions: {
    approve: (db, form) => review(db, form.order_id, APPLY.approved),
    reject: (db, form) => review(db, form.order_id, APPLY.rejected),
  },
})

/**
 * Records the decision of staff and nothing more: an approved application waits until the customer
 * starts it through `li_exploit`.
 */
function review(db: DB, orderId: string | undefined, to: number): string | null {
  if (!ID.test(orderId ?? '')) return '申请不存在'
  const id = Number(orderId)
  // Has to come first, since a shop trial may have no row yet and the UPDATE below would then
  // change nothing.
  ensureApplyRow(db, id)
  // The first decision stands: after an approval the status is 2, so a later rejection matches no
  // row and returns the message. The EXISTS test also refuses an application whose order was
  // cancelled in the meantime.
  const r = db.prepare(`UPDATE order_applies SET status = ?, reviewed_at = ? WHERE order_id = ? AND status = ?
                        AND EXISTS (SELECT 1 FROM orders WHERE id = order_applies.order_id AND status <> ${CANCELLED})`).run(to, Date.now(), id, APPLY.review)
  return r.changes === 1 ? null : '申请状态已变化，请刷新后重试'
}

// ---- demo ----

/**
 * The first demo customer's projects (one in every status, logs, a paid contract with three
 * pictures) and applications of the three kinds, one of them approved.
 */
export function seedDemoProjects(db: DB): void {
  const user = db.prepare('SELECT id, name, phone, company, job FROM users WHERE phone = ?').get('13800000001') as
    | { id: number; name: string; phone: string; company: string; job: string }
    | undefined
  // Without this user nothing is created, as every row below belongs to them.
  if (!user) return
  const now = Date.now()
  const contact = { name: user.name || '王小明', phone: user.phone, company: user.company, job: user.job }
  // A null `status` means the entry stays an application, and `reached` is the number of steps
  // already done. Order matters: the entry at index 4 is the one approved, and the one at index 0
  // gets three contract pictures.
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
  plan.forEach((p, i) => {
    const created = now - p.daysAgo * DAY
    const orderId = createApplication(db, {
      userId: user.id, kind: p.kind, name: p.name, amountCents: p.yuan * 100, allDay: p.days, tags: p.tags,
      thumb: pic('project', `p${i + 1}`, p.name), contact, now: created,
    })
    if (p.status === null) {
      // the fifth is approved and waits for "立即开发"; the others stay under review
      if (i === 4) db.prepare('UPDATE order_applies SET status = ?, reviewed_at = ? WHERE order_id = ?').run(APPLY.approved, created + DAY, orderId)
      return
    }
    // Set directly, without `review`, because `startProject` accepts only approved applications.
    db.prepare('UPDATE order_applies SET status = ? WHERE order_id = ?').run(APPLY.approved, orderId)
    // Starting one day after filing makes the first project 19 days old when seeded, so its 45-day
    // plan has 26 days left. The result cannot be null here, as the order is new and was just
    // approved.
    const projectId = startProject(db, orderId, created + DAY)!
    // Keeps only the first started project, the one in development, which the clean-up at the end
    // must not delete.
    first ??= orderId
    // `startProject` leaves every project in development, so the planned status is written over it
    // afterwards.
    db.prepare('UPDATE projects SET status = ? WHERE id = ?').run(p.status, projectId)
    if (p.status === PROJECT.done) db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(DELIVERED_DONE, orderId)
    const steps = db.prepare('SELECT id FROM project_steps WHERE project_id = ? ORDER BY sort, id').all(projectId) as { id: number }[]
    steps.forEach((s, k) => {
      // Reached steps lie five days apart. With `reached` 3 they fall 1, 6 and 11 days after
      // filing, and the other three are null.
      db.prepare('UPDATE project_steps SET reached_at = ? WHERE id = ?').run(k < p.reached ? created + DAY + k * 5 * DAY : null, s.id)
    })
    // A cancelled project keeps the contract from `startProject` with nothing paid and no
    // pictures.
    if (p.status !== PROJECT.cancelled) {
      // Both results are in cents: a finished project is paid in full, the others at 30 percent.
      // 28000 yuan * 30 gives 840000 cents, which is 8400 yuan.
      const paid = p.status === PROJECT.done ? p.yuan * 100 : Math.round(p.yuan * 30)
      const pics = i === 0 ? [1, 2, 3].map((n) => pic('contract', `c${orderId}-${n}`, `开发合同 第${n}页`)) : [pic('contract', `c${orderId}-1`, '开发合同')]
      db.prepare('UPDATE order_contracts SET paid_cents = ?, pics = ? WHERE order_id = ?').run(paid, pics.join(','), orderId)
      db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?').run(created + DAY, orderId)
    }
    const logs = [
      ['项目经理', '需求评审会已完成，确认首期范围：首页、产品中心、新闻动态与在线留言。'],
      ['UI设计师', '首页与产品中心的视觉稿已出两版，请在本周五前反馈意见。'],
      ['前端工程师', '首页已完成响应式适配，手机端与平板端均已自测通过。'],
      ['项目经理', '后台内容管理模块开发中，预计下周三提交测试。'],
    ]
    // The number of entries follows the progress: three for `reached` 3, and all four for
    // `reached` 6. They are four days apart, and `k % 3` gives the first and fourth entries, both
    // by the project manager, the same picture.
    logs.slice(0, Math.max(1, p.reached)).forEach(([bz, content], k) => {
      addLog(db, projectId, { authorId: null, bz, picHead: pic('avatar', `staff-${k % 3}`, bz), content, now: created + DAY + k * 4 * DAY + 3600_000 })
    })
  })
  // the member centre's first demo project (the rank check) becomes the one in development
  if (first !== null) {
    // An empty `type_name` singles out rows that `startProject` did not make, since it always
    // writes one. Only those tied to a purchase order are removed.
    db.prepare(`DELETE FROM projects WHERE user_id = ? AND order_id IS NOT NULL AND order_id <> ? AND order_id IN (SELECT id FROM orders WHERE type = ${PURCHASE}) AND type_name = ''`).run(user.id, first)
    // Projects without an order would not show up in `project_list` anyway, because
    // `PROJECT_SELECT` joins on the order.
    db.prepare(`DELETE FROM projects WHERE user_id = ? AND order_id IS NULL`).run(user.id)
  }
}
