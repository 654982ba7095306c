/*
 * Estimates custom software for a user and turns a confirmed estimate into an application, with
 * the state in between kept in `custo_requests`. The intelligent path creates a draft, names it,
 * remembers the modules priced by `getCusto` and recomputes the figures on confirmation. The
 * manual path stores a submission with pictures, waits for staff to set weeks and price in the
 * panel registered here, and is then confirmed by the user. Both paths end in `fileApplication`,
 * which writes the application's id back on the request. State changes are guarded by conditions
 * in the UPDATE, so a repeated or outdated call changes no row and is refused.
 */
import { html } from 'hono/html'
import type { Area } from '../area.ts'
import type { DB } from '../db.ts'
import { chinaTime, fail, ok, yuan, type Fields } from '../http.ts'
import { choice, fields, id, line, MAX, pattern, phone } from '../fields.ts'
import { registerStaffPanel } from '../staff.ts'
import { MAX_PICTURES, ownUploads } from '../uploads.ts'
import { seedCustomized, seedManualDemo } from '../seed/customized.ts'
import { hashSecretSync } from '../identity.ts'
import { DEMO_PASSWORD } from '../seed/accounts.ts'
import { APPLY_KIND, createApplication } from './projects.ts'

/** Estimate kinds, the `type` of the customisation calls. */
export const KIND = { intelligent: 1, manual: 2 } as const
/** Request states the Status query reports; any other code means open. */
export const REVIEW = { pending: 5, estimated: 7, rejected: 9 } as const
/** How long a review takes, for the remaining time of a request under review. */
const REVIEW_MS = 24 * 3600_000
/** Unconfirmed intelligent requests are dropped after this long. */
const DRAFT_MS = 7 * 24 * 3600_000

export const NO_REQUEST = '请先选择您的需求'
/**
 * Given when the modules stored on the request yield no estimate, for instance because `getCusto`
 * never saved any for it.
 */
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

/**
 * True only if every id exists under that kind; an empty list is false, which makes a missing
 * choice fail like an unknown one. `where` is spliced into the SQL text, so pass constants only,
 * never request data.
 */
const exists = (db: DB, kind: string, ids: number[], where = '') =>
  ids.length > 0 && ids.every((i) => db.prepare(`SELECT 1 FROM goods_cates WHERE kind = ? AND id = ? ${where}`).get(kind, i) !== undefined)

/**
 * A module with its cost. One without a cost row counts as 1 week at price 0, through the COALESCE
 * defaults in `modulesOf`.
 */
interface ModuleRow { id: number; name: string; weeks: number; price_cents: number; msg: string }

