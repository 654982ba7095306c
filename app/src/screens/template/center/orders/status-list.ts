import { reactive, ref, watch, type Ref } from 'vue'
import type { Screen } from '../../../../shared/screen'
import type { Fields } from '../../../../shared/service'
import type { Op } from '../../../../shared/api/call'
import { pageRequest, usePagedList, type PageFields, type PagedList } from '../../../../shared/paged-list'

/** Page 1 again with the selected tab, once any page on its way has answered. */
export function refreshWhenIdle<T>(paged: PagedList<T>): void {
  if (paged.reset()) return
  const stop = watch(() => paged.state.loading, (busy) => {
    if (busy) return
    stop()
    paged.reset()
  })
}

// a removed item slides up before it leaves the list
const COLLAPSE_MS = 300

/** The removal of a list item: marked `collapsing` (the screen's slide-up), then taken out of the list. */
export function useCollapse<T>(paged: PagedList<T>) {
  const collapsing = reactive(new Set<T>()) as Set<T>
  function collapse(item: T) {
    collapsing.add(item)
    setTimeout(() => {
      collapsing.delete(item)
      paged.remove(item)
    }, COLLAPSE_MS)
  }
  return { collapsing, collapse }
}

/** A tab tap: the tab and page 1, not while a page is on its way (`again: false`, nothing for the tab shown). */
export function tabPicker<T, V>(paged: PagedList<T>, selected: Ref<V>, { again = true } = {}): (value: V) => void {
  return (value) => {
    if ((!again && value === selected.value) || paged.state.loading) return
    selected.value = value
    paged.reset()
  }
}

/** A member's list under status tabs: the tab shown, its pages (one on its way at a time), the tab tap and the refresh. */
export function useStatusList<F extends Fields & { page: number; size: number }, T, V>(s: Screen, op: Op<F, T[]>, first: V, fields: (tab: V) => NoInfer<PageFields<F>>) {
  // the tab the address kept (a reload on it) comes back, and the address keeps the one tapped
  const kept = s.extras.filter
  const read = typeof first === 'number' ? Number(kept) : String(kept)
  const selected = ref(kept === undefined || kept === '' || Number.isNaN(read) ? first : read) as Ref<V>
  watch(selected, (v) => s.remember({ filter: v === first ? '' : String(v) }))
  const paged = usePagedList<T>({
    noMoreSize: 1,
    busyGuard: true,
    getListDataFromNet: pageRequest(s, op, () => fields(selected.value), { toast404: true }),
  })
  return { selected, paged, pick: tabPicker(paged, selected), refresh: () => refreshWhenIdle(paged) }
}
