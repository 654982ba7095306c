// Operations under /api/index/ (a module named index.ts would read as the folder's entry).
import { picUrl } from '../service'
import { list, rec, txt } from '../reply'
import { defineOp } from './call'
import { readGoodsItems, type GoodsItem } from './goods-item'

export interface Course { id: unknown; pic: string; title: string; start: string; address: string }

/** The recommended courses; null when `data` is not a list (the block then stays as it is). */
export function readCourses(data: unknown): Course[] | null {
  if (!Array.isArray(data)) return null
  return list(data).map((v) => {
    const c = rec(v)
    return { id: c.course_id, pic: picUrl(c.pic), title: txt(c.title), start: txt(c.start_time_name), address: txt(c.address) }
  })
}

export const courseRecommend = defineOp<Record<string, never>, Course[] | null>('/api/index/course_recommend', readCourses, { ahead: true })

export const goodsRecommend = defineOp<{ page: number; size: number }, GoodsItem[]>('/api/index/goods_recommend', readGoodsItems)

/** A product of the promotion detail's "猜你喜欢". */
export interface Recommended { id: unknown; thumb: string; name: string; price: string; sale: string; tel: string }

export const likedGoods = defineOp<{ istype: number }, Recommended[]>('/api/index/goods_recommend', (d) =>
  list(d).map((v) => {
    const g = rec(v)
    return { id: g.goods_id, thumb: picUrl(g.thumb), name: txt(g.g_name), price: txt(g.price), sale: txt(g.sale), tel: txt(g.tel) }
  }),
  { ahead: true },
)
