import { serve } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDb } from './db.ts'
import { createApp, defaultSettings } from './app.ts'
import type { UpdateMode } from './area.ts'

const env = process.env
const dataDir = env.DATA_DIR === ':memory:' ? null : resolve(env.DATA_DIR || 'data')
const mode = (env.UPDATE_MODE || 'current') as UpdateMode
if (!['current', 'optional', 'forced'].includes(mode)) throw new Error(`UPDATE_MODE must be current, optional or forced, not ${mode}`)
const settings = defaultSettings({
  dataDir,
  updateMode: mode,
  demo: env.DEMO !== '0',
  sandbox: env.SANDBOX !== '0',
})
const db = openDb(dataDir)
const api = createApp(db, settings)
const dist = resolve(env.DIST_DIR || 'dist')

const root = new Hono()
root.route('/', api)
if (existsSync(dist)) {
  // the client's files go out gzipped: a phone on a slow network waits on their bytes
  root.use('/*', compress())
  root.use('/*', serveStatic({ root: dist }))
  root.get('/*', serveStatic({ path: resolve(dist, 'index.html') }))
}

const port = Number(env.PORT || 8080)
const hostname = env.HOST || '127.0.0.1'
const server = serve({ fetch: root.fetch, port, hostname }, (info) => {
  console.log(`Vantrel service on http://${hostname === '0.0.0.0' ? 'localhost' : hostname}:${info.port}/ (store: ${dataDir ?? 'memory'}, update mode: ${mode})`)
})
const stop = () => { server.close(); db.close(); process.exit(0) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
