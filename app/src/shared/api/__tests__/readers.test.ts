/*
 * Feeds the reply readers with well-formed, mistyped and plainly unusable values and checks that
 * they give complete records instead of throwing. The tables are shared: HOSTILE supplies the bad
 * values, and RECORDS pairs a reader with its defaults, a sent record and the expected result, so
 * one set of tests runs over the record readers. Tiles, order details and customer details have
 * shapes of their own and are tested separately.
 */
import { describe, expect, it } from 'vitest'
import { num, picList, rec, records, tagNames } from '../../reply'
import { readGoodsItem, readGoodsItems } from '../goods-item'
import { readCateTile } from '../goods'
import { readApplyItems, readCustomerDetail, readOrderDetails, readOrderRecord, readOrders } from '../order'
import { readLogEntries, readProjects } from '../user'

const PIC = 'http://img.test/a.png'

/** Values a service could send in place of anything. */
const HOSTILE: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['an object', { a: 1 }],
  ['a list', [1]],
  ['true', true],
  ['NaN', NaN],
]

/** A record whose every field is the same hostile value. */
const every = (fields: readonly string[], v: unknown) => Object.fromEntries(fields.map((k) => [k, v]))

describe('list readers', () => {
  // A number is good enough as a tag's name, 3 becoming '3', but not as a picture's address. Bare
  // texts are dropped where a record is expected, and a nested list does not count as a record.
  it.each([
    ['tag names', tagNames, [{ name: '小程序' }, { name: 3 }, { name: '' }, { name: null }, 'APP', null], ['小程序', '3']],
    ['picture lists', picList, [{ pic: PIC }, { pic: '' }, { pic: 5 }, PIC, null, {}], [PIC]],
    ['records', records, [{ a: 1 }, null, 'x', 2, [3]], [{ a: 1 }]],
  ])('%s keep only what can be shown', (_n, read: (v: unknown) => unknown[], raw, shown) => {
    expect(read(raw)).toEqual(shown)
  })

  // The list row is taken out because a list is what these readers accept; a text and a number
  // take its place.
  it.each(HOSTILE.filter(([, v]) => !Array.isArray(v)).concat([['text', 'a,b'], ['a number', 4]]))('%s reads as an empty list everywhere', (_n, v) => {
    for (const read of [tagNames, picList, records, readGoodsItems, readOrders, readApplyItems, readProjects, readLogEntries]) expect(read(v)).toEqual([])
  })

  it('keeps an entry of a goods page that is no record as an empty card, so the page counts as full', () => {
    // The null keeps its position as a card with an empty id, so two entries sent give two cards;
    // the status lists below drop such an entry instead.
    expect(readGoodsItems([null, { goods_id: 1 }]).map((g) => g.goods_id)).toEqual(['', '1'])
  })

  it('leaves the entries of a status list that are no records out', () => {
    expect(readOrders([null, 'x', { order_id: 2 }]).map((o) => o.order_id)).toEqual(['2'])
  })
})

describe('numbers as the service sends them', () => {
  // Texts are trimmed, and what is no finite number reads as 0. `true` does too, though
  // JavaScript's own conversion would make it 1.
  it.each<[unknown, number]>([[2, 2], ['2', 2], [' 8 ', 8], ['', 0], ['  ', 0], ['x', 0], [null, 0], [undefined, 0], [Infinity, 0], [{}, 0], [true, 0]])('%j reads as %d', (v, n) => {
    expect(num(v)).toBe(n)
  })
})

/**
 * The expectations below spread these defaults and override what differs, so a field added to the
 * common order record has to be added here as well.
 */
const ORDER_DEFAULT = { order_id: '', add_time: '', thumb: '', tags: [], status: 0 }
const GOODS_DEFAULT = { goods_id: '', g_name: '', thumb: '', price: '', original_price: '', sale: '', tel: '', descr: '', tags: [], trial: false }

/** The readers of one entry of a status list. */
const LISTED = new Set<unknown>()
/**
 * Makes a reader of one value out of a list reader by wrapping the value in a list; the result is
 * undefined when the list drops it. The new function is noted in LISTED, which lets the shared
 * tests recognise it later by identity.
 */
const entry = (read: (v: unknown) => unknown[]) => {
  const one = (v: unknown) => read([v])[0]
  LISTED.add(one)
  return one
}

/**
 * Each record reader: what it gives for nothing, a record sent with numbers for texts and texts for
 * numbers, and what it shows. The entries of a status list are read through their list, which leaves
 * out what is no record.
 */
