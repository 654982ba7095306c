import { settings } from './settings'
import type { Identity } from './session'

/** The Connection failure marker. */
export const NO_CONNECTION = 404 as const

export interface Reply<D = unknown> {
  code: number
  msg: string
  data?: D
}

export type ReplyOrFail<D = unknown> = Reply<D> | typeof NO_CONNECTION

export type Fields = Record<string, string | number | boolean | null | undefined>

type Transport = (input: string, init: RequestInit) => Promise<Response>

let transport: Transport = (input, init) => fetch(input, init)

/** Tests route requests to a service in process or a scripted one. */
export function setTransport(t: Transport | null): void {
  transport = t ?? ((input, init) => fetch(input, init))
}

type Early = Record<string, Promise<Response> | undefined>

/**
 * The page's own script (app/index.html) sends the launch's first requests before the bundle has
 * run; a request the same in method, address and body takes that answer once.
 */
function early(url: string, init: RequestInit): Promise<Response> | undefined {
  const map = (globalThis as unknown as { VANTREL_EARLY?: Early }).VANTREL_EARLY
  if (!map) return undefined
  const key = `${init.method ?? 'GET'} ${url} ${init.body == null ? '' : String(init.body)}`
  const r = map[key]
  delete map[key]
  return r
}

export function isReply(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function encode(data: Fields): URLSearchParams {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) p.append(k, String(v))
  return p
}

/** The envelope in a parsed body, or null when the body is not one we can act on. */
function envelopeOf(body: unknown): Reply | null {
  if (!isReply(body)) return null
  const r = body as unknown as Record<string, unknown>
  // a reply without a usable code is not an envelope we can act on
  const code = typeof r.code === 'number' ? r.code : typeof r.code === 'string' && r.code.trim() !== '' && !isNaN(Number(r.code)) ? Number(r.code) : NaN
  if (Number.isNaN(code)) return null
  return { ...r, code, msg: typeof r.msg === 'string' ? r.msg : r.msg == null ? '' : String(r.msg) } as Reply
}

/**
 * One request; resolves with the decoded envelope or 404, never rejects. An error status whose body
 * is a refusal with its own `msg` is that refusal (the service explains itself); anything else
 * on an error status is 404.
 */
export async function request(url: string, init: RequestInit, timeoutMs: number): Promise<ReplyOrFail> {
  const ctl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => { ctl.abort(); reject(new Error('timeout')) }, timeoutMs)
  })
  try {
    const res = await Promise.race([early(url, init) ?? transport(url, { ...init, signal: ctl.signal }), expired])
    const text = await Promise.race([res.text(), expired])
    const body: unknown = JSON.parse(text)
    const r = envelopeOf(body)
    if (!r) return NO_CONNECTION
    if (!res.ok && (r.code === 1 || typeof (body as Record<string, unknown>).msg !== 'string')) return NO_CONNECTION
    return r
  } catch {
    return NO_CONNECTION
  } finally {
    clearTimeout(timer)
  }
}

interface Prepared { target: string; init: RequestInit; key: string }

/** The header that carries the token of a GET: an address lands in logs and histories, so no token goes there. */
export const TOKEN_HEADER = 'X-Token'

/**
 * Fields, address and request of one operation. With `withIdentity` a logged-in identity adds
 * `user_id` and `token`; otherwise, and for a guest, empty identity fields are left out entirely.
 * A GET puts its fields in the address, except the token, which goes in TOKEN_HEADER.
 */
