import { isGone, type Screen } from './screen'
import { goodsDetailAhead } from './api/goods'
import { whenIdle } from './idle'

/**
 * A goods card's press and tap: the press asks for the detail and fetches its screen's code while
 * the tap goes on; the tap opens the detail once that reply is in (or a moment has passed), one
 * at a time, so a second tap in that moment opens no second detail.
 */
export function goodsOpener(s: Screen): { press: (id: unknown) => void; open: (id: unknown) => void } {
  warmOnFirstTouch(s)
  let opening = false
  return {
    press(id) {
      void goodsDetailAhead(id)
      s.preload('/template/shop/shopDetails')
    },
    open(id) {
      if (opening) return
      opening = true
      // a tap without a finger (the keyboard) asks here
      void goodsDetailAhead(id).then(() => {
        opening = false
        if (!isGone(s)) s.open('/template/shop/shopDetails', { ids: id })
      })
    },
  }
}

let warming = false

/**
 * The first finger anywhere (most often a scroll of the list) fetches the detail screen's code, so
 * the first goods tapped opens as fast as any later one; not at start, which stays as light as it is.
 */
function warmOnFirstTouch(s: Screen): void {
  if (warming || typeof document === 'undefined') return
  warming = true
  // after the touch's own work: fetching the code puts its files into the page, which costs that touch a frame
  document.addEventListener('pointerdown', () => whenIdle(() => s.preload('/template/shop/shopDetails')), { once: true, capture: true, passive: true })
}
