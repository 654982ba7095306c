/** A finger that stays this long on a card without moving is a long press. */
export const LONG_PRESS_MS = 500

/**
 * Tap and long press on one element: lifting the finger before the time is a tap, staying is a
 * long press, and any movement cancels both.
 */
export function pressHandlers(onTap: () => void, onLong: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let live = false
  let pressed = false
  const cancel = () => {
    clearTimeout(timer)
    live = false
  }
  return {
    touchstart: () => {
      cancel()
      live = true
      pressed = true
      timer = setTimeout(() => {
        live = false
        onLong()
      }, LONG_PRESS_MS)
    },
    touchmove: () => {
      cancel()
      pressed = false
    },
    touchcancel: () => {
      cancel()
      pressed = false
    },
    touchend: (e: Event) => {
      const tap = live
      // the click the browser makes of this touch would land on the screen below once this one closes
      if (pressed && e.cancelable) e.preventDefault()
      pressed = false
      cancel()
      if (tap) onTap()
    },
  }
}
