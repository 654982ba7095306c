import type { Addressed, CreateOptions, Extras, Handle, HostWindow, Mounter, WindowsHost } from '../types'
import { whenIdle } from '../idle'

/** Window layers stay below 2000, where the UI kit's overlays start. */
const Z_BASE = 100
/** The class of a hidden window: invisible and untouchable, but kept laid out. */
const HIDDEN = 'host-window-hidden'
// what a new window's frame need not wait for (inert, the focus move) is done at the latest IDLE_WAIT_MS after
export { IDLE_WAIT_MS } from '../idle'


/** What each history entry of the app carries: how many pushed screens are open there, and which. */
interface AppState {
  vantrel: 'app'
  depth: number
  stack: Addressed[]
  /** an entry that only holds a sheet or dialog open at the root, so that back closes it first */
  guard?: boolean
}

// identities and secrets never go into an address, nor the host's own markers
const UNADDRESSED = /token|secret|pass|pwd|session|^__/i

/** The extras an address can show: texts, numbers and yes-or-no values, secrets left out. */
function plainExtras(extras: Readonly<Extras>): Addressed['extras'] {
  const out: Addressed['extras'] = {}
  for (const [k, v] of Object.entries(extras)) {
    if (UNADDRESSED.test(k)) continue
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v
  }
  return out
}

/** `/page/path?plain=extras` */
export function addressOf(a: Addressed): string {
  const q = new URLSearchParams(Object.entries(a.extras).map(([k, v]) => [k, String(v)])).toString()
  return `/${a.path}${q ? `?${q}` : ''}`
}

/** The screen a typed or shared address names: its path without extension, its query as text extras. */
export function readAddress(pathname: string, search: string): Addressed | null {
  const path = decodeURIComponent(pathname).replace(/^\/+|\/+$/g, '').replace(/\.html?$/, '')
  if (!path || path === 'index' || !/^[\w/-]+$/.test(path)) return null
  const extras: Addressed['extras'] = {}
  for (const [k, v] of new URLSearchParams(search)) if (!UNADDRESSED.test(k)) extras[k] = v
  return { path, extras }
}

function isAppState(v: unknown): v is AppState {
  const st = v as AppState | null
  return !!st && st.vantrel === 'app' && Number.isInteger(st.depth) && Array.isArray(st.stack)
}

/** A window's id is its page's file name; page paths come resolved (no extension, no leading slash). */
export function windowId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

class Win implements HostWindow {
  readonly id: string
  readonly path: string
  readonly extras: Readonly<Extras>
  readonly opener: HostWindow | null
  readonly parent: HostWindow | null
  readonly element: HTMLElement
  readonly layer: HTMLElement
  closed = false
  visible = false
  listeners = new Map<string, Set<(d: Record<string, unknown>) => void>>()
  exposed = new Map<string, (...a: unknown[]) => void>()
  unmount: (() => void) | null = null
  /** Created `later`: no screen yet. */
  pending = false
  loadingEl: HTMLElement | null = null
  children: Win[] = []
  fade: Animation | null = null
  /** Where focus was in this window when another one covered it. */
  lastFocus: HTMLElement | null = null
  /** A sibling (another tab) was shown over this child window. */
  underSibling = false

  constructor(
    private mgr: WebWindows,
    path: string,
    opts: CreateOptions & { launch?: boolean },
  ) {
    this.path = path
    this.id = windowId(path)
    this.extras = Object.freeze({ ...(opts.extras ?? {}) })
    this.opener = opts.opener ?? null
    this.parent = opts.parent ?? null
    const layer = document.createElement('div')
    layer.className = 'host-window'
    layer.dataset.window = this.id
    layer.dataset.path = this.path
    layer.style.top = `${opts.top ?? 0}px`
    layer.style.bottom = typeof opts.bottom === 'string' ? opts.bottom : `${opts.bottom ?? 0}px`
    if (opts.overlay) layer.style.background = 'transparent'
    // hidden windows stay laid out, so showing one only has to paint it
    layer.classList.add(HIDDEN)
    const el = document.createElement('div')
    el.className = 'host-window-page'
    // focus lands here when the window opens; the launch window holds the tab bar, not a page
    el.tabIndex = -1
    if (!opts.launch) el.setAttribute('role', 'main')
    layer.appendChild(el)
    this.layer = layer
    this.element = el
  }

