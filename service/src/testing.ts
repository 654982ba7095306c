import { openDb, type DB } from './db.ts'
import { createApp, defaultSettings } from './app.ts'
import type { Settings } from './area.ts'

export interface TestService {
  db: DB
  /** Posts form fields to an operation and returns the decoded reply. */
  post(op: string, fields?: Record<string, string | number>): Promise<{ code: number; msg: string; data?: any }>
  fetch(path: string, init?: RequestInit): Promise<Response>
}

export function testService(over: Partial<Settings> = {}): TestService {
  const db = openDb(null)
  const app = createApp(db, defaultSettings(over))
  const base = 'http://127.0.0.1:9'
  return {
    db,
    fetch: async (path, init) => app.fetch(new Request(base + path, init)),
    post: async (op, fields = {}) => {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const res = await app.fetch(new Request(`${base}${op}`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }))
      return res.json() as Promise<{ code: number; msg: string; data?: any }>
    },
  }
}
