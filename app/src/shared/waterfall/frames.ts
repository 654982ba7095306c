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
