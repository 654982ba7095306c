// The service on PostgreSQL (a throw-away cluster) with 1 and with 4 workers: the goods detail, a
// member list and a write mix (orders placed and paid) at 50 and 200 connections.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from '../ports.mjs'
import { startCluster } from '../pg-cluster.mjs'
import { answering, root } from './common.mjs'

/**
 * Length of each load run. An unset, non-numeric or 0 setting gives 10. There are six runs per
 * worker count and two worker counts, so 10 means about 120 seconds of load.
 */
const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS) || 10
const cannon = (opts) => new Promise((resolve, reject) => autocannon(opts, (e, r) => (e ? reject(e) : resolve(r))))
const form = (o) => new URLSearchParams(o).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function startService(databaseUrl, workers) {
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/main.ts')], {
    cwd: root,
    // one member places every order of the write mix: the per-client limits would measure themselves
    env: { ...process.env, PORT: String(port), DATABASE_URL: databaseUrl, WORKERS: String(workers), DATA_DIR: ':memory:', UPLOAD_DIR: join(root, '.tmp', 'bench-uploads'), RATE_LIMITS: '0', DIST_DIR: join(root, '.tmp', 'none') },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const service = await answering(child, `http://127.0.0.1:${port}`, 90_000)
  // every worker answers once it listens; the port is shared, so a few calls reach them all
  await new Promise((r) => setTimeout(r, 1000))
  return service
}

/**
 * Reads the reply as JSON whatever its HTTP status, so callers must check `code` themselves.
 */
async function post(url, op, fields) {
  return (await fetch(url + op, { method: 'POST', headers: FORM, body: form(fields) })).json()
}

const summary = (r) => ({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts })

async function figures(url) {
  const login = await post(url, '/api/user/userLogin', { phone: '13800000001', password: 'demo123' })
  if (login.code !== 1) throw new Error(`the demo login failed: ${login.msg}`)
  const ids = { user_id: String(login.data.user_id), token: login.data.token }
  const order = { ...ids, type: '2', goods_id: '1', num: '1', company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '压测项目', goods_attr_id: '', remark: '' }
  // One order placed before any timing: a refusal stops the bench here instead of being measured
  // as throughput.
  const probe = await post(url, '/api/goods/submit_goods', order)
  if (probe.code !== 1) throw new Error(`an order could not be placed: ${probe.msg}`)
  const reads = {
    detail: { path: '/api/goods/get_goods_detail', body: form({ ...ids, goods_id: '1' }) },
    member: { path: '/api/order/order_list', body: form({ ...ids, order_status: '', page: '1', size: '10' }) },
  }
  const out = {}
  for (const [key, t] of Object.entries(reads)) {
    out[key] = {}
    // Awaited one by one, so no two loads share the service at the same time.
    for (const c of [50, 200]) out[key][`c${c}`] = summary(await cannon({ url: url + t.path, method: 'POST', headers: FORM, body: t.body, connections: c, duration: SECONDS }))
  }
  // the write mix: place an order, ask to pay it, and pay it in the payment sandbox
  out.writes = {}
  for (const c of [50, 200]) {
    let paid = 0
    // Shared by all connections of this run, so each order gets its own request_id: with pid 4321
    // and 50 connections, bench-4321-50-0, then bench-4321-50-1. The ids repeat for the other
    // worker count, which has its own database.
    let n = 0
    // Each connection sends the three requests in order, and `ctx` carries the order id and then
    // the payment data from one reply to the next body. A reply that cannot be parsed or lacks its
    // data falls back to '0' or '{}', so the callback does not throw and the sequence goes on.
    const r = await cannon({
      url,
      connections: c,
      duration: SECONDS,
      requests: [
        { method: 'POST', path: '/api/goods/submit_goods', headers: FORM, setupRequest: (req) => ({ ...req, body: form({ ...order, request_id: `bench-${process.pid}-${c}-${n++}` }) }), onResponse: (_s, body, ctx) => { try { ctx.orid = String(JSON.parse(body).data.orid) } catch { ctx.orid = '0' } } },
        { method: 'POST', path: '/api/goods/pay_order', headers: FORM, setupRequest: (req, ctx) => ({ ...req, body: form({ ...ids, orid: ctx.orid }) }), onResponse: (_s, body, ctx) => { try { ctx.pay = JSON.stringify(JSON.parse(body).data.pay_data.data) } catch { ctx.pay = '{}' } } },
        { method: 'POST', path: '/sandbox/pay', headers: { 'content-type': 'application/json' }, setupRequest: (req, ctx) => ({ ...req, body: ctx.pay }), onResponse: (_s, body) => { try { if (JSON.parse(body).code === 1) paid++ } catch { /* counted as not paid */ } } },
      ],
    })
    // `rps` counts all three requests of the sequence while `paid` counts only accepted payments:
    // 300 requests a second means at most about 100 paid orders a second.
    out.writes[`c${c}`] = { ...summary(r), paidPerSecond: paid / SECONDS }
  }
  return out
}

export async function servicePostgres() {
  const cluster = await startCluster({ maxConnections: 400 })
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    const runs = {}
    for (const workers of [1, 4]) {
      const name = `bench_w${workers}`
      await admin.query(`CREATE DATABASE ${name}`)
      // Swaps the database name at the end of the cluster's URL: /postgres becomes /bench_w4. The
      // pattern matches only at the very end, so the URL must finish with that name.
      const service = await startService(cluster.url.replace(/\/postgres$/, `/${name}`), workers)
      try {
        runs[`w${workers}`] = await figures(service.url)
      } finally {
        // Stopped even when a figure fails, and before the next worker count starts, so the two
        // services never compete for the machine.
        await service.stop()
      }
    }
    // Member list throughput at 200 connections, four workers over one: 3000 against 1000 requests
    // a second gives 3.
    return { seconds: SECONDS, runs, ratio: runs.w4.member.c200.rps / runs.w1.member.c200.rps }
  } finally {
    // Closed before the cluster stops, or the server's shutdown would cut this connection and
    // raise an error on the client.
    await admin.end()
    cluster.stop()
  }
}
