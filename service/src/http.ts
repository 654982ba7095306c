import type { Context } from 'hono'

export type Fields = Record<string, string>

/** The request header that carries the session token of a GET operation: an address is logged and kept, a header is not. */
export const TOKEN_HEADER = 'x-token'

/**
 * Reads the request's fields as text: a GET's from its query, with the token from TOKEN_HEADER
 * only; any other method's from its body only (a form, multipart or JSON), never from the query.
 */
export async function readFields(c: Context): Promise<Fields> {
  // no prototype: a field named "__proto__" or "constructor" is a field like any other
  const out: Fields = Object.create(null) as Fields
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    const url = c.req.url
    const q = url.indexOf('?')
    // most calls carry no query; parsing the whole address for it is wasted
    if (q >= 0) {
      const hash = url.indexOf('#', q)
      new URLSearchParams(url.slice(q + 1, hash < 0 ? undefined : hash)).forEach((v, k) => { out[k] = v })
    }
    delete out.token
    const token = c.req.header(TOKEN_HEADER)
    if (token !== undefined) out.token = token
    return out
  }
  const type = c.req.header('content-type') ?? ''
  try {
    if (type.includes('application/json')) {
      const body = await c.req.json()
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        for (const [k, v] of Object.entries(body)) if (v !== null && v !== undefined) out[k] = String(v)
      }
    } else if (type.includes('application/x-www-form-urlencoded')) {
      // the usual case, read directly: the general form parser costs several times as much
      new URLSearchParams(await c.req.text()).forEach((v, k) => { out[k] = v })
    } else if (type.includes('form')) {
      const body = await c.req.parseBody({ all: false })
      for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v
    }
  } catch {
    // a malformed body reads as no fields; the operation then refuses on its own checks
  }
  return out
}

/** The entry of `map` under `key` if it is an own key: a field named like a built-in ("constructor") picks nothing. */
export function own<V>(map: Readonly<Record<string, V>>, key: string | undefined): V | undefined {
  return key !== undefined && Object.hasOwn(map, key) ? map[key] : undefined
}

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

/** Another method than the operation's. */
export const WRONG_METHOD = '请求方式有误'

export const ok = (data?: unknown, msg = '成功'): Envelope => (data === undefined ? { code: 1, msg } : { code: 1, msg, data })
export const fail = (msg: string, code = 0, data?: unknown): Envelope => (data === undefined ? { code, msg } : { code, msg, data })

/** Integer cents as the decimal yuan text the client shows: "99" or "99.90". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(cents))
  const rest = a % 100
  return rest === 0 ? `${sign}${Math.floor(a / 100)}` : `${sign}${Math.floor(a / 100)}.${String(rest).padStart(2, '0')}`
}

/** A moment (ms) as the display text of China's time zone: "2026-12-23 14:05:09". */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 19).replace('T', ' ')
}

export function int(v: string | undefined, fallback = 0): number {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  // beyond the exact range a number is no usable id, count or page (and the store refuses it)
  return Number.isFinite(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER ? Math.trunc(n) : fallback
}

/** Page and size of a list request: page from 1, size 1..50 (10 by default). */
export function paging(f: Fields): { limit: number; offset: number } {
  const page = Math.max(1, int(f.page, 1))
  const size = Math.min(50, Math.max(1, int(f.size, 10)))
  return { limit: size, offset: (page - 1) * size }
}

/** A stored moment as display text, or empty when there is none. */
export const timeText = (ms: number | null | undefined): string => (ms ? chinaTime(ms) : '')

/** The names of a comma-separated list, trimmed, empty ones dropped. */
export const csvList = (csv: string | null | undefined): string[] => (csv ?? '').split(',').map((n) => n.trim()).filter(Boolean)

/** A comma-separated tag list as the client's tag records. */
export const tagList = (csv: string | null | undefined): { name: string }[] => csvList(csv).map((name) => ({ name }))
