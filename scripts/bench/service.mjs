// Service throughput on loopback (autocannon): three calls at 10 and 50 connections, then the same
// at 50 connections while a client floods the login with wrong passwords; and what synchronous=FULL
// costs a file store against NORMAL.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'

/**
 * Loads a running service over HTTP and, apart from that, times commits in a throwaway SQLite
 * file. One login supplies the identity for the order list; every target is then measured without
 * the flood before any is measured with it, because the ratio divides by the earlier 50-connection
 * figure. Each of the three targets gets three runs, so at 10 seconds a run the whole takes about
 * 90 seconds. An unset, zero or non-numeric setting falls back to those 10 seconds.
 */
const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS) || 10
/**
 * One attempt every 1000 / 25 = 40 ms, about 250 in a 10-second run.
 */
const FLOOD_PER_SECOND = 25

const cannon = (opts) => new Promise((resolve, reject) => autocannon(opts, (e, r) => (e ? reject(e) : resolve(r))))
const form = (o) => new URLSearchParams(o).toString()

/**
 * The HTTP status isn't checked: callers judge by the code in the body, and a body that isn't JSON
 * rejects.
 */
async function call(url, op, fields) {
  const r = await fetch(`${url}${op}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) })
  return r.json()
}

async function load(url, target, connections) {
  const r = await cannon({
    url: url + target.path,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: target.body,
    connections,
    duration: SECONDS,
  })
  // Replies outside 2xx are reported beside the rate, so a high figure made up of refusals can be
  // told apart.
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts }
}

/**
 * Wrong logins on distinct numbers at a steady rate until stopped; counts the answers by kind. It
 * runs in a thread of its own: beside autocannon's client on this one it slowed the load itself.
 */
const FLOOD = `
const { parentPort, workerData: { url, perSecond } } = require('node:worker_threads')
const seen = { sent: 0, refusedFast: 0, wrongPassword: 0, other: 0, slowestMs: 0 }
let n = 0
const timer = setInterval(() => {
  const phone = '139' + String(n++ % 1e8).padStart(8, '0')
  const t0 = performance.now()
  seen.sent++
  fetch(url + '/api/user/userLogin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ phone, password: 'wrong123' }).toString() })
    .then((r) => r.json())
    .then((r) => {
      seen.slowestMs = Math.max(seen.slowestMs, performance.now() - t0)
      if (r.msg === '账号或密码错误') seen.wrongPassword++
      else if (r.msg === '操作过于频繁，请稍后再试') seen.refusedFast++
      else seen.other++
    })
    .catch(() => { seen.other++ })
}, 1000 / perSecond)
parentPort.once('message', () => { clearInterval(timer); parentPort.postMessage(seen) })
`

function flood(url) {
  // The source is a string run with eval, so the address and rate reach it through workerData and
  // not through this module's variables.
  const worker = new Worker(FLOOD, { eval: true, workerData: { url, perSecond: FLOOD_PER_SECOND } })
  return {
    // The flood begins as soon as the thread is up and goes on until this is called. The counts
    // come back without waiting for requests still under way, so sent can be higher than the sum
    // of the answers.
    stop: () => new Promise((resolve, reject) => {
      worker.once('error', reject)
      worker.once('message', (seen) => { worker.terminate(); resolve(seen) })
      worker.postMessage('stop')
    }),
  }
}

export async function serviceThroughput(url) {
  const login = await call(url, '/api/user/userLogin', { phone: '13800000001', password: 'demo123' })
  if (login.code !== 1) throw new Error(`the demo login failed: ${login.msg}`)
  const ids = { user_id: String(login.data.user_id), token: login.data.token }
  const targets = {
    list: { name: 'goods list', path: '/api/goods/get_goods_list', body: form({ page: '1', size: '10' }) },
    detail: { name: 'goods detail', path: '/api/goods/get_goods_detail', body: form({ goods_id: '1' }) },
    member: { name: 'member list (my orders)', path: '/api/order/order_list', body: form({ ...ids, order_status: '', page: '1', size: '10' }) },
  }
  const out = { seconds: SECONDS, calls: {} }
  for (const [key, t] of Object.entries(targets)) {
    // The awaits run in the order written, so the 10-connection run is over before the
    // 50-connection one starts.
    out.calls[key] = { name: t.name, c10: await load(url, t, 10), c50: await load(url, t, 50) }
  }
  for (const [key, t] of Object.entries(targets)) {
    const f = flood(url)
    const during = await load(url, t, 50)
    out.calls[key].flood50 = during
    // Stopped before the next target's turn, so two floods never overlap.
    out.calls[key].flood = await f.stop()
    // The share of speed kept under the flood: 800 requests a second against 1000 gives 0.8.
    out.calls[key].ratio = during.rps / out.calls[key].c50.rps
  }
  return out
}

/** Single-row transactions per second on a WAL file store, with synchronous NORMAL and FULL. */
export function syncCost(rows = 3000) {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-sync-'))
  try {
    const rate = (mode) => {
      // A file for each mode, so the second run also starts with an empty store.
      const db = new Database(join(dir, `${mode}.sqlite`))
      db.pragma('journal_mode = WAL')
      // In WAL mode FULL syncs the log at every commit, while NORMAL leaves that to checkpoints;
      // this is the cost being compared.
      db.pragma(`synchronous = ${mode}`)
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
      const ins = db.prepare('INSERT INTO t (v) VALUES (?)')
      // Each call is a transaction of its own, so every row pays for a commit; one transaction
      // around the loop would hide the difference.
      const one = db.transaction((v) => ins.run(v))
      const t0 = performance.now()
      for (let i = 0; i < rows; i++) one(`order ${i}`)
      // 3000 rows in 600 ms give 5000 a second.
      const perSecond = rows / ((performance.now() - t0) / 1000)
      db.close()
      return perSecond
    }
    const normal = rate('NORMAL')
    const full = rate('FULL')
    // The folder is returned because the result depends on the disk it lies on.
    return { normal, full, ratio: full / normal, folder: tmpdir() }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
