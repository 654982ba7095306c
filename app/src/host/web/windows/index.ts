import type { Addressed, CreateOptions, HostWindow, Mounter, WindowsHost } from '../../types'
import { coverSibling, Covering } from './cover'
import { activeIn, focusBack, focusWhenIdle } from './focus'
import { WindowHistory } from './history'
import { plainExtras } from './address'
import { closeOverlay, openDialog, openOverlay } from './overlays'
import { Win, type Stack } from './window'

export { readAddress, windowId } from './address'
// what a new window's frame need not wait for (inert, the focus move) is done at the latest IDLE_WAIT_MS after
export { IDLE_WAIT_MS } from '../../idle'

/** Window layers stay below 2000, where the UI kit's overlays start. */
const Z_BASE = 100

/** The stack of windows: what is open, in which order, and which one is on top. */
export class WebWindows implements WindowsHost, Stack {
  private stack: Win[] = []
  private mounter: Mounter | null = null
  private launchWin: Win | null = null
  reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  private history: WindowHistory
  private covering = new Covering({ stack: () => this.stack, top: () => this.top() })

  /** `history: false` leaves the address and the back button alone (the scripted host of the tests). */
  constructor(private root: HTMLElement, opts: { history?: boolean } = {}) {
    const enabled = opts.history !== false && typeof history !== 'undefined' && typeof window !== 'undefined'
    this.history = new WindowHistory(enabled, {
      back: () => this.back(),
      closeOverlay: () => this.closeOverlay(),
      overlayOpen: () => !!(openDialog(this.top()) ?? openOverlay(this.top())),
    })
    if (!enabled) return
    // Escape closes the top sheet or dialog, never a window
    window.addEventListener('keydown', (e) => {
      // a focused confirm answers Escape itself
      if (e.key !== 'Escape' || (e.target as Element | null)?.closest?.('.van-dialog')?.querySelector('.van-dialog__cancel')) return
      if (this.closeOverlay()) e.preventDefault()
    })
  }

  setMounter(m: Mounter): void {
    this.mounter = m
  }

  mountScreen(win: Win): void {
    win.mount(this.mounter)
  }

  create(path: string, opts: CreateOptions = {}): HostWindow {
    const parent = (opts.parent ?? null) as Win | null
    const prevTop = this.top()
    // read before the new window covers it: focus leaves an element that turns inert
    const focused = prevTop ? activeIn(prevTop) : null
    const win = new Win(this, path, { ...opts, launch: !this.launchWin })
    if (parent && !parent.closed) {
      parent.children.push(win)
      parent.layer.appendChild(win.layer)
    } else {
      this.root.appendChild(win.layer)
    }
    if (opts.swipeBack) installSwipe(win)
    this.stack.push(win)
    if (!this.launchWin) this.launchWin = win
    this.raise(win)
    if (opts.later && opts.hidden) win.pending = true
    else win.mount(this.mounter)
    if (!opts.hidden) win.show()
    if (!parent && win !== this.launchWin && !opts.hidden && !opts.overlay && !opts.extras?.__noBack) this.history.addEntry(win)
    if (win.visible && this.top() === win && win !== this.launchWin) {
      if (prevTop && prevTop !== win) prevTop.lastFocus = focused
      focusWhenIdle(win, () => this.top() === win)
    }
    return win
  }

  /**
   * The screens the address asked for at start, bottom first: the stack a reload left, or the page
   * a typed or shared address names; none at the root.
   */
  addressed(): Addressed[] {
    return this.history.addressed()
  }

  /** Opens the screens of `addressed()` on the entries the address already has. */
  restore(open: (a: Addressed) => void): void {
    this.history.restore(open)
  }

  remember(target: HostWindow, shown: Addressed['extras']): void {
    const win = target as Win
    if (win.closed) return
    const kept = { ...win.remembered, ...shown }
    for (const [k, v] of Object.entries(shown)) if (v === '') delete kept[k]
    win.remembered = plainExtras(kept)
    this.history.remembered(win, win === this.launchWin)
  }

