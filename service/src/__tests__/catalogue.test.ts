/*
 * Checks the seeded shop and the public operations that read it: banners, recommendations,
 * category sets, the filtered goods list and the drawn pictures. Most list checks compare the ids
 * in a reply with those of a plain SQL condition on the goods table, so they keep working when
 * goods are added, within the page sizes asked for. Ids and texts written out in full, by
 * contrast, are tied to the seed data. The picture checks decode the PNG and look at single
 * pixels.
 */
import { describe, it, expect } from 'vitest'
import { PNG } from 'pngjs'
import { testService } from '../testing.ts'
import { sql } from '../store.ts'
import { FIGURE_X, FIGURE_Y, thumbFill } from '../areas/goods-thumbs.ts'

/**
 * One service is shared by the whole file. The cases insert and change no rows themselves, so they
 * don't depend on each other's order.
 */
const s = await testService()
/**
 * Sorts by number, since the default sort compares as text and would put 10 before 2. Duplicates
 * are kept, so a good listed twice makes a comparison fail.
 */
const ids = (rows: { goods_id: number }[]) => rows.map((r) => r.goods_id).sort((a, b) => a - b)
/**
 * The condition becomes part of the statement as it stands and is not bound as a value, so pass
 * only literals written in this file.
 */
const where = async (cond: string) => (await s.db.all<{ id: number }>(sql`SELECT id FROM goods WHERE ${sql.raw(cond)} ORDER BY id`)).map((r) => r.id)

