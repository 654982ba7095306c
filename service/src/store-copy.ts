/**
 * `npm run store:copy -- --from <DATA_DIR> --to <DATABASE_URL>`: moves a SQLite store to
 * PostgreSQL, for a service that outgrows one process.
 */

import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { insertRows, migrate, syncIdentities } from './db.ts'
import { allMigrations } from './app.ts'
import { openStore, sql, type Store } from './store.ts'

export interface CopyReport { tables: number; rows: number }

/**
 * Copies a SQLite store (the folder of `vantrel.sqlite`) into an empty PostgreSQL one: the schema
 * by the same migrations, then every table's rows with their ids, then the id counters moved past
 * them. A target that holds any table is refused, so nothing is ever merged or overwritten.
 */
export async function copyStore(fromDir: string, to: Store): Promise<CopyReport> {
  if (to.dialect !== 'postgres') throw new Error('the target must be a PostgreSQL store (DATABASE_URL=postgres://…)')
  const file = join(fromDir, 'vantrel.sqlite')
  if (!existsSync(file)) throw new Error(`no store at ${file}`)
  if ((await to.tables()).length) throw new Error('the target store is not empty: copy into an empty database only')
  const src = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const applied = new Set((src.prepare('SELECT id FROM _migrations').all() as { id: string }[]).map((r) => r.id))
    const all = allMigrations()
    const unknown = [...applied].filter((id) => !all.some((m) => m.id === id))
    if (unknown.length) throw new Error(`the source store has migrations this service does not know: ${unknown.join(', ')}`)
    // the target gets the source's schema, no more: a newer service migrates it on its next start
    await migrate(to, all.filter((m) => applied.has(m.id)), [])
    const tables = (src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '_migrations'").all() as { name: string }[]).map((r) => r.name)
    let rows = 0
    await to.tx(async () => {
      for (const t of await referencedFirst(to, tables)) {
        const cols = (src.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as { name: string }[]).map((c) => c.name)
        const data = src.prepare(`SELECT * FROM "${t.replace(/"/g, '""')}"`).raw().all() as unknown[][]
        if (data.length) await insertRows(to, t, cols, data)
        rows += data.length
      }
      await syncIdentities(to)
    })
    return { tables: tables.length, rows }
  } finally {
    src.close()
  }
}

/** The tables in an order where every table comes after the tables its foreign keys name. */
async function referencedFirst(db: Store, tables: string[]): Promise<string[]> {
  const edges = await db.all<{ t: string; ref: string }>(sql`
    SELECT DISTINCT tc.table_name AS t, ccu.table_name AS ref FROM information_schema.table_constraints tc
    JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
    WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`)
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (t: string, path: Set<string>) => {
    if (seen.has(t) || path.has(t)) return
    path.add(t)
    for (const e of edges) if (e.t === t && e.ref !== t) visit(e.ref, path)
    seen.add(t)
    if (tables.includes(t)) out.push(t)
  }
  for (const t of tables) visit(t, new Set())
  return out
}

// npm run store:copy -- --from <DATA_DIR> --to <DATABASE_URL>
if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  const from = arg('from')
  const url = arg('to')
  if (!from || !url) {
    console.error('usage: npm run store:copy -- --from <DATA_DIR> --to <postgres://…>')
    process.exit(2)
  }
  const to = await openStore({ url })
  try {
    const r = await copyStore(from, to)
    console.log(`copied ${r.rows} rows of ${r.tables} tables into ${new URL(url).host}${new URL(url).pathname}`)
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exitCode = 1
  } finally {
    await to.close()
  }
}
