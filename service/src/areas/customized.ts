/**
 * The estimate requests (`custo_requests`, one row per request of either kind). The intelligent
 * request's three `intel_class` calls move it from `draft` to `named` to `applied` (then `status`
 * 1, what the applications list shows with `order_type` 2). `review` (5, 7 or 9) is what the Status
 * query reports for its kind, set by staff in the console. The figures are always the service's own
 * (`estimate`, from the modules' seeded effort and price), recomputed at confirmation from the
 * modules `get_custo` was asked about. The intelligent confirmation files an application
 * (`createApplication`, kind 2) and answers its `order_id`, which the request keeps.
 *
 * The manual estimate: `get_intel_custo` `type` 2 `action` 3 with the requirement is the
 * submission. Its pictures (`fun_thumb`) must be the caller's own uploads, and one request of a
 * user may be under review (5) at a time; it answers `code` 5. Without the requirement it is the
 * Status query, whose `wait_times` counts down from a day after the submission. Staff give the
 * estimate (weeks and yuan) or reject with a reason in "定制需求", only from 5 (a stale form is
 * refused). `labour_info` (`order_id`) serves the detail of the caller's own estimated or confirmed
 * request; `submit_intel_custo` (`oid`) confirms it once, only from 7: the request leaves the
 * review (the Status query answers open again) and becomes an application of kind 3. The plain
 * state moves of the panel refuse a form whose `from` no longer matches, and never touch a
 * confirmed request. A rejection of a manual request is filed at once as a rejected application of
 * kind 3 with its reason (`reason` in `order_list_apply`); the Status query reports it, with its
 * `oid`, until the member's rejection screen sends `close_custo` (`oid`), and then answers open.
 */

import { html } from 'hono/html'
import type { Area, MemberOp } from '../area.ts'
import type { Migration } from '../db.ts'
import { sql, type DB, type Query } from '../store.ts'
import { chinaTime, csvList, fail, ok, own, yuan, type Fields } from '../http.ts'
import { amount as yuanAmount, choice, digits, fenOf, fields, id, line, MAX, pattern, phone, requiredId } from '../fields.ts'
import { registerStaffPanel } from '../staff.ts'
import { tell } from './messages.ts'
import { MAX_PICTURES, ownUploads } from '../uploads.ts'
import { seedCustomized, seedManualDemo } from '../seed/customized.ts'
import { hashSecretSync } from '../identity.ts'
import { DEMO_PASSWORD } from '../seed/accounts.ts'
import { APPLY, APPLY_KIND, createApplication } from './projects.ts'

/** Estimate kinds, the `type` of the customisation calls. */
export const KIND = { intelligent: 1, manual: 2 } as const
/** Request states the Status query reports; any other code means open. */
export const REVIEW = { pending: 5, estimated: 7, rejected: 9 } as const
/** How long a review takes, for the remaining time of a request under review. */
const REVIEW_MS = 24 * 3600_000
/** Unconfirmed intelligent requests are dropped after this long. */
const DRAFT_MS = 7 * 24 * 3600_000

export const NO_REQUEST = '请先选择您的需求'
export const NO_FIGURES = '请先获取评估结果'
export const CONFIRMED = '订单已提交，可在【我的申请】查看'
/** Refusals of the manual estimate. */
export const MANUAL_MSG = {
  submitted: '提交成功，正在审核',
  pending: '已有产品正在审核，请等上一个产品审核完成再提交审核',
  noPictures: '请上传功能图',
  pictures: '功能图无效，请重新上传',
  tooMany: `功能图最多${MAX_PICTURES}张`,
  noEstimate: '评估结果不存在',
  notEstimated: '该评估当前不能确认',
  noRejection: '该需求没有待查看的审核结果',
} as const

/** Comma-joined record ids, at most 50. */
const ids = () => pattern(/^(\d{1,15}(,\d{1,15}){0,49})?$/)
/**
 * Duplicates collapse and order is kept: "7,3,7" gives [7, 3], while a missing or empty value
 * gives []. Without the Set a repeated module would be counted twice in the estimate.
 */
const idList = (v: string | undefined): number[] => [...new Set((v ?? '').split(',').filter(Boolean).map(Number))]

/**
 * One row of `custo_requests`, shared by both kinds. `stage` follows the user's progress, `review`
 * the staff's decision, and `order_id` is null until the request has been filed as an application.
 */
