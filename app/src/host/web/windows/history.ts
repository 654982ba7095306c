import { whenIdle } from '../../idle'
import type { Addressed } from '../../types'
import { addressOf, isAppState, readAddress, type AppState } from './address'
import { entryOf, type Win } from './window'

/** What the history asks of the stack: back as the user means it, and the open sheet or dialog. */
interface Backs {
  back(): void
  closeOverlay(): boolean
  overlayOpen(): boolean
}

/**
 * The address bar and the browser's history: each pushed window with an entry of its own, the
 * entries of windows the app closed stepped back over, and the stack a reload or a link asks for.
 */
export class WindowHistory {
  /** The pushed windows that have a history entry of their own, in entry order (entry i + 1 is window i). */
  entries: Win[] = []
  private pendingBack = 0
  /** An entry is held for a sheet or dialog open at the root. */
  private guarded = false
  private popping = false
  private restoring = false
  /** The root entry is to take the tab shown (`rootSoon`). */
  private rootQueued = false
  /** The screens the address asked for when the app started. */
  private startStack: Addressed[] = []
  private startFromLink = false
  /** What the launch window shows that the address keeps (`remember`): its tab. */
  private root: Addressed['extras'] = {}
  /** How the app opens a screen of an address: forward opens a closed one again with it. */
  private reopen: ((a: Addressed) => void) | null = null
  /** Entries deeper than this held windows the app closed itself (a form sent): forward does not bring them back. */
  private closedFrom = Infinity

  /** `enabled: false` leaves the address and the back button alone (the scripted host of the tests). */
  constructor(readonly enabled: boolean, private backs: Backs) {
    if (!enabled) return
    const st: unknown = history.state
    if (isAppState(st)) {
      // a reload: the stack comes back on the entries it had, over the tab it was over
      this.startStack = st.stack.slice(0, st.depth)
      this.root = { ...st.root }
      if (typeof this.root.tab === 'string') this.startStack.unshift({ path: this.root.tab, extras: {} })
    } else {
      const linked = readAddress(location.pathname, location.search)
      this.startStack = linked ? [linked] : []
      this.startFromLink = !!linked
      history.replaceState(this.stateAt(0), '')
    }
    window.addEventListener('popstate', (e) => this.onPop(e.state))
    // a reload comes back to the tab shown, however soon
    window.addEventListener('pagehide', () => this.flushRoot())
  }

  addressed(): Addressed[] {
    return this.startStack.map((a) => ({ path: a.path, extras: { ...a.extras } }))
  }

  restore(open: (a: Addressed) => void): void {
    this.reopen = open
    const stack = this.addressed()
    this.startStack = []
    if (!stack.length) return
    this.restoring = true
    try {
      for (const a of stack) open(a)
    } finally {
      this.restoring = false
    }
    if (!this.enabled) return
    if (this.startFromLink) {
      // a link opens over the root: back goes there before it leaves
      const kept = this.entries
      this.entries = []
      history.replaceState(this.stateAt(0), '', '/')
      for (const w of kept) this.addEntry(w)
    } else {
      history.replaceState(this.stateAt(this.entries.length), '', this.addressAt(this.entries.length))
    }
  }

  addEntry(win: Win): void {
    this.flushRoot()
    this.entries.push(win)
    if (!this.enabled || this.restoring) return
    const n = this.entries.length
    // a new entry drops the ones ahead
    this.closedFrom = Infinity
    history.pushState(this.stateAt(n), '', this.addressAt(n))
  }

  /** A window closed: its entry goes. */
  forget(win: Win): void {
    const i = this.entries.indexOf(win)
    if (i < 0) return
    this.entries.splice(i, 1)
    if (!this.popping && this.enabled) {
      // the app closed it: its entry goes too, once per batch of closes
      if (this.pendingBack++ === 0) queueMicrotask(() => this.flushBack())
    }
  }