/** The function modules an industry offers: its own, its parent's and those every industry has. */
function modulesOf(db: DB, industry: number): ModuleRow[] {
  // An unknown industry has no row and therefore offers nothing, not even the common modules. For
  // a top-level industry the parent is 0, which the IN list below holds already.
  const parent = (db.prepare("SELECT pid FROM goods_cates WHERE kind = 'industry' AND id = ?").get(industry) as { pid: number } | undefined)?.pid
  if (parent === undefined) return []
  return db
    .prepare(`SELECT m.id, m.name, COALESCE(c.weeks, 1) AS weeks, COALESCE(c.price_cents, 0) AS price_cents, COALESCE(c.msg, '') AS msg
      FROM goods_cates m LEFT JOIN custo_module_costs c ON c.module_id = m.id
      WHERE m.kind = 'module' AND m.pid IN (0, ?, ?) ORDER BY m.sort, m.id`)
    .all(industry, parent) as ModuleRow[]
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
export function estimate(db: DB, industry: number, funIds: number[]): Figures | null {
  // Looking the ids up among the offered modules, not in the whole table, is what refuses a module
  // that belongs to another industry.
  const offered = new Map(modulesOf(db, industry).map((m) => [m.id, m]))
  const modules = funIds.map((i) => offered.get(i))
  // One unknown module voids the whole estimate; dropping it silently would quote a price for less
  // than was asked.
  if (modules.length === 0 || modules.some((m) => m === undefined)) return null
  const chosen = modules as ModuleRow[]
  const effort = chosen.reduce((n, m) => n + m.weeks, 0)
  // One developer for each started 6 weeks of effort, held between 2 and 6. Effort 18 gives 3
  // developers and 6 weeks; effort 4 gives 2 and 2; effort 50 would need 9, is capped at 6 and
  // takes 9 weeks. The price is a plain sum and does not depend on the team.
  const number_sum = Math.min(6, Math.max(2, Math.ceil(effort / 6)))
  return { number_sum, times_sum: Math.ceil(effort / number_sum), price_cents: chosen.reduce((n, m) => n + m.price_cents, 0), modules: chosen }
}

/**
 * Replies carry money as a number in yuan, while the tables hold whole cents.
 */
const amount = (cents: number) => Number(yuan(cents))

/** The function tree of some modules: each module with its features below it. */
function tree(db: DB, modules: ModuleRow[]) {
  // Prepared once and run again for each module.
  const features = db.prepare('SELECT id, name FROM custo_fun_nodes WHERE module_id = ? ORDER BY sort, id')
  return modules.map((m) => ({
    fun_logic_diagram_id: m.id,
    name: m.name,
    child: (features.all(m.id) as { id: number; name: string }[]).map((n) => ({ fun_logic_diagram_id: n.id, name: n.name, child: [] })),
  }))
}

/** The request the Status query reports for a kind: the newest one in a review state. */
function reviewed(db: DB, uid: number, kind: number): RequestRow | undefined {
  // Requests with a null review are skipped, so once a manual request is confirmed an older one
  // still estimated or rejected can become the reported one.
  return db
    .prepare('SELECT * FROM custo_requests WHERE user_id = ? AND kind = ? AND review IS NOT NULL ORDER BY id DESC LIMIT 1')
    .get(uid, kind) as RequestRow | undefined
}

/**
 * Review states travel through `fail` with the REVIEW code and extra data, even the good news of a
 * finished estimate. An empty `ok` means that no request is in review and a new one can be
 * started.
 */
function statusQuery(db: DB, uid: number, kind: number) {
  const r = reviewed(db, uid, kind)
  if (!r) return ok({}, '')
  // Seconds left of the 24 hours, rounded up: a request made 20 hours ago gives 14400. Past the
  // deadline it stays at 0 until staff decide.
  if (r.review === REVIEW.pending) return fail('您的需求正在审核中', REVIEW.pending, { wait_times: Math.max(0, Math.ceil((r.created_at + REVIEW_MS - Date.now()) / 1000)) })
  // `oid` is the request's own id, which `submitManual` expects back as `f.oid`.
  if (r.review === REVIEW.estimated) return fail('您的需求已评估完成', REVIEW.estimated, { times_sum: r.times_sum, price_sum: amount(r.price_cents), oid: String(r.id) })
  if (r.review === REVIEW.rejected) return fail('您的需求未通过审核', REVIEW.rejected, { error_msg: r.error_msg })
  return ok({}, '')
}

/** The user's newest intelligent request that is not yet confirmed. */
const newestOpen = (db: DB, uid: number) =>
  db.prepare("SELECT * FROM custo_requests WHERE user_id = ? AND kind = ? AND stage != 'applied' ORDER BY id DESC LIMIT 1").get(uid, KIND.intelligent) as RequestRow | undefined

/** The first missing or unknown choice of the requirement, as the selection names it. */
function badChoice(db: DB, f: Fields, withPlan: boolean): string | null {
  // `pid != 0` demands a sub-industry; a top-level one is refused.
  if (!exists(db, 'industry', idList(f.industry_type_id), 'AND pid != 0')) return '请选择行业'
  if (!exists(db, 'framework', idList(f.technical_framework_id))) return '请选择语言'
  if (!exists(db, 'apptype', idList(f.application_type_id))) return '请选择接口'
  // The manual submission asks for neither budget nor period, so it stops here.
  if (!withPlan) return null
  if (!exists(db, 'budget', idList(f.budget_id))) return '请选择预算'
  if (!exists(db, 'period', idList(f.period_id))) return '请选择周期'
  return null
}

/**
 * For columns that hold a single id; 0, the columns' default, stands for no choice.
 */
const first = (v: string | undefined) => idList(v)[0] ?? 0

/**
 * Numbers the confirmed requests of one day in China time: with two codes already given that day,
 * the next ends in 0003. The count sees the codes stored so far, so call it inside the transaction
 * that writes the new one, as both callers do. Padding is a minimum, so number 10000 simply gets
 * longer.
 */
function orderCode(db: DB, now: number): string {
  const day = chinaTime(now).slice(0, 10).replace(/-/g, '')
  const n = (db.prepare("SELECT COUNT(*) AS n FROM custo_requests WHERE order_code LIKE ?").get(`DZ${day}%`) as { n: number }).n
  return `DZ${day}${String(n + 1).padStart(4, '0')}`
}

/** The three calls of one intelligent request: create it, name it, confirm it. */
function intelClass(db: DB, uid: number, f: Fields) {
  const now = Date.now()
  // Which call this is follows from the fields present, not from their content: an empty `name`
  // still counts as naming and is then refused for being empty. When contact and figures come
  // together, confirming wins.
  const hasContact = f.name !== undefined || f.phone !== undefined || f.company !== undefined
  const confirming = f.price_sum !== undefined || f.times_sum !== undefined

  if (!hasContact && !confirming) {
    const bad = badChoice(db, f, true)
    if (bad) return fail(bad)
    // Each creation adds a new draft and leaves older ones alone. `newestOpen` picks the highest
    // id, so the later calls work on this one.
    const r = db.prepare(`INSERT INTO custo_requests (user_id, kind, stage, industry_type_id, technical_framework_id, application_type_ids, budget_id, period_id, created_at)
      VALUES (?, ?, 'draft', ?, ?, ?, ?, ?, ?)`).run(uid, KIND.intelligent, first(f.industry_type_id), first(f.technical_framework_id),
      idList(f.application_type_id).join(','), first(f.budget_id), first(f.period_id), now)
    return ok({ order_id: Number(r.lastInsertRowid) })
  }

  // The request is found by user, not by an id from the client, so naming and confirming both act
  // on the user's latest unconfirmed one.
  const open = newestOpen(db, uid)
  if (!open) return fail(NO_REQUEST)

  if (!confirming) {
    const product = (f.product_name ?? '').trim()
    if (!product) return fail('项目名称不能为空')
    if (!(f.company ?? '').trim()) return fail('请输入公司名称')
    if (!(f.name ?? '').trim()) return fail('请输入真实姓名')
    if (!f.phone) return fail('请输入手机号')
    // Also matches a request that is already named, so the user can correct the contact until he
    // confirms.
    db.prepare("UPDATE custo_requests SET stage = 'named', product_name = ?, name = ?, phone = ?, company = ? WHERE id = ?")
      .run(product, f.name!.trim(), f.phone, f.company!.trim(), open.id)
    return ok({ order_id: open.id })
  }

  // A newer draft hides an older named request, so confirming is refused until that draft has been
  // named too.
  if (open.stage !== 'named') return fail(NO_REQUEST)
  // the figures are the service's own, from the modules get_custo was asked about; the client's are ignored
  const fig = estimate(db, open.industry_type_id, idList(open.fun_ids))
  // Reached when no modules were remembered, or when one of them is no longer offered for the
  // industry.
  if (!fig) return fail(NO_FIGURES)
  // The stage change, the application and the link between them belong together: an exception
  // rolls all of it back, so no request is left applied without its application.
  return db.transaction(() => {
    // Confirms only from 'named', so a second confirmation changes no row and files no second
    // application. The figures are written again because prices may have changed since `getCusto`
    // stored them.
    const done = db.prepare(`UPDATE custo_requests SET stage = 'applied', status = 1, applied_at = ?, order_code = ?,
        number_sum = ?, times_sum = ?, price_cents = ? WHERE id = ? AND stage = 'named'`)
      .run(now, orderCode(db, now), fig.number_sum, fig.times_sum, fig.price_cents, open.id)
    if (done.changes !== 1) return fail(NO_REQUEST)
    // `open` was read before the update, so the new figures are laid over it; otherwise the
    // application would carry the old price.
    const orderId = fileApplication(db, { ...open, times_sum: fig.times_sum, price_cents: fig.price_cents }, APPLY_KIND.intelligent, now)
    return ok({ order_id: orderId }, CONFIRMED)
  })()
}

/** Files a confirmed request in the user's applications and remembers the application on it. */
function fileApplication(db: DB, r: RequestRow, kind: number, now: number): number {
  // Weeks become days: 4 weeks give 28, and 0 weeks still give 7. The first picture serves as the
  // thumbnail, and the tags are the industry followed by the application types.
  const orderId = createApplication(db, {
    userId: r.user_id, kind, name: r.product_name, amountCents: r.price_cents, allDay: Math.max(1, r.times_sum) * 7,
    thumb: r.fun_thumb.split(',')[0] ?? '', tags: [industryName(db, r.industry_type_id), ...names(db, 'apptype', idList(r.application_type_ids))].filter(Boolean).join(','),
    contact: { name: r.name, phone: r.phone, company: r.company }, now,
  })
  // A set `order_id` closes the request to the staff's review moves and keeps a confirmed manual
  // estimate readable through `ownEstimated`.
  db.prepare('UPDATE custo_requests SET order_id = ? WHERE id = ?').run(orderId, r.id)
  return orderId
}

/**
 * Ids without a row are dropped, so the result can be shorter than `ids` and must not be matched
 * to it by position.
 */
const names = (db: DB, kind: string, ids: number[]) => {
  const q = db.prepare('SELECT name FROM goods_cates WHERE kind = ? AND id = ?')
  return ids.map((i) => (q.get(kind, i) as { name: string } | undefined)?.name ?? '').filter(Boolean)
}
const industryName = (db: DB, id: number) => names(db, 'industry', [id])[0] ?? ''

/**
 * Splits the stored or submitted comma-joined addresses, dropping blanks, so " a,,b " gives two
 * entries. Duplicates stay and count towards the picture limit.
 */
const pictureList = (v: string | undefined) => (v ?? '').split(',').map((x) => x.trim()).filter(Boolean)

/** The manual submission: the requirement, the function-table pictures and the contact, into review. */
function manualSubmission(db: DB, uid: number, f: Fields) {
  // All checks on the input come before the transaction, and the first failure decides the message
  // the user sees.
  const bad = badChoice(db, f, false)
  if (bad) return fail(bad)
  const product = (f.product_name ?? '').trim()
  if (!product) return fail('项目名称不能为空')
  const pics = pictureList(f.fun_thumb)
  if (!pics.length) return fail(MANUAL_MSG.noPictures)
  if (pics.length > MAX_PICTURES) return fail(MANUAL_MSG.tooMany)
  // only pictures this user uploaded: another's addresses would show their files to staff as his
  if (!ownUploads(db, uid, pics)) return fail(MANUAL_MSG.pictures)
  if (!(f.company ?? '').trim()) return fail('请输入公司名称')
  if (!(f.name ?? '').trim()) return fail('请输入真实姓名')
  if (!f.phone) return fail('请输入手机号')
  // The check for a pending request and the insert share a transaction, so that two submissions
  // cannot both find none pending. Only the pending state blocks: after an estimate or a rejection
  // the user may submit again.
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM custo_requests WHERE user_id = ? AND kind = ? AND review = ?').get(uid, KIND.manual, REVIEW.pending)) {
      return fail(MANUAL_MSG.pending)
    }
    // Starts directly at 'named' since the contact arrives with it; budget and period keep their
    // default 0.
    db.prepare(`INSERT INTO custo_requests (user_id, kind, stage, industry_type_id, technical_framework_id, application_type_ids, fun_thumb,
        product_name, name, phone, company, review, created_at) VALUES (?, ?, 'named', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(uid, KIND.manual, first(f.industry_type_id), first(f.technical_framework_id), idList(f.application_type_id).join(','), pics.join(','),
        product, f.name!.trim(), f.phone, f.company!.trim(), REVIEW.pending, Date.now())
    // Success goes out through `fail` with the pending code, the same code the Status query gives
    // for this request from now on.
    return fail(MANUAL_MSG.submitted, REVIEW.pending)
  })()
}

/** The caller's own manual request that has an estimate (confirmed or not); other users' ids are unknown. */
const ownEstimated = (db: DB, uid: number, oid: string | undefined) => {
  if (!oid) return undefined
  // The user id is part of the lookup, so another user's request looks just like one that does not
  // exist.
  const r = db.prepare('SELECT * FROM custo_requests WHERE id = ? AND user_id = ? AND kind = ?').get(Number(oid), uid, KIND.manual) as RequestRow | undefined
  // Confirming clears `review`, so without the `order_id` test a confirmed estimate could no
  // longer be opened.
  return r && (r.review === REVIEW.estimated || r.order_id !== null) ? r : undefined
}

/**
 * Shows the requirement beside the staff's figures, before and after confirmation. Stored ids are
 * turned into names at read time, so a renamed category shows its new name.
 */
function labourInfo(db: DB, uid: number, f: Fields) {
  const r = ownEstimated(db, uid, f.order_id)
  if (!r) return fail(MANUAL_MSG.noEstimate)
  return ok({
    product_name: r.product_name,
    ind_type_name: industryName(db, r.industry_type_id),
    tec_fram_name: names(db, 'framework', [r.technical_framework_id])[0] ?? '',
    tec_app_type_name: names(db, 'apptype', idList(r.application_type_ids)).join('、'),
    fun_thumb: pictureList(r.fun_thumb),
    times: r.times_sum,
    money: amount(r.price_cents),
  })
}

/** The manual estimate's confirmation: only from the estimated state, once; the request then lives on as an application. */
function submitManual(db: DB, uid: number, f: Fields) {
  const r = ownEstimated(db, uid, f.oid)
  if (!r) return fail(MANUAL_MSG.noEstimate)
  // `ownEstimated` also lets confirmed requests through; the conditions in the update are what
  // stop a second confirmation, which gets `notEstimated`.
  return db.transaction(() => {
    const now = Date.now()
    const done = db.prepare(`UPDATE custo_requests SET stage = 'applied', review = NULL, status = 1, applied_at = ?, order_code = ?
        WHERE id = ? AND review = ? AND order_id IS NULL`).run(now, orderCode(db, now), r.id, REVIEW.estimated)
    if (done.changes !== 1) return fail(MANUAL_MSG.notEstimated)
    // `r` already holds the weeks and price staff entered, so unlike in `intelClass` nothing has
    // to be recalculated or overlaid.
    return ok({ order_id: fileApplication(db, r, APPLY_KIND.manual, now) }, CONFIRMED)
  })()
}

/**
 * Prices the chosen modules, stores them on the open request where it fits, and adds up to four
 * sample cases. It also answers when the user has no open request; then nothing is stored.
 */
function getCusto(db: DB, uid: number, f: Fields) {
  const industry = first(f.industry_type_id)
  const fig = estimate(db, industry, idList(f.pid))
  if (!fig) return fail('请选择功能')
  // remembered for the confirmation, which sends no modules
  const open = newestOpen(db, uid)
  // Modules are stored only if the request was made for the same industry, as they might not be
  // offered for another one and the confirmation would then fail.
  if (open && open.industry_type_id === industry) {
    // `fun_ids` is the part the confirmation depends on; the three figures are calculated again
    // from it there.
    db.prepare('UPDATE custo_requests SET fun_ids = ?, number_sum = ?, times_sum = ?, price_cents = ? WHERE id = ?')
      .run(fig.modules.map((m) => m.id).join(','), fig.number_sum, fig.times_sum, fig.price_cents, open.id)
  }
  // The row must exist here, because `estimate` returns null for an unknown industry. Sample cases
  // are looked up under the parent industry, so sibling industries share them.
  const top = (db.prepare("SELECT pid FROM goods_cates WHERE kind = 'industry' AND id = ?").get(industry) as { pid: number }).pid
  const cases = db.prepare('SELECT * FROM custo_cases WHERE industry_id = ? ORDER BY sort, id LIMIT 4').all(top) as
    { product_name: string; months: number; money_cents: number; thumb: string }[]
  return ok({
    number_sum: fig.number_sum,
    times_sum: fig.times_sum,
    price_sum: amount(fig.price_cents),
    main_logic_diagram: fig.modules.map((m) => ({ name: m.name, msg: m.msg })),
    order_list: cases.map((c) => ({ thumb: c.thumb, product_name: c.product_name, times: c.months, money: amount(c.money_cents) })),
  })
}

/**
 * Merges the modules of all the chosen industries and splits them in two: those specific to an
 * industry or its parent, and those common to every industry.
 */
function functionTrees(db: DB, f: Fields) {
  const industries = idList(f.industry_type_id)
  if (!exists(db, 'industry', industries, 'AND pid != 0')) return fail('请选择行业')
  const offered = new Map<number, ModuleRow>()
  // Keyed by module id, so a module of a shared parent, or a common one, appears once even when
  // several industries offer it. It keeps the place where it was first met.
  for (const i of industries) for (const m of modulesOf(db, i)) offered.set(m.id, m)
  // `pid = 0` marks a module that belongs to no single industry.
  const common = db.prepare("SELECT id FROM goods_cates WHERE kind = 'module' AND pid = 0").all() as { id: number }[]
  const commonIds = new Set(common.map((c) => c.id))
  const all = [...offered.values()]
  return ok({
    main_logic_diagram: tree(db, all.filter((m) => !commonIds.has(m.id))),
    additional_logic_diagram: tree(db, all.filter((m) => commonIds.has(m.id))),
  })
}

/**
 * Creates the tables of this area. `module_id` as primary key allows one cost row per module, so
 * the join in `modulesOf` cannot list a module twice. The CHECK lists repeat the values of KIND,
 * `stage` and REVIEW, so a new code there needs a schema change as well.
 */
const migration = {
  id: 'customized-1',
  sql: `
    CREATE TABLE custo_module_costs (
      module_id INTEGER PRIMARY KEY,
      weeks INTEGER NOT NULL CHECK (weeks > 0),
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      msg TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE custo_fun_nodes (id INTEGER PRIMARY KEY, module_id INTEGER NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE custo_cases (
      id INTEGER PRIMARY KEY,
      industry_id INTEGER NOT NULL,
      product_name TEXT NOT NULL,
      months INTEGER NOT NULL,
      money_cents INTEGER NOT NULL,
      thumb TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE custo_requests (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      stage TEXT NOT NULL DEFAULT 'draft' CHECK (stage IN ('draft', 'named', 'applied')),
      industry_type_id INTEGER NOT NULL DEFAULT 0,
      technical_framework_id INTEGER NOT NULL DEFAULT 0,
      application_type_ids TEXT NOT NULL DEFAULT '',
      budget_id INTEGER NOT NULL DEFAULT 0,
      period_id INTEGER NOT NULL DEFAULT 0,
      fun_ids TEXT NOT NULL DEFAULT '',
      product_name TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      company TEXT NOT NULL DEFAULT '',
      review INTEGER CHECK (review IN (5, 7, 9)),
      number_sum INTEGER NOT NULL DEFAULT 0,
      times_sum INTEGER NOT NULL DEFAULT 0,
      price_cents INTEGER NOT NULL DEFAULT 0,
      error_msg TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      applied_at INTEGER,
      status INTEGER NOT NULL DEFAULT 0,
      order_code TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX custo_requests_user ON custo_requests (user_id, kind, id);
  `,
}

/**
 * Alters the table made by 'customized-1', so it has to run after it. `order_id` stays nullable
 * because null is the mark of a request not yet filed.
 */
const manualMigration = {
  id: 'customized-2',
  sql: `
    ALTER TABLE custo_requests ADD COLUMN fun_thumb TEXT NOT NULL DEFAULT '';
    ALTER TABLE custo_requests ADD COLUMN order_id INTEGER;
  `,
}

/**
 * Answers a staff action whose guarded update matched no row, because the request had moved on,
 * was confirmed or does not exist.
 */
const STALE = '需求状态已变化，请刷新后重试'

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

// Staff's side of the requests. Each action returns null on success or the text of its refusal,
// and repeats its conditions in the UPDATE because the page may be older than the row.
registerStaffPanel({
  id: 'customized',
  title: '定制需求',
  render: (db) => {
    // The newest 200 requests; the LEFT JOIN keeps those whose user row is gone, shown with a
    // blank phone.
    const rows = db.prepare(`SELECT r.*, u.phone AS user_phone FROM custo_requests r LEFT JOIN users u ON u.id = r.user_id
      ORDER BY r.id DESC LIMIT 200`).all() as (RequestRow & { user_phone: string | null })[]
    const body = rows.map((r) => {
      // Records the state this page showed, with an empty value for null, for the comparison in
      // the `review` action.
      const from = html`<input type="hidden" name="from" value="${r.review ?? ''}">`
      // a manual request under review gets the review's two moves; the others the plain state moves
      const moves = r.kind === KIND.manual && r.review === REVIEW.pending
        ? html`<div class="pictures">${pictureList(r.fun_thumb).map((p) => html`<a href="${p}" target="_blank"><img src="${p}" alt="功能表" width="64" height="64" style="object-fit:cover"></a>`)}</div><form method="post" action="/sandbox/staff/customized/estimate" style="display:inline"><input type="hidden" name="id" value="${r.id}"><input name="weeks" placeholder="周" size="3" required><input name="price" placeholder="金额(元)" size="8" required><button>给出评估</button></form><form method="post" action="/sandbox/staff/customized/reject" style="display:inline"><input type="hidden" name="id" value="${r.id}"><input name="reason" placeholder="驳回原因" size="12" required><button>驳回</button></form>`
        : Object.entries(STAFF_REVIEW).map(([to, m]) =>
          html`<form method="post" action="/sandbox/staff/customized/review" style="display:inline"><input type="hidden" name="id" value="${r.id}"><input type="hidden" name="to" value="${to}">${from}${to === 'rejected' ? html`<input name="reason" placeholder="驳回原因" size="8">` : ''}${to === 'estimated' ? html`<input name="weeks" placeholder="周" size="3"><input name="price" placeholder="金额(元)" size="6">` : ''}<button>${m.label}</button></form>`)
      // a confirmed request is an application now: staff decide on it in "我的申请（审核）"
      const filed = r.order_id !== null ? html` 申请#${r.order_id}` : ''
      // Move buttons appear only while no application exists, in line with the `order_id IS NULL`
      // condition of the `review` action.
      return html`<tr data-request="${r.id}" data-kind="${r.kind}"><td>${r.id}</td><td>${r.kind === KIND.intelligent ? '智能评估' : '人工评估'}</td><td>${r.user_phone ?? ''}</td><td>${r.product_name}</td><td>${r.number_sum}人 ${r.times_sum}周 ￥${yuan(r.price_cents)}</td><td class="state">${r.stage} ${r.review ?? ''} ${r.status}</td><td>${r.order_id === null ? moves : ''}${filed}</td></tr>`
    })
    return html`<table><thead><tr><th>id</th><th>类型</th><th>用户</th><th>项目</th><th>评估</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="7">暂无需求</td></tr>`}</tbody></table>`
  },
  actions: {
    review: (db, form) => {
      const move = STAFF_REVIEW[form.to ?? '']
      if (!move || !/^\d{1,15}$/.test(form.id ?? '')) return '该需求当前没有可执行的操作'
      // Cut to the allowed length and given a default text, but stored only for a rejection; the
      // other moves empty `error_msg`, so an old reason does not linger.
      const reason = (form.reason ?? '').trim().slice(0, MAX.line) || '需求描述不完整，请补充后重新提交'
      // a form sent from a page that showed another state is stale; a confirmed request is never moved back
      const r = db.prepare(`UPDATE custo_requests SET review = ?, error_msg = ? WHERE id = ? AND order_id IS NULL
          AND (? IS NULL OR COALESCE(CAST(review AS TEXT), '') = ?)`).run(move.to, move.to === REVIEW.rejected ? reason : '', Number(form.id), form.from ?? null, form.from ?? '')
      if (r.changes !== 1) return STALE
      // staff may give the manual estimate's figures with it; blank keeps what the request holds
      if (move.to === REVIEW.estimated && /^\d{1,3}$/.test(form.weeks ?? '') && /^\d{1,9}(\.\d{1,2})?$/.test(form.price ?? '')) {
        // Rounding is needed because 1.15 * 100 comes out slightly below 115 in floating point.
        // Both figures must be well formed, or neither is written.
        db.prepare('UPDATE custo_requests SET times_sum = ?, price_cents = ? WHERE id = ?').run(Number(form.weeks), Math.round(Number(form.price) * 100), Number(form.id))
      }
      return null
    },
    // Gives a pending manual request its weeks and price and makes it confirmable by the user.
    // Unlike `review`, it insists on both figures.
    estimate: (db, form) => {
      if (!/^\d{1,15}$/.test(form.id ?? '')) return '需求不存在'
      if (!/^[1-9]\d{0,2}$/.test((form.weeks ?? '').trim())) return '请填写1-999的周数'
      const price = (form.price ?? '').trim()
      // The pattern alone would let "0.00" pass, so the amount is also tested to be above zero.
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(price) || Number(price) <= 0) return '请填写金额（元，最多两位小数）'
      // Matches only a manual request still under review, so two staff members deciding at once
      // cannot overwrite each other: the second gets STALE.
      const r = db.prepare('UPDATE custo_requests SET review = ?, times_sum = ?, price_cents = ? WHERE id = ? AND kind = ? AND review = ?')
        .run(REVIEW.estimated, Number(form.weeks), Math.round(Number(price) * 100), Number(form.id), KIND.manual, REVIEW.pending)
      return r.changes === 1 ? null : STALE
    },
    // Needs a reason and refuses one that is too long, where `review` would fill in or shorten it.
    reject: (db, form) => {
      if (!/^\d{1,15}$/.test(form.id ?? '')) return '需求不存在'
      const reason = (form.reason ?? '').trim()
      if (!reason) return '请填写驳回原因'
      if (reason.length > MAX.line) return '驳回原因过长'
      // The reason stored here is what the user reads with his rejected status.
      const r = db.prepare('UPDATE custo_requests SET review = ?, error_msg = ? WHERE id = ? AND kind = ? AND review = ?')
        .run(REVIEW.rejected, reason, Number(form.id), KIND.manual, REVIEW.pending)
      return r.changes === 1 ? null : STALE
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

/** Estimates of custom software, under /api/customized. */
export const customizedArea: Area = {
  name: 'customized',
  migrations: [migration, manualMigration],
  seeds: [
    { id: 'customized-seed', run: seedCustomized },
    { id: 'customized-manual-demo', demo: true, run: (db) => seedManualDemo(db, hashSecretSync(DEMO_PASSWORD)) },
  ],
  needs: ['goods_cates', 'users', 'uploads', 'orders', 'order_applies'],
  members: ['get_intel_custo', 'intel_class', 'get_custo', 'labour_info', 'submit_intel_custo'],
  fields: {
    get_intel_custo: fields({
      type: choice(['1', '2']), action: choice(['1', '3']), industry_type_id: ids(), technical_framework_id: ids(), application_type_id: ids(),
      // the manual submission's
      fun_thumb: line(MAX_PICTURES * (MAX.address + 1), MANUAL_MSG.tooMany), product_name: line(), name: line(), phone: phone(), company: line(),
    }),
    labour_info: fields({ order_id: id() }),
    submit_intel_custo: fields({ oid: id() }),
    intel_class: fields({
      ...choiceFields,
      product_name: line(), name: line(), phone: phone(), company: line(),
      // sent back by the confirmation and never trusted: bounded only so that they are read at all
      price_sum: line(20), times_sum: line(20),
    }),
    get_custo: fields({ industry_type_id: id(), pid: ids() }),
  },
  ops: {
    // action 3 is the Status query, or the manual submission when it carries the requirement
    get_intel_custo: ({ db, f, uid }) => {
      // The function trees do not depend on the user or on `type`.
      if (f.action === '1') return functionTrees(db, f)
      // The mere presence of `industry_type_id` makes it a submission; this must be tested before
      // the Status query, which would otherwise answer for action 3 first.
      if (f.action === '3' && f.type === '2' && f.industry_type_id !== undefined) return manualSubmission(db, uid!, f)
      if (f.action === '3') return statusQuery(db, uid!, f.type === '2' ? KIND.manual : KIND.intelligent)
      return fail('参数错误')
    },
    labour_info: ({ db, f, uid }) => labourInfo(db, uid!, f),
    submit_intel_custo: ({ db, f, uid }) => submitManual(db, uid!, f),
    intel_class: ({ db, f, uid }) => intelClass(db, uid!, f),
    get_custo: ({ db, f, uid }) => getCusto(db, uid!, f),
  },
  // Age counts from creation, so a draft made eight days ago goes even if it was named yesterday.
  // Applied requests, those with a review state and all manual ones are kept.
  prune: (db, now) => {
    db.prepare("DELETE FROM custo_requests WHERE kind = ? AND stage != 'applied' AND review IS NULL AND created_at < ?").run(KIND.intelligent, now - DRAFT_MS)
  },
}
