/*
 * Mounts `PagedListView` with a real paged list and plays the two outside parties by hand: the
 * service, through captured success or failure callbacks, and the browser's
 * `IntersectionObserver`, through `FakeObserver`. A test usually resets the list, answers a page,
 * waits a tick for the view and then reports what is near. The global has to be stubbed before
 * mounting, so that the observers made on the way land in `FakeObserver.made`.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PagedListView, createPagedList } from '.'
import { LazyImg, PLACEHOLDER_PIC } from '../lazy-img'

type Ok = (items: string[]) => void

/** A Paged list of lazy pictures, answering page 1 at once. */
function mountList(items: string[]) {
  // Does nothing until `reset()` asks for page 1 and puts the real success callback here;
  // answering before the reset would be lost.
  let answer: Ok = () => {}
  const list = createPagedList<string>({ noMoreSize: 1, getListDataFromNet: (_p, _s, ok) => { answer = ok } })
  const Host = defineComponent(() => () => h(PagedListView<string>, { list, emptyText: '暂无相关数据~' }, {
    default: () => list.items.map((src) => h(LazyImg, { key: src, src, errorSrc: '/img/empty.svg' })),
  }))
  const w = mount(Host, { attachTo: document.body })
  list.reset()
  answer(items)
  return { w, list }
}

/**
 * Reports an intersection only when a test calls `near`. Each instance adds itself to `made`,
 * where a test finds the one that watches a given element.
 */