interface RequestRow {
  id: number
  user_id: number
  kind: number
  stage: 'draft' | 'named' | 'applied'
  industry_type_id: number
  technical_framework_id: number
  application_type_ids: string
  budget_id: number
  period_id: number
  fun_ids: string
  product_name: string
  name: string
  phone: string
  company: string
  /**
   * One of the REVIEW codes, or null when there is nothing for the Status query to report: a fresh
   * intelligent draft, a review staff ended, or a confirmed manual request.
   */
  review: number | null
  /**
   * Team size and weeks. Staff estimates set only the weeks, so a manual request keeps the
   * column's default team size of 0.
   */
  number_sum: number
  times_sum: number
  price_cents: number
  /**
   * The rejection reason, handed to the user by `statusQuery`.
   */
  error_msg: string
  /**
   * Milliseconds, as is `applied_at`; the review countdown and the pruning both calculate from it.
   */
  created_at: number
  applied_at: number | null
  status: number
  order_code: string
  fun_thumb: string
  /** the application a confirmation created */
  order_id: number | null
}

/** Whether every id names a choice of this kind (`where` narrows it further). */
async function exists(db: DB, kind: string, list: number[], where: Query = sql``): Promise<boolean> {
  if (list.length === 0) return false
  const r = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM goods_cates WHERE kind = ${kind} AND id IN (${sql.join(list)}) ${where}`)
  return r?.n === list.length
}
const SUB_INDUSTRY = sql`AND pid <> 0`

/**
 * A module with its cost. One without a cost row counts as 1 week at price 0, through the COALESCE
 * defaults in `modulesOf`.
 */
interface ModuleRow { id: number; name: string; weeks: number; price_cents: number; msg: string }

const industryParent = async (db: DB, industry: number) =>
  (await db.get<{ pid: number }>(sql`SELECT pid FROM goods_cates WHERE kind = 'industry' AND id = ${industry}`))?.pid

/** The function modules an industry offers: its own, its parent's and those every industry has. */
async function modulesOf(db: DB, industry: number): Promise<ModuleRow[]> {
  const parent = await industryParent(db, industry)
  if (parent === undefined) return []
  return db.all<ModuleRow>(sql`SELECT m.id, m.name, COALESCE(c.weeks, 1) AS weeks, COALESCE(c.price_cents, 0) AS price_cents, COALESCE(c.msg, '') AS msg
    FROM goods_cates m LEFT JOIN custo_module_costs c ON c.module_id = m.id
    WHERE m.kind = 'module' AND m.pid IN (0, ${industry}, ${parent}) ORDER BY m.sort, m.id`)
}

/**
 * The result of `estimate`: developers, weeks, the total price in cents, and the chosen modules in
 * the order they were asked for.
 */
export interface Figures { number_sum: number; times_sum: number; price_cents: number; modules: ModuleRow[] }

/**
 * The estimate of the chosen modules, or null when one is not offered for the industry: effort
 * is shared out over two to six developers, so the weeks shrink as the team grows.
 */
export async function estimate(db: DB, industry: number, funIds: number[]): Promise<Figures | null> {
  const offered = new Map((await modulesOf(db, industry)).map((m) => [m.id, m]))
  const modules = funIds.map((i) => offered.get(i))
  if (modules.length === 0 || modules.some((m) => m === undefined)) return null
  const chosen = modules as ModuleRow[]
  const effort = chosen.reduce((n, m) => n + m.weeks, 0)
  const number_sum = Math.min(6, Math.max(2, Math.ceil(effort / 6)))
  return { number_sum, times_sum: Math.ceil(effort / number_sum), price_cents: chosen.reduce((n, m) => n + m.price_cents, 0), modules: chosen }
}

/**
 * Replies carry money as a number in yuan, while the tables hold whole cents.
 */
const amount = (cents: number) => Number(yuan(cents))

/** The function tree of some modules: each module with its features below it. */
async function tree(db: DB, modules: ModuleRow[]) {
  if (modules.length === 0) return []
  const features = await db.all<{ id: number; module_id: number; name: string }>(
    sql`SELECT id, module_id, name FROM custo_fun_nodes WHERE module_id IN (${sql.join(modules.map((m) => m.id))}) ORDER BY sort, id`,
  )
  return modules.map((m) => ({
    fun_logic_diagram_id: m.id,
    name: m.name,
    child: features.filter((n) => n.module_id === m.id).map((n) => ({ fun_logic_diagram_id: n.id, name: n.name, child: [] })),
  }))
}

async function statusQuery(db: DB, uid: number, kind: number) {
  // the newest request of the kind in a review state
  const r = await db.get<RequestRow>(sql`SELECT * FROM custo_requests WHERE user_id = ${uid} AND kind = ${kind} AND review IS NOT NULL ORDER BY id DESC LIMIT 1`)
  if (!r) return ok({}, '')
  if (r.review === REVIEW.pending) return fail('您的需求正在审核中', REVIEW.pending, { wait_times: Math.max(0, Math.ceil((r.created_at + REVIEW_MS - Date.now()) / 1000)) })
  if (r.review === REVIEW.estimated) return fail('您的需求已评估完成', REVIEW.estimated, { times_sum: r.times_sum, price_sum: amount(r.price_cents), oid: String(r.id) })
  if (r.review === REVIEW.rejected) return fail('您的需求未通过审核', REVIEW.rejected, { error_msg: r.error_msg, oid: String(r.id) })
  return ok({}, '')
}

/** The user's newest intelligent request that is not yet confirmed. */
const newestOpen = (db: DB, uid: number) =>
  db.get<RequestRow>(sql`SELECT * FROM custo_requests WHERE user_id = ${uid} AND kind = ${KIND.intelligent} AND stage <> 'applied' ORDER BY id DESC LIMIT 1`)

/** The first missing or unknown choice of the requirement, as the selection names it. */
async function badChoice(db: DB, f: Fields, withPlan: boolean): Promise<string | null> {
  if (!(await exists(db, 'industry', idList(f.industry_type_id), SUB_INDUSTRY))) return '请选择行业'
  if (!(await exists(db, 'framework', idList(f.technical_framework_id)))) return '请选择语言'
  if (!(await exists(db, 'apptype', idList(f.application_type_id)))) return '请选择接口'
  if (!withPlan) return null
  if (!(await exists(db, 'budget', idList(f.budget_id)))) return '请选择预算'
  if (!(await exists(db, 'period', idList(f.period_id)))) return '请选择周期'
  return null
}

/**
 * For columns that hold a single id; 0, the columns' default, stands for no choice.
 */
const first = (v: string | undefined) => idList(v)[0] ?? 0

async function orderCode(db: DB, now: number): Promise<string> {
  const day = chinaTime(now).slice(0, 10).replace(/-/g, '')
  const r = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM custo_requests WHERE order_code LIKE ${`DZ${day}%`}`)
  return `DZ${day}${String((r?.n ?? 0) + 1).padStart(4, '0')}`
}

