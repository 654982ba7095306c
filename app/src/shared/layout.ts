/** Root size: 37.5 px from 750 layout pixels up, else a twentieth of the width. */
export function rootSize(width: number): number {
  return width >= 750 ? 37.5 : width / 20
}

/**
 * The user's text size against the browsers' 16 px default: the browser's default font size, which
 * the phone's text-size setting scales too. Text sizes are multiplied by it (`--ts`), boxes are not.
 */
export function textScale(doc: Document = document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
  doc.body.appendChild(probe)
  const px = parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '')
  probe.remove()
  return px > 0 ? Math.round((px / 16) * 100) / 100 : 1
}

/** Applies the layout rule and the user's text size to the document, now and on every resize of `measure`. */
export function applyLayout(measure: () => number, doc: Document = document): () => void {
  const root = doc.documentElement
  const run = () => {
    root.style.fontSize = `${rootSize(measure())}px`
    const scale = textScale(doc)
    if (scale !== 1) root.style.setProperty('--ts', String(scale))
    else root.style.removeProperty('--ts')
    // text larger than the design's: lines cut short by an ellipsis wrap instead (styles.css)
    root.toggleAttribute('data-text-large', scale > 1)
  }
  run()
  const w = doc.defaultView
  w?.addEventListener('resize', run)
  return () => w?.removeEventListener('resize', run)
}
