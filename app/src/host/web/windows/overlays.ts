import { HIDDEN, type Win } from './window'

/** The outermost window layer an element sits in, if any. */
function layerOf(el: HTMLElement): HTMLElement | null {
  let layer: HTMLElement | null = null
  for (let e = el.closest<HTMLElement>('.host-window'); e; e = e.parentElement?.closest<HTMLElement>('.host-window') ?? null) layer = e
  return layer
}

/**
 * Shown where the user sees it: not on its way out, not inside a hidden window (laid out but not
 * seen) nor inside a window covered by another (a sheet left open under the screen it opened).
 */
function showing(el: HTMLElement, top: Win | null): boolean {
  // getClientRects, not offsetParent: a fixed overlay (teleported to body) has no offsetParent
  if (el.style.display === 'none' || el.getClientRects().length === 0 || el.closest(`.${HIDDEN}`)) return false
  if (/-leave-(active|to)\b/.test(el.className)) return false
  const layer = layerOf(el)
  return !layer || !top || layer === top.layer
}

/** The close target of a visible UI-kit overlay, if one is open. */
export function openOverlay(top: Win | null): HTMLElement | null {
  const overlays = Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).filter((o) => showing(o, top))
  return overlays.length ? overlays[overlays.length - 1] : null
}

/** A visible UI-kit dialog (alert or confirm), if one is open. */
export function openDialog(top: Win | null): HTMLElement | null {
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => showing(d, top))
  return dialogs.length ? dialogs[dialogs.length - 1] : null
}

/** Closes the top overlay or dialog, as Escape does; false when none is open. */
export function closeOverlay(top: Win | null): boolean {
  const dialog = openDialog(top)
  if (dialog) {
    ;(dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector<HTMLElement>('.van-dialog__confirm'))?.click()
    return true
  }
  const overlay = openOverlay(top)
  if (overlay) {
    overlay.click()
    return true
  }
  return false
}
