import { reactive, shallowReactive } from 'vue'

export type SuccessCallback<T> = (items: T[]) => void
export type ErrorCallback = () => void
/** The screen's page request: `page` = pageNum, `size` = pageSize plus its own fields. */
export type GetListDataFromNet<T> = (pageNum: number, pageSize: number, successCallback: SuccessCallback<T>, errorCallback: ErrorCallback) => void

export interface PagedOptions<T> {
  /** Items the list must hold before the end line is shown. */
  noMoreSize: number
  size?: number
  getListDataFromNet: GetListDataFromNet<T>
  /** Builds the items of a page; by default they are added to `items`. */
  setListData?: (items: T[], isAppend: boolean) => void
  /** A reset is refused while a page request runs (lists with status tabs). */
  busyGuard?: boolean
}

export interface PageState {
  /** Number of the last page requested; 0 before the first. */
  num: number
  size: number
  loading: boolean
  error: boolean
  /** No further page will be requested. */
  finished: boolean
  /** Page 1 came back empty. */
  empty: boolean
  /** Loading by pull-up switched off. */
  locked: boolean
}

export interface PagedList<T> {
  state: PageState
  items: T[]
  noMoreSize: number
  /** Whether the end line shows. */
  readonly endLine: boolean
  upCallback(page: { num: number; size: number }): void
  /** Next page, when the user reaches the end. */
  pull(): void
  /** The same page again after a failure. */
  retry(): void
  /** Starts again from page 1; false when the busy guard refuses. */
  reset(): boolean
  /** Switches loading by pull-up off or on. */
  lock(on: boolean): void
  /** Adds records to `items`: at the end, or at the top. */
  add(items: T[], isAppend: boolean): void
  /** Takes a record out (removed on the service); the last one out shows the empty layout, or asks for page 1 again when more pages are left. */
  remove(item: T): void
  /** Drops every reply still on its way (the screen is going away). */
  abandon(): void
}

export function createPagedList<T>(opts: PagedOptions<T>): PagedList<T> {
  const state = reactive<PageState>({ num: 0, size: opts.size ?? 10, loading: false, error: false, finished: false, empty: false, locked: false })
  const items = shallowReactive<T[]>([])
  // each reset starts a generation; replies of an older one never reach the list
  let generation = 0

  const add = (got: T[], isAppend: boolean) => {
    if (isAppend) items.push(...got)
    else items.unshift(...got)
  }
  const setListData = opts.setListData ?? add

  const request = () => {
    state.num += 1
    state.loading = true
    state.error = false
    list.upCallback({ num: state.num, size: state.size })
  }

  const list: PagedList<T> = {
    state,
    items,
    noMoreSize: opts.noMoreSize,
    get endLine() {
      return state.finished && !state.empty && items.length >= opts.noMoreSize
    },
    upCallback(page) {
      const mine = generation
      opts.getListDataFromNet(page.num, page.size, (got) => {
        if (mine !== generation) return
        const records = Array.isArray(got) ? got : []
        state.loading = false
        state.finished = records.length < page.size
        state.empty = page.num === 1 && records.length === 0
        if (page.num === 1) items.splice(0)
        setListData(records, true)
      }, () => {
        if (mine !== generation) return
        state.loading = false
        state.error = true
        state.num = page.num - 1
      })
    },
    pull() {
      if (state.loading || state.finished || state.error || state.locked) return
      request()
    },
    retry() {
      if (state.loading) return
      request()
    },
    reset() {
      if (opts.busyGuard && state.loading) return false
      generation += 1
      state.num = 0
      state.finished = false
      request()
      return true
    },
    lock(on) {
      state.locked = on
    },
    add,
    remove(item) {
      const at = items.indexOf(item)
      if (at < 0) return
      items.splice(at, 1)
      if (items.length) return
      if (state.finished) state.empty = true
      else list.reset()
    },
    abandon() {
      generation += 1
      state.loading = false
    },
  }
  return list
}