describe('seeded catalogue', () => {
  it('holds a believable shop: goods of every kind, banners and courses', async () => {
    // Prices are stored in cents, so a remainder after dividing by 100 marks a price that isn't a
    // whole amount, such as 999990 for 9999.90.
    const kinds = await s.db.all<Record<string, number>>(sql`SELECT istype, COUNT(*) AS n, SUM(is_on_trial) AS trials, SUM(CASE WHEN tel = '' THEN 1 ELSE 0 END) AS notel,
      SUM(CASE WHEN price_cents % 100 != 0 THEN 1 ELSE 0 END) AS fractions FROM goods GROUP BY istype ORDER BY istype`)
    expect(kinds.map((k) => k.istype)).toEqual([0, 1, 2, 3])
    expect(kinds.reduce((a, k) => a + k.n, 0)).toBeGreaterThanOrEqual(40)
    // The counts are summed over the kinds, so it is enough that one kind has a trial good, a good
    // without telephone or a fractional price.
    for (const k of ['trials', 'notel', 'fractions']) expect(kinds.reduce((a, r) => a + r[k], 0)).toBeGreaterThan(0)
    expect(await where("tags = '' OR thumb = '' OR name = ''")).toEqual([])
    expect((await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM banners`))!.n).toBeGreaterThanOrEqual(4)
    expect(await s.db.get(sql`SELECT id FROM courses WHERE id = 10`)).toBeTruthy()
  })
})

describe('home operations', () => {
  it('gives the banners by GET in their order', async () => {
    // A plain fetch sends GET, unlike the s.post helper used for the other operations.
    const r = await (await s.fetch('/api/common/get_lunbo')).json()
    expect(r.code).toBe(1)
    expect(r.data.map((b: { id: number }) => b.id)).toEqual([1, 2, 3, 4])
    expect(r.data[0].pic).toMatch(/^\/files\/pic\/banner\/1\.svg\?/)
  })

  it('gives the recommended courses with their start and address texts', async () => {
    const r = await s.post('/api/index/course_recommend')
    expect(r.data.map((c: { course_id: number }) => c.course_id)).toEqual([10, 11, 12])
    expect(r.data[0]).toMatchObject({ title: '小程序开发实战公开课', address: '浙江省杭州市西湖区文三路90号澄跃大厦5楼' })
    // The time of day is fixed, but the date is matched by its shape alone.
    expect(r.data[0].start_time_name).toMatch(/^\d{4}-\d\d-\d\d 09:30$/)
  })

  it('pages the recommended goods as goods list records', async () => {
    // Two pages of 10 have to hold the whole set, so the comparison below fails once more than 20
    // goods are recommended.
    const [p1, p2] = [await s.post('/api/index/goods_recommend', { page: 1, size: 10 }), await s.post('/api/index/goods_recommend', { page: 2, size: 10 })]
    expect(p1.data).toHaveLength(10)
    expect(ids([...p1.data, ...p2.data])).toEqual(await where('recommended = 1 AND istype <> 1'))
    // An exact record: prices are strings, with decimals only where there are cents ('9999.90' but
    // '12999'), and tags are objects with a name.
    expect(p1.data[1]).toEqual({
      goods_id: 2, g_name: '生鲜配送APP整套源码', thumb: expect.stringMatching(/^\/files\/pic\/goods\/0-2\.png\?t=/), price: '9999.90',
      original_price: '12999', sale: 158, tel: '', tags: [{ name: '源码交付' }, { name: '可二开' }], is_on_trial: 1, descr: '', istype: 0,
    })
  })
})

describe('goods_recommend', () => {
  // Kind 1 never appears: it is left out when no kind is given, and asking for it gives an empty
  // list, not a refusal.
  it.each([
    ['of every kind but the negotiated promotions', {}, [0, 2, 3]],
    ['of software only with istype 0', { istype: 0 }, [0]],
    ['of none with istype 1', { istype: 1 }, []],
  ])('recommends goods %s', async (_n, over, kinds) => {
    const got = (await s.post('/api/index/goods_recommend', { page: 1, size: 50, ...over })).data as { istype: number }[]
    expect([...new Set(got.map((g) => g.istype))].sort()).toEqual(kinds)
  })
})

describe('get_goods_cate', () => {
  it('answers the empty request with the six category sets', async () => {
    const r = await s.post('/api/goods/get_goods_cate')
    const fields: Record<string, string> = {
      get_industry_type: 'industry_type_id', get_technical_framework: 'technical_framework_id', get_application_type: 'application_type_id',
      get_budget: 'budget_id', get_period: 'period_id', get_fun_logic_diagram: 'fun_logic_diagram_id',
    }
    // Each set names its id field differently, and its first entry may carry nothing but that id
    // and a name. The set is passed as the message, so a failure tells which one broke.
    for (const [set, id] of Object.entries(fields)) {
      expect(r.data[set].length, set).toBeGreaterThan(0)
      expect(Object.keys(r.data[set][0]).sort(), set).toEqual([id, 'name'].sort())
    }
    // only real industries are top-level industries, not the service sub-categories
    expect(r.data.get_industry_type.map((o: { name: string }) => o.name)).toEqual(['电商零售', '教育培训', '医疗健康', '生活服务', '企业服务', '物流出行', '农业科技'])
  })

  // The istype field turns the answer from plain sub-industries into tiles with a picture path.
  // The promotion ids run from 85, so the three names get 85, 86 and 87.
  it.each([
    ['sub-industries', { all: 2, type: 1, pid: 2 }, [{ industry_type_id: 21, name: '在线课堂' }, { industry_type_id: 22, name: '职业培训' }, { industry_type_id: 23, name: '少儿教育' }]],
    ['sub-industries of a leaf', { all: 2, type: 1, pid: 21 }, []],
    ['promotion tiles', { all: 2, type: 1, istype: 1 }, ['SEO', '网络营销', '整合营销'].map((name, i) => ({ industry_type_id: 85 + i, name, path: expect.stringContaining('/files/pic/cate/') }))],
  ])('gives %s', async (_n, fields, want) => {
    expect((await s.post('/api/goods/get_goods_cate', fields)).data).toEqual(want)
  })

  it('gives software tiles as application types, and a certificate tile without icon', async () => {
    const soft = (await s.post('/api/goods/get_goods_cate', { all: 2, type: 3, istype: '' })).data
    // Tiles of type 3 carry a different id key from those of type 1, and the two must not be mixed
    // in one record.
    expect(soft.every((t: Record<string, unknown>) => 'application_type_id' in t && !('industry_type_id' in t))).toBe(true)
    const certs = (await s.post('/api/goods/get_goods_cate', { all: 2, type: 1, istype: 3 })).data
    expect(certs.map((t: { industry_type_id: number }) => t.industry_type_id)).toEqual([90, 91, 92, 93, 94])
    expect(certs.at(-1).path).toBe('')
  })

  it('gives an industry its own, its parent\'s and the common function modules', async () => {
    // Industry 21 is a child of industry 2, as the sub-industry case above shows, so this one
    // request draws on both levels and on the modules common to all.
    const names = (await s.post('/api/goods/get_goods_cate', { all: 2, type: 6, industry_type_id: 21 })).data.map((m: { name: string }) => m.name)
    expect(names).toEqual(['用户注册登录', '消息通知', '在线支付', '数据统计', '课程管理', '直播授课', '作业考试'])
  })

  it('refuses a shape it does not know', async () => {
    expect((await s.post('/api/goods/get_goods_cate', { all: 2, type: 9 })).code).toBe(0)
  })
})

describe('get_goods_list', () => {
  // Each row pairs a request with the SQL condition that must select the same goods. Zero and the
  // empty string both mean no filter. A top-level industry covers its children, so 1 stands for 1,
  // 11, 12 and 13. The search rows send istype 0, yet their conditions don't narrow by kind. A
  // searched '%' must match nothing; taken as a LIKE wildcard it would match every good.
  it.each([
    ['everything at "0"', { industry_type_id: 0, technical_framework_id: 0, application_type_id: 0 }, '1 = 1'],
    ['a top-level industry, with its sub-industries', { industry_type_id: 1 }, 'industry_type_id IN (1, 11, 12, 13)'],
    ['a sub-industry', { industry_type_id: 42 }, 'industry_type_id = 42'],
    ['a language', { technical_framework_id: 1 }, 'technical_framework_id = 1'],
    ['an interface', { application_type_id: 3 }, 'application_type_id = 3'],
    ['all three tabs', { industry_type_id: 4, technical_framework_id: 2, application_type_id: 1 }, 'industry_type_id IN (41, 42, 43) AND technical_framework_id = 2 AND application_type_id = 1'],
    ['an industry tile (interface empty)', { industry_type_id: 90, technical_framework_id: 0, application_type_id: '' }, 'industry_type_id = 90'],
    ['the listing list', { industry_type_id: '', certificate: 2, istype: 2 }, 'istype = 2'],
    ['the certificate list', { industry_type_id: 92, certificate: 3, istype: '' }, 'industry_type_id = 92'],
    ['the promotion list', { industry_type_id: 86, marketing: 86, searchkey: '', order: '' }, 'industry_type_id = 86'],
    ['a search', { istype: 0, searchkey: 'APP', order: '' }, "LOWER(name) LIKE '%app%' OR LOWER(tags) LIKE '%app%'"],
    ['a search for a wildcard, taken literally', { istype: 0, searchkey: '%' }, '1 = 0'],
  ])('filters by %s', async (_n, fields, cond) => {
    // Everything has to fit on one page, so the unfiltered row holds only while the shop has at
    // most 50 goods.
    const r = await s.post('/api/goods/get_goods_list', { page: 1, size: 50, ...fields })
    expect(r.code).toBe(1)
    expect(ids(r.data)).toEqual(await where(cond))
  })

  it('pages by 10 from page 1 without repeats', async () => {
    const total = (await where("1 = 1")).length
    const seen: number[] = []
    // Goes one page past the last to see an empty page instead of an error. With 42 goods that is
    // page 6: min(10, 42 - 50) is -8, and the max turns it into 0.
    for (let page = 1; page <= Math.ceil(total / 10) + 1; page++) {
      const r = await s.post('/api/goods/get_goods_list', { page, size: 10 })
      expect(r.data.length).toBe(Math.max(0, Math.min(10, total - (page - 1) * 10)))
      seen.push(...ids(r.data))
    }
    // A good repeated on two pages would stay in the list twice and break the equality.
    expect(seen.sort((a, b) => a - b)).toEqual(await where('1 = 1'))
  })
})

describe('pictures', () => {
  it('draws an SVG per address and keeps the caption as text', async () => {
    // The caption decodes to <script>x and has to come back escaped, as text inside the SVG.
    const res = await s.fetch('/files/pic/goods/0-1.svg?t=%3Cscript%3Ex')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const svg = await res.text()
    expect(svg).toMatch(/^<svg /)
    expect(svg).not.toContain('<script')
    expect(svg).toContain('&lt;script&gt;x')
  })

  it('draws goods thumbnails as PNGs of the hue and figure of their name, the same bytes each time', async () => {
    const get = async (name: string) => {
      const res = await s.fetch(`/files/pic/goods/${name}.png?t=x`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      // At least four digits means the picture may be cached for 1000 seconds or more, which fits
      // bytes that are the same each time.
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d{4,}/)
      return Buffer.from(await res.arrayBuffer())
    }
    const [a, again, other] = [await get('2-7'), await get('2-7'), await get('3-7')]
    expect(again.equals(a)).toBe(true)
    expect(other.equals(a)).toBe(false)
    const png = PNG.sync.read(a)
    expect([png.width, png.height]).toEqual([360, 200])
    // A decoded PNG holds four bytes per pixel, row by row; the three colour bytes are taken and
    // alpha is dropped. The last pixel, (359, 199), starts at (199 * 360 + 359) * 4 = 287996 of
    // 288000 bytes.
    const at = (x: number, y: number) => [...png.data.subarray((y * 360 + x) * 4, (y * 360 + x) * 4 + 3)]
    expect(at(5, 5)).toEqual(thumbFill('goods', '2-7'))
    expect(at(359, 199)).toEqual(thumbFill('goods', '2-7'))
    // a point on the bag's upper edge
    expect(Math.min(...at(FIGURE_X + 45, FIGURE_Y + 28))).toBeGreaterThan(220)
    // the figure lies inside the centred square, so a square frame cuts none of it
    const outside: number[][] = []
    // The centred square is 200 wide and starts at (360 - 200) / 2 = 80, so columns 80 to 279
    // belong to it. Every second pixel outside it is compared with the background.
    for (let y = 0; y < 200; y += 2) for (let x = 0; x < 360; x += 2) if (x < 80 || x >= 280) outside.push(at(x, y))
    expect(outside.every((p) => p.join() === thumbFill('goods', '2-7').join())).toBe(true)
  })

  // The slash is encoded because a plain ../ would be resolved by the URL parser before the
  // request reached the picture route. The last two rows ask for an extension that isn't served
  // under that folder.
  it.each(['/files/pic/goods/..%2Fx.svg', '/files/pic/goods/..%2Fx.png', '/files/pic/banner/1.png', '/files/pic/goods/a.gif'])('refuses %s', async (path) => {
    expect((await s.fetch(path)).status).toBe(404)
  })
})
