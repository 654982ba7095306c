/** Root size: 37.5 px from 750 layout pixels up, else a twentieth of the width. */
export function rootSize(width: number): number {
  return width >= 750 ? 37.5 : width / 20
}

/** Applies the layout rule to the document, now and on every resize of `measure`. */
export function applyLayout(measure: () => number, doc: Document = document): () => void {
  const run = () => { doc.documentElement.style.fontSize = `${rootSize(measure())}px` }
  run()
  const w = doc.defaultView
  w?.addEventListener('resize', run)
  return () => w?.removeEventListener('resize', run)
}
