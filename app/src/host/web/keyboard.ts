/**
 * The keyboard's share of the page, wherever a screen draws: the kit's Cell and other elements with
 * a button role answer Enter and Space as a button does, arrow keys move along a tab list, Tab stays
 * inside the open modal dialog, and the root says whether the keyboard is in use (`data-keys`), so
 * text boxes show a ring for it and not for a finger.
 */

/** Roles whose element the keyboard activates like a button, when it is not a native control. */
const ACTIVATED = '[role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"]'
const NATIVE = 'button, a[href], input, select, textarea, summary'
const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const seen = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert], [aria-hidden="true"]')

/** The modal dialog on top, if one is open: the last shown in the page's order (the kit stacks later ones higher). */
export function topDialog(doc: Document = document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(seen)
  return open.at(-1) ?? null
}

/** The elements Tab stops at inside `root`, in the page's order. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && seen(el))
}

/** The top window: the last one shown that nothing covers. */
function topWindow(doc: Document = document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>('.host-window:not(.host-window-hidden)')].filter((w) => !w.closest('[aria-hidden="true"]'))
  return open.at(-1) ?? null
}

/**
 * Tab goes round the open modal dialog; and from a window just covered (it turns inert only at the
 * first idle moment, and focus moves on then) into the window on top.
 */
function trap(e: KeyboardEvent): void {
  const a = document.activeElement
  const d = topDialog() ?? (a?.closest('[aria-hidden="true"]') ? topWindow() : null)
  if (!d) return
  const stops = tabStops(d)
  e.preventDefault()
  // a window whose screen is still on its way: its page takes focus meanwhile
  if (!stops.length) return (d.querySelector<HTMLElement>(':scope > .host-window-page') ?? d).focus()
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const next = at < 0 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length
  stops[next].focus()
}

/** Arrow keys, Home and End along a tab list; the tab reached is chosen, as a tap on it would. */
function rove(tab: HTMLElement, key: string): boolean {
  const list = tab.closest('[role="tablist"]')
  if (!list) return false
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(tab)
  const to = key === 'Home' ? 0 : key === 'End' ? tabs.length - 1 : (at + (key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 1) + tabs.length) % tabs.length
  const next = tabs[to]
  if (!next || next === tab) return true
  next.focus()
  next.click()
  return true
}

const ROVING = ['ArrowLeft', 'ArrowRight', 'Home', 'End']

/**
 * Handles one key press. The first one may come before this module did and is handed over `late`:
 * the browser has moved focus for it already, so only an activation is left to do.
 */
export function onKey(e: KeyboardEvent, late = false): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  if (e.key === 'Tab') return late ? undefined : trap(e)
  const t = e.target instanceof HTMLElement ? e.target : null
  if (!t) return
  if (ROVING.includes(e.key) && t.getAttribute('role') === 'tab' && !late) {
    if (rove(t, e.key)) e.preventDefault()
    return
  }
  if ((e.key === 'Enter' || e.key === ' ') && t.matches(ACTIVATED) && !t.matches(NATIVE) && t.getAttribute('aria-disabled') !== 'true') {
    e.preventDefault()
    t.click()
  }
}

export function installKeyboard(win: Window = window): void {
  win.addEventListener('keydown', (e) => onKey(e))
}