  launch(): HostWindow | null {
    return this.launchWin && !this.launchWin.closed ? this.launchWin : null
  }

  find(id: string): HostWindow | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].id === id) return this.stack[i]
    return null
  }

  all(): HostWindow[] {
    return [...this.stack]
  }

  invoke(target: HostWindow | null | undefined, fn: string, ...args: unknown[]): void {
    const win = target as Win | null | undefined
    if (!win || win.closed) return
    setTimeout(() => {
      if (win.closed) return
      if (fn === 'reload') {
        win.unmount?.()
        win.mount(this.mounter)
        return
      }
      win.exposed.get(fn)?.(...args)
    }, 0)
  }

  fire(target: HostWindow | null | undefined, event: string, detail: Record<string, unknown> = {}): void {
    const win = target as Win | null | undefined
    if (!win || win.closed) return
    setTimeout(() => {
      if (win.closed) return
      for (const l of [...(win.listeners.get(event) ?? [])]) l(detail)
    }, 0)
  }

  /** The topmost visible top-level window. */
  top(): Win | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const w = this.stack[i]
      if (w.visible && !w.parent) return w
    }
    return null
  }

  raise(win: Win): void {
    if (win.parent) {
      // a child shown over its siblings: they are covered by it (a tab's carousel stops turning
      // under another tab), and it no longer is
      const sibs = (win.parent as Win).children
      let z = 0
      for (const s of sibs) z = Math.max(z, Number(s.layer.style.zIndex || 0))
      win.layer.style.zIndex = String(z + 1)
      for (const s of sibs) coverSibling(s, s !== win)
      return
    }
    const idx = this.stack.filter((w) => !w.parent).indexOf(win)
    win.layer.style.zIndex = String(Z_BASE + Math.max(0, idx))
  }

  forget(win: Win, wasTop = false): void {
    this.stack = this.stack.filter((w) => w !== win)
    if (win.parent) (win.parent as Win).children = (win.parent as Win).children.filter((w) => w !== win)
    if (this.launchWin === win) this.launchWin = null
    this.history.forget(win)
    this.cover()
    const top = this.top()
    if (wasTop && top) focusBack(top)
  }

  cover(): void {
    this.covering.cover()
  }

  /** Closes the top overlay or dialog, as Escape does; false when none is open. */
  closeOverlay(): boolean {
    return closeOverlay(this.top())
  }

  /** A sheet or dialog opened: at the root it gets an entry of its own, so back closes it and stays in the app. */
  overlayOpened(): void {
    this.history.overlayOpened()
  }

  /** A sheet or dialog closed: the entry held for it goes, when none is left open. */
  overlayClosed(): void {
    this.history.overlayClosed()
  }

  /** Back closes an open overlay first, then the top pushed window; the launch window stays. */
  back(): void {
    // a dialog ignores taps on its overlay: back answers it as its cancel (an alert: its button)
    if (this.closeOverlay()) return
    const top = this.top()
    if (top && top !== this.launchWin && top.parent === null && !top.extras.__noBack) top.close()
  }
}

/** A swipe from the left edge closes the window. */
function installSwipe(win: Win): void {
  let x0 = 0
  let y0 = 0
  let tracking = false
  win.layer.addEventListener('touchstart', (e) => {
    const t = e.touches[0]
    tracking = e.touches.length === 1 && t.clientX - win.layer.getBoundingClientRect().left < 40
    x0 = t.clientX
    y0 = t.clientY
  }, { passive: true })
  win.layer.addEventListener('touchend', (e) => {
    if (!tracking) return
    tracking = false
    const t = e.changedTouches[0]
    if (t.clientX - x0 > 80 && Math.abs(t.clientY - y0) < 60) win.close()
  }, { passive: true })
}
