/*
 * Fills a SQLite store with the demo data, copies it into a PostgreSQL test store and compares the
 * two by row counts, one known member and the next id handed out. The source is opened, filled,
 * counted and closed before the copy starts, so the later checks rest on figures taken beforehand.
 * The suite runs only when the tests are set to use PostgreSQL.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp, defaultSettings } from '../app.ts'
import { openStore, sql } from '../store.ts'
import { copyStore } from '../store-copy.ts'
import { onPostgres, testStore } from '../testing.ts'

const dir = mkdtempSync(join(tmpdir(), 'vantrel-copy-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.runIf(onPostgres)('moving a SQLite store onto PostgreSQL', () => {
  it('copies every table of the demo store with its ids, moves the counters past them, and refuses a second copy', async () => {
    const from = await openStore({ dataDir: dir })
    await createApp(from, defaultSettings())
    // Tables named sqlite_ are SQLite's own bookkeeping with no counterpart in PostgreSQL, so
    // counting them there would fail.
    const tables = (await from.tables()).filter((t) => !t.startsWith('sqlite_'))
    const counts = async (db: typeof from): Promise<Record<string, number>> => Object.fromEntries(await Promise.all(tables.map(async (t) => [t, (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(t)}`))!.n])))
    const before = await counts(from)
    const newest = (await from.get<{ id: number }>(sql`SELECT MAX(id) AS id FROM users`))!.id
    await from.close()

    const to = await testStore()
    const r = await copyStore(dir, to)
    expect(await counts(to)).toEqual(before)
    // The copy's row total leaves out _migrations, although the count comparison above does
    // include that table.
    expect(r.rows).toBe(Object.entries(before).filter(([t]) => t !== '_migrations').reduce((a, [, n]) => a + n, 0))
    expect(await to.get(sql`SELECT phone, name FROM users WHERE phone = '13800000001'`)).toEqual({ phone: '13800000001', name: '王小明' })
    // a row written after the move takes the next id, not one the copy already holds
    expect(await to.insert(sql`INSERT INTO users (phone) VALUES ('13900000999')`)).toBe(newest + 1)
    await expect(copyStore(dir, to)).rejects.toThrow('not empty')
    // and the copied store serves: the demo member logs in on it
    const app = await createApp(to, defaultSettings())
    const login = await app.request('/api/user/userLogin', { method: 'POST', body: new URLSearchParams({ phone: '13800000001', password: 'demo123' }) })
    expect((await login.json()).code).toBe(1)
  })
})
