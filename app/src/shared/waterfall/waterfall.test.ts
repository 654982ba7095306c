/*
 * Checks the pure placement functions with made-up card sizes and no DOM. Some cases compare with
 * positions worked out by hand; others use the single full pass as the reference for placing page
 * by page, where each call must continue from the state the last one returned.
 */
import { describe, it, expect } from 'vitest'
import { HOME_WATERFALL, SEARCH_WATERFALL, cardWidth, pageFrame, placeCards, startWaterfall, waterfall, waterfallHeight } from './index'

const sized = (w: number, ...hs: number[]) => hs.map((h) => ({ h, w }))

describe('Waterfall', () => {
  it('places home cards as worked out by hand on a 375-wide window', () => {
    const { places, state } = waterfall(375, sized(175, 200, 180, 190, 170, 210), HOME_WATERFALL)
    expect(cardWidth(state, HOME_WATERFALL)).toBe(175)
    // boxheights 213, 192, 203, 181, 224 (h × 187/175, cut)
    expect(places).toEqual([
      { top: 0, left: 0 },
      { top: 0, left: 182 },
      { top: 186, left: 182 },
      { top: 207, left: 0 },
      { top: 382, left: 0 },
    ])
    // Left column: 213, then 213 + 181 - 6 = 388, then 388 + 224 - 6 = 606; right column: 192 +
    // 203 - 6 = 389. The fifth card goes left because 388 is just below 389.
    expect(state.heights).toEqual([606, 389])
    expect(waterfallHeight(state)).toBe(606)
  })

  it('puts a card under the left column when both are equally tall', () => {
    const { places } = waterfall(375, sized(175, 175, 175, 175), HOME_WATERFALL)
    // Both columns are 187 tall and the search for the shortest uses a strict `<`, so the first
    // column keeps a tie; 187 - 6 = 181.
    expect(places[2]).toEqual({ top: 181, left: 0 })
  })

  it('uses the search constants: narrower area, full-width cards, gaps below', () => {
    const { places, state } = waterfall(375, sized(183, 100, 120, 90), SEARCH_WATERFALL)
    expect(cardWidth(state, SEARCH_WATERFALL)).toBe(183)
    // Measured width equals the column width, so heights count unscaled: the third card sits at
    // 100 + 6 = 106 and its column ends at 106 + 90 = 196.
    expect(places).toEqual([{ top: 0, left: 1 }, { top: 0, left: 190 }, { top: 106, left: 1 }])
    expect(state.heights).toEqual([196, 120])
  })

  it.each([
    ['home', HOME_WATERFALL, 175],
    ['search', SEARCH_WATERFALL, 183],
  ])('placing page by page gives the full pass positions (%s)', (_n, c, w) => {
    const hs = [230, 251, 199, 240, 260, 205, 233, 219, 244, 228, 201, 266, 238]
    const full = waterfall(375, sized(w, ...hs), c)
    let s = startWaterfall(375, c)
    const got = []
    // The first page holds one card, so the first row is split across pages and the second card's
    // left depends on the carried count.
    for (const pageSizes of [hs.slice(0, 1), hs.slice(1, 10), hs.slice(10)]) {
      const r = placeCards(s, sized(w, ...pageSizes), c)
      got.push(...r.places)
      s = r.state
    }
    expect(got).toEqual(full.places)
    expect(s).toEqual(full.state)
  })

  it('a page box puts every card where the full pass does, and holds each card whole with room around', () => {
    const hs = [230, 251, 199, 240, 260, 205, 233, 219, 244, 228, 201, 266, 238]
    const full = waterfall(375, sized(183, ...hs), SEARCH_WATERFALL).places
    let s = startWaterfall(375, SEARCH_WATERFALL)
    for (const [from, to] of [[0, 10], [10, 13]]) {
      const r = placeCards(s, sized(183, ...hs.slice(from, to)), SEARCH_WATERFALL)
      s = r.state
      const f = pageFrame(r.places, hs.slice(from, to), 8)
      // the box's left edge is 8 left of the list area's
      expect(f.places.map((p) => ({ top: f.top + p.top, left: p.left - 8 }))).toEqual(full.slice(from, to))
      f.places.forEach((p, i) => {
        expect(p.top).toBeGreaterThanOrEqual(8)
        expect(p.top + hs[from + i]).toBeLessThanOrEqual(f.height - 8)
      })
      expect(Math.min(...f.places.map((p) => p.top))).toBe(8)
    }
    // Without the early return, the minimum and maximum of no cards would be infinite.
    expect(pageFrame([], [], 8)).toEqual({ top: 0, height: 0, places: [] })
  })

  it('leaves the state it continues from untouched', () => {
    const first = waterfall(375, sized(175, 200, 180), HOME_WATERFALL).state
    // A deep copy is needed: a plain reference would change along with `first` and hide a
    // mutation.
    const copy = structuredClone(first)
    placeCards(first, sized(175, 100, 100), HOME_WATERFALL)
    expect(first).toEqual(copy)
  })
})