class FakeObserver {
  static made: FakeObserver[] = []
  targets: Element[] = []
  constructor(public cb: IntersectionObserverCallback, public opts: IntersectionObserverInit) { FakeObserver.made.push(this) }
  observe(el: Element) { this.targets.push(el) }
  /**
   * An element no longer watched leaves `targets`, so a search through `made` can't pick an
   * observer that has let go of it.
   */
  unobserve(el: Element) { this.targets = this.targets.filter((t) => t !== el) }
  disconnect() {}
  near(el: Element, isIntersecting = true, at?: { top: number; view: number }) {
    // The root's bounds include the 200 px margin on both sides: with `view` 800 they run from
    // -200 to 1000. A picture at `top` 850 therefore intersects although it lies below the visible
    // 800. Without `at` the entry carries no rectangles.
    const seen = at && { rootBounds: new DOMRect(0, -200, 375, at.view + 400), boundingClientRect: new DOMRect(0, at.top, 375, 100) }
    this.cb([{ target: el, isIntersecting, ...seen } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

/** A Paged list whose pages the test answers, counting the pages asked. */
function mountPages() {
  // One callback for each request, in order: `answers[1]` answers the second one, and the length
  // tells how many pages were asked.
  const answers: Ok[] = []
  const list = createPagedList<string>({ noMoreSize: 1, getListDataFromNet: (_p, _s, ok) => { answers.push(ok) } })
  const Host = defineComponent(() => () => h(PagedListView<string>, { list }, { default: () => list.items.map((t) => h('p', { key: t }, t)) }))
  const w = mount(Host, { attachTo: document.body })
  const placeholder = w.find('.van-list__placeholder').element
  /** The end observer tells where the end is, as it does after a layout. */
  const end = (near: boolean) => {
    // Looked up at each call, so an observer made after the mount is found too; with none watching
    // the placeholder, the next line throws and the test fails.
    const io = FakeObserver.made.find((o) => o.targets.includes(placeholder))!
    expect(io.opts.rootMargin).toBe('0px 0px 300px 0px')
    io.near(placeholder, near)
  }
  // The texts serve as keys. `list.items.length` is the same for a whole page, so the random part
  // is what keeps them apart.
  const page = (n: number) => Array.from({ length: n }, () => `item ${list.items.length + Math.random()}`)
  return { w, list, answers, end, page }
}

describe('Paged list view', () => {
  // Observers left from an earlier test would stay in `made`, and the real global has to return
  // for tests that don't stub it.
  afterEach(() => { vi.unstubAllGlobals(); FakeObserver.made = [] })

  // Both sides of the limit: 999 px is still too little, 1000 px is enough.
  it.each([
    [999, false],
    [1000, true],
  ])('after scrolling %i px the back-to-top button shows: %s (and is not drawn before)', async (top, shown) => {
    const { w } = mountList(['/a.svg'])
    await flushPromises()
    expect(w.find('.paged-list-top').exists()).toBe(false)
    const scroller = w.find('.paged-list-scroll').element as HTMLElement
    // The position is set before the event goes out, so a listener reads the new value.
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    // the button's code comes when it is first wanted
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
    expect(w.find('.paged-list-top.van-back-top--active').exists()).toBe(shown)
    w.unmount()
  })

  // `noMoreSize` is 1 and no item came, so the list is finished but too short for its end line.
  it('shows the empty layout for an empty first page, without the end line', async () => {
    const { w } = mountList([])
    await vi.waitFor(() => expect(w.find('.paged-list-empty').text()).toBe('暂无相关数据~'))
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
    w.unmount()
  })

  it('asks the next page once the end comes within 300 px, and again after a page while the end stays near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w, list, answers, end, page } = mountPages()
    await flushPromises()
    // the reading at mount asks nothing, like the kit's list without its first check
    end(true)
    expect(answers).toHaveLength(0)
    list.reset()
    await nextTick()
    expect(w.find('.van-list__loading').text()).toBe('加载中...')
    answers[0](page(10))
    await nextTick()
    expect(w.find('.van-list__loading').exists()).toBe(false)
    // The end was near before too; reporting it again after the page has settled brings the second
    // request.
    end(true)
    expect(answers).toHaveLength(2)
    answers[1](page(10))
    await nextTick()
    // An end out of reach asks nothing, so the count stays at 2 until it comes near again.
    end(false)
    expect(answers).toHaveLength(2)
    end(true)
    expect(answers).toHaveLength(3)
    w.unmount()
  })

  // One item is less than a page of 10 and finishes the list. `mountPages` keeps only the success
  // callback, so the failure is written straight into the state.
  it.each([
    ['the last page came', (ok: Ok) => ok(['only one'])],
    ['the page failed', (_ok: Ok, list: ReturnType<typeof createPagedList<string>>) => { list.state.loading = false; list.state.error = true }],
  ])('asks nothing near the end once %s', async (_n, settle) => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w, list, answers, end } = mountPages()
    list.reset()
    settle(answers[0], list)
    await nextTick()
    end(true)
    // The single request is the one `reset()` made.
    expect(answers).toHaveLength(1)
    w.unmount()
  })

  it('asks the failed page again on a tap of the error text', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const fails: (() => void)[] = []
    const list = createPagedList<string>({ noMoreSize: 1, getListDataFromNet: (_p, _s, _ok, failed) => { fails.push(failed) } })
    const w = mount(defineComponent(() => () => h(PagedListView<string>, { list })), { attachTo: document.body })
    list.reset()
    fails[0]()
    await nextTick()
    await w.find('.van-list__error-text').trigger('click')
    expect(fails).toHaveLength(2)
    // The tap repeats page 1: the failed request must not leave the number advanced, or the list
    // would go on with page 2 and skip the first.
    expect(list.state.num).toBe(1)
    w.unmount()
  })

  // With a view of 800, a picture at 500 is on screen and fades in; one at 850 is only in the
  // margin, loads as well, but gets the `lazy-img-quiet` class.
  it.each([
    ['in sight', 500, true],
    ['in the margin below the visible area', 850, false],
  ])('fades in a picture that comes %s: %s', async (_n, top, fades) => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w } = mountList(['/files/pic/goods/1.png'])
    await nextTick()
    const img = w.find('img.lazy-img')
    FakeObserver.made.find((o) => o.targets.includes(img.element))!.near(img.element, true, { top, view: 800 })
    await nextTick()
    expect(img.attributes('src')).toBe('/files/pic/goods/1.png')
    expect(img.classes('lazy-img-quiet')).toBe(!fades)
    w.unmount()
  })

  it('keeps a picture on the placeholder until it comes within 200 px of the list area, then on failure shows the error picture', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w } = mountList(['/files/pic/goods/1.svg'])
    await nextTick()
    const img = w.find('img.lazy-img').element as HTMLImageElement
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PIC)
    expect(img.getAttribute('imgurl')).toBe('/files/pic/goods/1.svg')
    const io = FakeObserver.made.find((o) => o.targets.includes(img))!
    // The root is the list's own scroller, so the 200 px are measured from the list area and not
    // from the window.
    expect(io.opts).toMatchObject({ rootMargin: '200px 0px', root: w.find('.paged-list-scroll').element })
    io.near(img)
    await nextTick()
    expect(img.getAttribute('src')).toBe('/files/pic/goods/1.svg')
    // Sent by hand to play a failed load; the source then changes to the `errorSrc` given in
    // `mountList`.
    img.dispatchEvent(new Event('error'))
    await nextTick()
    expect(img.getAttribute('src')).toBe('/img/empty.svg')
    w.unmount()
  })
  // The boxes are the same in both cases; only the head depends on `downCallback`. No page is
  // asked, as the layout must hold without data.
  it.each([
    ['without pull-down', undefined, 0],
    ['with pull-down', () => {}, 1],
  ])('lays a list %s out in the pull-down\'s boxes, with the pull-down\'s head only where it pulls', (_, downCallback, heads) => {
    const list = createPagedList<string>({ noMoreSize: 1, getListDataFromNet: () => {} })
    const w = mount(defineComponent(() => () => h(PagedListView<string>, { list, downCallback }, { default: () => [] })), { attachTo: document.body })
    expect(w.find('.paged-list-scroll > .van-pull-refresh > .van-pull-refresh__track .van-list').exists()).toBe(true)
    expect(w.findAll('.van-pull-refresh__head')).toHaveLength(heads)
    w.unmount()
  })
})
