import { afterEach, beforeEach, vi } from 'vitest'
import { openDb, type DB } from './db.ts'
import { createApp, defaultSettings } from './app.ts'
import type { Settings } from './area.ts'

export interface TestService {
  db: DB
  settings: Settings
  /** Posts form fields to an operation (from client address `from`) and returns the decoded reply. */
  post(op: string, fields?: Record<string, string | number>, from?: string): Promise<{ code: number; msg: string; data?: any }>
  fetch(path: string, init?: RequestInit, from?: string): Promise<Response>
  /** The header that passes the staff console's password check. */
  staffAuth: { authorization: string }
}

export const TEST_CLIENT = '192.0.2.1'

/** What the Node server hands the app: the connection, whose address names the client. */
const connection = (address: string) => ({ incoming: { socket: { remoteAddress: address } } })

export function testService(over: Partial<Settings> = {}): TestService {
  const db = openDb(null)
  const settings = defaultSettings(over)
  const app = createApp(db, settings)
  const base = 'http://127.0.0.1:9'
  return {
    db,
    settings,
    staffAuth: { authorization: `Basic ${Buffer.from(`staff:${settings.staffPassword}`).toString('base64')}` },
    fetch: async (path, init, from = TEST_CLIENT) => app.fetch(new Request(base + path, init), connection(from)),
    post: async (op, fields = {}, from = TEST_CLIENT) => {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const res = await app.fetch(new Request(`${base}${op}`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }), connection(from))
      return res.json() as Promise<{ code: number; msg: string; data?: any }>
    },
  }
}

/**
 * A fresh service before each test, under a fake Date that starts at `start` and runs on across
 * the file's tests; `later(ms)` moves it. `s` is always the current test's service.
 */
export function clockedService(start: number, over: Partial<Settings> = {}) {
  let current: TestService | null = null
  const now = (): TestService => {
    if (!current) throw new Error('the service exists inside a test only')
    return current
  }
  const clock = {
    now: start,
    later(ms: number) {
      clock.now += ms
      vi.setSystemTime(clock.now)
    },
  }
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock.now)
    current = testService(over)
  })
  afterEach(() => vi.useRealTimers())
  const s: TestService = {
    get db() { return now().db },
    get settings() { return now().settings },
    get staffAuth() { return now().staffAuth },
    post: (op, fields, from) => now().post(op, fields, from),
    fetch: (path, init, from) => now().fetch(path, init, from),
  }
  /** This test's service again, with other settings. */
  const restart = (settings: Partial<Settings>) => { current = testService({ ...over, ...settings }) }
  return { s, clock, later: clock.later, restart }
}
