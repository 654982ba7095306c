/** Runs `fn` at the first idle moment, within `timeout` ms: for work the next frame should not wait for. */
export function whenIdle(fn: () => void, timeout = 200): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 0)
}
