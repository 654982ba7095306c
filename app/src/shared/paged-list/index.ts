import { onBeforeUnmount, onMounted } from 'vue'
import { host } from '../../host'
import type { Screen } from '../screen'
import { NO_CONNECTION, type Fields } from '../service'
import { list } from '../reply'
import { T } from '../texts'
import { createPagedList, type GetListDataFromNet, type PagedList, type PagedOptions } from './paged'

export { default as PagedListView } from './PagedList.vue'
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
  /** Where the records are in `data`. */
  pick?: (data: unknown) => unknown
  /** A refusal puts the list in its error state instead of ending it. */
  refusalIsError?: boolean
}

/**
 * The usual page request: the operation with `page`, `size` and the screen's fields; 404 is the
 * error state, `code` 1 with a list is the page, anything else an empty page.
 */
export function pageRequest<T>(s: Screen, path: string, fields: () => Fields, o: PageRequestOptions = {}): GetListDataFromNet<T> {
  return (pageNum, pageSize, successCallback, errorCallback) => {
    s.ajaxPost(s.api(path), { ...fields(), page: pageNum, size: pageSize }, (r) => {
      if (r === NO_CONNECTION) {
        if (o.toast404) host().dialogs.toast(T.net.noServer)
        errorCallback()
      } else if (r.code === 1) {
        successCallback(list<T>(o.pick ? o.pick(r.data) : r.data))
      } else if (o.refusalIsError) {
        errorCallback()
      } else {
        successCallback([])
      }
    })
  }
}
