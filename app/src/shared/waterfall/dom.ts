import { cardWidth, pageFrame, placeCards, startWaterfall, waterfallHeight, type WaterfallConstants, type WaterfallState } from './index'

/** Room around a page's box for the cards' shadows, which the box's paint containment would clip. */
export const PAGE_PAD = 8

/** One page of cards: its own box and the cards in it, in document order. */
export interface PageEls {
  box: HTMLElement
  cards: readonly HTMLElement[]
}

/**
 * Applies the Waterfall to pages of card elements. `more` measures and places new pages after the
 * ones placed; `all` is the full pass over every page. Both answer the height the list area needs,
 * or null while nothing can be measured (no width).
 */
export function waterfallLayout(c: WaterfallConstants, windowWidth: () => number) {
  let state: WaterfallState | null = null
  const more = (fresh: readonly PageEls[]): number | null => {
    const width = windowWidth()
    if (!width) return null
    state ??= startWaterfall(width, c)
    const w = `${cardWidth(state, c)}px`
    for (const p of fresh) for (const el of p.cards) if (el.style.width !== w) el.style.width = w
    // all reads after all writes: at most one layout for every new page
    const sizes = fresh.map((p) => p.cards.map((el) => ({ h: el.offsetHeight, w: el.offsetWidth })))
    fresh.forEach((p, k) => {
      const { places, state: next } = placeCards(state!, sizes[k], c)
      state = next
      const frame = pageFrame(places, sizes[k].map((s) => s.h), PAGE_PAD)
      p.box.style.top = `${frame.top}px`
      p.box.style.height = `${frame.height}px`
      p.cards.forEach((el, i) => {
        el.style.top = `${frame.places[i].top}px`
        el.style.left = `${frame.places[i].left}px`
      })
      p.box.classList.add('waterfall-page-placed')
    })
    return waterfallHeight(state)
  }
  return {
    more,
    all(pages: readonly PageEls[]): number | null {
      state = null
      return more(pages)
    },
    /** The width cards get before they are measured, when the window has one. */
    cardWidth(): number | null {
      const width = windowWidth()
      return width ? cardWidth(state ?? startWaterfall(width, c), c) : null
    },
  }
}
