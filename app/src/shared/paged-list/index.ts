import { onBeforeUnmount, onMounted } from 'vue'
import { host } from '../../host'
import type { Screen } from '../screen'
import type { Fields } from '../service'
import { call, type Op } from '../api/call'
import { T } from '../texts'
import { createPagedList, type GetListDataFromNet, type PagedList, type PagedOptions } from './paged'

export { default as PagedListView } from './PagedList.vue'
export { default as PagedItems } from './PagedItems.vue'
export * from './paged'

export interface UsePagedOptions<T> extends PagedOptions<T> {
  /** Page 1 is requested when the screen mounts (false: only after a reset). */
  auto?: boolean
}

/** A Paged list tied to the screen's life: page 1 at mount, late replies dropped at unmount. */
export function usePagedList<T>(opts: UsePagedOptions<T>): PagedList<T> {
  const paged = createPagedList(opts)
  if (opts.auto !== false) onMounted(() => paged.reset())
  onBeforeUnmount(() => paged.abandon())
  return paged
}

export interface PageRequestOptions {
  /** The toast "无法连接服务器" before the error state (the member lists). */
  toast404?: boolean
  /** A refusal puts the list in its error state instead of ending it. */
  refusalIsError?: boolean
  /** Hears the `msg` of every page that came (a list whose total comes there). */
  msg?: (msg: string) => void
}

/** The fields of a paged operation that the screen gives: all but `page` and `size`. */
export type PageFields<F> = Omit<F, 'page' | 'size'>

/**
 * The usual page request, as the list's `getListDataFromNet`: the operation with `page`, `size`
 * and the screen's fields through `call`, showing nothing but the optional offline toast. Offline
 * is the error state, `code` 1 the page its reader made, a refusal an empty page (or the error
 * state).
 */
export function pageRequest<F extends Fields & { page: number; size: number }, T>(
  s: Screen,
  op: Op<F, T[]>,
  fields: () => NoInfer<PageFields<F>>,
  o: PageRequestOptions = {},
): GetListDataFromNet<T> {
  return (pageNum, pageSize, successCallback, errorCallback) => {
    void call(s, op, { ...fields(), page: pageNum, size: pageSize } as F, { treat: 'silent' }).then((r) => {
      if (r.kind === 'offline') {
        if (o.toast404) host().dialogs.toast(T.net.noServer)
        errorCallback()
      } else if (r.kind === 'ok') {
        o.msg?.(r.msg)
        successCallback(r.data)
      } else if (o.refusalIsError) {
        errorCallback()
      } else {
        successCallback([])
      }
    })
  }
}
