/**
 * Names, roles and focus for the UI kit's dialogs and sheets, wherever a screen opens them: the
 * kit names a dialog by its message text as if it were an id, gives sheets no name at all, makes
 * a toast a dialog, and leaves focus where it was when one opens.
 */

const TITLES = '.van-dialog__header, .van-action-sheet__header, .van-share-sheet__title, .van-picker__title, .van-nav-bar__title, h1, h2, h3, [data-dialog-title]'
let seq = 0

function named(el: HTMLElement): boolean {
  if (el.getAttribute('aria-label')?.trim()) return true
  const ids = el.getAttribute('aria-labelledby')?.trim()
  return !!ids && ids.split(/\s+/).every((id) => document.getElementById(id))
}

function labelBy(el: HTMLElement, target: HTMLElement): void {
  if (!target.id) target.id = `host-dialog-title-${++seq}`
  el.setAttribute('aria-labelledby', target.id)
}

/** Gives a dialog a name from its own title, else its message, else its first line of text. */
export function nameDialog(el: HTMLElement): void {
  if (el.classList.contains('van-toast')) {
    // a toast tells, it does not ask: a live status, not a dialog
    if (el.getAttribute('role') !== 'status') {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('aria-labelledby')
      el.removeAttribute('tabindex')
    }
    return
  }
  if (named(el)) return
  el.removeAttribute('aria-labelledby')
  const title = el.querySelector<HTMLElement>(TITLES) ?? el.querySelector<HTMLElement>('.van-dialog__message')
  if (title && title.textContent?.trim()) return labelBy(el, title)
  // its first text, not the whole of it run together
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) })
  const text = (walker.nextNode()?.textContent ?? '').trim().slice(0, 40)
  el.setAttribute('aria-label', text || '弹出层')
}

/**
 * A picker's column is a list of buttons to the kit, which a list may not hold: it is a list box of
 * options, the one in the middle chosen.
 */
function namePickerColumn(col: HTMLElement): void {
  const list = col.querySelector('ul')
  if (!list) return
  if (list.getAttribute('role') !== 'listbox') {
    const columns = [...(col.parentElement?.querySelectorAll('.van-picker-column') ?? [])]
    const title = col.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim() || '选项'
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', columns.length > 1 ? `${title} ${columns.indexOf(col) + 1}` : title)
  }
  for (const li of list.children) {
    if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option')
    const chosen = String(li.classList.contains('van-picker-column__item--selected'))
    if (li.getAttribute('aria-selected') !== chosen) li.setAttribute('aria-selected', chosen)
  }
}

/** What the watcher looks after: dialogs, toasts and the dimmed backgrounds. */
const WATCHED = '[role="dialog"], .van-toast, .van-overlay'

/**
 * Whether a batch of changes can concern a dialog: in or on one, one added, something removed while one
 * is open, or a window hidden or shown. A long list changing itself every frame is passed over, so the
 * page is not searched for dialogs each time.
 */
function concerns(records: MutationRecord[], anyOpen: boolean): boolean {
  // one look per element: a batch holds many changes of the same ones
  const inside = new Map<Node, boolean>()
  const within = (n: Node) => {
    let v = inside.get(n)
    if (v === undefined) inside.set(n, (v = n instanceof Element && (n.closest(WATCHED) !== null || n.classList.contains('host-window'))))
    return v
  }
  for (const r of records) {
    if (within(r.target)) return true
    if (r.type !== 'childList') continue
    if (anyOpen && r.removedNodes.length) return true
    for (const n of r.addedNodes) if (n instanceof Element && (n.matches(WATCHED) || n.querySelector(WATCHED))) return true
  }
  return false
}

const shown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none' && el.getClientRects().length > 0 && !el.closest('.host-window-hidden')

/**
 * Focus goes back to where it was before a dialog opened; when that element can take it no more (gone,
 * hidden, disabled meanwhile), to the window it was in, or to the top window, so it is never lost to the page.
 */
function focusAfter(before: HTMLElement | null): void {
  if (before?.isConnected && shown(before)) before.focus({ preventScroll: true })
  if (document.activeElement && document.activeElement !== document.body) return
  const windows = [...document.querySelectorAll<HTMLElement>('.host-window:not(.host-window-hidden):not([aria-hidden="true"]) > .host-window-page')]
  const page = (before?.isConnected ? before.closest<HTMLElement>('.host-window-page') : null) ?? windows.at(-1)
  page?.focus({ preventScroll: true })
}

/** Watches the page for dialogs: names each, moves focus into one as it opens and back when it closes. */
export function watchDialogs(root: HTMLElement = document.body, on: { opened?: () => void; closed?: () => void } = {}): () => void {
  const open = new Map<HTMLElement, HTMLElement | null>()
  let queued = false
  // the kit focuses some dialogs itself as they open: where focus was before is the last place outside one
  let outside: HTMLElement | null = null
  const noteFocus = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && !e.target.closest('[role="dialog"]')) outside = e.target
  }
  root.ownerDocument.addEventListener('focusin', noteFocus)
  const scan = () => {
    queued = false
    // the dimmed background that closes a sheet on a tap is a button: it says what it does
    for (const o of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) o.setAttribute('aria-label', '关闭')
    for (const col of root.querySelectorAll<HTMLElement>('.van-picker-column')) namePickerColumn(col)
    for (const el of root.querySelectorAll<HTMLElement>('[role="dialog"], .van-toast')) {
      nameDialog(el)
      if (el.getAttribute('role') !== 'dialog' || open.has(el) || !shown(el)) continue
      el.setAttribute('aria-modal', 'true')
      // it takes focus as it opens, but is no stop of Tab's round inside it
      if (el.tabIndex === 0) el.tabIndex = -1
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
      const before = active && el.contains(active) ? outside : active
      open.set(el, before)
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true })
      on.opened?.()
    }
    for (const [el, before] of [...open]) {
      if (shown(el)) continue
      open.delete(el)
      const lost = !document.activeElement || document.activeElement === document.body || el.contains(document.activeElement)
      if (lost) focusAfter(before)
      on.closed?.()
    }
  }
  const mo = new MutationObserver((records) => {
    if (queued || !concerns(records, open.size > 0)) return
    queued = true
    requestAnimationFrame(scan)
  })
  mo.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'aria-labelledby', 'class'] })
  return () => {
    mo.disconnect()
    root.ownerDocument.removeEventListener('focusin', noteFocus)
  }
}
