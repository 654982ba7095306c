/*
 * Mounts the waterfall list with three goods at a fixed window width and checks both ways of
 * drawing a card: through the caller's slot and with the built-in goods card. Both tests wait for
 * the placed marker before reading the DOM, and unmount at the end because the host is attached to
 * the shared document body.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import WaterfallList from './WaterfallList.vue'
import { SEARCH_WATERFALL } from './index'
import { readGoodsItems, type GoodsItem } from '../api/goods-item'

const goods = readGoodsItems([1, 2, 3].map((id) => ({ goods_id: id, g_name: `goods ${id}`, price: '10', is_on_trial: 1 })))

/**
 * Without `card` no slots object is passed at all, which makes the list fall back to its own goods
 * cards.
 */
function mountList(card?: (p: { item: GoodsItem; index: number; cardStyle: { width: string } | undefined }) => unknown) {
  const opened: unknown[] = []
  const Host = defineComponent(() => () => h(WaterfallList, {
    items: goods,
    constants: SEARCH_WATERFALL,
    windowWidth: () => 375,
    badge: '可试用',
    onOpen: (id: unknown) => opened.push(id),
  }, card ? { card } : undefined))
  const w = mount(Host, { attachTo: document.body })
  return { w, el: w.element as HTMLElement, opened }
}

/** Resolves once the list has created every card and placed its page. */
const placed = (root: Element) => vi.waitFor(() => expect(root.querySelector('.waterfall-page-placed')).not.toBeNull())

describe('Waterfall list', () => {
  it('places the cards of its slot like goods cards: each gets the column width and a place', async () => {
    const { w, el } = mountList(({ item, index, cardStyle }) =>
      h('div', { class: 'course-card', style: cardStyle, 'data-index': index }, item.g_name))
    // The layout adds the placed class after writing each card's top and left, so the styles are
    // complete once this resolves.
    await placed(el)
    const cards = [...el.querySelectorAll<HTMLElement>('.waterfall-page > .course-card')]
    expect(cards.map((c) => [c.textContent, c.dataset.index])).toEqual([['goods 1', '0'], ['goods 2', '1'], ['goods 3', '2']])
    // (375 - 8) / 2, cut: the search variant's full-width cards
    expect(cards.map((c) => c.style.width)).toEqual(['183px', '183px', '183px'])
    // Only presence is checked, as a top of 0 is valid too; `placeCards` starts the two columns at
    // lefts 1 and (183 + 6) × 1 + 1 = 190.
    expect(cards.every((c) => c.style.left !== '' && c.style.top !== '')).toBe(true)
    expect(el.querySelector('.goods-card')).toBeNull()
    w.unmount()
  })

  it('shows goods cards without a slot, with the badge, and tells which goods was tapped', async () => {
    const { w, el, opened } = mountList()
    await placed(el)
    const cards = [...el.querySelectorAll<HTMLElement>('.waterfall-page > .goods-card')]
    expect(cards.map((c) => c.dataset.goodsId)).toEqual(['1', '2', '3'])
    expect(cards[0].querySelector('.goods-card-badge')?.textContent).toBe('可试用')
    cards[1].querySelector<HTMLElement>('.goods-card-pic')!.click()
    // One entry proves a single tap opens once, and the id arrives as a string although the
    // fixture gave a number.
    expect(opened).toEqual(['2'])
    w.unmount()
  })
})
