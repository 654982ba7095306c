/*
 * Drives `createPagedList` without a view: `rig` records each page request with its callbacks, and
 * the test answers or fails it when it likes. This makes late, repeated and overtaken replies
 * plain, synchronous steps, checked through the list's items, its state and the page numbers
 * asked.
 */
import { describe, it, expect } from 'vitest'
import { createPagedList, type PagedOptions } from './paged'

interface Call { page: number; size: number; ok: (items: number[]) => void; fail: () => void }

/**
 * The options given come last in the spread, so a case can replace either default, the request
 * function included.
 */
function rig(o: Partial<PagedOptions<number>> = {}) {
  const calls: Call[] = []
  const list = createPagedList<number>({
    noMoreSize: 2,
    getListDataFromNet: (page, size, ok, fail) => { calls.push({ page, size, ok, fail }) },
    ...o,
  })
  // Reads the newest request at the time of the call, so it has to follow the `reset`, `pull` or
  // `retry` that makes one.
  const last = () => calls[calls.length - 1]
  return { list, calls, last, pages: () => calls.map((c) => c.page) }
}

/**
 * `page(3, 20)` gives 20, 21, 22: numbers that continue the earlier pages, so that no item
 * repeats.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('Paged list', () => {
  // A full page of 10 can't tell whether more follow, so the list stays open until page 2 comes
  // back empty. Ten items are there by then, hence `empty` is false and the end line shows.
  it('asks page 1 with size 10 and, after exactly 10 items, one more page that ends the list', () => {
    const { list, last, pages } = rig()
    list.reset()
    expect(last()).toMatchObject({ page: 1, size: 10 })
    expect(list.state.loading).toBe(true)
    last().ok(page(10))
    expect(list.state.finished).toBe(false)
    list.pull()
    last().ok([])
    expect(pages()).toEqual([1, 2])
    expect(list.items).toEqual(page(10))
    expect(list.state).toMatchObject({ finished: true, empty: false, loading: false })
    expect(list.endLine).toBe(true)
    list.pull()
    expect(pages()).toEqual([1, 2])
  })

  // One item is a short page and finishes the list either way; the end line also needs at least
  // `noMoreSize` items.
  it.each([
    [1, true],
    [2, false],
  ])('a list of one item with noMoreSize %i shows the end line: %s', (noMoreSize, shown) => {
    const { list, last } = rig({ noMoreSize })
    list.reset()
    last().ok([7])
    expect(list.state.finished).toBe(true)
    expect(list.endLine).toBe(shown)
  })

  it('an empty first page is the empty layout without the end line', () => {
    const { list, last } = rig({ noMoreSize: 1 })
    list.reset()
    last().ok([])
    expect(list.state).toMatchObject({ empty: true, finished: true })
    expect(list.endLine).toBe(false)
  })

  // Two records are a short page, so the list is finished and emptying it leaves the empty layout.
  // Ten are a full page with perhaps more behind it, so page 1 is asked again.
  it.each([
    ['the whole list', 2, [1], { empty: true }],
    ['a full first page', 10, [1, 1], { empty: false, loading: true }],
  ])('taking out every record of %s shows the empty layout or asks page 1 again', (_n, n, asked, state) => {
    const { list, last, pages } = rig()
    list.reset()
    last().ok(page(n))
    // A value the list doesn't hold changes nothing.
    list.remove(99)
    expect(list.items).toHaveLength(n)
    for (const i of page(n)) list.remove(i)
    expect(list.items).toEqual([])
    expect(pages()).toEqual(asked)
    expect(list.state).toMatchObject(state)
  })

  it('a failed page 3 is asked again, and nothing is asked while the error shows', () => {
    const { list, last, pages } = rig()
    list.reset()
    last().ok(page(10))
    list.pull()
    last().ok(page(10, 10))
    list.pull()
    last().fail()
    // The failure sets `num` back to 2, the last page that came, which is why `retry` asks 3 again
    // and not 4.
    expect(list.state).toMatchObject({ error: true, loading: false, num: 2 })
    list.pull()
    expect(pages()).toEqual([1, 2, 3])
    list.retry()
    expect(pages()).toEqual([1, 2, 3, 3])
    last().ok(page(3, 20))
    // 10 + 10 + 3: the failed attempt added nothing.
    expect(list.items).toHaveLength(23)
    expect(list.state.error).toBe(false)
  })

  // The second reset supersedes the first request. Whichever reply comes first, only `fresh` may
  // fill the list, and a late failure must not raise the error state.
  it.each([
    ['after', (late: Call, fresh: Call) => { fresh.ok([100]); late.ok(page(10)) }],
    ['before', (late: Call, fresh: Call) => { late.ok(page(10)); fresh.ok([100]) }],
    ['as a failure', (late: Call, fresh: Call) => { late.fail(); fresh.ok([100]) }],
  ])('drops a superseded page that arrives %s the new one', (_n, order) => {
    const { list, calls } = rig()
    list.reset()
    list.reset()
    order(calls[0], calls[1])
    expect(list.items).toEqual([100])
    expect(list.state).toMatchObject({ num: 1, error: false, loading: false, finished: true })
  })

  it('empties the items when page 1 of a reset arrives, not before', () => {
    const { list, last } = rig()
    list.reset()
    last().ok(page(10))
    list.reset()
    expect(list.items).toHaveLength(10)
    last().ok([5, 6])
    expect(list.items).toEqual([5, 6])
  })

  // The refused reset returns false and sends nothing; once the page has arrived the next one
  // passes, which makes two requests for page 1.
  it('with the busy guard refuses a reset while a page loads', () => {
    const { list, last, pages } = rig({ busyGuard: true })
    list.reset()
    expect(list.reset()).toBe(false)
    last().ok(page(10))
    expect(list.reset()).toBe(true)
    expect(pages()).toEqual([1, 1])
  })

  // The full page leaves the list unfinished, so the lock alone keeps `pull` from asking page 2.
  it('when locked still loads what it is told to, and no page by pull-up', () => {
    const { list, last, pages } = rig()
    list.lock(true)
    list.reset()
    last().ok(page(10))
    list.pull()
    expect(pages()).toEqual([1])
  })

  // `isAppend` is true for page 1 as well.
  it('a screen builder gets each page in order, to append', () => {
    const got: [number[], boolean][] = []
    const { list, last } = rig({ setListData: (items, isAppend) => got.push([items, isAppend]) })
    list.reset()
    last().ok([1, 2])
    expect(got).toEqual([[[1, 2], true]])
  })
})
