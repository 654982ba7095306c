import type { DB, Migration } from './db.ts'

export type FavouriteKind = 'goods' | 'course' | 'video'

export const favouriteMigrations: Migration[] = [
  {
    id: 'favourites-1',
    sql: `CREATE TABLE favourites (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('goods', 'course', 'video')),
      item_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, item_id)
    );`,
  },
]

export function isFavourite(db: DB, uid: number | null, kind: FavouriteKind, id: number): boolean {
  if (uid === null) return false
  return !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND kind = ? AND item_id = ?').get(uid, kind, id)
}

/** Flips the state and returns the new one (true: now a favourite). */
export function toggleFavourite(db: DB, uid: number, kind: FavouriteKind, id: number): boolean {
  return db.transaction(() => {
    const gone = db.prepare('DELETE FROM favourites WHERE user_id = ? AND kind = ? AND item_id = ?').run(uid, kind, id).changes > 0
    if (gone) return false
    db.prepare('INSERT INTO favourites (user_id, kind, item_id, created_at) VALUES (?, ?, ?, ?)').run(uid, kind, id, Date.now())
    return true
  })()
}

/** The table of each kind. */
const TABLES: Record<FavouriteKind, string> = { goods: 'goods', course: 'courses', video: 'videos' }

/** Whether the item exists. */
export function itemExists(db: DB, kind: FavouriteKind, id: number): boolean {
  const table = TABLES[kind]
  // the table name comes from the fixed map above, never from the request
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)
}
