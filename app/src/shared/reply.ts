// Readers of unknown payloads; the reply treatment itself is `treat` in api/call.ts.
import { picUrl } from './service'

/** Reads a record from an unknown payload without throwing. */
export function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** Reads a list from an unknown payload without throwing. */
export function list<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** Text of a service value: numbers as written, absent as ''. */
export function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The names of a list of tags (`[{ name }]`), the empty ones left out. */
export function tagNames(v: unknown): string[] {
  return list(v).map((t) => txt(rec(t).name)).filter((n) => n !== '')
}

/** The records of a list; entries that are not objects are left out (they would show as empty cards). */
export function records(v: unknown): Record<string, unknown>[] {
  return list(v).filter((o) => rec(o) === o)
}

/** The complete addresses of a picture list (`[{ pic }]`), the empty ones left out. */
export function picList(v: unknown): string[] {
  return list(v).map((p) => picUrl(rec(p).pic)).filter((p) => p !== '')
}

/** A number the service sends as a number or as text; `or` for anything else. */
export function num(v: unknown, or = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : or
}

/** The named fields of a record as texts (`txt`), every one present. */
export function textFields<K extends string>(v: unknown, keys: readonly K[]): Record<K, string> {
  const r = rec(v)
  return Object.fromEntries(keys.map((k) => [k, txt(r[k])])) as Record<K, string>
}
