import type { CreateOptions, Extras, Handle, HostWindow, Mounter, WindowsHost } from '../types'

/** Window layers stay below 2000, where the UI kit's overlays start. */
const Z_BASE = 100
/** The class of a hidden window: invisible and untouchable, but kept laid out. */
const HIDDEN = 'host-window-hidden'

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
  loadingEl: HTMLElement | null = null
  children: Win[] = []
  fade: Animation | null = null

  constructor(
    private mgr: WebWindows,
    path: string,
    opts: CreateOptions,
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
    layer.style.bottom = `${opts.bottom ?? 0}px`
    if (opts.overlay) layer.style.background = 'transparent'
    // hidden windows stay laid out, so showing one only has to paint it
    layer.classList.add(HIDDEN)
    const el = document.createElement('div')
    el.className = 'host-window-page'
    layer.appendChild(el)
    this.layer = layer
    this.element = el
  }

  show(fadeMs = 0): void {
    if (this.closed) return
    const wasVisible = this.visible
    this.layer.classList.remove(HIDDEN)
    this.visible = true
    this.layer.style.opacity = '1'
    this.fade?.finish()
    // an animation, not a transition: no forced layout inside the tap
    if (fadeMs > 0 && typeof this.layer.animate === 'function') {
      this.fade = this.layer.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeMs, easing: 'ease-out' })
    }
    this.mgr.raise(this)
    if (!wasVisible) this.mgr.fire(this, 'show')
  }

  hide(): void {
    if (this.closed) return
    this.fade?.finish()
    this.layer.classList.add(HIDDEN)
    this.visible = false
  }

  close(animate = true): void {
    if (this.closed) return
    for (const child of [...this.children]) child.close(false)
    const shown = !this.layer.classList.contains(HIDDEN)
    this.fade?.finish()
    this.closed = true
    this.visible = false
    const finish = () => {
      this.unmount?.()
      this.unmount = null
      this.layer.remove()
    }
    this.mgr.forget(this)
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

export class WebWindows implements WindowsHost {
  private stack: Win[] = []
  private mounter: Mounter | null = null
  private launchWin: Win | null = null
  reducedMotion = false

  constructor(private root: HTMLElement) {
    this.installBack()
  }

  setMounter(m: Mounter): void {
    this.mounter = m
  }

  create(path: string, opts: CreateOptions = {}): HostWindow {
    const parent = (opts.parent ?? null) as Win | null
    const win = new Win(this, path, opts)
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
    win.mount(this.mounter)
    if (!opts.hidden) win.show()
    return win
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
      // a child shown over its siblings
      const sibs = (win.parent as Win).children
      let z = 0
      for (const s of sibs) z = Math.max(z, Number(s.layer.style.zIndex || 0))
      win.layer.style.zIndex = String(z + 1)
      return
    }
    const idx = this.stack.filter((w) => !w.parent).indexOf(win)
    win.layer.style.zIndex = String(Z_BASE + Math.max(0, idx))
  }

  forget(win: Win): void {
    this.stack = this.stack.filter((w) => w !== win)
    if (win.parent) (win.parent as Win).children = (win.parent as Win).children.filter((w) => w !== win)
    if (this.launchWin === win) this.launchWin = null
  }

  /** Back closes an open overlay first, then the top pushed window; the launch window stays. */
  back(): void {
    // a dialog ignores taps on its overlay: back answers it as its cancel (an alert: its button)
    const dialog = openDialog(this.top())
    if (dialog) {
      ;(dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector<HTMLElement>('.van-dialog__confirm'))?.click()
      return
    }
    const overlay = openOverlay(this.top())
    if (overlay) {
      overlay.click()
      return
    }
    const top = this.top()
    if (top && top !== this.launchWin && top.parent === null && !top.extras.__noBack) top.close()
  }

  private installBack(): void {
    if (typeof history === 'undefined' || typeof window === 'undefined') return
    // one sentinel entry: every browser back lands here and is turned into a host back
    history.replaceState({ vantrel: 'base' }, '')
    history.pushState({ vantrel: 'top' }, '')
    window.addEventListener('popstate', () => {
      history.pushState({ vantrel: 'top' }, '')
      this.back()
    })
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