  show(fadeMs = 0, from?: string): void {
    if (this.closed) return
    this.setUp()
    const wasVisible = this.visible
    this.layer.classList.remove(HIDDEN)
    this.visible = true
    this.layer.style.opacity = '1'
    this.fade?.finish()
    // an animation, not a transition: no forced layout inside the tap
    if (fadeMs > 0 && !this.mgr.reducedMotion && typeof this.layer.animate === 'function') {
      if (from) {
        // the same blend as fading the window in over that colour, but the window itself is painted
        // at once (the phone's paint timing passes over content painted at opacity 0)
        const cover = document.createElement('div')
        cover.className = 'host-window-cover'
        cover.style.background = from
        this.layer.appendChild(cover)
        this.fade = cover.animate([{ opacity: 1 }, { opacity: 0 }], { duration: fadeMs, easing: 'ease-out', fill: 'forwards' })
        this.fade.onfinish = this.fade.oncancel = () => cover.remove()
      } else {
        this.fade = this.layer.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeMs, easing: 'ease-out' })
      }
    }
    this.mgr.raise(this)
    this.mgr.cover()
    if (!wasVisible) this.mgr.fire(this, 'show')
  }

  setUp(): void {
    if (this.pending && !this.closed) this.mgr.mountScreen(this)
  }

  hide(): void {
    if (this.closed) return
    this.fade?.finish()
    this.layer.classList.add(HIDDEN)
    this.visible = false
    this.mgr.cover()
  }

  close(animate = true): void {
    if (this.closed) return
    for (const child of [...this.children]) child.close(false)
    const shown = !this.layer.classList.contains(HIDDEN)
    const wasTop = this.mgr.top() === this
    this.fade?.finish()
    this.closed = true
    this.visible = false
    const finish = () => {
      this.unmount?.()
      this.unmount = null
      this.layer.remove()
    }
    this.mgr.forget(this, wasTop)
    // on its way out it is no longer there for the keyboard or a screen reader
    this.layer.inert = true
    this.layer.setAttribute('aria-hidden', 'true')
    if (animate && shown && !this.mgr.reducedMotion) {
      this.layer.style.transition = 'transform 200ms ease-in, opacity 200ms ease-in'
      this.layer.style.transform = 'translateX(30%)'
      this.layer.style.opacity = '0'
      this.layer.style.pointerEvents = 'none'
      setTimeout(finish, 200)
    } else {
      finish()
    }
  }

  on(event: string, listener: (detail: Record<string, unknown>) => void): Handle {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener)
    return { remove: () => set!.delete(listener) }
  }

  expose(name: string, fn: (...args: unknown[]) => void): void {
    this.exposed.set(name, fn)
  }

  setLoading(text: string | null): void {
    if (text === null) {
      this.loadingEl?.remove()
      this.loadingEl = null
      return
    }
    if (!this.loadingEl) {
      this.loadingEl = document.createElement('div')
      this.loadingEl.className = 'host-loading'
      this.loadingEl.innerHTML = '<div class="host-loading-box"><div class="host-spinner"></div><div class="host-loading-text"></div></div>'
      this.layer.appendChild(this.loadingEl)
    }
    this.loadingEl.querySelector('.host-loading-text')!.textContent = text
  }

  setOverlay(on: boolean): void {
    this.layer.style.background = on ? 'transparent' : ''
  }

  /** Screen mount: fresh listeners and exposed functions every time. */
  mount(mounter: Mounter | null): void {
    this.pending = false
    this.listeners.clear()
    this.exposed.clear()
    this.setLoading(null)
    this.element.replaceChildren()
    this.unmount = mounter ? mounter(this) : null
    if (!this.unmount) this.renderMissing()
  }

  /** The host's own page for a path that has no screen in this build. */
  private renderMissing(): void {
    const page = document.createElement('div')
    page.className = 'host-missing'
    const bar = document.createElement('div')
    bar.className = 'host-missing-bar'
    const back = document.createElement('button')
    back.className = 'host-missing-back'
    back.setAttribute('aria-label', '返回')
    back.textContent = '‹'
    back.addEventListener('click', () => this.close())
    bar.appendChild(back)
    const msg = document.createElement('p')
    msg.className = 'host-missing-text'
    msg.textContent = '该页面暂未开放，敬请期待'
    const path = document.createElement('p')
    path.className = 'host-missing-path'
    path.textContent = this.path
    page.append(bar, msg, path)
    this.element.appendChild(page)
  }
}

