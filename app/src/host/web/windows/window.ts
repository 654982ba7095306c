import type { Addressed, CreateOptions, Extras, Handle, HostWindow, Mounter } from '../../types'
import { whenIdle } from '../../idle'
import { plainExtras, windowId } from './address'

/** The class of a hidden window: invisible and untouchable, but kept laid out. */
export const HIDDEN = 'host-window-hidden'
/** A hidden window drawn for one frame at no opacity (`prepaint`): still untouchable and out of the tree. */
const PREPAINT = 'host-window-prepaint'

/** What a window asks of the stack that holds it. */
export interface Stack {
  readonly reducedMotion: boolean
  raise(win: Win): void
  cover(): void
  fire(target: HostWindow, event: string): void
  forget(win: Win, wasTop: boolean): void
  top(): Win | null
  mountScreen(win: Win): void
}

export class Win implements HostWindow {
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
  /** What it shows that its address keeps (`remember`). */
  remembered: Addressed['extras'] = {}

  constructor(
    private mgr: Stack,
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
        // at once: docs/performance.md, "Home fades in through a white cover"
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

  prepaint(): void {
    if (this.closed || this.visible) return
    const pictures = [...this.layer.querySelectorAll('img')].map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined))
    void Promise.all(pictures).then(() => whenIdle(() => {
      // only while out of reach: at no opacity it would be in the accessibility tree
      if (this.closed || this.visible || !this.layer.inert || this.layer.getAttribute('aria-hidden') !== 'true' || typeof requestAnimationFrame !== 'function') return
      this.layer.classList.add(PREPAINT)
      // drawn in the next frame, hidden again before the one after
      requestAnimationFrame(() => requestAnimationFrame(() => this.layer.classList.remove(PREPAINT)))
    }))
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

export function entryOf(w: Win): Addressed {
  return { path: w.path, extras: { ...plainExtras(w.extras), ...w.remembered } }
}
