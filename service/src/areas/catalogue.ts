/*
 * Serves what a visitor browses: banners and drawn pictures, home recommendations, category lists
 * and filtered pages of goods. Rows hold money in cents and times in unix seconds, and both are
 * turned into display text on the way out. The two goods lists share goodsRecord, so their records
 * have one shape, while goodsPage assembles its WHERE clause from the filters that are set. Three
 * areas are exported together, and the first carries the migration and seed that the other two
 * rely on.
 */
import type { Area } from '../area.ts'
import type { DB } from '../db.ts'
import { chinaTime, ok, fail, int, paging, yuan, type Fields } from '../http.ts'
import { seedCatalogue } from '../seed/catalogue.ts'
import { drawPicture } from './catalogue-pictures.ts'
import { goodsThumb } from './goods-thumbs.ts'
import { digits, fields, id, line, MAX, none, paged } from '../fields.ts'

/**
 * Prices are in cents, and original_price_cents is null when there is no former price. tags is one
 * comma-separated text.
 */
interface GoodsRow {
  id: number
  name: string
  istype: number
  price_cents: number
  original_price_cents: number | null
  tags: string
  is_on_trial: number
  tel: string
  thumb: string
  sales: number
  descr: string
}

/** The goods list record every goods list receives. */
export function goodsRecord(g: GoodsRow) {
  // A missing original price becomes '', not a zero price. Tags are split, trimmed and stripped of
  // blanks: 'a, b,,' gives two entries, a and b.
  return {
    goods_id: g.id,
    g_name: g.name,
    thumb: g.thumb,
    price: yuan(g.price_cents),
    original_price: g.original_price_cents == null ? '' : yuan(g.original_price_cents),
    sale: g.sales,
    tel: g.tel,
    tags: g.tags.split(',').map((n) => n.trim()).filter(Boolean).map((name) => ({ name })),
    is_on_trial: g.is_on_trial === 1 ? 1 : 0,
    descr: g.descr,
    istype: g.istype,
  }
}

/** An id filter: "0", empty or not a number means all. */
const idFilter = (v: string | undefined) => (v !== undefined && /^\d+$/.test(v.trim()) ? Number(v) : 0)

/**
 * An ORDER BY clause cannot be a bound value, so each sort is fixed text picked by key. All of
 * them end in the id, which settles ties; without it, rows with equal prices could repeat or go
 * missing between pages.
 */
const ORDERS: Record<string, string> = {
  '': 'g.sort DESC, g.id',
  sale: 'g.sales DESC, g.id',
  price: 'g.price_cents, g.id',
  new: 'g.id DESC',
}

