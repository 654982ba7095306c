/**
 * The two-column staggered placement of goods cards. Pure: it takes measured sizes and gives
 * positions, and it continues from a state, so a new page is placed without touching the cards
 * already placed.
 */

export interface WaterfallConstants {
  /** Subtracted from the window width before halving. */
  widthLess: number
  /** Cards are this much narrower than a column. */
  shrink: number
  /** Left of the first row: (itemWidth + leftStep) × i + leftStart. */
  leftStep: number
  leftStart: number
  /** A later card sits this far below its column (negative overlaps), and the column grows by it too. */
  gap: number
}

export const HOME_WATERFALL: WaterfallConstants = { widthLess: 0, shrink: 12, leftStep: -5, leftStart: 0, gap: -6 }
export const SEARCH_WATERFALL: WaterfallConstants = { widthLess: 8, shrink: 0, leftStep: 6, leftStart: 1, gap: 6 }

export interface WaterfallState {
  readonly itemWidth: number
  /** Column heights, one per card of the first row so far. */
  readonly heights: readonly number[]
  /** Left of each column's first card. */
  readonly lefts: readonly number[]
  /** Cards placed so far. */
  readonly count: number
}

export interface CardSize { h: number; w: number }
export interface CardPlace { top: number; left: number }

export function startWaterfall(windowWidth: number, c: WaterfallConstants): WaterfallState {
  return { itemWidth: Math.trunc((windowWidth - c.widthLess) / 2), heights: [], lefts: [], count: 0 }
}

/** The width every card is given before it is measured. */
export function cardWidth(s: WaterfallState, c: WaterfallConstants): number {
  return s.itemWidth - c.shrink
}

/** Places the next cards; costs grow with `sizes`, not with the cards already placed. */
export function placeCards(s: WaterfallState, sizes: readonly CardSize[], c: WaterfallConstants): { places: CardPlace[]; state: WaterfallState } {
  const heights = [...s.heights]
  const lefts = [...s.lefts]
  const places: CardPlace[] = []
  let i = s.count
  for (const { h, w } of sizes) {
    const box = w > 0 ? Math.trunc(h * (s.itemWidth / w)) : 0
    if (i < 2) {
      const left = (s.itemWidth + c.leftStep) * i + c.leftStart
      places.push({ top: 0, left })
      heights.push(box)
      lefts.push(left)
    } else {
      let col = 0
      for (let k = 1; k < heights.length; k++) if (heights[k] < heights[col]) col = k
      places.push({ top: heights[col] + c.gap, left: lefts[col] })
      heights[col] += box + c.gap
    }
    i++
  }
  return { places, state: { itemWidth: s.itemWidth, heights, lefts, count: i } }
}

/** The full pass over every card from the start. */
export function waterfall(windowWidth: number, sizes: readonly CardSize[], c: WaterfallConstants): { places: CardPlace[]; state: WaterfallState } {
  return placeCards(startWaterfall(windowWidth, c), sizes, c)
}

/** Height the list area needs for the absolutely placed cards. */
export function waterfallHeight(s: WaterfallState): number {
  return s.heights.length ? Math.max(...s.heights) : 0
}

export interface PageFrame {
  /** Top and height of the page's own box in the list area. */
  top: number
  height: number
  /** Each card's place inside the box, whose left edge is `pad` left of the list area's. */
  places: CardPlace[]
}

/**
 * The box one page of placed cards gets, so a new page is laid out and painted on its own: from the
 * page's highest card to its lowest bottom, `pad` larger all round for the cards' shadows.
 */
export function pageFrame(places: readonly CardPlace[], heights: readonly number[], pad: number): PageFrame {
  if (!places.length) return { top: 0, height: 0, places: [] }
  const top = Math.min(...places.map((p) => p.top)) - pad
  const bottom = Math.max(...places.map((p, i) => p.top + (heights[i] ?? 0))) + pad
  return { top, height: bottom - top, places: places.map((p) => ({ top: p.top - top, left: p.left + pad })) }
}
