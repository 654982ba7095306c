/*
 * Checks what the goods pages get from the service: the detail of one goods item, and its reviews
 * page by page. Most tests start their own service, change or read its store directly, and compare
 * the reply with those rows, so that expected names and totals follow the seed instead of being
 * copied from it. Some rules are run over every item on sale or a whole page of reviews, which
 * makes them a check on the seeded data as well as on the operations.
 */
import { describe, it, expect } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql, type DB } from '../store.ts'

/**
 * The phone is fixed, so this is meant to be called once per service. The picture and grade 3 are
 * given because the review test expects to see exactly these beside the member's name.
 */
async function member(db: DB, nickname = '小明') {
  const uid = await db.insert(sql`INSERT INTO users (phone, nickname, pic_head, partner_grade_id) VALUES ('13900000009', ${nickname}, '/files/me.png', 3)`)
  return { uid, token: await issueToken(db, uid) }
}

/**
 * The extra fields carry the caller's identity where a test needs one; without them the call is a
 * guest's.
 */
const detail = (s: TestService, id: number, extra: Record<string, string | number> = {}) =>
  s.post('/api/goods/get_goods_detail', { goods_id: id, ...extra })

describe('goods detail', () => {
  it('answers a software goods item with prices as text, its packages, attributes and pictures', async () => {
    const s = await testService()
    const g = (await s.db.get<{ id: number; name: string; price_cents: number; tel: string }>(sql`SELECT * FROM goods WHERE istype = 0 ORDER BY id LIMIT 1`))!
    // Two prices that show both text forms: 99990 cents become "999.90" with two decimals, while
    // 120000 cents are a whole amount and become "1200" without any.
    await s.db.run(sql`UPDATE goods SET price_cents = 99990, original_price_cents = 120000 WHERE id = ${g.id}`)
    const r = await detail(s, g.id)
    expect(r.code).toBe(1)
    const d = r.data
    expect(d).toMatchObject({ g_name: g.name, istype: 0, price: '999.90', original_price: '1200', is_collect: 0, tel: g.tel })
    // The packages must come in the order of `sort`, with the id deciding between equal values, so
    // the expected list is read in that same order.
    const pkgs = await s.db.all<{ id: number; name: string }>(sql`SELECT id, name FROM goods_packages WHERE goods_id = ${g.id} ORDER BY sort, id`)
    expect(d.goods_attr_data.map((p: { goods_attr_id: number; name: string }) => [p.goods_attr_id, p.name])).toEqual(pkgs.map((p) => [p.id, p.name]))
    // Either no decimals or exactly two, so "999.9" would fail.
    expect(d.goods_attr_data.every((p: { price: string }) => /^\d+(\.\d\d)?$/.test(p.price))).toBe(true)
    expect(d.attr_data.industry_type.length).toBeGreaterThan(0)
    expect(d.attr_data.technical_framework[0]).toEqual({ name: expect.any(String) })
    expect(typeof d.attr_data.msql).toBe('string')
    expect(typeof d.attr_data.MySQL).toBe('string')
    expect(d.lunbo_data.length).toBeGreaterThan(0)
    expect(d.pic_data[0].pic).toMatch(/^\/files\/pic\//)
    // The address from the reply is fetched from the same service, which proves that it leads to a
    // picture and not merely that it looks like a path.
    const pic = await s.fetch(d.lunbo_data[0].pic)
    expect(pic.headers.get('content-type')).toBe('image/png')
  })

  it('gives every seeded goods item 1 to 4 packages and pictures; listings have process pictures, certificates package texts', async () => {
    const s = await testService()
    // Only items on sale, because the detail of any other is refused and has no data to inspect.
    const all = await s.db.all<{ id: number; istype: number }>(sql`SELECT id, istype FROM goods WHERE on_sale = 1`)
    expect(all.length).toBeGreaterThan(0)
    for (const g of all) {
      const d = (await detail(s, g.id)).data
      expect(d.goods_attr_data.length, `goods ${g.id}`).toBeGreaterThanOrEqual(1)
      expect(d.goods_attr_data.length, `goods ${g.id}`).toBeLessThanOrEqual(4)
      // An empty first list gives 0 and the whole expression is falsy, so both lists need at least
      // one picture. The label names the item, as the loop would otherwise not tell which one
      // failed.
      expect(d.lunbo_data.length && d.pic_data.length, `goods ${g.id}`).toBeTruthy()
      if (g.istype === 2) expect(d.sj_data.length, `goods ${g.id}`).toBeGreaterThan(0)
      if (g.istype === 3) expect(d.goods_attr_data[0].desc, `goods ${g.id}`).not.toBe('')
    }
  })

  it('marks the favourite of the proved user only, and counts trial requests', async () => {
    const s = await testService()
    const { uid, token } = await member(s.db)
    await s.post('/api/common/submit_collect', { type: 1, tid: 2, user_id: uid, token })
    expect((await detail(s, 2, { user_id: uid, token })).data.is_collect).toBe(1)
    // A forged token does not refuse the page: the goods are public, and the caller is simply
    // shown no favourite.
    expect((await detail(s, 2, { user_id: uid, token: 'forged' })).data.is_collect).toBe(0)
    expect((await detail(s, 3, { user_id: uid, token })).data.is_collect).toBe(0)
    // Two orders of type 1 and one of type 2 for the same item; the expected count of 2 shows that
    // the third is left out. The count is read as a guest, so it does not depend on who asks.
    await s.db.run(sql`INSERT INTO orders (user_id, goods_id, type, status, amount_cents, created_at) VALUES (${uid}, 2, 1, 1, 0, 0), (${uid}, 2, 1, 1, 0, 0), (${uid}, 2, 2, 1, 0, 0)`)
    expect((await detail(s, 2)).data.collect_sum).toBe(2)
  })

  it.each([
    ['no id', {}, '产品信息有误'],
    ['id 0', { goods_id: 0 }, '产品信息有误'],
    ['a word', { goods_id: 'abc' }, '产品信息有误'],
    ['an unknown id', { goods_id: 99999 }, '商品不存在或已下架'],
  ])('refuses %s', async (_n, fields, msg) => {
    const s = await testService()
    // The whole reply is compared, so a refusal may bring no data with it.
    expect(await s.post('/api/goods/get_goods_detail', fields)).toEqual({ code: 0, msg })
  })

  it('refuses a goods item taken off sale', async () => {
    const s = await testService()
    await s.db.run(sql`UPDATE goods SET on_sale = 0 WHERE id = 1`)
    // An item off sale gets the same message as an unknown id, so the reply does not reveal that
    // it exists.
    expect((await detail(s, 1)).msg).toBe('商品不存在或已下架')
  })
})

describe('goods reviews', () => {
  const page = (s: TestService, goods: number, p: number, size = 10) =>
    s.post('/api/goods/get_goods_comment', { goods_id: goods, page: p, size })

  it('pages the busiest goods item newest first, through several pages', async () => {
    const s = await testService()
    const total = (await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM goods_comments WHERE goods_id = 1`))!.n
    // Together with the page sizes below, this needs a seed of 21 to 30 reviews. With 25 the pages
    // hold 10, 10, 5 and 0; with 35 the third would be expected to hold 15, which a page of 10
    // cannot.
    expect(total).toBeGreaterThan(20)
    const pages = await Promise.all([1, 2, 3, 4].map((p) => page(s, 1, p)))
    expect(pages.map((r) => r.data.length)).toEqual([10, 10, total - 20, 0].map((n) => Math.max(0, n)))
    const ids = pages.flatMap((r) => r.data.map((x: { id: number }) => x.id))
    // As many distinct ids as there are reviews means that no review was repeated or skipped at a
    // page boundary.
    expect(new Set(ids).size).toBe(total)
    const times: number[] = []
    // The times are read from the store by id, in the order the pages gave. Sorting a copy
    // downwards must change nothing; equal times are allowed.
    for (const id of ids) times.push((await s.db.get<{ created_at: number }>(sql`SELECT created_at FROM goods_comments WHERE id = ${id}`))!.created_at)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it('serves anonymous reviewers as "匿名用户" without an avatar, and pictures as a list', async () => {
    const s = await testService()
    // Size 50 brings all of this item's reviews in one page, so the checks cover the whole set.
    const all = (await page(s, 1, 1, 50)).data as { user_name: string; user_head: string; grade: number; star: number; pic: { pic: string }[] }[]
    const anon = all.filter((r) => r.user_name === '匿名用户')
    expect(anon.length).toBeGreaterThan(0)
    expect(anon.every((r) => r.user_head === '')).toBe(true)
    expect(all.some((r) => r.pic.length > 1 && r.pic.every((p) => p.pic.startsWith('/files/pic/')))).toBe(true)
    expect(all.some((r) => r.star === 0)).toBe(true)
  })

  it('seeds reviews that read like real ones: each text once per goods item, whole names or the anonymous form', async () => {
    const s = await testService()
    const all = (await page(s, 1, 1, 50)).data as { user_name: string; msg: string }[]
    expect(all.every((r) => r.msg.length > 0)).toBe(true)
    expect(new Set(all.map((r) => r.msg)).size).toBe(all.length)
    // Spreading counts characters by code point, so one outside the basic plane is not counted as
    // two. A name needs at least three.
    expect(all.every((r) => r.user_name === '匿名用户' || [...r.user_name].length >= 3)).toBe(true)
  })

  it('shows a member review under the member as they are now, unless it was written anonymously', async () => {
    const s = await testService()
    const { uid } = await member(s.db, '老王')
    // The stored author is a wrong name on purpose: the reply has to take name, picture and grade
    // from the user's row. The times differ by one, so the newest-first order puts the named
    // review ahead of the anonymous one.
    await s.db.run(sql`INSERT INTO goods_comments (goods_id, user_id, author, star, msg, is_anonymity, created_at)
      VALUES (5, ${uid}, 'stale', 4, '不错', 0, ${4e9}), (5, ${uid}, 'stale', 4, '还行', 1, ${4e9 - 1})`)
    const [named, hidden] = (await page(s, 5, 1)).data
    expect(named).toMatchObject({ user_name: '老王', user_head: '/files/me.png', grade: 3, star: 4, msg: '不错', pic: [] })
    expect(hidden).toMatchObject({ user_name: '匿名用户', user_head: '', msg: '还行' })
  })

  it.each([[{}], [{ goods_id: 0 }]])('refuses a missing goods id %o', async (fields) => {
    const s = await testService()
    // A missing id and 0 are treated alike, as in the detail.
    expect((await s.post('/api/goods/get_goods_comment', fields)).code).toBe(0)
  })
})
