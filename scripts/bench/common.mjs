// Shared pieces of the benchmark: paths, the browser flags, the throw-away service and the statistics.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { freePort } from '../ports.mjs'

export const root = new URL('../..', import.meta.url).pathname
export const chromiumPath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** Flags for every browser the bench starts; the sandbox is dropped only where Chromium refuses it (root). */
export const chromiumFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** The phone every in-browser figure is taken on. */
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }
// BENCH_CPU=1 turns the slowdown off (to compare with a run on a real phone)
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU) || 4

/** Starts the reference service on a free loopback port with an in-memory store, serving `dist`. */
export async function startService(dist) {
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: ':memory:', DIST_DIR: dist, UPDATE_MODE: 'current' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  return answering(child, `http://127.0.0.1:${port}`, 60_000)
}

/** Waits until the started service answers; its handle, with `stop`. */
export async function answering(child, url, ms) {
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  const until = Date.now() + ms
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${err}`)
    try {
      const r = await fetch(`${url}/api/common/check_app`, { method: 'POST' })
      if (r.status < 500) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > until) throw new Error(`the service did not answer within ${ms / 1000} s:\n${err}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) }
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return null
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Nearest-rank percentile. */
export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return null
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export async function cpuSlowdown(page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}
