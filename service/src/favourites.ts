import type { Migration } from './db.ts'
import { isUniqueViolation, sql, type DB } from './store.ts'

export type FavouriteKind = 'goods' | 'course' | 'video'

export const favouriteMigrations: Migration[] = [
  {
    id: 'favourites-1',
    sql: (d) => `CREATE TABLE favourites (
      user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('goods', 'course', 'video')),
      item_id ${d.int} NOT NULL,
      created_at ${d.int} NOT NULL,
      PRIMARY KEY (user_id, kind, item_id)
    );`,
  },
]

export async function isFavourite(db: DB, uid: number | null, kind: FavouriteKind, id: number): Promise<boolean> {
  if (uid === null) return false
  return !!(await db.get(sql`SELECT 1 AS one FROM favourites WHERE user_id = ${uid} AND kind = ${kind} AND item_id = ${id}`))
}

/** Flips the state and returns the new one (true: now a favourite). */
export async function toggleFavourite(db: DB, uid: number, kind: FavouriteKind, id: number): Promise<boolean> {
  try {
    return await db.tx(async () => {
      const gone = (await db.run(sql`DELETE FROM favourites WHERE user_id = ${uid} AND kind = ${kind} AND item_id = ${id}`)) > 0
      if (gone) return false
      await db.run(sql`INSERT INTO favourites (user_id, kind, item_id, created_at) VALUES (${uid}, ${kind}, ${id}, ${Date.now()})`)
      return true
    })
  } catch (e) {
    // a second tap landed at once and added it first: it is a favourite either way
    if (isUniqueViolation(e)) return true
    throw e
  }
}

/** The table of each kind. */
const TABLES: Record<FavouriteKind, string> = { goods: 'goods', course: 'courses', video: 'videos' }

/** Whether the item exists. */
export async function itemExists(db: DB, kind: FavouriteKind, id: number): Promise<boolean> {
  // the table name comes from the fixed map above, never from the request
  return !!(await db.get(sql`SELECT 1 AS one FROM ${sql.table(TABLES[kind])} WHERE id = ${id}`))
}
