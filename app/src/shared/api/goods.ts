// Operations under /api/goods/, each with the reader of its `data`.
import { list, picList, rec, tagNames, txt } from '../reply'
import { picUrl } from '../service'
import { readChoices, type OptionChoice } from '../option-sheet/option'
import { collectState } from '../favourite'
import { readReviews, type Review } from '../goods-review/review'
import { askAhead, defineOp } from './call'
import { readGoodsItems, type GoodsItem } from './goods-item'
import { readExtras } from '../pages'

/** The Goods detail record made safe to show. */
export interface GoodsDetail {
  name: string
  istype: number
  /** True only for an `is_on_trial` of 1. */
  trial: boolean
  carousel: string[]
  tags: string[]
  price: string
  originalPrice: string
  collectSum: string
  sale: string
  collect: 0 | 1
  thumb: string
  pics: string[]
  processPics: string[]
  choices: OptionChoice[]
  tel: string
  attrs: { industry: string[]; db: string; method: string; languages: string[]; environments: string[] }
}

export function readDetail(data: unknown): GoodsDetail {
  const d = rec(data)
  const a = rec(d.attr_data)
  const istype = Number(txt(d.istype) || NaN)
  return {
    name: txt(d.g_name),
    istype: Number.isInteger(istype) ? istype : -1,
    trial: txt(d.is_on_trial) === '1',
    carousel: picList(d.lunbo_data),
    tags: tagNames(d.tags),
    price: txt(d.price),
    originalPrice: txt(d.original_price),
    collectSum: txt(d.collect_sum) || '0',
    sale: txt(d.sale) || '0',
    collect: collectState(d.is_collect),
    thumb: picUrl(d.thumb),
    pics: picList(d.pic_data),
    processPics: picList(d.sj_data),
    choices: readChoices(d.goods_attr_data),
    tel: txt(d.tel),
    attrs: {
      industry: tagNames(a.industry_type),
      db: txt(a.msql),
      method: txt(a.MySQL),
      languages: tagNames(a.technical_framework),
      environments: tagNames(a.application_type),
    },
  }
}

export const goodsDetail = defineOp<{ goods_id: string }, GoodsDetail>('/api/goods/get_goods_detail', readDetail, { ahead: true })

/** How long a tap on a goods waits for its detail asked for ahead before the screen opens without it. */
export const DETAIL_WAIT_MS = 50

/**
 * Asks ahead (`askAhead`) for the detail the goods detail screen opened with this id asks for
 * first. Resolves once that reply is in, or after `DETAIL_WAIT_MS`: the phone handles no reply while
 * a finger is down, so a screen opened at once would show its loading cover first and the goods a
 * frame or two later; opened on this, it shows them in its first frame.
 */
export function goodsDetailAhead(goodsId: unknown): Promise<void> {
  const { ids } = readExtras('template/shop/shopDetails', { ids: goodsId })
  if (!ids) return Promise.resolve()
  const reply = askAhead(goodsDetail, { goods_id: ids })
  return Promise.race([reply.then(() => undefined), new Promise<void>((r) => setTimeout(r, DETAIL_WAIT_MS))])
}

export const goodsComments = defineOp<{ goods_id: string; page: number; size: number }, Review[]>('/api/goods/get_goods_comment', readReviews, { ahead: true })

/** The filters of the goods lists; each list sends its own few, an empty id is no filter. */
export type GoodsFilter = Partial<Record<'industry_type_id' | 'marketing' | 'technical_framework_id' | 'application_type_id', string | number>> & {
  searchkey?: string
  order?: string
  istype?: '' | number
  certificate?: number
}

export const goodsList = defineOp<GoodsFilter & { page: number; size: number }, GoodsItem[]>('/api/goods/get_goods_list', readGoodsItems, { ahead: true })

/** The UI showcase: its pictures in reply order, framed as a phone when the first entry's `type` is 1. */
export interface UiShowcase { pics: string[]; phone: boolean }

export const goodsDetailUi = defineOp<{ goods_id: string }, UiShowcase>('/api/goods/get_goods_detail_ui', (d) => {
  const entries = list(d).map(rec)
  return { pics: picList(entries), phone: entries.length > 0 && txt(entries[0].type) === '1' }
}, { ahead: true })

/** A choice of a category panel. */
export interface CateOption { id: string; name: string }

