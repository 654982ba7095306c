import { serve } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDb } from './db.ts'
import { createApp, isPageAddress, pruneStore } from './app.ts'
import { gzippedClient } from './static-files.ts'
import { settingsFromEnv, type Start } from './settings.ts'

const env = process.env
let start: Start
try {
  start = settingsFromEnv(env)
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
const { settings, hostname, port } = start
const db = openDb(settings.dataDir)
const api = createApp(db, settings)
pruneStore(db)
// the tables that grow per request (attempt counters, codes, payment orders) are pruned as they go
setInterval(() => pruneStore(db), 10 * 60_000).unref()
const dist = resolve(env.DIST_DIR || 'dist')

const root = new Hono()
// mounted at the root, the app's own middleware (security headers, body limits) covers every answer
root.route('/', api)
if (existsSync(dist)) {
  // the client's files go out gzipped: a phone on a slow network waits on their bytes
  const client = gzippedClient(dist)
  root.use('/*', client.files)
  root.use('/*', compress())
  root.use('/*', serveStatic({ root: dist }))
  root.get('/*', (c, next) => (isPageAddress(c.req.path) ? client.send(c, '/index.html') ?? next() : c.text('Not found', 404)), serveStatic({ path: resolve(dist, 'index.html') }))
}

const server = serve({ fetch: root.fetch, port, hostname }, (info) => {
  console.log(`Vantrel service on http://${hostname === '0.0.0.0' ? 'localhost' : hostname}:${info.port}/ (store: ${settings.dataDir ?? 'memory'}, update mode: ${settings.updateMode}, demo: ${settings.demo ? 1 : 0}, sandbox: ${settings.sandbox ? 1 : 0})`)
  if (settings.sandbox && start.staffPasswordChosen) console.log(`Staff console /sandbox/staff: user staff, password ${settings.staffPassword} (set STAFF_PASSWORD to choose it)`)
})
const stop = () => { server.close(); db.close(); process.exit(0) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
