/**
 * Builds the app from the modules of `registry.ts`. At start it applies every migration and seed
 * once (`migrate` in `db.ts`, under the store's lock: services started together take turns), then
 * runs each module's `start` (resuming stored work). The start fails when two modules register the
 * same `/api/<area>/<op>`, an operation declares no fields, or a module needs a table no module
 * creates.
 *
 * Every operation answers at `/api/<area>/<op>`, for POST only, or GET only when declared
 * `method: 'GET'` (the banners, `bind_partner`); another method gets 405 with an envelope. A POST
 * reads its fields from its body only, a GET from its query, with the token in the `X-Token` header
 * (`readFields`): no secret travels in an address. A member operation refuses a guest with `code` 0
 * before it runs. A handler sees only its declared fields, already checked (`fields.ts`).
 *
 * Every answer carries the security headers: a CSP that lets the client compile only WebAssembly
 * besides its own scripts (for the code reader), `nosniff`, `frame-ancestors 'none'`, a referrer
 * policy. Bodies over 256 kB are refused while they are read: by the declared length, or counted
 * while a chunked body streams in. The upload has its own 20 MB.
 *
 * A `guestCached` operation answers a guest from the kept reply of the same fields (`replies.ts`)
 * while the store is unchanged, for 5 s at most. A member is always answered afresh.
 *
 * `pruneStore` empties what grows per request (attempt counters, codes, sandbox messages, OAuth
 * codes, unpaid payment orders, proofs of the bound number for a phone change, rate buckets, flood
 * counts, spent proofs of work, uploads no record names);
 * `main.ts` runs it at start and every ten minutes.
 */

import { randomBytes } from 'node:crypto'
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { secureHeaders } from 'hono/secure-headers'
import type { DB, Migration } from './db.ts'
import { migrate } from './db.ts'
import { readFields, fail, WRONG_METHOD } from './http.ts'
import { authenticate, identityMigrations, NOT_LOGGED_IN } from './identity.ts'
import { readDeclared } from './fields.ts'
import { clientAddress, Limits, limitsMigrations, pruneBuckets } from './limits.ts'
import { PROOF_AFTER, proofMigrations, pruneProofs } from './proof.ts'
import { ReplyCache } from './replies.ts'
import { pruneUploads, UPLOAD_PATH, uploadMigrations, uploadQuotaFromEnv } from './uploads.ts'
import type { Area, Settings } from './area.ts'
import { areas } from './registry.ts'

/** Largest request body of an operation other than the upload, checked while it is read. */
export const FORM_MAX_BYTES = 256 * 1024

export { WRONG_METHOD }
export const TOO_LARGE = '提交内容过大'

export function defaultSettings(over: Partial<Settings> = {}): Settings {
  const rateLimits = over.rateLimits ?? true
  return {
    demo: true, sandbox: true, updateMode: 'current', dataDir: null, uploadDir: null, rateLimits,
    staffPassword: randomBytes(12).toString('base64url'), proofAfter: rateLimits ? PROOF_AFTER : null,
    uploadQuota: uploadQuotaFromEnv({}), publicUrl: 'http://127.0.0.1:8080',
    ...over,
  }
}