/** Tells a window and the windows it holds that it is covered, or uncovered: a child under a sibling stays covered. */
function tellCover(x: Win, covered: boolean): void {
  for (const l of [...(x.listeners.get('cover') ?? [])]) l({ covered })
  for (const c of x.children) if (covered || !c.underSibling) tellCover(c, covered)
}

export class WebWindows implements WindowsHost {
  private stack: Win[] = []
  private mounter: Mounter | null = null
  private launchWin: Win | null = null
  reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  /** The pushed windows that have a history entry of their own, in entry order (entry i + 1 is window i). */
  private entries: Win[] = []
  private pendingBack = 0
  /** An entry is held for a sheet or dialog open at the root. */
  private guarded = false
  private popping = false
  private restoring = false
  private history: boolean
  /** The screens the address asked for when the app started. */
  private startStack: Addressed[] = []
  private startFromLink = false

  /** `history: false` leaves the address and the back button alone (the scripted host of the tests). */
  constructor(private root: HTMLElement, opts: { history?: boolean } = {}) {
    this.history = opts.history !== false && typeof history !== 'undefined' && typeof window !== 'undefined'
    this.installBack()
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
    if (opts.swipeBack) this.installSwipe(win)
    this.stack.push(win)
    if (!this.launchWin) this.launchWin = win
    this.raise(win)
    if (opts.later && opts.hidden) win.pending = true
    else win.mount(this.mounter)
    if (!opts.hidden) win.show()
    if (!parent && win !== this.launchWin && !opts.hidden && !opts.overlay && !opts.extras?.__noBack) this.addEntry(win)
    if (win.visible && this.top() === win && win !== this.launchWin) {
      if (prevTop && prevTop !== win) prevTop.lastFocus = focused
      // moving focus costs the frame that shows the window as much as inert does: it follows at the first idle moment
      whenIdle(() => {
        const a = document.activeElement
        // unless the screen has put it somewhere of its own (a field it opens with)
        if (!win.closed && this.top() === win && !(a instanceof HTMLElement && win.layer.contains(a))) win.element.focus({ preventScroll: true })
      })
    }
    return win
  }

  /**
   * The screens the address asked for at start, bottom first: the stack a reload left, or the page
   * a typed or shared address names; none at the root.
   */
  addressed(): Addressed[] {
    return this.startStack.map((a) => ({ path: a.path, extras: { ...a.extras } }))
  }

