import { host } from '../host'
import type { Screen } from './screen'
import { call } from './api/call'
import { collectCourse, collectGoods, collectVideo } from './api/common'
import { T } from './texts'

export type FavouriteKind = 'goods' | 'course' | 'video'

export interface FavouriteOptions {
  /** The indicator's text: "正在操作", or "正在取消" where the favourites list removes an item. */
  loading?: string
}

/**
 * Switches the favourite state of an item. On `code` 1 toasts `msg` and hands over the new state:
 * the flipped `current`, or for videos (which keep no state) 1 exactly when `msg` is "收藏成功".
 * A refusal toasts `msg` and changes nothing.
 */
export function toggleFavourite(
  s: Screen,
  kind: FavouriteKind,
  id: string | number,
  current: 0 | 1,
  onChanged: (state: 0 | 1) => void,
  opts: FavouriteOptions = {},
): void {
  const loading = opts.loading ?? T.busy.working
  const sent =
    kind === 'goods' ? call(s, collectGoods, { type: 1, tid: id }, { treat: 'toast', loading })
    : kind === 'course' ? call(s, collectCourse, { course_id: id }, { treat: 'toast', loading })
    : call(s, collectVideo, { video_id: id }, { treat: 'toast', loading })
  void sent.then((o) => {
    if (o.kind !== 'ok') return
    host().dialogs.toast(o.msg)
    if (kind === 'video') onChanged(o.msg === T.done.collected ? 1 : 0)
    else onChanged(current === 1 ? 0 : 1)
  })
}

/** `is_collect` of a detail record as 0 or 1. */
export function collectState(v: unknown): 0 | 1 {
  return Number(v) === 1 ? 1 : 0
}