/** What the built client loads: its own scripts and styles (plus inline style attributes), pictures, and this service. */
export const CSP = {
  defaultSrc: ["'self'"],
  // the code reader compiles its own WebAssembly file, served from here
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  frameSrc: ["'self'", 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/** The security headers; the pictures and videos the service links to come from its public address, which a page reached by another name (localhost) does not count as its own. */
const securityHeaders = (publicUrl: string): MiddlewareHandler => secureHeaders({
  contentSecurityPolicy: { ...CSP, imgSrc: [...CSP.imgSrc, publicUrl], mediaSrc: [...CSP.mediaSrc, publicUrl] },
  xFrameOptions: 'DENY',
  referrerPolicy: 'same-origin',
  // pictures may be shown by a client served from another address
  crossOriginResourcePolicy: false,
})

/**
 * Whether the client's page answers an address: a page path of its screens (no file extension, or
 * .html), never one of the service's own areas. Anything else not found is a 404, not the page.
 */
export function isPageAddress(path: string): boolean {
  if (/^\/(api|files|sandbox|share|download|assets)(\/|$)/.test(path)) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.') || /\.html?$/.test(last)
}

/** Every operation once: a second module registering the same /api/<area>/<op> stops the start. */
export function checkOps(list: Area[]): void {
  const seen = new Set<string>()
  for (const area of list) {
    for (const [name, op] of Object.entries(area.ops)) {
      const path = `/api/${area.name}/${name}`
      if (seen.has(path)) throw new Error(`${path} is registered twice`)
      if (!op.fields) throw new Error(`${path} declares no fields`)
      seen.add(path)
    }
  }
}

/** Every table a module says it reads must be created by one of the modules in the list. */
async function checkNeeds(db: DB, list: Area[]): Promise<void> {
  const tables = new Set(await db.tables())
  for (const area of list) {
    const missing = (area.needs ?? []).filter((t) => !tables.has(t))
    if (missing.length) throw new Error(`an /api/${area.name} module needs the tables ${missing.join(', ')}, which no listed module creates`)
  }
}

/** Runs every module's pruning, and the uploads' in `uploadDir`; the service calls it at start and then periodically. */
export async function pruneStore(db: DB, list: Area[] = areas, now = Date.now(), uploadDir: string | null = null): Promise<void> {
  for (const area of list) await area.prune?.(db, now)
  await pruneBuckets(db, now)
  if (list.some((a) => a.migrations?.includes(uploadMigrations[0]))) await pruneUploads(db, now, uploadDir, list.flatMap((a) => a.pictures ?? []))
  await pruneProofs(db, now)
}

/** Every migration of the service with these modules, in order: the core's, then the modules'. */
export const allMigrations = (list: Area[] = areas): Migration[] =>
  [...identityMigrations, ...limitsMigrations, ...proofMigrations, ...list.flatMap((a) => a.migrations ?? [])]

/** Creates or brings up to date the store's tables and seeds, under the store's lock. */
export async function prepareStore(db: DB, settings: Settings, list: Area[] = areas): Promise<void> {
  checkOps(list)
  await migrate(
    db,
    allMigrations(list),
    list.flatMap((a) => a.seeds ?? []).filter((s) => settings.demo || !s.demo),
  )
  await checkNeeds(db, list)
}

export async function createApp(db: DB, settings: Settings, list: Area[] = areas, limits: Limits = new Limits(settings.rateLimits)): Promise<Hono> {
  await prepareStore(db, settings, list)
  for (const area of list) await area.start?.(db, settings)
  const app = new Hono()
  app.use('*', securityHeaders(settings.publicUrl))
  const tooLarge = (c: Context) => c.json(fail(TOO_LARGE), 413)
  const streamedLimit = bodyLimit({ maxSize: FORM_MAX_BYTES, onError: tooLarge })
  // the upload has its own, larger limit
  app.use('*', async (c, next) => {
    if (c.req.path === UPLOAD_PATH || c.req.method === 'GET' || c.req.method === 'HEAD') return next()
    // a declared length is all the check needs (the server never reads past it); asking the
    // request for its body stream instead would build a second request object for every call
    const length = c.req.header('content-length')
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) return Number(length) <= FORM_MAX_BYTES ? next() : tooLarge(c)
    // a chunked body is counted while it is read
    return streamedLimit(c, next)
  })
  const replies = new ReplyCache(db)
  limits.useStore(db)
  const JSON_TYPE = { 'content-type': 'application/json' }
  for (const area of list) {
    for (const [name, op] of Object.entries(area.ops)) {
      const path = `/api/${area.name}/${name}`
      app.on(op.method ?? 'POST', path, async (c) => {
        const raw = await readFields(c)
        const uid = await authenticate(db, raw)
        if (op.member && uid === null) return c.json(fail(NOT_LOGGED_IN))
        const read = readDeclared(op.fields, raw)
        if (!read.ok) return c.json(fail(read.msg))
        const key = uid === null && op.guestCached ? `${path}?${JSON.stringify(read.f)}` : null
        // read before the handler: a change while it runs makes the kept reply stale at once
        const stamp = key === null ? '' : await replies.stamp()
        if (key !== null) {
          const hit = replies.get(key, stamp)
          if (hit !== undefined) return c.body(hit, 200, JSON_TYPE)
        }
        try {
          // links built from the Host header would point wherever the request says
          const ctx = { c, db, f: read.f, settings, uid, origin: settings.publicUrl, client: clientAddress(c), limits }
          const reply = await (!op.member ? op.run(ctx) : uid === null ? fail(NOT_LOGGED_IN) : op.run({ ...ctx, uid }))
          if (key === null) return c.json(reply)
          const json = JSON.stringify(reply)
          replies.set(key, json, stamp)
          return c.body(json, 200, JSON_TYPE)
        } catch (e) {
          console.error(`${path}:`, e instanceof Error ? e.message : e)
          return c.json(fail('服务器繁忙，请稍后再试'), 500)
        }
      })
      app.all(path, (c) => c.json(fail(WRONG_METHOD), 405))
    }
    area.routes?.(app, { db, settings, limits })
  }
  app.notFound((c) => (c.req.path.startsWith('/api/') ? c.json(fail('接口不存在'), 404) : c.text('Not found', 404)))
  return app
}
