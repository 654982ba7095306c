// Open message streams on one service process: 1,000 members each holding one, then a message to one
// member at a time (staff deliver his order in the console) timed until it reaches his stream, and
// the memory the open streams cost the process.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { freePort } from '../ports.mjs'
import { answering, median, percentile, root } from './common.mjs'

const STREAMS = Number(process.env.BENCH_STREAMS) || 1000
const SAMPLES = 200
const STAFF_PASSWORD = 'bench-streams'

/** The resident memory of a process, in bytes. */
const rss = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Members with a session each and an order awaiting delivery, written straight into the service's store file. */
function seedMembers(file, n) {
  const db = new Database(file, { timeout: 30_000 })
  const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get().id
  const now = Date.now()
  const members = []
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const uid = Number(db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run(`1960000${String(i).padStart(4, '0')}`, `压测${i}`).lastInsertRowid)
      const token = randomBytes(32).toString('hex')
      db.prepare('INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(createHash('sha256').update(token).digest('hex'), uid, now, now)
      const order = Number(db.prepare('INSERT INTO orders (user_id, goods_id, num, type, status, amount_cents, product_name, created_at) VALUES (?, ?, 1, 2, 3, 100, ?, ?)').run(uid, goods, '压测订单', now).lastInsertRowid)
      members.push({ uid, token, order })
    }
  })()
  db.close()
  return members
}

/** Opens a member's stream; `wait(orderId)` resolves when a message about that order arrives on it. */
async function openStream(url, m) {
  const res = await fetch(`${url}/api/message/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_id: String(m.uid), token: m.token, last_id: '0' }),
  })
  if (!res.headers.get('content-type')?.includes('text/event-stream')) throw new Error(`no stream for member ${m.uid}: ${await res.text()}`)
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  const s = { events: 0, waiting: null, close: () => reader.cancel().catch(() => {}) }
  void (async () => {
    let buffer = ''
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true }))
      if (done) return
      buffer += value
      let cut
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        const data = block.split('\n').find((l) => l.startsWith('data: '))
        if (!block.includes('event: message') || !data) continue
        s.events++
        const msg = JSON.parse(data.slice(6))
        if (s.waiting && msg.extras?.ids === String(s.waiting.order)) s.waiting.resolve(performance.now())
      }
    }
  })()
  return s
}

export async function messageStreams() {
  const dir = join(root, '.tmp', `bench-streams-${process.pid}`)
  rmSync(dir, { recursive: true, force: true })
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  // node itself runs the service (not tsx's launcher), so its memory is the service's own
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, DIST_DIR: join(root, '.tmp', 'none'), RATE_LIMITS: '0', STAFF_PASSWORD, DEMO: '1', SANDBOX: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const service = await answering(child, url, 60_000)
  const streams = []
  try {
    const members = seedMembers(join(dir, 'vantrel.sqlite'), STREAMS)
    const auth = `Basic ${Buffer.from(`staff:${STAFF_PASSWORD}`).toString('base64')}`
    const deliver = (order) => fetch(`${url}/sandbox/staff/orders/move`, {
      method: 'POST', redirect: 'manual', headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' }, body: `order_id=${order}&from=3`,
    })
    // a few streams opened and closed first: the code paths are compiled before the baseline
    for (const m of members.slice(0, 20)) (await openStream(url, m)).close()
    await sleep(1500)
    const before = rss(child.pid)
    for (let i = 0; i < members.length; i += 100) streams.push(...(await Promise.all(members.slice(i, i + 100).map((m) => openStream(url, m)))))
    await sleep(2000)
    const after = rss(child.pid)
    const times = []
    for (let k = 0; k < SAMPLES; k++) {
      const i = (k * 7919) % members.length
      const s = streams[i]
      const arrived = new Promise((resolve) => { s.waiting = { order: members[i].order, resolve } })
      const t0 = performance.now()
      const res = await deliver(members[i].order)
      if (res.status !== 303 || !decodeURIComponent(res.headers.get('location') ?? '').includes('已完成')) throw new Error(`the delivery of order ${members[i].order} was refused`)
      const t1 = await Promise.race([arrived, sleep(5000).then(() => null)])
      if (t1 === null) throw new Error(`member ${members[i].uid}'s message did not reach his stream within 5 s`)
      s.waiting = null
      times.push(t1 - t0)
    }
    await sleep(200)
    // each delivery reached its own member's stream only
    const events = streams.reduce((n, s) => n + s.events, 0)
    return {
      streams: streams.length,
      samples: times.length,
      p50: median(times),
      p99: percentile(times, 99),
      max: Math.max(...times),
      strayEvents: events - times.length,
      rssBefore: before,
      rssAfter: after,
      bytesPerStream: (after - before) / streams.length,
    }
  } finally {
    for (const s of streams) s.close()
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
