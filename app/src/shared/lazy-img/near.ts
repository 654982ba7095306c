import type { InjectionKey, Ref } from 'vue'

/** The scroll area lazy pictures measure against; the viewport when none is provided. */
export const LAZY_ROOT: InjectionKey<Ref<HTMLElement | null>> = Symbol('lazy-root')

/** Pictures get their real address within this distance of the visible area. */
export const NEAR_MARGIN = '200px 0px'

const observers = new WeakMap<object, IntersectionObserver>()
const waiting = new WeakMap<Element, () => void>()
const VIEWPORT = {}

/** Calls `onNear` once, when `el` comes within the margin of `root`'s visible area. */
export function whenNear(el: Element, root: HTMLElement | null, onNear: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear()
    return () => {}
  }
  const key = root ?? VIEWPORT
  let io = observers.get(key)
  if (!io) {
    const made: IntersectionObserver = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const cb = waiting.get(e.target)
        made.unobserve(e.target)
        waiting.delete(e.target)
        cb?.()
      }
    }, { root, rootMargin: NEAR_MARGIN })
    observers.set(key, made)
    io = made
  }
  waiting.set(el, onNear)
  io.observe(el)
  const target = io
  return () => {
    waiting.delete(el)
    target.unobserve(el)
  }
}
