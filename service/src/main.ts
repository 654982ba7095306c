/**
 * Starts the service. It reads its settings (`settings.ts`), opens the store (SQLite in DATA_DIR,
 * or PostgreSQL with DATABASE_URL) and serves the API and the built client at `/`: the client's
 * files, and its page for every page address (`isPageAddress` in `app.ts`). Any other unknown path
 * (`/manifest.json`, `/favicon.ico`, a missing asset) is a 404. The client's compressible files of
 * 1 kB or more are compressed once at start (`static-files.ts`) and sent as brotli or gzip to a
 * client that takes it; smaller ones and API replies go out as they are.
 *
 * With WORKERS above 1 this process is the primary of a `node:cluster`: it only forks the workers,
 * which share the port, and starts another when one ends. It chooses the staff password, the
 * payment signing key and the proof-of-work key once and hands them to every worker, so a console
 * login, a signed payment order and a solved challenge hold on whichever worker answers. A staff
 * password it chose is kept in DATA_DIR's `staff-password` (`keptStaffPassword`) and never logged:
 * the log names the file.
 */

import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { serve } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { openStore } from './store.ts'
import { createApp, isPageAddress, pruneStore } from './app.ts'
import { gzippedClient } from './static-files.ts'
import { areas } from './registry.ts'
import { keptStaffPassword, listenUrl, settingsFromEnv, type Start } from './settings.ts'

const env = process.env
let start: Start
let staffFile: string | null = null
try {
  start = settingsFromEnv(env)
  // a password the service chose lives in DATA_DIR, never in the log; workers get the primary's
  if (start.staffPasswordChosen && start.settings.sandbox && cluster.isPrimary) {
    const kept = keptStaffPassword(start.settings.dataDir)
    if (kept) {
      start.settings.staffPassword = kept.password
      staffFile = kept.file
    }
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
const { settings, hostname, port, databaseUrl, workers } = start

/** How the developer gets into the staff console, when the service chose its password. */
function staffConsoleNote(): void {
  if (!settings.sandbox || !start.staffPasswordChosen) return
  console.log(staffFile
    ? `Staff console /sandbox/staff: user staff, password in ${staffFile} (set STAFF_PASSWORD to choose it)`
    : 'Staff console /sandbox/staff: set STAFF_PASSWORD to sign in (with DATA_DIR=:memory: no password is kept)')
}
const storeName = databaseUrl ? `PostgreSQL ${new URL(databaseUrl).host}${new URL(databaseUrl).pathname}` : (settings.dataDir ?? 'memory')

if (workers > 1 && cluster.isPrimary) {
  // the primary only forks and restarts workers; the secrets they must share are chosen here once
  env.STAFF_PASSWORD = settings.staffPassword
  env.PAY_SIGN_KEY ||= randomBytes(32).toString('base64url')
  env.PROOF_KEY ||= randomBytes(32).toString('base64url')
  let stopping = false
  const fork = () => cluster.fork(env)
  for (let i = 0; i < workers; i++) fork()
  let listening = 0
  cluster.on('listening', () => {
    if (++listening !== workers) return
    console.log(`Vantrel service on http://${hostname === '0.0.0.0' ? 'localhost' : hostname}:${port}/ (${workers} workers, store: ${storeName}, update mode: ${settings.updateMode}, demo: ${settings.demo ? 1 : 0}, sandbox: ${settings.sandbox ? 1 : 0})`)
    staffConsoleNote()
  })
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 500)
  })
  const stop = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    setTimeout(() => process.exit(0), 3000).unref()
    cluster.on('exit', () => { if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0) })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} else {
  await serveHere()
}

async function serveHere() {
  const db = await openStore({ url: databaseUrl, dataDir: settings.dataDir })
  const api = await createApp(db, settings)
  const prune = () => pruneStore(db, areas, Date.now(), settings.uploadDir)
  await prune()
  // the tables that grow per request (attempt counters, codes, payment orders, uploads) are pruned as they go
  setInterval(() => { prune().catch((e) => console.error('prune:', e instanceof Error ? e.message : e)) }, 10 * 60_000).unref()
  const dist = resolve(env.DIST_DIR || 'dist')

  const root = new Hono()
  // mounted at the root, the app's own middleware (security headers, body limits) covers every answer
  root.route('/', api)
  if (existsSync(dist)) {
    // the client's files go out compressed: a phone on a slow network waits on their bytes
    const client = gzippedClient(dist)
    root.use('/*', client.files)
    root.use('/*', compress())
    root.use('/*', serveStatic({ root: dist }))
    root.get('/*', (c, next) => (isPageAddress(c.req.path) ? client.send(c, '/index.html') ?? next() : c.text('Not found', 404)), serveStatic({ path: resolve(dist, 'index.html') }))
  }

  const worker = cluster.isWorker
  const server = serve({ fetch: root.fetch, port, hostname }, (info) => {
    // PORT=0 listens wherever the system says: the default public address follows it
    if (!env.PUBLIC_URL && port === 0) settings.publicUrl = listenUrl(hostname, info.port)
    if (worker) return
    console.log(`Vantrel service on http://${hostname === '0.0.0.0' ? 'localhost' : hostname}:${info.port}/ (store: ${storeName}, update mode: ${settings.updateMode}, demo: ${settings.demo ? 1 : 0}, sandbox: ${settings.sandbox ? 1 : 0})`)
    staffConsoleNote()
  })
  const stop = () => {
    server.close()
    db.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
