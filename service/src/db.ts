import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type DB = Database.Database

export interface Migration { id: string; sql: string }
export interface Seed {
  id: string
  run: (db: DB) => void
  /** Applied only while demo mode is on (demo accounts and their records). */
  demo?: boolean
}

export function openDb(dataDir: string | null): DB {
  let db: DB
  if (dataDir === null) {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    // a second service starting on the same folder waits for the first one's migrations
    db = new Database(join(dataDir, 'vantrel.sqlite'), { timeout: 30_000 })
    db.pragma('journal_mode = WAL')
    // an acknowledged order survives a power cut, not only a crash of the process
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  return cachePrepared(db)
}

const MAX_STATEMENTS = 2000

/**
 * Keeps every statement once compiled: the operations prepare their SQL per request, and compiling
 * it anew each time was wasted work on the one thread. Safe while no caller changes a statement's mode
 * (`pluck`, `raw`, `expand`) or holds one open with `iterate`; none does.
 */
function cachePrepared(db: DB): DB {
  const compiled = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    let st = compiled.get(sql)
    if (!st) {
      st = prepare(sql)
      // the texts come from the code (filters combine into a few hundred at most); the bound is a guard
      if (compiled.size < MAX_STATEMENTS) compiled.set(sql, st)
    }
    return st
  }) as DB['prepare']
  return db
}

/**
 * Applies each migration and each seed once, in order, recording them by id, all under one
 * exclusive lock: services started together on an empty folder take turns instead of colliding.
 */
export function migrate(db: DB, migrations: Migration[], seeds: Seed[]): void {
  db.exec('BEGIN EXCLUSIVE')
  try {
    db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL)')
    db.exec('CREATE TABLE IF NOT EXISTS _seeds (id TEXT PRIMARY KEY, at INTEGER NOT NULL)')
    const hasM = db.prepare('SELECT 1 FROM _migrations WHERE id = ?')
    const addM = db.prepare('INSERT INTO _migrations (id, at) VALUES (?, ?)')
    for (const m of migrations) {
      if (hasM.get(m.id)) continue
      db.exec(m.sql)
      addM.run(m.id, Date.now())
    }
    const hasS = db.prepare('SELECT 1 FROM _seeds WHERE id = ?')
    const addS = db.prepare('INSERT INTO _seeds (id, at) VALUES (?, ?)')
    for (const s of seeds) {
      if (hasS.get(s.id)) continue
      s.run(db)
      addS.run(s.id, Date.now())
    }
    db.exec('COMMIT')
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw e
  }
}
