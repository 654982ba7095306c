import { whenIdle } from '../../idle'
import { HIDDEN, type Win } from './window'

/** The focused element when it sits in the window. */
export function activeIn(w: Win): HTMLElement | null {
  const a = document.activeElement
  return a instanceof HTMLElement && w.layer.contains(a) ? a : null
}

/**
 * Focus moves into a new window at the first idle moment (docs/performance.md, "Inert and focus wait
 * for the first idle moment"), unless the screen has put it somewhere of its own (a field it opens with).
 */
export function focusWhenIdle(win: Win, isTop: () => boolean): void {
  whenIdle(() => {
    const a = document.activeElement
    if (!win.closed && isTop() && !(a instanceof HTMLElement && win.layer.contains(a))) win.element.focus({ preventScroll: true })
  })
}

/** Uncovered again, a window gets back the focus it had, or takes it itself. */
export function focusBack(top: Win): void {
  const back = top.lastFocus
  top.lastFocus = null
  ;(back?.isConnected && !back.closest(`.${HIDDEN}`) ? back : top.element).focus({ preventScroll: true })
}