/** The contact of a request as typed, or the refusal of the first one missing. */
function contactOf(f: Fields): { product: string; name: string; phone: string; company: string } | string {
  const product = (f.product_name ?? '').trim()
  if (!product) return '项目名称不能为空'
  const company = (f.company ?? '').trim()
  if (!company) return '请输入公司名称'
  const name = (f.name ?? '').trim()
  if (!name) return '请输入真实姓名'
  if (!f.phone) return '请输入手机号'
  return { product, name, phone: f.phone, company }
}

/** The three calls of one intelligent request: create it, name it, confirm it. */
async function intelClass(db: DB, uid: number, f: Fields) {
  const hasContact = f.name !== undefined || f.phone !== undefined || f.company !== undefined
  const confirming = f.price_sum !== undefined || f.times_sum !== undefined

  if (!hasContact && !confirming) {
    const bad = await badChoice(db, f, true)
    if (bad) return fail(bad)
    const requestId = await db.insert(sql`INSERT INTO custo_requests (user_id, kind, stage, industry_type_id, technical_framework_id, application_type_ids, budget_id, period_id, created_at)
      VALUES (${uid}, ${KIND.intelligent}, 'draft', ${first(f.industry_type_id)}, ${first(f.technical_framework_id)},
        ${idList(f.application_type_id).join(',')}, ${first(f.budget_id)}, ${first(f.period_id)}, ${Date.now()})`)
    return ok({ order_id: requestId })
  }
  if (confirming) return confirmIntel(db, uid)

  const open = await newestOpen(db, uid)
  if (!open) return fail(NO_REQUEST)
  const c = contactOf(f)
  if (typeof c === 'string') return fail(c)
  // a request confirmed meanwhile is not named again: that would let it be confirmed twice
  const named = await db.run(sql`UPDATE custo_requests SET stage = 'named', product_name = ${c.product}, name = ${c.name}, phone = ${c.phone}, company = ${c.company}
    WHERE id = ${open.id} AND stage <> 'applied'`)
  return named === 1 ? ok({ order_id: open.id }) : fail(NO_REQUEST)
}