  /** Opens the screens of `addressed()` on the entries the address already has. */
  restore(open: (a: Addressed) => void): void {
    const stack = this.addressed()
    this.startStack = []
    if (!stack.length) return
    this.restoring = true
    try {
      for (const a of stack) open(a)
    } finally {
      this.restoring = false
    }
    if (!this.history) return
    if (this.startFromLink) {
      // a link opens over the root: back goes there before it leaves
      const kept = this.entries
      this.entries = []
      history.replaceState(this.stateAt(0), '', '/')
      for (const w of kept) this.addEntry(w)
    } else {
      history.replaceState(this.stateAt(this.entries.length), '', this.addressAt(this.entries.length))
    }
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
      for (const s of sibs) this.coverSibling(s, s !== win)
      return
    }
    const idx = this.stack.filter((w) => !w.parent).indexOf(win)
    win.layer.style.zIndex = String(Z_BASE + Math.max(0, idx))
  }

  forget(win: Win, wasTop = false): void {
    this.stack = this.stack.filter((w) => w !== win)
    if (win.parent) (win.parent as Win).children = (win.parent as Win).children.filter((w) => w !== win)
    if (this.launchWin === win) this.launchWin = null
    const i = this.entries.indexOf(win)
    if (i >= 0) {
      this.entries.splice(i, 1)
      if (!this.popping && this.history) {
        // the app closed it: its entry goes too, once per batch of closes
        if (this.pendingBack++ === 0) queueMicrotask(() => this.flushBack())
      }
    }
    this.cover()
    const top = this.top()
    if (wasTop && top) {
      const back = top.lastFocus
      top.lastFocus = null
      ;(back?.isConnected && !back.closest(`.${HIDDEN}`) ? back : top.element).focus({ preventScroll: true })
    }
  }

  /**
   * Only the top window is there for the keyboard and assistive technology: the ones it covers are
   * hidden from assistive technology at once and inert soon after (`inertWhenIdle`); the one
   * uncovered is back at once.
   */
  cover(): void {
    const top = this.top()
    let later = false
    for (const w of this.stack) {
      if (w.parent || w.closed) continue
      if (top !== null && w !== top) {
        if (!w.layer.hasAttribute('aria-hidden')) {
          w.layer.setAttribute('aria-hidden', 'true')
          this.fireCover(w, true)
        }
        if (!w.layer.inert) later = true
      } else if (w.layer.inert || w.layer.hasAttribute('aria-hidden')) {
        w.layer.inert = false
        w.layer.removeAttribute('aria-hidden')
        this.fireCover(w, false)
      }
    }
    if (later) this.inertWhenIdle()
  }

  /**
   * `cover` at a window and the windows it holds: another window now covers them, or no longer does.
   * Told at the first idle moment, so that their listeners do not run before the new window's frame.
   */
  private fireCover(w: Win, covered: boolean): void {
    whenIdle(() => {
      // a window closed meanwhile, or covered and uncovered again, hears nothing stale
      if (!w.closed && w.layer.hasAttribute('aria-hidden') === covered) tellCover(w, covered)
    })
  }

  /** A child window under a sibling, or back on top of them: told at the first idle moment too. */
  private coverSibling(w: Win, covered: boolean): void {
    if (w.underSibling === covered) return
    w.underSibling = covered
    whenIdle(() => {
      if (w.closed || w.underSibling !== covered) return
      // uncovered among its siblings, it is still covered while a window covers the one holding it
      let top: Win = w
      while (top.parent) top = top.parent as Win
      if (covered || !top.layer.hasAttribute('aria-hidden')) tellCover(w, covered)
    })
  }

  private inertQueued = false

  /**
   * Inert restyles everything in a covered window (the launch window holds all four tabs): done in
   * the frame that shows the new window, it delays that frame, so it waits for the first idle moment.
   */
  private inertWhenIdle(): void {
    if (this.inertQueued) return
    this.inertQueued = true
    whenIdle(() => {
      this.inertQueued = false
      const top = this.top()
      for (const w of this.stack) if (!w.parent && !w.closed && top && w !== top) w.layer.inert = true
    })
  }

  /** Closes the top overlay or dialog, as Escape does; false when none is open. */
  closeOverlay(): boolean {
    const dialog = openDialog(this.top())
    if (dialog) {
      ;(dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector<HTMLElement>('.van-dialog__confirm'))?.click()
      return true
    }
    const overlay = openOverlay(this.top())
    if (overlay) {
      overlay.click()
      return true
    }
    return false
  }

  /** A sheet or dialog opened: at the root it gets an entry of its own, so back closes it and stays in the app. */
  overlayOpened(): void {
    if (!this.history || this.guarded || this.entries.length > 0) return
    this.guarded = true
    history.pushState({ ...this.stateAt(0), guard: true }, '')
  }

  /** A sheet or dialog closed: the entry held for it goes, when none is left open. */
  overlayClosed(): void {
    if (!this.guarded || this.closeTarget()) return
    this.guarded = false
    if ((history.state as AppState | null)?.guard) history.back()
  }

  private closeTarget(): HTMLElement | null {
    return openDialog(this.top()) ?? openOverlay(this.top())
  }

  private stateAt(depth: number): AppState {
    return { vantrel: 'app', depth, stack: this.entries.slice(0, depth).map(entryOf) }
  }

  private addressAt(depth: number): string {
    return depth === 0 ? '/' : addressOf(entryOf(this.entries[depth - 1]))
  }

  private addEntry(win: Win): void {
    this.entries.push(win)
    if (!this.history || this.restoring) return
    const n = this.entries.length
    history.pushState(this.stateAt(n), '', this.addressAt(n))
  }

  private flushBack(): void {
    const k = this.pendingBack
    this.pendingBack = 0
    if (k) history.go(-k)
  }

  /** Back closes an open overlay first, then the top pushed window; the launch window stays. */
  back(): void {
    // a dialog ignores taps on its overlay: back answers it as its cancel (an alert: its button)
    if (this.closeOverlay()) return
    const top = this.top()
    if (top && top !== this.launchWin && top.parent === null && !top.extras.__noBack) top.close()
  }

  private installBack(): void {
    if (!this.history) return
    const st: unknown = history.state
    if (isAppState(st)) {
      // a reload: the stack comes back on the entries it had
      this.startStack = st.stack.slice(0, st.depth)
    } else {
      const linked = readAddress(location.pathname, location.search)
      this.startStack = linked ? [linked] : []
      this.startFromLink = !!linked
      history.replaceState(this.stateAt(0), '')
    }
    window.addEventListener('popstate', (e) => this.onPop(e.state))
    // Escape closes the top sheet or dialog, never a window
    window.addEventListener('keydown', (e) => {
      // a focused confirm answers Escape itself
      if (e.key !== 'Escape' || (e.target as Element | null)?.closest?.('.van-dialog')?.querySelector('.van-dialog__cancel')) return
      if (this.closeOverlay()) e.preventDefault()
    })
  }

  /**
   * A move through the history, by the browser's back or forward or by the host's own step back
   * after the app closed windows: told apart by depth, so a back press that comes in between
   * still closes exactly one thing.
   */
  private onPop(st: unknown): void {
    const n = this.entries.length
    const depth = isAppState(st) ? st.depth : 0
    if (depth === n) {
      const guard = isAppState(st) && st.guard === true
      if (this.guarded && !guard) {
        // back from the entry held for a sheet: it closes, the app stays
        this.guarded = false
        this.closeOverlay()
        return
      }
      // the open stack's own entry: bring its state up to date
      history.replaceState({ ...this.stateAt(n), ...(guard ? { guard } : {}) }, '', this.addressAt(n))
      return
    }
    if (depth > n) {
      // an entry whose window has gone: back to the stack's own one
      history.go(n - depth)
      return
    }
    this.popping = true
    try {
      this.back()
      if (this.entries.length === n) {
        // back closed a sheet, a dialog or a window without an entry: the top entry stays
        history.pushState(this.stateAt(n), '', this.addressAt(n))
        return
      }
      while (this.entries.length > depth) this.entries[this.entries.length - 1].close()
    } finally {
      this.popping = false
    }
  }

  private installSwipe(win: Win): void {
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
}