/** One page of goods under the list filters; every value is bound, never spliced. */
export function goodsPage(db: DB, f: Fields) {
  // where and args grow together: a condition's placeholders and its values must be pushed in the
  // same order, since the values are bound by position.
  const where: string[] = ['g.on_sale = 1']
  const args: (string | number)[] = []
  // an industry also covers its sub-industries (the "全部" entry under a top-level industry)
  for (const key of ['industry_type_id', 'marketing'] as const) {
    // Both keys filter the same industry column. When both are set, a row has to satisfy both
    // conditions.
    const id = idFilter(f[key])
    if (!id) continue
    // For id 3 this takes goods filed under industry 3 and goods filed under any industry whose
    // pid is 3. The id is therefore bound twice.
    where.push(`(g.industry_type_id = ? OR g.industry_type_id IN (SELECT id FROM goods_cates WHERE kind = 'industry' AND pid = ?))`)
    args.push(id, id)
  }
  const fw = idFilter(f.technical_framework_id)
  if (fw) { where.push('g.technical_framework_id = ?'); args.push(fw) }
  const app = idFilter(f.application_type_id)
  if (app) { where.push('g.application_type_id = ?'); args.push(app) }
  // istype wins, and certificate counts only when istype is absent or 0. As 0 means no filter,
  // asking for kind 0 returns all kinds.
  const kind = idFilter(f.istype) || idFilter(f.certificate)
  if (kind) { where.push('g.istype = ?'); args.push(kind) }
  const key = (f.searchkey ?? '').trim()
  if (key) {
    // Escapes the LIKE wildcards so they match as typed: '50%' becomes '%50\%%'. The backslash is
    // escaped as well, because it is the escape character named in the condition below.
    const like = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    where.push(`(g.name LIKE ? ESCAPE '\\' OR g.tags LIKE ? ESCAPE '\\')`)
    args.push(like, like)
  }
  // LIMIT and OFFSET end the statement, so their values are bound after all the filter values.
  const { limit, offset } = paging(f)
  const rows = db
    .prepare(`SELECT g.* FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${ORDERS[f.order ?? ''] ?? ORDERS['']} LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as GoodsRow[]
  return rows.map(goodsRecord)
}

/**
 * pid 0 marks a top-level entry. Ids are unique only within a kind, so a lookup has to name the
 * kind too.
 */
interface CateRow { id: number; pid: number; name: string; icon: string }

/**
 * where is spliced into the SQL, so callers pass fixed text that starts with AND and give the
 * values through args, which are bound after kind.
 */
const cates = (db: DB, kind: string, where = '', ...args: (string | number)[]) =>
  db.prepare(`SELECT id, pid, name, icon FROM goods_cates WHERE kind = ? ${where} ORDER BY sort, id`).all(kind, ...args) as CateRow[]

/**
 * Each list names its id differently: with 'budget_id', a row of id 3 becomes budget_id 3 plus its
 * name.
 */
const options = (rows: CateRow[], idField: string) => rows.map((r) => ({ [idField]: r.id, name: r.name }))

/** Modules of an industry: its own, its parent's and those every industry has. */
function modulesOf(db: DB, industry: number) {
  // An unknown industry and a top-level one both end up with parent 0. Sub-industry 12 under 5
  // searches pid 0, 12 and 5; industry 5 itself searches 0, 5 and 0.
  const parent = (db.prepare("SELECT pid FROM goods_cates WHERE kind = 'industry' AND id = ?").get(industry) as { pid: number } | undefined)?.pid ?? 0
  return cates(db, 'module', 'AND pid IN (0, ?, ?)', industry, parent)
}

/**
 * Unless all is '2', it answers with the six option lists at once. With '2', type picks a single
 * list: 6 for modules, 3 for application types, 1 for industries, and other types are refused.
 */
function goodsCate(db: DB, f: Fields) {
  if (f.all !== '2') {
    return ok({
      get_industry_type: options(cates(db, 'industry', 'AND pid = 0 AND istype = 0'), 'industry_type_id'),
      get_technical_framework: options(cates(db, 'framework'), 'technical_framework_id'),
      get_application_type: options(cates(db, 'apptype'), 'application_type_id'),
      get_budget: options(cates(db, 'budget'), 'budget_id'),
      get_period: options(cates(db, 'period'), 'period_id'),
      get_fun_logic_diagram: options(cates(db, 'module'), 'fun_logic_diagram_id'),
    })
  }
  const type = f.type ?? ''
  if (type === '6') return ok(options(modulesOf(db, int(f.industry_type_id)), 'fun_logic_diagram_id'))
  // Must come before the plain type 1 case below, which would otherwise answer with top-level
  // tiles. A pid of 0 gives an empty list here, because of the pid != 0 condition.
  if (type === '1' && f.pid !== undefined && f.pid !== '') {
    return ok(options(cates(db, 'industry', 'AND pid = ? AND pid != 0', int(f.pid)), 'industry_type_id'))
  }
  // the tiles of a top category: application types for software development, else the kind's sub-categories
  if (type === '3') return ok(cates(db, 'apptype').map((r) => ({ application_type_id: r.id, name: r.name, path: r.icon })))
  if (type === '1') {
    // Here 0 is matched as a real kind and does not mean all: without istype, the tiles are those
    // of kind 0.
    const istype = idFilter(f.istype)
    return ok(cates(db, 'industry', 'AND pid = 0 AND istype = ?', istype).map((r) => ({ industry_type_id: r.id, name: r.name, path: r.icon })))
  }
  return fail('参数错误')
}

/** A time as the display text the client shows, in China time, to the minute. */
export function timeName(unix: number): string {
  // chinaTime takes milliseconds. The first 16 characters run from the year to the minute, and the
  // course list cuts this text again at position 11 to keep the clock time.
  return chinaTime(unix * 1000).slice(0, 16)
}

/**
 * The key of goods_cates is kind plus id, so the same id can appear in several kinds. The courses
 * table starts here and gains two more columns in the migration 'courses-1'.
 */
const migration = {
  id: 'catalogue-1',
  sql: `
    CREATE TABLE goods_cates (
      kind TEXT NOT NULL CHECK (kind IN ('industry', 'framework', 'apptype', 'budget', 'period', 'module')),
      id INTEGER NOT NULL,
      pid INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      istype INTEGER NOT NULL DEFAULT 0,
      icon TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (kind, id)
    );
    CREATE TABLE goods (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      istype INTEGER NOT NULL CHECK (istype BETWEEN 0 AND 3),
      industry_type_id INTEGER NOT NULL DEFAULT 0,
      technical_framework_id INTEGER NOT NULL DEFAULT 0,
      application_type_id INTEGER NOT NULL DEFAULT 0,
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      original_price_cents INTEGER,
      tags TEXT NOT NULL DEFAULT '',
      is_on_trial INTEGER NOT NULL DEFAULT 0,
      tel TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL DEFAULT '',
      sales INTEGER NOT NULL DEFAULT 0,
      descr TEXT NOT NULL DEFAULT '',
      recommended INTEGER NOT NULL DEFAULT 0,
      on_sale INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_kind ON goods (istype, sort);
    CREATE INDEX goods_industry ON goods (industry_type_id);
    CREATE TABLE banners (id INTEGER PRIMARY KEY, pic TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE courses (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      pic TEXT NOT NULL DEFAULT '',
      intro_pic TEXT NOT NULL DEFAULT '',
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      tel TEXT NOT NULL DEFAULT '',
      recommended INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
}

/** Banners, under /api/common. */
const bannersArea: Area = {
  name: 'common',
  migrations: [migration],
  seeds: [{ id: 'catalogue-seed', run: seedCatalogue }],
  routes: (app) => {
    app.get('/files/pic/:folder/:file{[A-Za-z0-9_-]+\\.svg}', (c) => {
      // The captions come from the query, while the colour depends on folder and name alone, so a
      // new caption keeps the picture's colour.
      const svg = drawPicture(c.req.param('folder'), c.req.param('file').replace(/\.svg$/, ''), c.req.query('t') ?? '', c.req.query('s') ?? '')
      return c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff' })
    })
    // Goods thumbnails also exist as PNG. The extension in each pattern keeps this route and the
    // SVG one apart.
    app.get('/files/pic/goods/:file{[A-Za-z0-9_-]+\\.png}', (c) =>
      c.body(new Uint8Array(goodsThumb(c.req.param('file').replace(/\.png$/, ''))), 200, {
        'content-type': 'image/png', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff',
      }))
  },
  get: ['get_lunbo'],
  fields: { get_lunbo: none },
  ops: {
    get_lunbo: ({ db }) => ok(db.prepare('SELECT id, pic, title FROM banners ORDER BY sort, id').all()),
  },
}

/** Home recommendations, under /api/index. */
const homeArea: Area = {
  name: 'index',
  guestCached: ['course_recommend', 'goods_recommend'],
  fields: { course_recommend: none, goods_recommend: fields(paged) },
  ops: {
    course_recommend: ({ db }) => {
      // No paging and no date test: a recommended course stays listed after it has ended.
      const rows = db.prepare('SELECT * FROM courses WHERE recommended = 1 ORDER BY sort, id').all() as {
        id: number; title: string; pic: string; start_at: number; province: string; city: string; area: string; address: string
      }[]
      return ok(rows.map((c) => ({
        course_id: c.id,
        pic: c.pic,
        title: c.title,
        start_time_name: timeName(c.start_at),
        address: `${c.province}${c.city}${c.area}${c.address}`,
      })))
    },
    goods_recommend: ({ db, f }) => {
      const { limit, offset } = paging(f)
      // Same order as the default of goodsPage, with the id as tie-break so that pages do not
      // overlap.
      const rows = db.prepare('SELECT * FROM goods WHERE recommended = 1 AND on_sale = 1 ORDER BY sort DESC, id LIMIT ? OFFSET ?').all(limit, offset) as GoodsRow[]
      return ok(rows.map(goodsRecord))
    },
  },
}

/** Categories and goods pages, under /api/goods. */
const filter = id()

/**
 * The names under fields are the ones goodsCate and goodsPage read from f.
 */
const goodsArea: Area = {
  name: 'goods',
  guestCached: ['get_goods_cate', 'get_goods_list'],
  fields: {
    get_goods_cate: fields({ all: digits(2), type: digits(2), pid: filter, industry_type_id: filter, istype: filter }),
    get_goods_list: fields({
      industry_type_id: filter, marketing: filter, technical_framework_id: filter, application_type_id: filter,
      istype: filter, certificate: filter, searchkey: line(MAX.search), order: line(16), ...paged,
    }),
  },
  ops: {
    get_goods_cate: ({ db, f }) => goodsCate(db, f),
    get_goods_list: ({ db, f }) => ok(goodsPage(db, f)),
  },
}

/**
 * bannersArea carries the one migration and seed that create and fill the tables of all three.
 */
export const catalogueAreas: Area[] = [bannersArea, homeArea, goodsArea]
