/**
 * The goods detail, its reviews and its example screens. The example screens
 * (`get_goods_detail_ui`, `goods_ui_pics`) are seeded for every software product: a phone set
 * (`type` 1) for apps, mini programs and official accounts, a desktop set (`type` 2) for sites and
 * back offices, drawn at `/files/pic/ui/`. All three answers are kept for guests until the store
 * changes (`guestCached`). The home recommendations (`goods_recommend`, catalogue.ts) leave out the
 * promotions, priced by negotiation wherever they show, so an item has one price rule everywhere.
 */

import type { Area, GuestOp } from '../area.ts'
import { sql, type DB } from '../store.ts'
import { csvList, ok, fail, int, paging, tagList, yuan } from '../http.ts'
import { isFavourite } from '../favourites.ts'
import { seedGoodsDetail, seedGoodsUi } from '../seed/goods-detail.ts'
import { goodsRecord } from './catalogue.ts'
import { fields, id, paged } from '../fields.ts'

/**
 * Refusal for a goods id of zero or below. The field checks in `goodsDetailArea` and the handlers
 * use the same text, so a bad id reads alike wherever it is caught.
 */
export const GOODS_BAD = '产品信息有误'
/**
 * One text for both a missing goods and one off sale: the queries test `id` and `on_sale = 1`
 * together and cannot tell the two apart.
 */
export const GOODS_GONE = '商品不存在或已下架'
const ANONYMOUS = '匿名用户'

/**
 * Taken from the parameter of `goodsRecord`, so a change to what that function reads shows up here
 * as a type change.
 */
type GoodsRow = Parameters<typeof goodsRecord>[0]

interface AttrRow { industry: string; db_name: string; dev_method: string; languages: string; environments: string }

