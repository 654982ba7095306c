/** Runs `fn` at the first idle moment, within `timeout` ms: for work the next frame should not wait for. */
export function whenIdle(fn: () => void, timeout = 200): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 0)
}

/** Resolves in a later task: the work after it does not lengthen the current one (a tap or a frame can come between). */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
