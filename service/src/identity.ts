/**
 * Accounts' secrets and sessions. Passwords and payment passwords get slow salted hashes (scrypt in
 * the thread pool, never on the main thread). Tokens are random and stored hashed: 20 sessions per
 * user, each ending after 30 days without use, or at once by `/api/user/logout`. `authenticate`
 * takes `user_id` with `token` (read from the body, or for a GET from the `X-Token` header); an
 * expired token is a guest like a wrong one.
 */

import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto'
import { sql, type DB } from './store.ts'
import type { Migration } from './db.ts'
import type { Fields } from './http.ts'

export const identityMigrations: Migration[] = [
  {
    id: 'identity-1',
    sql: (d) => `
      CREATE TABLE users (
        id ${d.id},
        phone TEXT UNIQUE,
        password_hash TEXT,
        pay_password_hash TEXT,
        name TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        job TEXT NOT NULL DEFAULT '',
        sex ${d.int} NOT NULL DEFAULT 0,
        pic_head TEXT NOT NULL DEFAULT '',
        openid TEXT UNIQUE,
        partner_grade_id ${d.int} NOT NULL DEFAULT 0,
        referrer_id ${d.int},
        created_at ${d.int} NOT NULL DEFAULT ${d.now}
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at ${d.int} NOT NULL
      );
    `,
  },
  {
    id: 'identity-2',
    sql: (d) => `
      -- a session ends after TOKEN_IDLE_MS without a request
      ALTER TABLE tokens ADD COLUMN used_at ${d.int} NOT NULL DEFAULT 0;
      UPDATE tokens SET used_at = created_at;
      CREATE INDEX tokens_used ON tokens (used_at);
    `,
  },
]

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 }

// the hash runs in the thread pool: on the main thread every login would stall all other requests
const derive = (secret: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) => scrypt(secret, salt, 32, SCRYPT, (e, key) => (e ? reject(e) : resolve(key))))

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/** Slow salted hash for passwords and payment passwords. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(secret, salt))
}

/** The same hash, blocking: only for seeds, which run once at start inside a transaction. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(secret, salt, 32, SCRYPT))
}

export async function checkSecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const key = await derive(secret, Buffer.from(saltHex, 'hex'))
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(key, want)
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new random token (256 bits) for the user; only its hash is stored. */
export async function issueToken(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await db.tx(async () => {
    await db.run(sql`INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (${tokenHash(token)}, ${userId}, ${now}, ${now})`)
    // every login adds a row: a user's oldest sessions end beyond the bound
    const keep = await db.all<{ hash: string }>(sql`SELECT hash FROM tokens WHERE user_id = ${userId} ORDER BY created_at DESC, hash = ${tokenHash(token)} DESC LIMIT ${MAX_TOKENS_PER_USER}`)
    if (keep.length === MAX_TOKENS_PER_USER) {
      await db.run(sql`DELETE FROM tokens WHERE user_id = ${userId} AND hash NOT IN (${sql.join(keep.map((k) => k.hash))})`)
    }
  })
  return token
}

/** The user proved by `user_id` together with `token`, or null. */
export async function authenticate(db: DB, f: Fields): Promise<number | null> {
  // malformed identity fields are a guest, and never reach the store
  if (!/^\d{1,15}$/.test(f.user_id ?? '') || !/^[0-9a-f]{64}$/.test(f.token ?? '')) return null
  const uid = Number(f.user_id)
  const token = f.token!
  if (uid <= 0) return null
  const hash = tokenHash(token)
  const row = await db.get<{ user_id: number; used_at: number }>(sql`SELECT user_id, used_at FROM tokens WHERE hash = ${hash}`)
  if (!row || Number(row.user_id) !== uid) return null
  const now = Date.now()
  if (now - row.used_at > TOKEN_IDLE_MS) {
    await db.run(sql`DELETE FROM tokens WHERE hash = ${hash}`)
    return null
  }
  // one write a minute per session is enough to keep it alive
  if (now - row.used_at > 60_000) await db.run(sql`UPDATE tokens SET used_at = ${now} WHERE hash = ${hash}`)
  return uid
}

/** Ends the session of `token` (logout); other sessions of the user stay. */
export async function revokeToken(db: DB, token: string): Promise<void> {
  const ended = await db.all<{ user_id: number }>(sql`DELETE FROM tokens WHERE hash = ${tokenHash(token)} RETURNING user_id`)
  for (const e of ended) await db.signal(SESSION_CHANNEL, String(e.user_id))
}

/** Ends every session of the user, or every one but `keep`. */
export async function revokeSessions(db: DB, userId: number, keep?: string): Promise<void> {
  if (await db.run(sql`DELETE FROM tokens WHERE user_id = ${userId} AND hash <> ${keep ? tokenHash(keep) : ''}`)) await db.signal(SESSION_CHANNEL, String(userId))
}

/** The signal of ended sessions: the user's id. The streams held open by his sessions look again. */
export const SESSION_CHANNEL = 'vantrel_session'

/** Whether `token` is still a live session of `uid`, without counting as its use (an open stream). */
export async function sessionAlive(db: DB, uid: number, token: string): Promise<boolean> {
  const row = await db.get<{ user_id: number; used_at: number }>(sql`SELECT user_id, used_at FROM tokens WHERE hash = ${tokenHash(token)}`)
  return !!row && Number(row.user_id) === uid && Date.now() - row.used_at <= TOKEN_IDLE_MS
}

/** Sessions idle for longer than TOKEN_IDLE_MS, which authenticate already refuses. */
export async function pruneTokens(db: DB, now: number): Promise<void> {
  await db.run(sql`DELETE FROM tokens WHERE used_at < ${now - TOKEN_IDLE_MS}`)
}

/** A session unused this long ends. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000

/** Sessions a user keeps; older ones end when a new one is issued. */
export const MAX_TOKENS_PER_USER = 20

export const NOT_LOGGED_IN = '请先登录'
