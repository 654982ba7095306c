/**
 * The home and category lists: banners, recommendations, categories and the goods list.
 * `get_goods_list` filters by `certificate`, `marketing` and `istype`, and `searchkey` matches name
 * and tags, case aside, with `%`, `_` and `\` taken literally.
 */

import type { Area } from '../area.ts'
import type { Migration } from '../db.ts'
import { sql, type DB, type Query } from '../store.ts'
import { chinaTime, ok, fail, int, paging, tagList, yuan, type Fields } from '../http.ts'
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
  return {
    goods_id: g.id,
    g_name: g.name,
    thumb: g.thumb,
    price: yuan(g.price_cents),
    original_price: g.original_price_cents == null ? '' : yuan(g.original_price_cents),
    sale: g.sales,
    tel: g.tel,
    tags: tagList(g.tags),
    is_on_trial: g.is_on_trial === 1 ? 1 : 0,
    descr: g.descr,
    istype: g.istype,
  }
}

/** An id filter: "0", empty or not a number means all. */
const idFilter = (v: string | undefined) => (v !== undefined && /^\d+$/.test(v.trim()) ? Number(v) : 0)

// the orders are the code's own texts, chosen by key: the client's word never reaches the SQL
const BY_SORT = sql`g.sort DESC, g.id`
const ORDERS = new Map<string, Query>([
  ['sale', sql`g.sales DESC, g.id`],
  ['price', sql`g.price_cents, g.id`],
  ['new', sql`g.id DESC`],
])

/** One page of goods under the list filters; every value is bound, never spliced. */
export async function goodsPage(db: DB, f: Fields) {
  const where: Query[] = [sql`g.on_sale = 1`]
  // an industry also covers its sub-industries (the "全部" entry under a top-level industry)
  for (const key of ['industry_type_id', 'marketing'] as const) {
    const id = idFilter(f[key])
    if (!id) continue
    where.push(sql`(g.industry_type_id = ${id} OR g.industry_type_id IN (SELECT id FROM goods_cates WHERE kind = 'industry' AND pid = ${id}))`)
  }
  const fw = idFilter(f.technical_framework_id)
  if (fw) where.push(sql`g.technical_framework_id = ${fw}`)
  const app = idFilter(f.application_type_id)
  if (app) where.push(sql`g.application_type_id = ${app}`)
  const kind = idFilter(f.istype) || idFilter(f.certificate)
  if (kind) where.push(sql`g.istype = ${kind}`)
  const key = (f.searchkey ?? '').trim()
  if (key) {
    const like = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // LOWER on both sides: PostgreSQL's LIKE minds the case, SQLite's does not
    where.push(sql`(LOWER(g.name) LIKE LOWER(${like}) ESCAPE '\\' OR LOWER(g.tags) LIKE LOWER(${like}) ESCAPE '\\')`)
  }
  const { limit, offset } = paging(f)
  const rows = await db.all<GoodsRow>(
    sql`SELECT g.* FROM goods g WHERE ${sql.join(where, sql` AND `)} ORDER BY ${ORDERS.get(f.order ?? '') ?? BY_SORT} LIMIT ${limit} OFFSET ${offset}`,
  )
  return rows.map(goodsRecord)
}

/**
 * pid 0 marks a top-level entry. Ids are unique only within a kind, so a lookup has to name the
 * kind too.
 */
interface CateRow { id: number; pid: number; name: string; icon: string }

const cates = (db: DB, kind: string, where: Query = sql``) =>
  db.all<CateRow>(sql`SELECT id, pid, name, icon FROM goods_cates WHERE kind = ${kind} ${where} ORDER BY sort, id`)

/**
 * Each list names its id differently: with 'budget_id', a row of id 3 becomes budget_id 3 plus its
 * name.
 */
const options = (rows: CateRow[], idField: string) => rows.map((r) => ({ [idField]: r.id, name: r.name }))

/** Modules of an industry: its own, its parent's and those every industry has. */
async function modulesOf(db: DB, industry: number) {
  const parent = (await db.get<{ pid: number }>(sql`SELECT pid FROM goods_cates WHERE kind = 'industry' AND id = ${industry}`))?.pid ?? 0
  return cates(db, 'module', sql`AND pid IN (0, ${industry}, ${parent})`)
}

async function goodsCate(db: DB, f: Fields) {
  if (f.all !== '2') {
    return ok({
      get_industry_type: options(await cates(db, 'industry', sql`AND pid = 0 AND istype = 0`), 'industry_type_id'),
      get_technical_framework: options(await cates(db, 'framework'), 'technical_framework_id'),
      get_application_type: options(await cates(db, 'apptype'), 'application_type_id'),
      get_budget: options(await cates(db, 'budget'), 'budget_id'),
      get_period: options(await cates(db, 'period'), 'period_id'),
      get_fun_logic_diagram: options(await cates(db, 'module'), 'fun_logic_diagram_id'),
    })
  }
  const type = f.type ?? ''
  if (type === '6') return ok(options(await modulesOf(db, int(f.industry_type_id)), 'fun_logic_diagram_id'))
  if (type === '1' && f.pid !== undefined && f.pid !== '') {
    return ok(options(await cates(db, 'industry', sql`AND pid = ${int(f.pid)} AND pid != 0`), 'industry_type_id'))
  }
  // the tiles of a top category: application types for software development, else the kind's sub-categories
  if (type === '3') return ok((await cates(db, 'apptype')).map((r) => ({ application_type_id: r.id, name: r.name, path: r.icon })))
  if (type === '1') {
    const istype = idFilter(f.istype)
    return ok((await cates(db, 'industry', sql`AND pid = 0 AND istype = ${istype}`)).map((r) => ({ industry_type_id: r.id, name: r.name, path: r.icon })))
  }
  return fail('参数错误')
}

