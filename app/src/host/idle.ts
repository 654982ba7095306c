/** What a frame need not wait for is done at the latest this long after. */
export const IDLE_WAIT_MS = 200

/** Runs `fn` at the first idle moment, within `timeout` ms: for work the next frame should not wait for. */
export function whenIdle(fn: () => void, timeout = IDLE_WAIT_MS): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 0)
}