/** The confirmation, once: the move named → applied and the application it files are one transaction. */
function confirmIntel(db: DB, uid: number) {
  return db.tx(async () => {
    const open = await newestOpen(db, uid)
    if (!open || open.stage !== 'named') return fail(NO_REQUEST)
    // the figures are the service's own, from the modules get_custo was asked about; the client's are ignored
    const fig = await estimate(db, open.industry_type_id, idList(open.fun_ids))
    if (!fig) return fail(NO_FIGURES)
    const now = Date.now()
    const done = await db.run(sql`UPDATE custo_requests SET stage = 'applied', status = 1, applied_at = ${now}, order_code = ${await orderCode(db, now)},
        number_sum = ${fig.number_sum}, times_sum = ${fig.times_sum}, price_cents = ${fig.price_cents} WHERE id = ${open.id} AND stage = 'named'`)
    if (done !== 1) return fail(NO_REQUEST)
    const orderId = await fileApplication(db, { ...open, times_sum: fig.times_sum, price_cents: fig.price_cents }, APPLY_KIND.intelligent, now)
    return ok({ order_id: orderId }, CONFIRMED)
  })
}

/** Files a confirmed (or rejected) request in the user's applications and remembers the application on it. */
async function fileApplication(db: DB, r: RequestRow, kind: number, now: number, decided?: { status: number; reason: string }): Promise<number> {
  const tags = [await industryName(db, r.industry_type_id), ...(await names(db, 'apptype', idList(r.application_type_ids)))].filter(Boolean).join(',')
  const orderId = await createApplication(db, {
    userId: r.user_id, kind, name: r.product_name, amountCents: r.price_cents, allDay: Math.max(1, r.times_sum) * 7,
    thumb: r.fun_thumb.split(',')[0] ?? '', tags, contact: { name: r.name, phone: r.phone, company: r.company }, now, decided,
  })
  await db.run(sql`UPDATE custo_requests SET order_id = ${orderId} WHERE id = ${r.id}`)
  return orderId
}

/** The names of some choices, in the order asked; unknown ones are left out. */
async function names(db: DB, kind: string, list: number[]): Promise<string[]> {
  if (list.length === 0) return []
  const rows = await db.all<{ id: number; name: string }>(sql`SELECT id, name FROM goods_cates WHERE kind = ${kind} AND id IN (${sql.join(list)})`)
  const byId = new Map(rows.map((r) => [r.id, r.name]))
  return list.map((i) => byId.get(i) ?? '').filter(Boolean)
}
const industryName = async (db: DB, industry: number) => (await names(db, 'industry', [industry]))[0] ?? ''

/** The manual submission: the requirement, the function-table pictures and the contact, into review. */
async function manualSubmission(db: DB, uid: number, f: Fields) {
  const bad = await badChoice(db, f, false)
  if (bad) return fail(bad)
  if (!(f.product_name ?? '').trim()) return fail('项目名称不能为空')
  const pics = csvList(f.fun_thumb)
  if (!pics.length) return fail(MANUAL_MSG.noPictures)
  if (pics.length > MAX_PICTURES) return fail(MANUAL_MSG.tooMany)
  const c = contactOf(f)
  if (typeof c === 'string') return fail(c)
  // one under review at a time: the check and the write are one transaction, so two at once file one
  return db.tx(async () => {
    // only pictures this user uploaded: another's addresses would show their files to staff as his
    // (checked with the write, so the upload's pruning cannot come between)
    if (!(await ownUploads(db, uid, pics))) return fail(MANUAL_MSG.pictures)
    if (await db.get(sql`SELECT 1 AS one FROM custo_requests WHERE user_id = ${uid} AND kind = ${KIND.manual} AND review = ${REVIEW.pending}`)) {
      return fail(MANUAL_MSG.pending)
    }
    await db.run(sql`INSERT INTO custo_requests (user_id, kind, stage, industry_type_id, technical_framework_id, application_type_ids, fun_thumb,
        product_name, name, phone, company, review, created_at)
      VALUES (${uid}, ${KIND.manual}, 'named', ${first(f.industry_type_id)}, ${first(f.technical_framework_id)}, ${idList(f.application_type_id).join(',')}, ${pics.join(',')},
        ${c.product}, ${c.name}, ${c.phone}, ${c.company}, ${REVIEW.pending}, ${Date.now()})`)
    return fail(MANUAL_MSG.submitted, REVIEW.pending)
  })
}