/** Times the goods was asked for as a trial. */
async function trialCount(db: DB, goodsId: number): Promise<number> {
  // COUNT without GROUP BY returns one row even when nothing matches, so the `!` holds and a goods
  // without trials gives 0.
  return (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders WHERE goods_id = ${goodsId} AND type = 1`))!.n
}

/**
 * Builds the whole detail answer, or null when the goods is missing or off sale, which
 * `getGoodsDetail` turns into a refusal. `uid` is null for a guest and affects `is_collect` alone;
 * the rest is the same for everyone.
 */
export async function goodsDetail(db: DB, goodsId: number, uid: number | null) {
  const g = await db.get<GoodsRow>(sql`SELECT * FROM goods WHERE id = ${goodsId} AND on_sale = 1`)
  if (!g) return null
  // One query fetches all three kinds of picture; `picsOf` then splits them in memory. Filtering
  // keeps the order, so each list stays sorted by `sort`, with `id` settling ties.
  const pics = await db.all<{ kind: string; pic: string }>(sql`SELECT kind, pic FROM goods_pics WHERE goods_id = ${goodsId} ORDER BY sort, id`)
  const picsOf = (kind: string) => pics.filter((p) => p.kind === kind).map((p) => ({ pic: p.pic }))
  // A goods may have no attribute row. `attr` is then undefined, which is why the fields below
  // read it with `?.` and fall back to an empty string.
  const attr = await db.get<AttrRow>(sql`SELECT * FROM goods_attrs WHERE goods_id = ${goodsId}`)
  const packages = await db.all<{ id: number; name: string; price_cents: number; description: string }>(
    sql`SELECT id, name, price_cents, description FROM goods_packages WHERE goods_id = ${goodsId} ORDER BY sort, id`,
  )
  // The spread comes first, so a key written below it wins over one of the same name from
  // `goodsRecord`. `collect_sum` counts trial orders, while `is_collect` comes from the caller's
  // favourites.
  return {
    ...goodsRecord(g),
    lunbo_data: picsOf('lunbo'),
    collect_sum: await trialCount(db, g.id),
    is_collect: (await isFavourite(db, uid, 'goods', g.id)) ? 1 : 0,
    pic_data: picsOf('detail'),
    sj_data: picsOf('process'),
    goods_attr_data: packages.map((p) => ({ goods_attr_id: p.id, name: p.name, price: yuan(p.price_cents), desc: p.description })),
    attr_data: {
      industry_type: tagList(attr?.industry),
      msql: attr?.db_name ?? '',
      MySQL: attr?.dev_method ?? '',
      technical_framework: tagList(attr?.languages),
      application_type: tagList(attr?.environments),
    },
  }
}

/**
 * A row of `goods_comments` joined with its member. The last four fields come from `users` and are
 * null when the review has no member.
 */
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
  nickname: string | null
  real_name: string | null
  pic_head: string | null
  partner_grade_id: number | null
}

/**
 * One page of reviews, newest first. A goods without reviews, or an unknown id, gives an empty
 * list and not a refusal.
 */
export async function goodsComments(db: DB, goodsId: number, limit: number, offset: number) {
  // The LEFT JOIN keeps reviews without a member, which an inner join would drop. Ordering by `id`
  // after `created_at` fixes the order of reviews made in the same second, so none repeats or goes
  // missing between two pages.
  const rows = await db.all<CommentRow>(
    sql`SELECT c.*, u.nickname, u.name AS real_name, u.pic_head, u.partner_grade_id
      FROM goods_comments c LEFT JOIN users u ON u.id = c.user_id
      WHERE c.goods_id = ${goodsId} ORDER BY c.created_at DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`,
  )
  return rows.map((r) => {
    // a member's review shows the member as they are now; seeded ones keep their own author
    const member = r.user_id !== null && r.nickname !== null
    // `||` also passes over empty strings: a member with nickname '' and real name '李' is shown as
    // '李'.
    const name = member ? r.nickname || r.real_name || '' : r.author
    // A review with no name left counts as anonymous even when `is_anonymity` is 0, and its head
    // picture is then withheld along with the name.
    const anonymous = r.is_anonymity === 1 || name === ''
    return {
      id: r.id,
      user_name: anonymous ? ANONYMOUS : name,
      user_head: anonymous ? '' : member ? r.pic_head ?? '' : r.author_head,
      grade: member ? r.partner_grade_id ?? 0 : r.author_grade,
      star: r.star,
      msg: r.msg,
      pic: csvList(r.pics).map((pic) => ({ pic })),
    }
  })
}

const getGoodsDetail: GuestOp['run'] = async ({ db, f, uid }) => {
  const id = int(f.goods_id)
  if (id <= 0) return fail(GOODS_BAD)
  const d = await goodsDetail(db, id, uid)
  return d ? ok(d) : fail(GOODS_GONE)
}

const getGoodsComment: GuestOp['run'] = async ({ db, f }) => {
  const id = int(f.goods_id)
  if (id <= 0) return fail(GOODS_BAD)
  const { limit, offset } = paging(f)
  return ok(await goodsComments(db, id, limit, offset))
}

// the example screens of a goods on sale, in their order; none is an empty list
const getGoodsDetailUi: GuestOp['run'] = async ({ db, f }) => {
  const id = int(f.goods_id)
  if (id <= 0) return fail(GOODS_BAD)
  // Checked apart from the pictures, because an empty list is a valid answer and could not show
  // that the goods itself is gone.
  if (!(await db.get(sql`SELECT 1 AS one FROM goods WHERE id = ${id} AND on_sale = 1`))) return fail(GOODS_GONE)
  return ok(await db.all(sql`SELECT pic, type FROM goods_ui_pics WHERE goods_id = ${id} ORDER BY sort, id`))
}

export const goodsDetailArea: Area = {
  name: 'goods',
  migrations: [
    {
      id: 'goods-detail-1',
      // Deleting a goods removes all its rows here. Deleting a user only clears `user_id`, so the
      // review stays and `goodsComments` falls back to its `author` columns, or to the anonymous
      // name when `author` is empty. The allowed values of `kind` must match the strings passed to
      // `picsOf`.
      sql: (d) => `
        CREATE TABLE goods_attrs (
          goods_id ${d.int} PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
          industry TEXT NOT NULL DEFAULT '',
          db_name TEXT NOT NULL DEFAULT '',
          dev_method TEXT NOT NULL DEFAULT '',
          languages TEXT NOT NULL DEFAULT '',
          environments TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE goods_packages (
          id ${d.id},
          goods_id ${d.int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          price_cents ${d.int} NOT NULL,
          sort ${d.int} NOT NULL DEFAULT 0,
          description TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX goods_packages_goods ON goods_packages (goods_id, sort);
        CREATE TABLE goods_pics (
          id ${d.id},
          goods_id ${d.int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('lunbo', 'detail', 'process')),
          pic TEXT NOT NULL,
          sort ${d.int} NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_pics_goods ON goods_pics (goods_id, kind, sort);
        CREATE TABLE goods_comments (
          id ${d.id},
          goods_id ${d.int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          user_id ${d.int} REFERENCES users(id) ON DELETE SET NULL,
          order_id ${d.int},
          author TEXT NOT NULL DEFAULT '',
          author_head TEXT NOT NULL DEFAULT '',
          author_grade ${d.int} NOT NULL DEFAULT 0,
          star ${d.int} NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
          msg TEXT NOT NULL DEFAULT '',
          pics TEXT NOT NULL DEFAULT '',
          is_anonymity ${d.int} NOT NULL DEFAULT 0,
          created_at ${d.int} NOT NULL DEFAULT ${d.now}
        );
        CREATE INDEX goods_comments_goods ON goods_comments (goods_id, created_at DESC, id DESC);
      `,
    },
    {
      id: 'goods-detail-2',
      // The index follows the query in `getGoodsDetailUi`: filter by goods, then order by `sort`
      // and `id`.
      sql: (d) => `
        CREATE TABLE goods_ui_pics (
          id ${d.id},
          goods_id ${d.int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          pic TEXT NOT NULL,
          type ${d.int} NOT NULL DEFAULT 1,
          sort ${d.int} NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_ui_pics_goods ON goods_ui_pics (goods_id, sort, id);
      `,
    },
  ],
  seeds: [{ id: 'goods-detail-seed', run: seedGoodsDetail }, { id: 'goods-ui-seed', run: seedGoodsUi }],
  needs: ['goods', 'orders', 'favourites'],
  ops: {
    get_goods_detail: { guestCached: true, fields: fields({ goods_id: id(GOODS_BAD) }), run: getGoodsDetail },
    get_goods_comment: { guestCached: true, fields: fields({ goods_id: id(GOODS_BAD), ...paged }), run: getGoodsComment },
    get_goods_detail_ui: { guestCached: true, fields: fields({ goods_id: id(GOODS_BAD) }), run: getGoodsDetailUi },
  },
}
