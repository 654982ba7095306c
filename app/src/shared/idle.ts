// the host's: its windows wait for the same idle moment
export { whenIdle } from '../host/idle'

/** Resolves in a later task: the work after it does not lengthen the current one (a tap or a frame can come between). */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
