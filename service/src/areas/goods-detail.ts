/*
 * Serves a goods' detail page, its reviews and its example screens from SQLite, and declares the
 * tables, seeds and field rules these need. The handlers in ops turn goods_id into an integer and
 * refuse zero or less before touching the database; goodsDetail and goodsComments then do the
 * reading and shape rows into the reply. Lists such as industries or review pictures are stored as
 * comma-separated text and split only on the way out. Nothing here writes at request time, so the
 * handlers share no state beyond the database.
 */
import type { Area } from '../area.ts'
import type { DB } from '../db.ts'
import { ok, fail, int, paging, yuan } from '../http.ts'
import { isFavourite } from '../favourites.ts'
import { seedGoodsDetail, seedGoodsUi } from '../seed/goods-detail.ts'
import { goodsRecord } from './catalogue.ts'
import { fields, id, paged } from '../fields.ts'

/**
 * Used both by the field rules and by the handlers' own check, so a bad goods_id is described in
 * one wording.
 */
export const GOODS_BAD = '产品信息有误'
export const GOODS_GONE = '商品不存在或已下架'
const ANONYMOUS = '匿名用户'

/**
 * Null, undefined and empty text all give an empty list, because blank pieces are dropped after
 * trimming: 'a, ,b' becomes ['a', 'b'].
 */
const csv = (text: string | null | undefined) => (text ?? '').split(',').map((n) => n.trim()).filter(Boolean)
const names = (text: string | null | undefined) => csv(text).map((name) => ({ name }))

/**
 * Borrowed from goodsRecord's parameter, so a change to the columns it expects shows up here at
 * compile time. The cast on the query result is not checked at run time.
 */
type GoodsRow = Parameters<typeof goodsRecord>[0]

/**
 * industry, languages and environments hold comma-separated lists; db_name and dev_method are sent
 * on as plain text.
 */
interface AttrRow { industry: string; db_name: string; dev_method: string; languages: string; environments: string }

/** Times the goods was asked for as a trial. */
function trialCount(db: DB, goodsId: number): number {
  // COUNT without GROUP BY gives one row even when nothing matches, so r is defined and the result
  // is 0 for a goods with no such orders.
  const r = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_id = ? AND type = 1').get(goodsId) as { n: number }
  return r.n
}