  /** A window's remembered view changed: the entry showing it now says so. */
  remembered(win: Win, isLaunch: boolean): void {
    if (isLaunch) this.root = { ...win.remembered }
    if (!this.enabled || this.restoring) return
    const n = this.entries.length
    // another entry's view is brought up to date when the history comes back to it (onPop)
    if (isLaunch) {
      if (n === 0) this.rootSoon()
    } else if (this.entries[n - 1] === win) history.replaceState({ ...history.state as object, ...this.stateAt(n) }, '', this.addressAt(n))
  }

  /**
   * The root entry takes the tab shown at the first idle moment, or before the history moves on:
   * replacing an entry costs a frame that shows a tab some time (docs/performance.md, "A tab's address
   * follows at the first idle moment").
   */
  private rootSoon(): void {
    if (this.rootQueued) return
    this.rootQueued = true
    whenIdle(() => this.flushRoot())
  }

  private flushRoot(): void {
    if (!this.rootQueued) return
    this.rootQueued = false
    // only on the root's own entry: one the history moved to meanwhile was brought up to date then (onPop)
    const st: unknown = history.state
    if (this.entries.length === 0 && isAppState(st) && st.depth === 0) history.replaceState({ ...st, ...this.stateAt(0) }, '', this.addressAt(0))
  }

  overlayOpened(): void {
    this.flushRoot()
    if (!this.enabled || this.guarded || this.entries.length > 0) return
    this.guarded = true
    history.pushState({ ...this.stateAt(0), guard: true }, '')
  }

  overlayClosed(): void {
    if (!this.guarded || this.backs.overlayOpen()) return
    this.guarded = false
    if ((history.state as AppState | null)?.guard) history.back()
  }

  private stateAt(depth: number): AppState {
    const st: AppState = { vantrel: 'app', depth, stack: this.entries.slice(0, depth).map(entryOf) }
    if (Object.keys(this.root).length) st.root = { ...this.root }
    return st
  }

  private addressAt(depth: number): string {
    if (depth > 0) return addressOf(entryOf(this.entries[depth - 1]))
    // a tab's address is its name, as a typed one is read
    return typeof this.root.tab === 'string' ? `/${this.root.tab}` : '/'
  }

  private flushBack(): void {
    const k = this.pendingBack
    this.pendingBack = 0
    if (!k) return
    this.closedFrom = Math.min(this.closedFrom, this.entries.length)
    history.go(-k)
  }

  /**
   * A move through the history, by the browser's back or forward or by the host's own step back
   * after the app closed windows: told apart by depth, so a back press that comes in between
   * still closes exactly one thing.
   */
  private onPop(st: unknown): void {
    const n = this.entries.length
    const depth = isAppState(st) ? st.depth : 0
    if (depth === n) {
      const guard = isAppState(st) && st.guard === true
      if (this.guarded && !guard) {
        // back from the entry held for a sheet: it closes, the app stays
        this.guarded = false
        this.backs.closeOverlay()
        return
      }
      // the open stack's own entry: bring its state up to date
      history.replaceState({ ...this.stateAt(n), ...(guard ? { guard } : {}) }, '', this.addressAt(n))
      return
    }
    if (depth > n) {
      const ahead = isAppState(st) ? st.stack.slice(n, depth) : []
      if (this.reopen && ahead.length === depth - n && depth <= this.closedFrom) {
        // forward: the screens that entry showed open again, on the entries that are there
        this.restoring = true
        try {
          for (const a of ahead) this.reopen(a)
        } finally {
          this.restoring = false
        }
        if (this.entries.length === depth) return
      }
      // an entry whose window cannot come back: back to the stack's own one
      history.go(this.entries.length - depth)
      return
    }
    this.popping = true
    try {
      this.backs.back()
      if (this.entries.length === n) {
        // back closed a sheet, a dialog or a window without an entry: the top entry stays
        history.pushState(this.stateAt(n), '', this.addressAt(n))
        return
      }
      while (this.entries.length > depth) this.entries[this.entries.length - 1].close()
    } finally {
      this.popping = false
    }
  }
}
