import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'
import type { DB } from './db.ts'
import type { Fields } from './http.ts'

export const identityMigrations = [
  {
    id: 'identity-1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE,
        password_hash TEXT,
        pay_password_hash TEXT,
        name TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        job TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        pic_head TEXT NOT NULL DEFAULT '',
        openid TEXT UNIQUE,
        partner_grade_id INTEGER NOT NULL DEFAULT 0,
        referrer_id INTEGER,
        created_at INTEGER NOT NULL DEFAULT (unixepoch())
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `,
  },
]

/** Slow salted hash for passwords and payment passwords. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function checkSecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const key = scryptSync(secret, Buffer.from(saltHex, 'hex'), 32, { N: 16384, r: 8, p: 1 })
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(key, want)
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new random token (256 bits) for the user; only its hash is stored. */
export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, Date.now())
  return token
}

/** The user proved by `user_id` together with `token`, or null. */
export function authenticate(db: DB, f: Fields): number | null {
  const uid = Number(f.user_id)
  const token = f.token
  if (!Number.isInteger(uid) || uid <= 0 || !token) return null
  const row = db.prepare('SELECT user_id FROM tokens WHERE hash = ?').get(tokenHash(token)) as { user_id: number } | undefined
  return row && row.user_id === uid ? uid : null
}

export const NOT_LOGGED_IN = '请先登录'
