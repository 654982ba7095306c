import type { Addressed, Extras } from '../../types'

/** What each history entry of the app carries: how many pushed screens are open there, and which. */
export interface AppState {
  vantrel: 'app'
  depth: number
  stack: Addressed[]
  /** an entry that only holds a sheet or dialog open at the root, so that back closes it first */
  guard?: boolean
  /** what the launch window shows that the address keeps (its tab) */
  root?: Addressed['extras']
}

// identities and secrets never go into an address, nor the host's own markers
const UNADDRESSED = /token|secret|pass|pwd|session|^__/i

/** The extras an address can show: texts, numbers, yes-or-no values and lists of texts (the contract's pictures), secrets left out. */
export function plainExtras(extras: Readonly<Extras>): Addressed['extras'] {
  const out: Addressed['extras'] = {}
  for (const [k, v] of Object.entries(extras)) {
    if (UNADDRESSED.test(k)) continue
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) out[k] = [...v]
  }
  return out
}

/** `/page/path?plain=extras`, a list as its key repeated */
export function addressOf(a: Addressed): string {
  const q = new URLSearchParams(Object.entries(a.extras).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x]) : [[k, String(v)]]))).toString()
  return `/${a.path}${q ? `?${q}` : ''}`
}

/** The screen a typed or shared address names: its path without extension, its query as text extras. */
export function readAddress(pathname: string, search: string): Addressed | null {
  const path = decodeURIComponent(pathname).replace(/^\/+|\/+$/g, '').replace(/\.html?$/, '')
  if (!path || path === 'index' || !/^[\w/-]+$/.test(path)) return null
  const extras: Addressed['extras'] = {}
  for (const [k, v] of new URLSearchParams(search)) {
    if (UNADDRESSED.test(k)) continue
    // a key repeated is a list
    const had = extras[k]
    extras[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [String(had), v]
  }
  return { path, extras }
}

export function isAppState(v: unknown): v is AppState {
  const st = v as AppState | null
  return !!st && st.vantrel === 'app' && Number.isInteger(st.depth) && Array.isArray(st.stack)
}

/** A window's id is its page's file name; page paths come resolved (no extension, no leading slash). */
export function windowId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
