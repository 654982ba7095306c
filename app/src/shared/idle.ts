// the host's: its windows wait for the same idle moment
export { whenIdle } from '../host/idle'

/** Resolves in a later task: the work after it does not lengthen the current one (a tap or a frame can come between). */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
/** Runs `fn` in a task after the next frame has been drawn (layout is clean then); answers a cancel. */
export function afterFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0)
    return () => clearTimeout(timer!)
  }
  const frame = requestAnimationFrame(() => { timer = setTimeout(fn, 0) })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  }
}
