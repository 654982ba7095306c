// The service and promotion lists, search, the UI showcase and the listing orders, against the seed.
import { beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { defaultSettings } from '../app.ts'
import { issueToken } from '../identity.ts'
import { issueCode, lastSandboxCode } from '../sms.ts'
import { sql } from '../store.ts'

let s: TestService
beforeEach(async () => { s = await testService() })
/** Seeded goods by name: their ids are the seed's business. */
const named = async (name: string) => (await s.db.get<{ id: number }>(sql`SELECT id FROM goods WHERE name = ${name}`))!.id

/**
 * Asks for up to 50 rows of the first page, and the case's fields are spread last so they can
 * replace these defaults. The code is checked here, so a refused request fails as a refusal and is
 * not mistaken for an empty list.
 */
const page = async (fields: Record<string, string | number>) => {
  const r = await s.post('/api/goods/get_goods_list', { page: 1, size: 50, ...fields })
  expect(r.code).toBe(1)
  return r.data as { goods_id: number; g_name: string; istype: number; tags: { name: string }[] }[]
}
/**
 * The expected kind and sub-category are read from the goods row itself, so the list's filter is
 * checked against the store and not against the list's own answer.
 */
const kindOf = async (id: number) => (await s.db.get<{ istype: number; cate: number }>(sql`SELECT istype, industry_type_id AS cate FROM goods WHERE id = ${id}`))!

describe('goods lists of the services and search', () => {
  it.each([
    ['app-store listings', { industry_type_id: '', certificate: 2, istype: 2 }, 2, null],
    ['trademark certificates', { industry_type_id: 91, certificate: 3, istype: '' }, 3, 91],
    ['qualification certificates', { industry_type_id: 92, certificate: 3, istype: '' }, 3, 92],
    ['online marketing', { industry_type_id: 86, marketing: 86, searchkey: '', order: '' }, 1, 86],
  ])('%s list only goods of their kind and sub-category', async (_n, fields, kind, cate) => {
    const goods = await page(fields)
    // Without this check an empty list would pass, because the loop below would have nothing to
    // compare.
    expect(goods.length).toBeGreaterThan(0)
    for (const g of goods) {
      const k = await kindOf(g.goods_id)
      expect(k.istype).toBe(kind)
      // The app-store row sends an empty industry_type_id and has null here, so its goods may lie
      // in different sub-categories and just their kind is compared.
      if (cate !== null) expect(k.cate).toBe(cate)
    }
  })

  it('has goods under every certificate and promotion sub-category', async () => {
    for (const c of [90, 91, 92, 93, 94]) expect((await page({ industry_type_id: c, certificate: 3 })).length).toBeGreaterThan(0)
    for (const c of [85, 86, 87]) expect((await page({ industry_type_id: c, marketing: c })).length).toBeGreaterThan(0)
  })

  it.each([
    ['a word of the name, in any case', 'app', (g: { g_name: string }) => /app/i.test(g.g_name)],
    ['a tag', '拼团', (g: { tags: { name: string }[] }) => g.tags.some((t) => t.name === '拼团')],
  ])('a search matches %s over all kinds', async (_n, key, match) => {
    const goods = await page({ istype: 0, searchkey: key, order: '' })
    expect(goods.length).toBeGreaterThan(0)
    // The two rows take match functions with different parameter types, hence the cast to one that
    // accepts unknown.
    expect(goods.every(match as (g: unknown) => boolean)).toBe(true)
  })

  // Percent and underscore are wildcards of SQL LIKE. Passed through unescaped, a percent sign
  // would match every name, so an empty result shows the key was compared as plain text. This
  // holds while no seeded goods contains one of these characters.
  it.each(['%', '_', '\\'])('takes %s literally', async (key) => {
    expect(await page({ istype: 0, searchkey: key })).toEqual([])
  })

  it('lists everything for an empty search word', async () => {
    expect((await page({ istype: 0, searchkey: '' })).map((g) => g.istype).sort()).toContain(3)
  })
})

describe('UI showcase', () => {
  it.each([
    ['a mini program', '社交电商小程序定制开发', 1, 5],
    ['a web site', '跨境电商独立站建设', 2, 4],
  ])('%s shows its example screens in a frame of its kind', async (_n, goods, type, count) => {
    const r = await s.post('/api/goods/get_goods_detail_ui', { goods_id: await named(goods) })
    expect(r.code).toBe(1)
    expect(r.data).toHaveLength(count)
    expect(r.data.every((p: { type: number; pic: string }) => p.type === type && p.pic.startsWith('/files/pic/ui/'))).toBe(true)
    // The address in the answer has to be servable as well, so the first picture is fetched and
    // its content type read.
    const pic = await s.fetch(r.data[0].pic)
    expect(pic.headers.get('content-type')).toContain('svg')
  })

  it('answers an empty list for a service and refuses an unknown goods', async () => {
    // A known goods without example screens is a success with an empty list, while an unknown id
    // is a refusal with code 0.
    expect(await s.post('/api/goods/get_goods_detail_ui', { goods_id: await named('华为应用市场上架代办') })).toMatchObject({ code: 1, data: [] })
    expect((await s.post('/api/goods/get_goods_detail_ui', { goods_id: 99999 })).code).toBe(0)
  })
})

describe('listing orders', () => {
  /** a certificate (kind 3) and its first package */
  const goods = () => named('商标注册申请')
  // The first package by sort, with the id breaking ties, so id and price come from the same row
  // on each call.
  const pack = async () => (await s.db.get<{ id: number; price_cents: number }>(sql`SELECT id, price_cents FROM goods_packages WHERE goods_id = ${await goods()} ORDER BY sort, id`))!
  // A null phone makes the member without a bound number that the direct order has to refuse.
  const member = async (phone: string | null) => {
    const id = await s.db.insert(sql`INSERT INTO users (phone, name, company, job) VALUES (${phone}, '李娜', '蓝桥软件', '项目负责人')`)
    return { user_id: id, token: await issueToken(s.db, id) }
  }
  const code = async (phone: string) => {
    expect((await issueCode(s.db, phone, 3, defaultSettings())).code).toBe(1)
    return (await lastSandboxCode(s.db, phone))!
  }
  const order = async (id: number) => (await s.db.get<Record<string, unknown>>(sql`SELECT * FROM orders WHERE id = ${id}`))!
  // Orders two of the first package unless a case overrides a field. The overrides come last, so
  // an empty goods_attr_id really replaces the package id.
  const send = async (who: object, over: Record<string, string | number> = {}) =>
    s.post('/api/goods/submit_goods', { ...who, goods_id: await goods(), type: 2, num: 2, goods_attr_id: (await pack()).id, ...over })

  it('places the confirmation form\'s order with the code of that number, priced by the service', async () => {
    const me = await member('13900000301')
    const form = { name: '赵磊', phone: '13900000399', company: '', job: '', request_id: 'form-attempt-0001' }
    // The refused attempt carries the same request_id as the good one below, so a refusal must not
    // use that id up.
    expect(await send(me, { ...form, code: '000000' })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    const r = await send(me, { ...form, code: await code('13900000399') })
    expect(r).toMatchObject({ code: 1, msg: '下单成功' })
    // The amount is computed from the stored package price times the num of 2, as the request
    // itself carries no price.
    expect(await order(r.data.orid)).toMatchObject({ name: '赵磊', phone: '13900000399', product_name: '商标注册申请', amount_cents: (await pack()).price_cents * 2, status: 2 })
    // the same submission again (a double tap, a lost reply) gets the first order, the code not asked again
    expect((await send(me, { ...form, code: '' })).data.orid).toBe(r.data.orid)
  })

  it('places the direct order from the member\'s record once a phone is bound, never without one', async () => {
    expect(await send(await member(null))).toMatchObject({ code: 0, msg: '请先绑定手机号' })
    const r = await send(await member('13900000302'))
    expect(r.code).toBe(1)
    // No name, company or job was sent, so these values can have come from the member's row alone.
    expect(await order(r.data.orid)).toMatchObject({ name: '李娜', phone: '13900000302', company: '蓝桥软件', job: '项目负责人' })
  })

  it.each([
    ['no package', { goods_attr_id: '' }, '请选择商品属性'],
    ['a name missing on the form', { code: '123456', name: '', phone: '13900000399' }, '姓名不能为空'],
    ['a bad number on the form', { code: '123456', name: '赵磊', phone: '12345' }, '请输入手机号'],
  ])('refuses %s', async (_n, over, msg) => {
    // No code was issued in this test, yet the expected messages name the faulty field, so the
    // form's fields have to be checked before its code.
    expect(await send(await member('13900000303'), over)).toMatchObject({ code: 0, msg })
  })
})
