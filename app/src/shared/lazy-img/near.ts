import type { InjectionKey, Ref } from 'vue'

/** The scroll area lazy pictures measure against; the viewport when none is provided. */
export const LAZY_ROOT: InjectionKey<Ref<HTMLElement | null>> = Symbol('lazy-root')

/** Pictures get their real address within this distance of the visible area. */
const NEAR_PX = 200
export const NEAR_MARGIN = `${NEAR_PX}px 0px`

/** Pictures given their address in one frame: each is drawn on the main thread when it arrives. */
const PER_FRAME = 4
const queue: (() => void)[] = []
let draining = false

function release(cb: () => void) {
  queue.push(cb)
  if (draining) return
  draining = true
  const drain = () => {
    for (const f of queue.splice(0, PER_FRAME)) f()
    if (queue.length) (typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout)(drain)
    else draining = false
  }
  drain()
}

type OnChange = (near: boolean, entry?: IntersectionObserverEntry) => void
interface Watcher { io: IntersectionObserver; fns: WeakMap<Element, OnChange> }
const watchers = new Map<string, WeakMap<object, Watcher>>()
const VIEWPORT = {}

/** Tells `onChange` whether `el` is within `margin` of `root`'s visible area, whenever that changes. */
export function watchWithin(el: Element, root: HTMLElement | null, margin: string, onChange: OnChange): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true)
    return () => {}
  }
  let byRoot = watchers.get(margin)
  if (!byRoot) watchers.set(margin, (byRoot = new WeakMap()))
  const key = root ?? VIEWPORT
  let w = byRoot.get(key)
  if (!w) {
    const fns = new WeakMap<Element, OnChange>()
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) fns.get(e.target)?.(e.isIntersecting, e)
    }, { root, rootMargin: margin })
    w = { io, fns }
    byRoot.set(key, w)
  }
  w.fns.set(el, onChange)
  w.io.observe(el)
  const target = w
  return () => {
    target.fns.delete(el)
    target.io.unobserve(el)
  }
}

/** Whether the observed element was in the visible area itself, not only in the margin around it. */
function inSight(e: IntersectionObserverEntry | undefined): boolean {
  const r = e?.rootBounds
  if (!e || !r) return true
  return e.boundingClientRect.bottom > r.top + NEAR_PX && e.boundingClientRect.top < r.bottom - NEAR_PX
}

/** Calls `onNear` once, when `el` comes within the margin of `root`'s visible area, telling whether it was in sight then. */
export function whenNear(el: Element, root: HTMLElement | null, onNear: (inSight: boolean) => void): () => void {
  let done = false
  let stop: () => void = () => {}
  stop = watchWithin(el, root, NEAR_MARGIN, (near, entry) => {
    if (!near || done) return
    done = true
    stop()
    const seen = inSight(entry)
    release(() => onNear(seen))
  })
  if (done) stop()
  return () => stop()
}
