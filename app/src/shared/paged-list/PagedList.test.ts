import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PagedListView, createPagedList } from '.'
import { LazyImg, PLACEHOLDER_PIC } from '../lazy-img'

type Ok = (items: string[]) => void

/** A Paged list of lazy pictures, answering page 1 at once. */
function mountList(items: string[]) {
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

class FakeObserver {
  static made: FakeObserver[] = []
  targets: Element[] = []
  constructor(public cb: IntersectionObserverCallback, public opts: IntersectionObserverInit) { FakeObserver.made.push(this) }
  observe(el: Element) { this.targets.push(el) }
  unobserve(el: Element) { this.targets = this.targets.filter((t) => t !== el) }
  disconnect() {}
  near(el: Element) { this.cb([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver) }
}

describe('Paged list view', () => {
  afterEach(() => { vi.unstubAllGlobals(); FakeObserver.made = [] })

  it.each([
    [999, false],
    [1000, true],
  ])('after scrolling %i px the back-to-top button shows: %s (and is not drawn before)', async (top, shown) => {
    const { w } = mountList(['/a.svg'])
    await flushPromises()
    expect(w.find('.paged-list-top').exists()).toBe(false)
    const scroller = w.find('.paged-list-scroll').element as HTMLElement
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    await nextTick()
    expect(w.find('.paged-list-top.van-back-top--active').exists()).toBe(shown)
    w.unmount()
  })

  it('shows the empty layout for an empty first page, without the end line', async () => {
    const { w } = mountList([])
    await vi.waitFor(() => expect(w.find('.paged-list-empty').text()).toBe('暂无相关数据~'))
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
    w.unmount()
  })

  it('keeps a picture on the placeholder until it comes within 200 px of the list area, then on failure shows the error picture', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { w } = mountList(['/files/pic/goods/1.svg'])
    await nextTick()
    const img = w.find('img.lazy-img').element as HTMLImageElement
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PIC)
    expect(img.getAttribute('imgurl')).toBe('/files/pic/goods/1.svg')
    const [io] = FakeObserver.made
    expect(io.opts).toMatchObject({ rootMargin: '200px 0px', root: w.find('.paged-list-scroll').element })
    io.near(img)
    await nextTick()
    expect(img.getAttribute('src')).toBe('/files/pic/goods/1.svg')
    img.dispatchEvent(new Event('error'))
    await nextTick()
    expect(img.getAttribute('src')).toBe('/img/empty.svg')
    w.unmount()
  })
})
