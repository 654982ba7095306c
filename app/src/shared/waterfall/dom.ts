import { cardWidth, placeCards, startWaterfall, waterfallHeight, type WaterfallConstants, type WaterfallState } from './index'

/**
 * Applies the Waterfall to card elements in document order. `more` measures and places only the
 * cards not placed yet; `all` is the full pass. Both answer the height the list area needs, or
 * null while the window is hidden (nothing can be measured then).
 */
export function waterfallLayout(c: WaterfallConstants, windowWidth: () => number) {
  let state: WaterfallState | null = null
  const more = (cards: readonly HTMLElement[]): number | null => {
    const width = windowWidth()
    if (!width) return null
    if (!state || cards.length < state.count) state = startWaterfall(width, c)
    const fresh = cards.slice(state.count)
    const w = `${cardWidth(state, c)}px`
    for (const el of fresh) el.style.width = w
    // all reads after all writes: one layout for the whole page
    const sizes = fresh.map((el) => ({ h: el.offsetHeight, w: el.offsetWidth }))
    const { places, state: next } = placeCards(state, sizes, c)
    fresh.forEach((el, i) => {
      el.style.top = `${places[i].top}px`
      el.style.left = `${places[i].left}px`
    })
    state = next
    return waterfallHeight(state)
  }
  return {
    more,
    all(cards: readonly HTMLElement[]): number | null {
      state = null
      return more(cards)
    },
  }
}