function entryOf(w: Win): Addressed {
  return { path: w.path, extras: plainExtras(w.extras) }
}

/** The focused element when it sits in the window. */
function activeIn(w: Win): HTMLElement | null {
  const a = document.activeElement
  return a instanceof HTMLElement && w.layer.contains(a) ? a : null
}

/** The outermost window layer an element sits in, if any. */
function layerOf(el: HTMLElement): HTMLElement | null {
  let layer: HTMLElement | null = null
  for (let e = el.closest<HTMLElement>('.host-window'); e; e = e.parentElement?.closest<HTMLElement>('.host-window') ?? null) layer = e
  return layer
}

/**
 * Shown where the user sees it: not on its way out, not inside a hidden window (laid out but not
 * seen) nor inside a window covered by another (a sheet left open under the screen it opened).
 */
function showing(el: HTMLElement, top: Win | null): boolean {
  // getClientRects, not offsetParent: a fixed overlay (teleported to body) has no offsetParent
  if (el.style.display === 'none' || el.getClientRects().length === 0 || el.closest(`.${HIDDEN}`)) return false
  if (/-leave-(active|to)\b/.test(el.className)) return false
  const layer = layerOf(el)
  return !layer || !top || layer === top.layer
}

/** The close target of a visible UI-kit overlay, if one is open. */
function openOverlay(top: Win | null): HTMLElement | null {
  const overlays = Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).filter((o) => showing(o, top))
  return overlays.length ? overlays[overlays.length - 1] : null
}

/** A visible UI-kit dialog (alert or confirm), if one is open. */
function openDialog(top: Win | null): HTMLElement | null {
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => showing(d, top))
  return dialogs.length ? dialogs[dialogs.length - 1] : null
}
