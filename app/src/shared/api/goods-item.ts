// The goods record of every goods list; apart from goods.ts so the home tab's first screen stays light.
import { picUrl } from '../service'
import { list, num, rec, tagNames, textFields } from '../reply'

/** One goods of a list (the goods lists, the search, the home recommendations), every field present. */
export interface GoodsItem {
  goods_id: string
  g_name: string
  /** Complete address, or ''. */
  thumb: string
  price: string
  original_price: string
  sale: string
  tel: string
  /** A certificate's description. */
  descr: string
  tags: string[]
  /** True only for an `is_on_trial` of 1. */
  trial: boolean
}

const TEXTS = ['goods_id', 'g_name', 'price', 'original_price', 'sale', 'tel', 'descr'] as const

export function readGoodsItem(v: unknown): GoodsItem {
  const g = rec(v)
  return { ...textFields(g, TEXTS), thumb: picUrl(g.thumb), tags: tagNames(g.tags), trial: num(g.is_on_trial) === 1 }
}

/** Every entry is a card, as the pages count it; one that is no record shows empty. */
export const readGoodsItems = (data: unknown): GoodsItem[] => list(data).map(readGoodsItem)