export function goodsDetail(db: DB, goodsId: number, uid: number | null) {
  // A goods taken off sale is treated like one that doesn't exist: both return null, which the
  // handler answers with GOODS_GONE.
  const g = db.prepare('SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(goodsId) as GoodsRow | undefined
  if (!g) return null
  // kind has to be one of the values in the goods_pics CHECK; another would simply match no rows.
  // Equal sort values fall back to id, which keeps the order stable.
  const picsOf = (kind: string) =>
    db.prepare('SELECT pic FROM goods_pics WHERE goods_id = ? AND kind = ? ORDER BY sort, id').all(goodsId, kind) as { pic: string }[]
  // The row is optional. Without it the attributes still appear in the reply, as empty strings and
  // empty lists.
  const attr = db.prepare('SELECT * FROM goods_attrs WHERE goods_id = ?').get(goodsId) as AttrRow | undefined
  // Prices are kept as whole cents and pass through yuan only when the reply is built.
  const packages = db
    .prepare('SELECT id, name, price_cents, description FROM goods_packages WHERE goods_id = ? ORDER BY sort, id')
    .all(goodsId) as { id: number; name: string; price_cents: number; description: string }[]
  return {
    ...goodsRecord(g),
    lunbo_data: picsOf('lunbo'),
    collect_sum: trialCount(db, g.id),
    is_collect: isFavourite(db, uid, 'goods', g.id) ? 1 : 0,
    pic_data: picsOf('detail'),
    sj_data: picsOf('process'),
    goods_attr_data: packages.map((p) => ({ goods_attr_id: p.id, name: p.name, price: yuan(p.price_cents), desc: p.description })),
    attr_data: {
      industry_type: names(attr?.industry),
      msql: attr?.db_name ?? '',
      MySQL: attr?.dev_method ?? '',
      technical_framework: names(attr?.languages),
      application_type: names(attr?.environments),
    },
  }
}

interface CommentRow {
  id: number
  user_id: number | null
  author: string
  author_head: string
  author_grade: number
  star: number
  msg: string
  pics: string
  is_anonymity: number
  /**
   * This and the fields below come from the LEFT JOIN, so they are null when no user matches the
   * review.
   */
  nickname: string | null
  real_name: string | null
  pic_head: string | null
  partner_grade_id: number | null
}

export function goodsComments(db: DB, goodsId: number, limit: number, offset: number) {
  // The LEFT JOIN keeps reviews that have no user. created_at defaults to whole seconds, so id
  // breaks ties; without it, reviews from the same second could repeat or go missing between
  // pages.
  const rows = db
    .prepare(
      `SELECT c.*, u.nickname, u.name AS real_name, u.pic_head, u.partner_grade_id
       FROM goods_comments c LEFT JOIN users u ON u.id = c.user_id
       WHERE c.goods_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(goodsId, limit, offset) as CommentRow[]
  return rows.map((r) => {
    // a member's review shows the member as they are now; seeded ones keep their own author
    const member = r.user_id !== null && r.nickname !== null
    // The || matters: an empty nickname falls through to the real name, where ?? would stop at ''.
    // With nickname '' and real_name 'Li' the result is 'Li'.
    const name = member ? r.nickname || r.real_name || '' : r.author
    // A review with no usable name is shown as anonymous even if its flag is 0. Being anonymous
    // replaces the name and blanks the head picture; the other fields are unaffected.
    const anonymous = r.is_anonymity === 1 || name === ''
    return {
      id: r.id,
      user_name: anonymous ? ANONYMOUS : name,
      user_head: anonymous ? '' : member ? r.pic_head ?? '' : r.author_head,
      grade: member ? r.partner_grade_id ?? 0 : r.author_grade,
      star: r.star,
      msg: r.msg,
      pic: csv(r.pics).map((pic) => ({ pic })),
    }
  })
}

export const goodsDetailArea: Area = {
  name: 'goods',
  migrations: [
    {
      id: 'goods-detail-1',
      sql: `
        CREATE TABLE goods_attrs (
          goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
          industry TEXT NOT NULL DEFAULT '',
          db_name TEXT NOT NULL DEFAULT '',
          dev_method TEXT NOT NULL DEFAULT '',
          languages TEXT NOT NULL DEFAULT '',
          environments TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE goods_packages (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          price_cents INTEGER NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0,
          description TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX goods_packages_goods ON goods_packages (goods_id, sort);
        CREATE TABLE goods_pics (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('lunbo', 'detail', 'process')),
          pic TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_pics_goods ON goods_pics (goods_id, kind, sort);
        CREATE TABLE goods_comments (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          order_id INTEGER,
          author TEXT NOT NULL DEFAULT '',
          author_head TEXT NOT NULL DEFAULT '',
          author_grade INTEGER NOT NULL DEFAULT 0,
          star INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
          msg TEXT NOT NULL DEFAULT '',
          pics TEXT NOT NULL DEFAULT '',
          is_anonymity INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL DEFAULT (unixepoch())
        );
        CREATE INDEX goods_comments_goods ON goods_comments (goods_id, created_at DESC, id DESC);
      `,
    },
    {
      id: 'goods-detail-2',
      sql: `
        CREATE TABLE goods_ui_pics (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          pic TEXT NOT NULL,
          type INTEGER NOT NULL DEFAULT 1,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_ui_pics_goods ON goods_ui_pics (goods_id, sort, id);
      `,
    },
  ],
  seeds: [{ id: 'goods-detail-seed', run: seedGoodsDetail }, { id: 'goods-ui-seed', run: seedGoodsUi }],
  needs: ['goods', 'orders', 'favourites'],
  guestCached: ['get_goods_detail', 'get_goods_comment', 'get_goods_detail_ui'],
  fields: {
    get_goods_detail: fields({ goods_id: id(GOODS_BAD) }),
    get_goods_comment: fields({ goods_id: id(GOODS_BAD), ...paged }),
    get_goods_detail_ui: fields({ goods_id: id(GOODS_BAD) }),
  },
  ops: {
    get_goods_detail: ({ db, f, uid }) => {
      // Inside the handler this number shadows the imported id field rule.
      const id = int(f.goods_id)
      if (id <= 0) return fail(GOODS_BAD)
      const d = goodsDetail(db, id, uid)
      return d ? ok(d) : fail(GOODS_GONE)
    },
    get_goods_comment: ({ db, f }) => {
      const id = int(f.goods_id)
      if (id <= 0) return fail(GOODS_BAD)
      const { limit, offset } = paging(f)
      // A goods without reviews gives a successful reply with an empty list.
      return ok(goodsComments(db, id, limit, offset))
    },
    // the example screens of a goods on sale, in their order; none is an empty list
    get_goods_detail_ui: ({ db, f }) => {
      const id = int(f.goods_id)
      if (id <= 0) return fail(GOODS_BAD)
      // Checked separately because the query below returns an empty list both for a goods without
      // screens and for one that is gone; this keeps the two answers apart.
      if (!db.prepare('SELECT 1 FROM goods WHERE id = ? AND on_sale = 1').get(id)) return fail(GOODS_GONE)
      return ok(db.prepare('SELECT pic, type FROM goods_ui_pics WHERE goods_id = ? ORDER BY sort, id').all(id))
    },
  },
}
