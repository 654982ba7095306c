/**
 * Migrations and seeds, each applied once and recorded by id. A migration's SQL may be a function
 * of the store's column spellings (`Ddl`: the auto-numbered id, 64-bit integers, the time as a
 * default), so one text serves SQLite and PostgreSQL.
 *
 * They all run in one transaction under one lock, so processes started together take turns instead
 * of colliding: on SQLite the write lock, on PostgreSQL `pg_advisory_lock` held by a connection of
 * its own. Seeds (and a copied store) write rows with their ids, so PostgreSQL's id counters are
 * then moved past the largest one (`syncIdentities`).
 */

import { sql, type Ddl, type Store } from './store.ts'

export type { DB, Store } from './store.ts'

export interface Migration {
  id: string
  /** The statements; a function of the store's column spellings where they differ. */
  sql: string | ((d: Ddl) => string)
}
export interface Seed {
  id: string
  run: (db: Store) => Promise<void> | void
  /** Applied only while demo mode is on (demo accounts and their records). */
  demo?: boolean
}

// any number: the key of the advisory lock that migrating processes take turns on
const MIGRATION_LOCK = 730_2601

/**
 * Applies each migration and each seed once, in order, recording them by id, in one transaction
 * under one lock: services started together on an empty store take turns instead of colliding
 * (SQLite: the write lock; PostgreSQL: an advisory lock held by a connection of its own, taken
 * before the transaction's snapshot).
 */
export async function migrate(db: Store, migrations: Migration[], seeds: Seed[]): Promise<void> {
  const apply = () =>
    db.tx(async () => {
      await db.exec(`CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, at ${db.ddl.int} NOT NULL)`)
      await db.exec(`CREATE TABLE IF NOT EXISTS _seeds (id TEXT PRIMARY KEY, at ${db.ddl.int} NOT NULL)`)
      for (const m of migrations) {
        if (await db.get(sql`SELECT 1 AS one FROM _migrations WHERE id = ${m.id}`)) continue
        await db.exec(typeof m.sql === 'string' ? m.sql : m.sql(db.ddl))
        await db.run(sql`INSERT INTO _migrations (id, at) VALUES (${m.id}, ${Date.now()})`)
      }
      for (const s of seeds) {
        if (await db.get(sql`SELECT 1 AS one FROM _seeds WHERE id = ${s.id}`)) continue
        await s.run(db)
        await db.run(sql`INSERT INTO _seeds (id, at) VALUES (${s.id}, ${Date.now()})`)
      }
      await syncIdentities(db)
    })
  if (db.dialect === 'sqlite') return apply()
  await db.kysely.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      await apply()
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
}

/**
 * PostgreSQL's id counters do not move when rows are written with their ids (seeds, a copied
 * store): each one is set past its table's largest id.
 */
export async function syncIdentities(db: Store): Promise<void> {
  if (db.dialect !== 'postgres') return
  const cols = await db.all<{ t: string; c: string }>(
    sql`SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { t, c } of cols) {
    await db.get(sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), COALESCE((SELECT MAX(${sql.ref(c)}) FROM ${sql.table(t)}), 0) + 1, false) AS v`)
  }
}

/** Writes many rows in one statement per few hundred (seeds): one round trip instead of one a row. */
export async function insertRows(db: Store, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const cols = sql.join(columns.map((c) => sql.ref(c)))
  for (let i = 0; i < rows.length; i += 200) {
    const values = rows.slice(i, i + 200).map((r) => sql`(${sql.join(r)})`)
    await db.run(sql`INSERT INTO ${sql.table(table)} (${cols}) VALUES ${sql.join(values)}`)
  }
}