const RECORDS: [string, (v: unknown) => unknown, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
  ['a goods of a list', readGoodsItem, GOODS_DEFAULT,
    { goods_id: 7, g_name: 12, thumb: PIC, price: 9.5, original_price: '20', sale: 0, tel: 4008001234, descr: 'd', tags: [{ name: 'APP' }], is_on_trial: '1' },
    { goods_id: '7', g_name: '12', thumb: PIC, price: '9.5', original_price: '20', sale: '0', tel: '4008001234', descr: 'd', tags: ['APP'], trial: true }],
  ['an order record', readOrderRecord, ORDER_DEFAULT,
    { order_id: 5, add_time: '2026-01-02', thumb: PIC, tags: [{ name: 'H5' }], status: '8' },
    { order_id: '5', add_time: '2026-01-02', thumb: PIC, tags: ['H5'], status: 8 }],
  ['an order', entry(readOrders), { ...ORDER_DEFAULT, goods_id: '', shop_name: '', status_msg: '', order_code: '', g_name: '', price: '', original_price: '', num: '', money: '' },
    { order_id: 2, goods_id: 511, status: '2', price: 10, num: 1, money: '10.00', status_msg: '待付款' },
    { ...ORDER_DEFAULT, order_id: '2', goods_id: '511', status: 2, shop_name: '', status_msg: '待付款', order_code: '', g_name: '', price: '10', original_price: '', num: '1', money: '10.00' }],
  ['an application', entry(readApplyItems), { ...ORDER_DEFAULT, shop_name: '', order_code: '', g_name: '', num: '', money: '', reason: '', order_type: 0 },
    { order_id: 1, status: '3', order_type: '3', num: 1, money: 0, reason: '功能表不清晰' },
    { ...ORDER_DEFAULT, order_id: '1', status: 3, order_type: 3, shop_name: '', order_code: '', g_name: '', num: '1', money: '0', reason: '功能表不清晰' }],
  ['a project', entry(readProjects), { ...ORDER_DEFAULT, type: '', oid: '', goods_name: '', all_day: '', day: '' },
    { order_id: 9, status: '1', all_day: 30, day: '3', oid: 1234 },
    { ...ORDER_DEFAULT, order_id: '9', status: 1, type: '', oid: '1234', goods_name: '', all_day: '30', day: '3' }],
  ['a log entry', entry(readLogEntries), { order_id: '', bz: '', pic_head: '', update_time: '', content: '' },
    { order_id: 6, bz: '<b>lead</b>', pic_head: PIC, update_time: 1700000000, content: 42 },
    { order_id: '6', bz: '<b>lead</b>', pic_head: PIC, update_time: '1700000000', content: '42' }],
]

describe.each(RECORDS)('the reader of %s', (_n, read, empty, sent, shown) => {
  it.each(HOSTILE)('reads %s as a record of defaults (or, in a status list, leaves it out)', (_h, v) => {
    // `rec(v) !== v` picks the values that are no record. For an order, null is left out and gives
    // undefined, while `{ a: 1 }` is a record without known fields and gives the defaults. NaN is
    // unequal to itself, so it falls among those left out.
    expect(read(v)).toEqual(LISTED.has(read) && rec(v) !== v ? undefined : empty)
  })

  // Missing and null are filtered out here. The field names come from the sent record, so a field
  // is covered once it is listed there. Even `true` or `[1]` in `is_on_trial` must leave `trial`
  // false.
  it.each(HOSTILE.filter(([, v]) => v != null))('reads every field sent as %s as its default', (_h, v) => {
    expect(read(every(Object.keys(sent), v))).toEqual(empty)
  })

  it('reads numbers as texts and texts as numbers where the record says so', () => {
    expect(read(sent)).toEqual(shown)
  })
})

describe('the reader of a category tile', () => {
  // An id that was not sent is undefined, one that was sent but can't be used is ''. The two must
  // stay apart.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['nothing', null, { ids: undefined, idsn: undefined, name: '', icon: '' }],
    ['an application type sent as a number', { application_type_id: 3, name: 'APP', path: PIC }, { ids: '3', idsn: undefined, name: 'APP', icon: PIC }],
    ['an industry', { industry_type_id: '12', name: 7 }, { ids: undefined, idsn: '12', name: '7', icon: '' }],
    // a tile whose id came unusable still opens the list, unfiltered
    ['ids that are no id', { application_type_id: {}, industry_type_id: true, path: [PIC] }, { ids: '', idsn: '', name: '', icon: '' }],
  ])('reads %s', (_n, v, tile) => {
    // `toEqual` treats an undefined property like an absent one, but it does tell undefined from
    // ''.
    expect(readCateTile(v)).toEqual(tile)
  })
})

describe('the readers of a whole reply', () => {
  it.each(HOSTILE)('an order detail that is %s has every part, empty', (_n, v) => {
    expect(readOrderDetails(v)).toEqual({
      goods: { goods_id: '', g_name: '', thumb: '', tags: [], price: '', num: '' },
      order: { oid: '', add_time: '', total_money: '', status: 0 },
      user: { name: '', phone: '' },
    })
    // The same values one level down: the reply is a record, but its parts are not usable.
    expect(readOrderDetails({ goods: v, order: v, user: v }).order.status).toBe(0)
  })

  it('an order detail reads its numbers', () => {
    // Numbers and texts are swapped on purpose: the status '11' must become a number, while ids,
    // prices and the phone become texts with all their digits. The tag 'x' is no record and is
    // dropped.
    const d = readOrderDetails({ goods: { goods_id: 511, price: 99, num: 2, thumb: PIC, tags: [{ name: 'APP' }, 'x'] }, order: { oid: 20260101, status: '11', total_money: 198 }, user: { phone: 13800000000 } })
    expect(d).toEqual({
      goods: { goods_id: '511', g_name: '', thumb: PIC, tags: ['APP'], price: '99', num: '2' },
      order: { oid: '20260101', add_time: '', total_money: '198', status: 11 },
      user: { name: '', phone: '13800000000' },
    })
  })

  it.each(HOSTILE)("a customer's detail that is %s has no orders", (_n, v) => {
    expect(readCustomerDetail(v)).toEqual({ user: { name: '', phone: '', company: '' }, goods: [] })
  })

  it("a customer's orders are order records with their goods", () => {
    // Here the null entry stays as a record of defaults, unlike in the status lists. The trial
    // flag keeps the name `is_on_trial`, where a goods item calls it `trial`.
    expect(readCustomerDetail({ goods: [{ order_id: 4, thumb: PIC, g_name: 'g', price: 1, is_on_trial: '1', status: '2' }, null] }).goods).toEqual([
      { order_id: '4', add_time: '', thumb: PIC, tags: [], status: 2, g_name: 'g', price: '1', is_on_trial: true },
      { order_id: '', add_time: '', thumb: '', tags: [], status: 0, g_name: '', price: '', is_on_trial: false },
    ])
  })
})