/** A time as the display text the client shows, in China time, to the minute. */
export function timeName(unix: number): string {
  // chinaTime takes milliseconds. The first 16 characters run from the year to the minute, and the
  // course list cuts this text again at position 11 to keep the clock time.
  return chinaTime(unix * 1000).slice(0, 16)
}

const migration: Migration = {
  id: 'catalogue-1',
  sql: (d) => `
    CREATE TABLE goods_cates (
      kind TEXT NOT NULL CHECK (kind IN ('industry', 'framework', 'apptype', 'budget', 'period', 'module')),
      id ${d.int} NOT NULL,
      pid ${d.int} NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      istype ${d.int} NOT NULL DEFAULT 0,
      icon TEXT NOT NULL DEFAULT '',
      sort ${d.int} NOT NULL DEFAULT 0,
      PRIMARY KEY (kind, id)
    );
    CREATE TABLE goods (
      id ${d.id},
      name TEXT NOT NULL,
      istype ${d.int} NOT NULL CHECK (istype BETWEEN 0 AND 3),
      industry_type_id ${d.int} NOT NULL DEFAULT 0,
      technical_framework_id ${d.int} NOT NULL DEFAULT 0,
      application_type_id ${d.int} NOT NULL DEFAULT 0,
      price_cents ${d.int} NOT NULL CHECK (price_cents >= 0),
      original_price_cents ${d.int},
      tags TEXT NOT NULL DEFAULT '',
      is_on_trial ${d.int} NOT NULL DEFAULT 0,
      tel TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL DEFAULT '',
      sales ${d.int} NOT NULL DEFAULT 0,
      descr TEXT NOT NULL DEFAULT '',
      recommended ${d.int} NOT NULL DEFAULT 0,
      on_sale ${d.int} NOT NULL DEFAULT 1,
      sort ${d.int} NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_kind ON goods (istype, sort);
    CREATE INDEX goods_industry ON goods (industry_type_id);
    CREATE TABLE banners (id ${d.id}, pic TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', sort ${d.int} NOT NULL DEFAULT 0);
    CREATE TABLE courses (
      id ${d.id},
      title TEXT NOT NULL,
      pic TEXT NOT NULL DEFAULT '',
      intro_pic TEXT NOT NULL DEFAULT '',
      start_at ${d.int} NOT NULL,
      end_at ${d.int} NOT NULL,
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      tel TEXT NOT NULL DEFAULT '',
      recommended ${d.int} NOT NULL DEFAULT 0,
      sort ${d.int} NOT NULL DEFAULT 0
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
      const svg = drawPicture(c.req.param('folder'), c.req.param('file').replace(/\.svg$/, ''), c.req.query('t') ?? '', c.req.query('s') ?? '')
      return c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff' })
    })
    app.get('/files/pic/goods/:file{[A-Za-z0-9_-]+\\.png}', (c) =>
      c.body(new Uint8Array(goodsThumb(c.req.param('file').replace(/\.png$/, ''))), 200, {
        'content-type': 'image/png', 'cache-control': 'public, max-age=604800', 'x-content-type-options': 'nosniff',
      }))
  },
  ops: {
    get_lunbo: { method: 'GET', fields: none, run: async ({ db }) => ok(await db.all(sql`SELECT id, pic, title FROM banners ORDER BY sort, id`)) },
  },
}

/** The goods kind whose price is by negotiation: marketing promotion. */
const NEGOTIATED = 1

/** Home recommendations, under /api/index. */
const homeArea: Area = {
  name: 'index',
  ops: {
    course_recommend: { fields: none, guestCached: true, run: async ({ db }) => {
      const rows = await db.all<{
        id: number; title: string; pic: string; start_at: number; province: string; city: string; area: string; address: string
      }>(sql`SELECT * FROM courses WHERE recommended = 1 ORDER BY sort, id`)
      return ok(rows.map((c) => ({
        course_id: c.id,
        pic: c.pic,
        title: c.title,
        start_time_name: timeName(c.start_at),
        address: `${c.province}${c.city}${c.area}${c.address}`,
      })))
    } },
    // a promotion is priced by negotiation wherever it is shown, so the recommendations, whose
    // cards show a price, leave it out; `istype` narrows them to one kind ("猜你喜欢": software)
    goods_recommend: { fields: fields({ ...paged, istype: digits(1) }), guestCached: true, run: async ({ db, f }) => {
      const { limit, offset } = paging(f)
      const kind = f.istype ? sql`AND istype = ${Number(f.istype)}` : sql``
      const rows = await db.all<GoodsRow>(sql`SELECT * FROM goods WHERE recommended = 1 AND on_sale = 1 AND istype <> ${NEGOTIATED} ${kind}
        ORDER BY sort DESC, id LIMIT ${limit} OFFSET ${offset}`)
      return ok(rows.map(goodsRecord))
    } },
  },
}

/** Categories and goods pages, under /api/goods. */
const filter = id()

const goodsArea: Area = {
  name: 'goods',
  ops: {
    get_goods_cate: {
      fields: fields({ all: digits(2), type: digits(2), pid: filter, industry_type_id: filter, istype: filter }),
      guestCached: true,
      run: ({ db, f }) => goodsCate(db, f),
    },
    get_goods_list: {
      fields: fields({
        industry_type_id: filter, marketing: filter, technical_framework_id: filter, application_type_id: filter,
        istype: filter, certificate: filter, searchkey: line(MAX.search), order: line(16), ...paged,
      }),
      guestCached: true,
      run: async ({ db, f }) => ok(await goodsPage(db, f)),
    },
  },
}

/**
 * bannersArea carries the one migration and seed that create and fill the tables of all three.
 */
export const catalogueAreas: Area[] = [bannersArea, homeArea, goodsArea]
