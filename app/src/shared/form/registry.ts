import type { Screen } from '../screen'
import type { PictureEntry } from './types'

// keyed by screen, not by window element: a field in a popup teleported to body still belongs here
const pictures = new WeakMap<Screen, Set<PictureEntry>>()

/** Adds a picture field to its screen; the returned function takes it out again. */
export function addScreenPicture(s: Screen, e: PictureEntry): () => void {
  let set = pictures.get(s)
  if (!set) pictures.set(s, (set = new Set()))
  set.add(e)
  return () => set.delete(e)
}

/** Fields in the order they stand on the screen; a field not in the document keeps its place of registration. */
export function inScreenOrder(entries: Iterable<PictureEntry>): PictureEntry[] {
  return [...entries].sort((a, b) => {
    const x = a.el()
    const y = b.el()
    if (!x?.isConnected || !y?.isConnected || x === y) return 0
    return x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1
  })
}

/** The screen's picture fields, in screen order. */
export function screenPictures(s: Screen): PictureEntry[] {
  return inScreenOrder(pictures.get(s) ?? [])
}