/** The choices of a category list whose ids are under `idField`; records without an id are left out. */
export const cateOptions = (v: unknown, idField: string): CateOption[] =>
  list(v).map((o) => ({ id: txt(rec(o)[idField]), name: txt(rec(o).name) })).filter((o) => o.id !== '')

/** The three filter groups of the goods list, asked without fields. */
export const cateGroups = defineOp<Record<string, never>, { frameworks: CateOption[]; apps: CateOption[]; industries: CateOption[] }>('/api/goods/get_goods_cate', (data) => {
  const d = rec(data)
  return {
    frameworks: cateOptions(d.get_technical_framework, 'technical_framework_id'),
    apps: cateOptions(d.get_application_type, 'application_type_id'),
    industries: cateOptions(d.get_industry_type, 'industry_type_id'),
  }
}, { ahead: true })

/** A tile of the category screen: the application type or the industry it opens (absent when the record has none), its name and icon. */
export interface CateTile { ids?: string; idsn?: string; name: string; /** complete address, or '' */ icon: string }

export function readCateTile(v: unknown): CateTile {
  const t = rec(v)
  return {
    ids: t.application_type_id == null ? undefined : txt(t.application_type_id),
    idsn: t.industry_type_id == null ? undefined : txt(t.industry_type_id),
    name: txt(t.name),
    icon: picUrl(txt(t.path)),
  }
}

/** The same address with `all` 2: one level of categories, as tiles. */
export const cateTiles = defineOp<{ all: 2; type: number; istype: '' | number }, CateTile[]>('/api/goods/get_goods_cate', (d) => list(d).map(readCateTile), { ahead: true })

/** The order a contact form creates; `orid` '' when the service gave none. */
/** An order of a goods: the contact form's fields, or only the goods part when the contact is already known. */
export type OrderFields = {
  goods_id: string
  type: string | number
  request_id: string
  num?: string | number
  goods_attr_id?: string
} & Partial<Record<'name' | 'phone' | 'company' | 'job' | 'remark' | 'product_name' | 'code', string>>

export const submitGoods = defineOp<OrderFields, { orid: string }>('/api/goods/submit_goods', (data) => ({ orid: txt(rec(data).orid) }))

/** The lines of an order before payment, every one present. */
export const ORDER_LINES = ['product_name', 'name', 'phone', 'money', 'oid', 'add_time', 'remark'] as const
export type OrderLine = (typeof ORDER_LINES)[number]

export const orderInformation = defineOp<{ order_id: string }, Record<OrderLine, string>>('/api/goods/get_information', (data) => {
  const d = rec(data)
  return Object.fromEntries(ORDER_LINES.map((k) => [k, txt(d[k])])) as Record<OrderLine, string>
}, { ahead: true })

/** The amount and the order data the payment channel takes. */
export interface PayOrder { price: string; order: unknown }

export const readPayOrder = (data: unknown): PayOrder => ({ price: txt(rec(data).price), order: rec(rec(data).pay_data).data })

export const payOrder = defineOp<{ orid: string; type: string; action: string; istype: string }, PayOrder>('/api/goods/pay_order', readPayOrder)

/** The Category sets of the requirement selection: the filter groups plus budgets, periods and function modules. */
export const requirementSets = defineOp<Record<string, never>, { industries: CateOption[]; frameworks: CateOption[]; apps: CateOption[]; budgets: CateOption[]; periods: CateOption[]; functions: CateOption[] }>(
  '/api/goods/get_goods_cate',
  (data) => {
    const d = rec(data)
    return {
      industries: cateOptions(d.get_industry_type, 'industry_type_id'),
      frameworks: cateOptions(d.get_technical_framework, 'technical_framework_id'),
      apps: cateOptions(d.get_application_type, 'application_type_id'),
      budgets: cateOptions(d.get_budget, 'budget_id'),
      periods: cateOptions(d.get_period, 'period_id'),
      functions: cateOptions(d.get_fun_logic_diagram, 'fun_logic_diagram_id'),
    }
  },
  { ahead: true },
)

/** The sub-industries of a top-level industry. */
export const subIndustries = defineOp<{ all: 2; type: 1; pid: string }, CateOption[]>('/api/goods/get_goods_cate', (d) => cateOptions(d, 'industry_type_id'), { ahead: true })

/** The function modules of a sub-industry. */
export const functionModules = defineOp<{ all: 2; type: 6; industry_type_id: string }, CateOption[]>('/api/goods/get_goods_cate', (d) => cateOptions(d, 'fun_logic_diagram_id'), { ahead: true })
