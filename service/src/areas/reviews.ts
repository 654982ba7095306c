/**
 * Reviews of orders (`/api/user/userAddComment`, `userComment`). Only the owner reviews, only an
 * order awaiting review (11), once: the order moves to 12 "reviewed" in the same transaction, and
 * `goods_comments` holds one row per order by a unique index. The text is at most 200 characters,
 * the pictures at most 5, each one of the caller's own uploads (`ownUploads`). The goods reviewed
 * is the order's. A review is at once the newest of the goods' reviews in `get_goods_comment`; an
 * anonymous one shows without name or head.
 */

import type { Area, MemberOp } from '../area.ts'
import { isUniqueViolation, sql, type DB } from '../store.ts'
import { chinaTime, csvList, fail, int, ok, paging, yuan } from '../http.ts'
import { choice, digits, fields, id, line, MAX, paged, text } from '../fields.ts'
import { ownUploads } from '../uploads.ts'
import { picPath } from '../seed/catalogue.ts'
import { orderNumber, PURCHASE, type OrderRow } from './orders.ts'
import { advance, ORDER_GONE, ORDER_STATUS as S } from './my-orders.ts'

/** Longest review text, in characters, as the form allows it. */
const REVIEW_MAX = 200
/** Pictures of one review, as the form's picture field allows them. */
const REVIEW_PICTURES = 5

const REVIEW_MSG = {
  done: '评价成功',
  notNow: '该订单当前不能评价',
  already: '该订单已评价',
  goods: '商品信息有误',
  star: '评分有误',
  long: `评价内容不能超过${REVIEW_MAX}字`,
  pictures: '图片有误，请重新上传',
  tooMany: `最多只能上传${REVIEW_PICTURES}张图片`,
} as const

type Reviewed = Pick<OrderRow, 'id' | 'user_id' | 'goods_id' | 'status' | 'type'>

/**
 * Posts the review once: the move out of "awaiting review" is the gate (a second post finds the
 * order moved), and the store keeps one review per order besides.
 */
async function addComment(db: DB, o: Reviewed, uid: number, star: number, msg: string, pics: string[], anonymous: boolean): Promise<boolean> {
  try {
    return await db.tx(async () => {
      if (!(await advance(db, o.id, S.awaitingReview, S.reviewed))) return false
      await db.run(sql`INSERT INTO goods_comments (goods_id, user_id, order_id, star, msg, pics, is_anonymity, created_at)
        VALUES (${o.goods_id}, ${uid}, ${o.id}, ${star}, ${msg}, ${pics.join(',')}, ${anonymous ? 1 : 0}, ${Math.floor(Date.now() / 1000)})`)
      return true
    })
  } catch (e) {
    if (isUniqueViolation(e)) return false
    throw e
  }
}

/**
 * The nullable fields come from the left joins: a review stays in the list even when its goods or
 * order row is gone.
 */
interface MineRow {
  goods_id: number
  star: number
  msg: string
  pics: string
  created_at: number
  g_name: string | null
  thumb: string | null
  price_cents: number | null
  amount_cents: number | null
  num: number | null
}

async function myReviews(db: DB, uid: number, limit: number, offset: number) {
  const rows = await db.all<MineRow>(
    sql`SELECT c.goods_id, c.star, c.msg, c.pics, c.created_at, g.name AS g_name, g.thumb, g.price_cents, o.amount_cents, o.num
      FROM goods_comments c LEFT JOIN goods g ON g.id = c.goods_id LEFT JOIN orders o ON o.id = c.order_id
      WHERE c.user_id = ${uid} ORDER BY c.created_at DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`,
  )
  return rows.map((r) => {
    // the price paid per piece when the review came from an order, else the goods' own
    const cents = r.amount_cents != null && r.num ? Math.round(r.amount_cents / r.num) : r.price_cents ?? 0
    return {
      goods_id: r.goods_id,
      g_name: r.g_name ?? '',
      thumb: r.thumb ?? '',
      star: r.star,
      price: yuan(cents),
      time_name: chinaTime(r.created_at * 1000),
      msg: r.msg,
      pic: csvList(r.pics).map((pic) => ({ pic })),
    }
  })
}

/** The reviews journey's customer: orders to review and earlier reviews enough to page. */
export const REVIEW_DEMO = { phone: '13800000041', nickname: '可可', name: '林可', company: '星河互动', job: '项目负责人' } as const

/**
 * The position in this list decides the goods, date, stars, pictures and anonymity of the seeded
 * review, so reordering it changes more than the texts. The empty entry gives a review without
 * words.
 */
const PAST_REVIEWS = [
  '功能完整，交付准时，后台操作也很顺手。',
  '沟通顺畅，需求改了两次都很快响应，值得推荐。',
  '页面设计很专业，客户反馈不错。',
  '整体满意，就是上线前测试时间有点紧。',
  '第二次合作了，质量一如既往地稳定。',
  '售后响应及时，小问题当天就解决了。',
  '性价比高，比预期提前三天交付。',
  '文档写得很清楚，我们自己的团队也能接手维护。',
  '数据统计模块很实用，老板很满意。',
  '',
  '安装部署一次成功，服务态度好。',
] as const

