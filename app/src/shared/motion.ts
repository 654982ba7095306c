/** Whether the user asked the system for less motion. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** A carousel's autoplay interval: none for a user who asked for less motion. */
export function autoplay(ms: number): number {
  return reducedMotion() ? 0 : ms
}