/** The caller's own manual request that has an estimate (confirmed or not); other users' ids are unknown. */
async function ownEstimated(db: DB, uid: number, oid: string | undefined): Promise<RequestRow | undefined> {
  if (!oid) return undefined
  const r = await db.get<RequestRow>(sql`SELECT * FROM custo_requests WHERE id = ${Number(oid)} AND user_id = ${uid} AND kind = ${KIND.manual}`)
  return r && (r.review === REVIEW.estimated || r.stage === 'applied') ? r : undefined
}

/**
 * Staff turn a manual request down: it moves to rejected and, in the same transaction, is filed
 * in the member's applications as rejected with its reason. The rejection screen then reports it
 * until the member has seen it (`close_custo`).
 */
function rejectManual(db: DB, id: number, reason: string, shown: Query = sql``): Promise<boolean> {
  return db.tx(async () => {
    const moved = await db.run(sql`UPDATE custo_requests SET review = ${REVIEW.rejected}, error_msg = ${reason}
      WHERE id = ${id} AND kind = ${KIND.manual} AND order_id IS NULL ${shown}`)
    if (moved !== 1) return false
    await fileRejection(db, (await db.get<RequestRow>(sql`SELECT * FROM custo_requests WHERE id = ${id}`))!)
    await tell(db, 'estimate', id)
    return true
  })
}

const fileRejection = (db: DB, r: RequestRow) => fileApplication(db, r, APPLY_KIND.manual, Date.now(), { status: APPLY.rejected, reason: r.error_msg })

/** The member has read the rejection: the request leaves the review, so the Status query answers open. */
async function closeRejected(db: DB, uid: number, f: Fields) {
  const closed = await db.run(sql`UPDATE custo_requests SET review = NULL WHERE id = ${Number(f.oid ?? 0)} AND user_id = ${uid} AND review = ${REVIEW.rejected}`)
  return closed === 1 ? ok(undefined, '') : fail(MANUAL_MSG.noRejection)
}

async function labourInfo(db: DB, uid: number, f: Fields) {
  const r = await ownEstimated(db, uid, f.order_id)
  if (!r) return fail(MANUAL_MSG.noEstimate)
  return ok({
    product_name: r.product_name,
    ind_type_name: await industryName(db, r.industry_type_id),
    tec_fram_name: (await names(db, 'framework', [r.technical_framework_id]))[0] ?? '',
    tec_app_type_name: (await names(db, 'apptype', idList(r.application_type_ids))).join('、'),
    fun_thumb: csvList(r.fun_thumb),
    times: r.times_sum,
    money: amount(r.price_cents),
  })
}

/** The manual estimate's confirmation: only from the estimated state, once; the request then lives on as an application. */
function submitManual(db: DB, uid: number, f: Fields) {
  return db.tx(async () => {
    const r = await ownEstimated(db, uid, f.oid)
    if (!r) return fail(MANUAL_MSG.noEstimate)
    const now = Date.now()
    const done = await db.run(sql`UPDATE custo_requests SET stage = 'applied', review = NULL, status = 1, applied_at = ${now}, order_code = ${await orderCode(db, now)}
        WHERE id = ${r.id} AND review = ${REVIEW.estimated} AND order_id IS NULL`)
    if (done !== 1) return fail(MANUAL_MSG.notEstimated)
    return ok({ order_id: await fileApplication(db, r, APPLY_KIND.manual, now) }, CONFIRMED)
  })
}

async function getCusto(db: DB, uid: number, f: Fields) {
  const industry = first(f.industry_type_id)
  const fig = await estimate(db, industry, idList(f.pid))
  if (!fig) return fail('请选择功能')
  // remembered for the confirmation, which sends no modules; a confirmed request keeps its figures
  const open = await newestOpen(db, uid)
  if (open && open.industry_type_id === industry) {
    await db.run(sql`UPDATE custo_requests SET fun_ids = ${fig.modules.map((m) => m.id).join(',')}, number_sum = ${fig.number_sum}, times_sum = ${fig.times_sum},
      price_cents = ${fig.price_cents} WHERE id = ${open.id} AND stage <> 'applied'`)
  }
  const top = await industryParent(db, industry)
  const cases = await db.all<{ product_name: string; months: number; money_cents: number; thumb: string }>(
    sql`SELECT product_name, months, money_cents, thumb FROM custo_cases WHERE industry_id = ${top ?? 0} ORDER BY sort, id LIMIT 4`,
  )
  return ok({
    number_sum: fig.number_sum,
    times_sum: fig.times_sum,
    price_sum: amount(fig.price_cents),
    main_logic_diagram: fig.modules.map((m) => ({ name: m.name, msg: m.msg })),
    order_list: cases.map((c) => ({ thumb: c.thumb, product_name: c.product_name, times: c.months, money: amount(c.money_cents) })),
  })
}