async function seedReviewDemo(db: DB): Promise<void> {
  const hash = (await db.get<{ password_hash: string }>(sql`SELECT password_hash FROM users WHERE phone = '13800000001'`))?.password_hash
  if (!hash) return
  const d = REVIEW_DEMO
  const uid = await db.insert(sql`INSERT INTO users (phone, password_hash, nickname, name, company, job, demo) VALUES (${d.phone}, ${hash}, ${d.nickname}, ${d.name}, ${d.company}, ${d.job}, 1)`)
  const goods = await db.all<{ id: number; name: string; price_cents: number }>(sql`SELECT id, name, price_cents FROM goods WHERE istype = 0 AND on_sale = 1 ORDER BY id LIMIT 12`)
  if (goods.length < 3) return
  const day = 86400_000
  const now = Date.now()
  const order = async (g: { id: number; name: string; price_cents: number }, status: number, daysAgo: number) => {
    const created = Math.floor(now - daysAgo * day)
    const delivered = status === S.awaitingDelivery ? null : created + 3 * day
    const confirmed = status === S.awaitingReview || status === S.reviewed ? created + 4 * day : null
    const id = await db.insert(sql`INSERT INTO orders (user_id, goods_id, goods_attr_id, num, type, status, amount_cents, name, phone, company, job, product_name, created_at, paid_at, delivered_at, confirmed_at)
      VALUES (${uid}, ${g.id}, '', 1, ${PURCHASE}, ${status}, ${g.price_cents}, ${d.name}, ${d.phone}, ${d.company}, ${d.job}, ${g.name}, ${created}, ${created + 600_000}, ${delivered}, ${confirmed})`)
    await db.run(sql`UPDATE orders SET ordersn = ${orderNumber(created, id)} WHERE id = ${id}`)
    return { id, created }
  }
  // the journey delivers the first in the console and reviews it from the list; the second waits for the detail's panel
  await order(goods[0], S.awaitingDelivery, 6)
  await order(goods[1], S.awaitingReview, 9)
  for (const [i, msg] of PAST_REVIEWS.entries()) {
    // never the goods of the two orders above: their reviews come first on those goods
    const g = goods[2 + (i % (goods.length - 2))]
    const { id, created } = await order(g, S.reviewed, 30 + i * 17)
    const pics = i % 3 === 0 ? Array.from({ length: 1 + (i % 4) }, (_, n) => picPath('review', `mine-${i}-${n}`, '用户晒图')).join(',') : ''
    await db.run(sql`INSERT INTO goods_comments (goods_id, user_id, order_id, star, msg, pics, is_anonymity, created_at)
      VALUES (${g.id}, ${uid}, ${id}, ${3 + (i % 3)}, ${msg}, ${pics}, ${i % 4 === 1 ? 1 : 0}, ${Math.floor((created + 5 * day) / 1000)})`)
  }
}

const userAddComment: MemberOp['run'] = async ({ db, f, uid }) => {
  const o = await db.get<Reviewed>(sql`SELECT id, user_id, goods_id, status, type FROM orders WHERE id = ${int(f.order_id)}`)
  if (!o || o.user_id !== uid || o.type !== PURCHASE || o.status === S.cancelled) return fail(ORDER_GONE)
  if (o.status === S.reviewed) return fail(REVIEW_MSG.already)
  if (o.status !== S.awaitingReview) return fail(REVIEW_MSG.notNow)
  // the goods reviewed is the order's; a client that names another is wrong
  if ((f.goods_id ?? '') !== '' && int(f.goods_id) !== o.goods_id) return fail(REVIEW_MSG.goods)
  const star = int(f.star, 5)
  if (star < 0 || star > 5) return fail(REVIEW_MSG.star)
  const pics = csvList(f.imgs)
  if (pics.length > REVIEW_PICTURES) return fail(REVIEW_MSG.tooMany)
  if (!(await ownUploads(db, uid, pics))) return fail(REVIEW_MSG.pictures)
  const done = await addComment(db, o, uid, star, f.msg ?? '', pics, f.is_anonymity === '1')
  return done ? ok(undefined, REVIEW_MSG.done) : fail(REVIEW_MSG.already)
}

const userComment: MemberOp['run'] = async ({ db, f, uid }) => {
  const { limit, offset } = paging(f)
  return ok(await myReviews(db, uid, limit, offset))
}

export const reviewsArea: Area = {
  name: 'user',
  migrations: [
    {
      id: 'reviews-1',
      // one review per order, whichever process posts it
      sql: `
        CREATE UNIQUE INDEX goods_comments_order ON goods_comments (order_id) WHERE order_id IS NOT NULL;
        CREATE INDEX goods_comments_user ON goods_comments (user_id, created_at DESC, id DESC);
      `,
    },
  ],
  seeds: [{ id: 'reviews-demo', demo: true, run: seedReviewDemo }],
  needs: ['orders', 'goods', 'goods_comments', 'uploads', 'users'],
  pictures: [{ table: 'goods_comments', column: 'pics', owner: 'user_id' }],
  ops: {
    userAddComment: {
      member: true,
      fields: fields({
        order_id: id(ORDER_GONE),
        goods_id: id(REVIEW_MSG.goods),
        star: digits(1, REVIEW_MSG.star),
        msg: text(REVIEW_MAX, REVIEW_MSG.long),
        imgs: line(REVIEW_PICTURES * (MAX.address + 1), REVIEW_MSG.tooMany),
        is_anonymity: choice(['0', '1']),
      }),
      run: userAddComment,
    },
    userComment: { member: true, fields: fields({ ...paged }), run: userComment },
  },
}
