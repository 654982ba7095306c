/*
 * Turns the untyped detail payload into a record whose fields have fixed types. `readDetail` sends
 * each value through the shared readers, while `picsOf` and `namesOf` flatten lists of records
 * into plain texts.
 */
import { list, rec, txt } from '../../../shared/reply'
import { picUrl } from '../../../shared/service'
import { readChoices, type OptionChoice } from '../../../shared/option-sheet/option'
import { collectState } from '../../../shared/favourite'

/** The Goods detail record made safe to show. */
export interface GoodsDetail {
  name: string
  /**
   * -1 when the payload holds no whole number.
   */
  istype: number
  /** True only for an `is_on_trial` of 1. */
  trial: boolean
  carousel: string[]
  tags: string[]
  /**
   * Prices stay text as sent; nothing here calculates with them.
   */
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

/**
 * Entries without a usable address are dropped, so an index here need not match the one in the
 * payload.
 */
const picsOf = (v: unknown) => list(v).map((p) => picUrl(rec(p).pic)).filter(Boolean)
const namesOf = (v: unknown) => list(v).map((t) => txt(rec(t).name)).filter(Boolean)

export function readDetail(data: unknown): GoodsDetail {
  const d = rec(data)
  const a = rec(d.attr_data)
  // `Number('')` is 0, which would pass as a real type; `|| NaN` makes an empty text fail the
  // integer test below and become -1.
  const istype = Number(txt(d.istype) || NaN)
  return {
    name: txt(d.g_name),
    istype: Number.isInteger(istype) ? istype : -1,
    trial: txt(d.is_on_trial) === '1',
    carousel: picsOf(d.lunbo_data),
    tags: namesOf(d.tags),
    price: txt(d.price),
    originalPrice: txt(d.original_price),
    collectSum: txt(d.collect_sum) || '0',
    sale: txt(d.sale) || '0',
    collect: collectState(d.is_collect),
    thumb: picUrl(d.thumb),
    pics: picsOf(d.pic_data),
    processPics: picsOf(d.sj_data),
    choices: readChoices(d.goods_attr_data),
    tel: txt(d.tel),
    attrs: {
      industry: namesOf(a.industry_type),
      db: txt(a.msql),
      method: txt(a.MySQL),
      languages: namesOf(a.technical_framework),
      environments: namesOf(a.application_type),
    },
  }
}