async function functionTrees(db: DB, f: Fields) {
  const industries = idList(f.industry_type_id)
  if (!(await exists(db, 'industry', industries, SUB_INDUSTRY))) return fail('请选择行业')
  const offered = new Map<number, ModuleRow>()
  for (const i of industries) for (const m of await modulesOf(db, i)) offered.set(m.id, m)
  const common = await db.all<{ id: number }>(sql`SELECT id FROM goods_cates WHERE kind = 'module' AND pid = 0`)
  const commonIds = new Set(common.map((c) => c.id))
  const all = [...offered.values()]
  return ok({
    main_logic_diagram: await tree(db, all.filter((m) => !commonIds.has(m.id))),
    additional_logic_diagram: await tree(db, all.filter((m) => commonIds.has(m.id))),
  })
}

const migration: Migration = {
  id: 'customized-1',
  sql: (d) => `
    CREATE TABLE custo_module_costs (
      module_id ${d.int} PRIMARY KEY,
      weeks ${d.int} NOT NULL CHECK (weeks > 0),
      price_cents ${d.int} NOT NULL CHECK (price_cents >= 0),
      msg TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE custo_fun_nodes (id ${d.id}, module_id ${d.int} NOT NULL, name TEXT NOT NULL, sort ${d.int} NOT NULL DEFAULT 0);
    CREATE TABLE custo_cases (
      id ${d.id},
      industry_id ${d.int} NOT NULL,
      product_name TEXT NOT NULL,
      months ${d.int} NOT NULL,
      money_cents ${d.int} NOT NULL,
      thumb TEXT NOT NULL DEFAULT '',
      sort ${d.int} NOT NULL DEFAULT 0
    );
    CREATE TABLE custo_requests (
      id ${d.id},
      user_id ${d.int} NOT NULL,
      kind ${d.int} NOT NULL CHECK (kind IN (1, 2)),
      stage TEXT NOT NULL DEFAULT 'draft' CHECK (stage IN ('draft', 'named', 'applied')),
      industry_type_id ${d.int} NOT NULL DEFAULT 0,
      technical_framework_id ${d.int} NOT NULL DEFAULT 0,
      application_type_ids TEXT NOT NULL DEFAULT '',
      budget_id ${d.int} NOT NULL DEFAULT 0,
      period_id ${d.int} NOT NULL DEFAULT 0,
      fun_ids TEXT NOT NULL DEFAULT '',
      product_name TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      company TEXT NOT NULL DEFAULT '',
      review ${d.int} CHECK (review IN (5, 7, 9)),
      number_sum ${d.int} NOT NULL DEFAULT 0,
      times_sum ${d.int} NOT NULL DEFAULT 0,
      price_cents ${d.int} NOT NULL DEFAULT 0,
      error_msg TEXT NOT NULL DEFAULT '',
      created_at ${d.int} NOT NULL,
      applied_at ${d.int},
      status ${d.int} NOT NULL DEFAULT 0,
      order_code TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX custo_requests_user ON custo_requests (user_id, kind, id);
  `,
}

const manualMigration: Migration = {
  id: 'customized-2',
  sql: (d) => `
    ALTER TABLE custo_requests ADD COLUMN fun_thumb TEXT NOT NULL DEFAULT '';
    ALTER TABLE custo_requests ADD COLUMN order_id ${d.int};
  `,
}

const STALE = '需求状态已变化，请刷新后重试'
const NO_ACTION = '该需求当前没有可执行的操作'
const NO_DEMAND = '需求不存在'
const WEEKS_MSG = '请填写1-999的周数'
const PRICE_MSG = '请填写金额（元，最多两位小数）'
const REASON_LONG = '驳回原因过长'
const DEFAULT_REASON = '需求描述不完整，请补充后重新提交'

/**
 * Keyed by the `to` value the forms post. `clear` sets the review to null, which hides the request
 * from the Status query and lets `prune` drop an old unconfirmed intelligent one.
 */
const STAFF_REVIEW: Record<string, { to: number | null; label: string }> = {
  pending: { to: REVIEW.pending, label: '审核中' },
  estimated: { to: REVIEW.estimated, label: '评估完成' },
  rejected: { to: REVIEW.rejected, label: '驳回' },
  clear: { to: null, label: '结束' },
}

