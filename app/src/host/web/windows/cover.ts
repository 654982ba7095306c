import { whenIdle } from '../../idle'
import type { Win } from './window'

/** Tells a window and the windows it holds that it is covered, or uncovered: a child under a sibling stays covered. */
function tellCover(x: Win, covered: boolean): void {
  for (const l of [...(x.listeners.get('cover') ?? [])]) l({ covered })
  for (const c of x.children) if (covered || !c.underSibling) tellCover(c, covered)
}

/**
 * Only the top window is there for the keyboard and assistive technology: the ones it covers are
 * hidden from assistive technology at once and inert soon after (`inertWhenIdle`); the one
 * uncovered is back at once.
 */
export class Covering {
  private inertQueued = false

  constructor(private windows: { stack(): readonly Win[]; top(): Win | null }) {}

  cover(): void {
    const top = this.windows.top()
    let later = false
    for (const w of this.windows.stack()) {
      if (w.parent || w.closed) continue
      if (top !== null && w !== top) {
        if (!w.layer.hasAttribute('aria-hidden')) {
          w.layer.setAttribute('aria-hidden', 'true')
          fireCover(w, true)
        }
        if (!w.layer.inert) later = true
      } else if (w.layer.inert || w.layer.hasAttribute('aria-hidden')) {
        w.layer.inert = false
        w.layer.removeAttribute('aria-hidden')
        fireCover(w, false)
      }
    }
    if (later) this.inertWhenIdle()
  }

  /**
   * Inert waits for the first idle moment, so the frame that shows the new window does not restyle
   * the covered one (docs/performance.md, "Inert and focus wait for the first idle moment").
   */
  private inertWhenIdle(): void {
    if (this.inertQueued) return
    this.inertQueued = true
    whenIdle(() => {
      this.inertQueued = false
      const top = this.windows.top()
      for (const w of this.windows.stack()) if (!w.parent && !w.closed && top && w !== top) w.layer.inert = true
    })
  }
}

/**
 * `cover` at a window and the windows it holds: another window now covers them, or no longer does.
 * Told at the first idle moment, so that their listeners do not run before the new window's frame.
 */
function fireCover(w: Win, covered: boolean): void {
  whenIdle(() => {
    // a window closed meanwhile, or covered and uncovered again, hears nothing stale
    if (!w.closed && w.layer.hasAttribute('aria-hidden') === covered) tellCover(w, covered)
  })
}

/** A child window under a sibling, or back on top of them: told at the first idle moment too. */
export function coverSibling(w: Win, covered: boolean): void {
  if (w.underSibling === covered) return
  w.underSibling = covered
  // a tab under another tab is still drawn (hidden windows stay laid out): out of the tree at once,
  // out of the keyboard's reach at the first idle moment, as a covered window
  if (covered) w.layer.setAttribute('aria-hidden', 'true')
  else {
    w.layer.removeAttribute('aria-hidden')
    w.layer.inert = false
  }
  whenIdle(() => {
    if (w.closed || w.underSibling !== covered) return
    w.layer.inert = covered
    // uncovered among its siblings, it is still covered while a window covers the one holding it
    let top: Win = w
    while (top.parent) top = top.parent as Win
    if (covered || !top.layer.hasAttribute('aria-hidden')) tellCover(w, covered)
  })
}