function prepare(identity: Identity, url: string, data: Fields, method: 'get' | 'post', withIdentity: boolean): Prepared {
  const fields: Fields = { ...data }
  for (const k of ['user_id', 'token'] as const) if (fields[k] === '') delete fields[k]
  if (withIdentity && identity.user_id) {
    fields.user_id = fields.user_id ?? identity.user_id
    fields.token = fields.token ?? identity.token ?? ''
  }
  if (method === 'get') {
    const { token, ...rest } = fields
    const q = encode(rest).toString()
    const target = q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url
    if (token === undefined || token === null) return { target, init: { method: 'GET' }, key: `GET ${target}` }
    return { target, init: { method: 'GET', headers: { [TOKEN_HEADER]: String(token) } }, key: `GET ${target} ${String(token)}` }
  }
  const body = encode(fields)
  const init = { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' } }
  return { target: url, init, key: `POST ${url} ${body.toString()}` }
}

/** A reply asked for ahead is kept this long for the screen that will ask; later it asks again. */
export const AHEAD_MS = 3000

/** Replies asked for before the screen that needs them runs (a finger on a goods card), by request. */
const ahead = new Map<string, { reply: Promise<ReplyOrFail>; at: number }>()

/** Drops every reply asked for ahead (a test's replies stay in that test). */
export function forgetAhead(): void {
  ahead.clear()
}

function takeAhead(key: string): Promise<ReplyOrFail> | undefined {
  const a = ahead.get(key)
  if (!a) return undefined
  ahead.delete(key)
  return Date.now() - a.at <= AHEAD_MS ? a.reply : undefined
}

/**
 * Sends a request now whose reply the next `send` of the same request (method, address, body)
 * takes once, within `AHEAD_MS`; a second ask meanwhile sends nothing more. Resolves with the reply.
 */
export function sendAhead(identity: Identity, url: string, data: Fields, method: 'get' | 'post', withIdentity: boolean): Promise<ReplyOrFail> {
  const now = Date.now()
  for (const [k, a] of ahead) if (now - a.at > AHEAD_MS) ahead.delete(k)
  const p = prepare(identity, url, data, method, withIdentity)
  const kept = ahead.get(p.key)
  if (kept) return kept.reply
  const reply = request(p.target, p.init, settings.requestTimeout)
  ahead.set(p.key, { reply, at: now })
  return reply
}

export function send(identity: Identity, url: string, data: Fields, method: 'get' | 'post', withIdentity: boolean): Promise<ReplyOrFail> {
  const p = prepare(identity, url, data, method, withIdentity)
  return takeAhead(p.key) ?? request(p.target, p.init, settings.requestTimeout)
}

/**
 * A stream of the service (server-sent events): the identity and the fields go in the form body,
 * never in the address. The response as it comes; rejects when there is no connection or on `signal`.
 */
export function openStream(identity: Identity, url: string, data: Fields, signal: AbortSignal): Promise<Response> {
  const p = prepare(identity, url, data, 'post', true)
  return transport(p.target, { ...p.init, signal })
}

/** A GET of JSON that is not an envelope, without identity (the card lookup); 404 when it fails. */
export async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    const res = await transport(url, { method: 'GET', signal: ctl.signal })
    if (!res.ok) return NO_CONNECTION
    return JSON.parse(await res.text()) as unknown
  } catch {
    return NO_CONNECTION
  } finally {
    clearTimeout(timer)
  }
}

/** A JSON post without identity (the update check). */
export function postJson(url: string, data: Record<string, unknown>, timeoutMs: number): Promise<ReplyOrFail> {
  return request(url, { method: 'POST', body: JSON.stringify(data), headers: { 'Content-Type': 'application/json' } }, timeoutMs)
}

/** True when the picture address already has a scheme and a host. */
export function fnCheck(address: unknown): boolean {
  return typeof address === 'string' && /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+/i.test(address)
}

/** A service picture address made complete with `jiekou` when it is relative. */
export function picUrl(address: unknown): string {
  if (typeof address !== 'string' || address === '') return ''
  if (fnCheck(address)) return address
  if (/^(data|blob):/i.test(address)) return address
  return settings.jiekou + (address.startsWith('/') ? '' : '/') + address
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" }

/** Turns character entities back into characters. */
export function htmlDecodeByRegExp(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+\d*);/gi, (m, name: string) => {
    if (name[0] === '#') {
      const n = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m
    }
    // own keys only: "&constructor;" is no entity
    const key = name.toLowerCase()
    return Object.hasOwn(ENTITIES, key) ? ENTITIES[key] : m
  })
}