registerStaffPanel({
  id: 'customized',
  title: '定制需求',
  render: async (db) => {
    const rows = await db.all<RequestRow & { user_phone: string | null }>(sql`SELECT r.*, u.phone AS user_phone FROM custo_requests r LEFT JOIN users u ON u.id = r.user_id
      ORDER BY r.id DESC LIMIT 200`)
    const body = rows.map((r) => {
      const from = html`<input type="hidden" name="from" value="${r.review ?? ''}">`
      // a manual request under review gets the review's two moves; the others the plain state moves
      const moves = r.kind === KIND.manual && r.review === REVIEW.pending
        ? html`<div class="pictures">${csvList(r.fun_thumb).map((p) => html`<a href="${p}" target="_blank"><img src="${p}" alt="功能表" width="64" height="64" style="object-fit:cover"></a>`)}</div><form method="post" action="/sandbox/staff/customized/estimate" style="display:inline"><input type="hidden" name="id" value="${r.id}"><input name="weeks" placeholder="周" size="3" required><input name="price" placeholder="金额(元)" size="8" required><button>给出评估</button></form><form method="post" action="/sandbox/staff/customized/reject" style="display:inline"><input type="hidden" name="id" value="${r.id}"><input name="reason" placeholder="驳回原因" size="12" required><button>驳回</button></form>`
        : Object.entries(STAFF_REVIEW).map(([to, m]) =>
          html`<form method="post" action="/sandbox/staff/customized/review" style="display:inline"><input type="hidden" name="id" value="${r.id}"><input type="hidden" name="to" value="${to}">${from}${to === 'rejected' ? html`<input name="reason" placeholder="驳回原因" size="8">` : ''}${to === 'estimated' ? html`<input name="weeks" placeholder="周" size="3"><input name="price" placeholder="金额(元)" size="6">` : ''}<button>${m.label}</button></form>`)
      // a confirmed request is an application now: staff decide on it in "我的申请（审核）"
      const filed = r.order_id !== null ? html` 申请#${r.order_id}` : ''
      return html`<tr data-request="${r.id}" data-kind="${r.kind}"><td>${r.id}</td><td>${r.kind === KIND.intelligent ? '智能评估' : '人工评估'}</td><td>${r.user_phone ?? ''}</td><td>${r.product_name}</td><td>${r.number_sum}人 ${r.times_sum}周 ￥${yuan(r.price_cents)}</td><td class="state">${r.stage} ${r.review ?? ''} ${r.status}</td><td>${r.order_id === null ? moves : ''}${filed}</td></tr>`
    })
    return html`<table><thead><tr><th>id</th><th>类型</th><th>用户</th><th>项目</th><th>评估</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="7">暂无需求</td></tr>`}</tbody></table>`
  },
  actions: {
    review: {
      fields: fields({
        id: requiredId(NO_ACTION),
        to: choice(Object.keys(STAFF_REVIEW), NO_ACTION),
        // the review state the page showed, empty for none
        from: digits(1, NO_ACTION),
        reason: line(MAX.line, REASON_LONG),
        // the manual estimate's figures may come with the move; blank keeps what the request holds
        weeks: digits(3, WEEKS_MSG),
        price: yuanAmount(PRICE_MSG),
      }),
      run: async (db, form) => {
        const move = own(STAFF_REVIEW, form.to)
        if (!move) return NO_ACTION
        const reason = (form.reason ?? '').trim() || DEFAULT_REASON
        // a form sent from a page that showed another state is stale; a confirmed request is never moved back
        const shown = form.from === undefined ? sql`` : form.from === '' ? sql`AND review IS NULL` : sql`AND review = ${Number(form.from)}`
        const figures = move.to === REVIEW.estimated && form.weeks && form.price ? sql`, times_sum = ${Number(form.weeks)}, price_cents = ${fenOf(form.price)}` : sql``
        if (move.to === REVIEW.rejected && (await rejectManual(db, Number(form.id), reason, shown))) return null
        const moved = await db.run(sql`UPDATE custo_requests SET review = ${move.to}, error_msg = ${move.to === REVIEW.rejected ? reason : ''} ${figures}
          WHERE id = ${Number(form.id)} AND order_id IS NULL ${shown}`)
        if (moved === 1) await tell(db, 'estimate', Number(form.id))
        return moved === 1 ? null : STALE
      },
    },
    estimate: {
      fields: fields({ id: requiredId(NO_DEMAND), weeks: digits(3, WEEKS_MSG), price: yuanAmount(PRICE_MSG) }),
      run: async (db, form) => {
        if (!(Number(form.weeks) >= 1)) return WEEKS_MSG
        if (!form.price || fenOf(form.price) <= 0) return PRICE_MSG
        const moved = await db.run(sql`UPDATE custo_requests SET review = ${REVIEW.estimated}, times_sum = ${Number(form.weeks)}, price_cents = ${fenOf(form.price)}
          WHERE id = ${Number(form.id)} AND kind = ${KIND.manual} AND review = ${REVIEW.pending}`)
        if (moved === 1) await tell(db, 'estimate', Number(form.id))
        return moved === 1 ? null : STALE
      },
    },
    reject: {
      fields: fields({ id: requiredId(NO_DEMAND), reason: line(MAX.line, REASON_LONG) }),
      run: async (db, form) => {
        const reason = (form.reason ?? '').trim()
        if (!reason) return '请填写驳回原因'
        return (await rejectManual(db, Number(form.id), reason, sql`AND review = ${REVIEW.pending}`)) ? null : STALE
      },
    },
  },
})

/**
 * All of these accept id lists. `badChoice` checks every id in a list, but only the application
 * types are stored as a list; of the others the first id is kept.
 */
const choiceFields = {
  industry_type_id: ids(), technical_framework_id: ids(), application_type_id: ids(), budget_id: ids(), period_id: ids(),
}

// action 3 is the Status query, or the manual submission when it carries the requirement
const getIntelCusto: MemberOp['run'] = ({ db, f, uid }) => {
  if (f.action === '1') return functionTrees(db, f)
  if (f.action === '3' && f.type === '2' && f.industry_type_id !== undefined) return manualSubmission(db, uid, f)
  if (f.action === '3') return statusQuery(db, uid, f.type === '2' ? KIND.manual : KIND.intelligent)
  return fail('参数错误')
}

/** Estimates of custom software, under /api/customized. */
export const customizedArea: Area = {
  name: 'customized',
  migrations: [migration, manualMigration],
  seeds: [
    { id: 'customized-seed', run: seedCustomized },
    { id: 'customized-manual-demo', demo: true, run: async (db) => {
      await seedManualDemo(db, hashSecretSync(DEMO_PASSWORD))
      // the seeded rejections are in their members' applications, as staff's would be
      for (const r of await db.all<RequestRow>(sql`SELECT * FROM custo_requests WHERE kind = ${KIND.manual} AND review = ${REVIEW.rejected} AND order_id IS NULL ORDER BY id`)) await fileRejection(db, r)
    } },
  ],
  needs: ['goods_cates', 'users', 'uploads', 'orders', 'order_applies'],
  ops: {
    get_intel_custo: {
      member: true,
      fields: fields({
        type: choice(['1', '2']), action: choice(['1', '3']), industry_type_id: ids(), technical_framework_id: ids(), application_type_id: ids(),
        // the manual submission's
        fun_thumb: line(MAX_PICTURES * (MAX.address + 1), MANUAL_MSG.tooMany), product_name: line(), name: line(), phone: phone(), company: line(),
      }),
      run: getIntelCusto,
    },
    labour_info: { member: true, fields: fields({ order_id: id() }), run: ({ db, f, uid }) => labourInfo(db, uid, f) },
    submit_intel_custo: { member: true, fields: fields({ oid: id() }), run: ({ db, f, uid }) => submitManual(db, uid, f) },
    close_custo: { member: true, fields: fields({ oid: id(MANUAL_MSG.noRejection) }), run: ({ db, f, uid }) => closeRejected(db, uid, f) },
    intel_class: {
      member: true,
      fields: fields({
        ...choiceFields,
        product_name: line(), name: line(), phone: phone(), company: line(),
        // sent back by the confirmation and never trusted: bounded only so that they are read at all
        price_sum: line(20), times_sum: line(20),
      }),
      run: ({ db, f, uid }) => intelClass(db, uid, f),
    },
    get_custo: { member: true, fields: fields({ industry_type_id: id(), pid: ids() }), run: ({ db, f, uid }) => getCusto(db, uid, f) },
  },
  pictures: [{ table: 'custo_requests', column: 'fun_thumb', owner: 'user_id' }],
  prune: async (db, now) => {
    await db.run(sql`DELETE FROM custo_requests WHERE kind = ${KIND.intelligent} AND stage <> 'applied' AND review IS NULL AND created_at < ${now - DRAFT_MS}`)
  },
}
