import { host } from '../host'
import type { Screen } from './screen'
import { NO_CONNECTION, type Fields } from './service'
import { T } from './texts'

export type FavouriteKind = 'goods' | 'course' | 'video'

function request(s: Screen, kind: FavouriteKind, id: string | number): [string, Fields] {
  const uid = s.identity.user_id ?? ''
  if (kind === 'goods') return ['/api/common/submit_collect', { type: 1, tid: id }]
  if (kind === 'course') return ['/api/common/submit_collect_course', { user_id: uid, course_id: id }]
  return ['/api/common/submit_collect_video', { video_id: id, user_id: uid }]
}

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
  const [path, fields] = request(s, kind, id)
  s.showLoading(opts.loading ?? T.busy.working)
  s.ajaxPost(s.api(path), fields, (r) => {
    s.hideLoading()
    const d = host().dialogs
    if (r === NO_CONNECTION) return d.toast(T.net.noServer)
    d.toast(r.msg)
    if (r.code !== 1) return
    if (kind === 'video') onChanged(r.msg === T.done.collected ? 1 : 0)
    else onChanged(current === 1 ? 0 : 1)
  })
}

/** `is_collect` of a detail record as 0 or 1. */
export function collectState(v: unknown): 0 | 1 {
  return Number(v) === 1 ? 1 : 0
}
