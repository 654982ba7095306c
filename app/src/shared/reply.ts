// Readers of unknown payloads; the reply treatment itself is `treat` in api/call.ts.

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
