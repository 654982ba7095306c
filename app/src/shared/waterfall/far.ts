import { watchWithin } from '../lazy-img/near'

/** Pages within this distance of the visible area keep their cards. */
const KEEP_MARGIN = '150% 0px'

/** Tells `onChange` whether a page's box is near the visible area of `root`, whenever that changes. */
export function whenFar(el: Element, root: HTMLElement | null, onChange: (near: boolean) => void): () => void {
  return watchWithin(el, root, KEEP_MARGIN, onChange)
}
