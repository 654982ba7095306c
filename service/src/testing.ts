import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import pg from 'pg'
import { openStore, type Store } from './store.ts'
import { createApp, defaultSettings } from './app.ts'
import type { Settings } from './area.ts'
import { Limits } from './limits.ts'

export interface TestService {
  db: Store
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

/**
 * The PostgreSQL server the service tests run against when `TEST_PG_URL` names one (the test run
 * starts a throw-away cluster); each service gets a database of its own there.
 */
const PG_URL = process.env.TEST_PG_URL || ''
export const onPostgres = !!PG_URL

let admin: pg.Client | null = null
let made = 0
/** Stores made inside a test end with it; those a file made for all its tests end with the file. */
const open: Store[] = []
const openForFile: Store[] = []
let inTest = false
beforeEach(() => { inTest = true })

/** A new empty store: in memory, or a fresh database on the test cluster. */
export async function testStore(): Promise<Store> {
  if (!PG_URL) return openStore({ dataDir: null })
  if (!admin) {
    admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
  }
  const name = `t_${process.pid}_${++made}`
  await admin.query(`CREATE DATABASE ${name}`)
  const url = new URL(PG_URL)
  url.pathname = `/${name}`
  // tests move fake clocks past the idle timeout: the connections stay until the store closes
  const store = await openStore({ url: url.toString(), poolSize: 4, idleMs: 0 })
  ;(inTest ? open : openForFile).push(store)
  return store
}

/** A second service process on the same store (its own limits, its own kept replies). */
export async function serviceOn(db: Store, settings: Settings) {
  return wrap(db, settings, await createApp(db, settings, undefined, new Limits(settings.rateLimits)))
}

/** The address the test requests go to, and the services' public address unless a test names another. */
export const TEST_BASE = 'http://127.0.0.1:9'

function wrap(db: Store, settings: Settings, app: Awaited<ReturnType<typeof createApp>>): TestService {
  const base = TEST_BASE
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

/** The smallest bytes the upload takes for a JPEG. */
export const TEST_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1])

/** Uploads pictures (a small JPEG by default) in one request as `who`; the decoded reply. */
export async function uploadAs(s: Pick<TestService, 'fetch'>, who: { user_id: number | string; token: string }, pictures: Uint8Array[] = [TEST_JPEG], from?: string) {
  const form = new FormData()
  form.append('user_id', String(who.user_id))
  form.append('token', who.token)
  pictures.forEach((bytes, i) => form.append(`file_${i}`, new Blob([bytes as Uint8Array<ArrayBuffer>]), `p${i}.jpg`))
  const res = await s.fetch('/api/common/uploadpic', { method: 'POST', body: form }, from)
  return res.json() as Promise<{ code: number; msg: string; data?: { imgurl: string; upimg_url: string }[] }>
}

export async function testService(over: Partial<Settings> = {}): Promise<TestService> {
  const db = await testStore()
  const settings = defaultSettings({ publicUrl: TEST_BASE, ...over })
  return wrap(db, settings, await createApp(db, settings))
}

// the databases of a file's tests are closed after each test: the cluster's connections are few
afterEach(async () => {
  inTest = false
  await Promise.all(open.splice(0).map((s) => s.close()))
})
afterAll(async () => {
  await Promise.all(openForFile.splice(0).map((s) => s.close()))
  await admin?.end()
  admin = null
})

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
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock.now)
    current = await testService(over)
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
  const restart = async (settings: Partial<Settings>) => { current = await testService({ ...over, ...settings }) }
  return { s, clock, later: clock.later, restart }
}
