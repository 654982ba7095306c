/**
 * Uploaded pictures: checked by their bytes, stored as files in UPLOAD_DIR (default
 * `<DATA_DIR>/uploads`; in memory without a data folder), recorded in `uploads` with their owner.
 * Every worker must see the same folder, and on several machines it must be one shared mount; a
 * form may carry only its sender's own uploads (`ownUploads`).
 *
 * A member stores at most `uploadQuota.bytes` in all and `uploadQuota.perDay` pictures in any 24
 * hours, counted in the same transaction that records the upload, so uploads on several workers
 * cannot pass the quota together. The row commits first and the file is written after it: a retried
 * transaction writes no file, and a file that cannot be written takes its rows back.
 *
 * `pruneUploads` removes, row and file, an upload older than a day that no picture column names.
 * The columns are declared by their modules (`Area.pictures`); one with an `owner` holds only that
 * member's own uploads, so only his rows are searched.
 */

import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Migration } from './db.ts'
import { sql, type DB } from './store.ts'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_PICTURES = 9
/** Largest upload request, checked while it is read: the client sends pictures compressed to 1280 px. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
export const UPLOAD_PATH = '/api/common/uploadpic'
export const UPLOAD_PREFIX = '/files/upload/'

export const uploadMigrations: Migration[] = [
  {
    id: 'uploads-1',
    sql: (d) => `CREATE TABLE uploads (
      name TEXT PRIMARY KEY,
      user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      mime TEXT NOT NULL,
      size ${d.int} NOT NULL,
      created_at ${d.int} NOT NULL
    );`,
  },
  {
    id: 'uploads-2',
    // the quota counts a member's rows; the pruning walks the old ones
    sql: `CREATE INDEX uploads_user ON uploads (user_id, created_at);
      CREATE INDEX uploads_created ON uploads (created_at, name);`,
  },
]

export interface UploadQuota {
  /** Bytes a member may keep stored in all. */
  bytes: number
  /** Pictures a member may upload in any 24 hours. */
  perDay: number
}

export const QUOTA_FULL = '上传空间已满'
export const QUOTA_TODAY = '今日上传次数已达上限，请明天再试'
export const UPLOAD_FAILED = '上传失败，请重试'

const DAY_MS = 24 * 3600_000

/** The quota from UPLOAD_QUOTA_BYTES and UPLOADS_PER_DAY (200 MB and 200 pictures when unset). */
export function uploadQuotaFromEnv(env: Record<string, string | undefined>): UploadQuota {
  const whole = (name: string, fallback: number) => {
    const v = env[name]
    if (v === undefined || v === '') return fallback
    const n = Number(v)
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not ${v}`)
    return n
  }
  return { bytes: whole('UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024), perDay: whole('UPLOADS_PER_DAY', 200) }
}

const KINDS: { mime: string; ext: string; test: (b: Uint8Array) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { mime: 'image/gif', ext: 'gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  { mime: 'image/webp', ext: 'webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
]

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to))
}

/** The picture kind read from the bytes themselves; the declared type and name are not trusted. */
export function sniffPicture(bytes: Uint8Array): { mime: string; ext: string } | null {
  return KINDS.find((k) => bytes.length >= 12 && k.test(bytes)) ?? null
}

export const NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/

// in-memory stores for services without a data folder, one per database
const memory = new WeakMap<DB, Map<string, Uint8Array>>()

function folder(dir: string): string {
  mkdirSync(dir, { recursive: true })
  return dir
}

export interface CheckedPicture { bytes: Uint8Array; kind: { mime: string; ext: string } }

function save(db: DB, uploadDir: string | null, name: string, bytes: Uint8Array): void {
  if (uploadDir === null) {
    let m = memory.get(db)
    if (!m) memory.set(db, (m = new Map()))
    m.set(name, bytes)
  } else {
    writeFileSync(join(folder(uploadDir), name), bytes)
  }
}

function remove(db: DB, uploadDir: string | null, name: string): void {
  if (uploadDir === null) memory.get(db)?.delete(name)
  else rmSync(join(uploadDir, name), { force: true })
}

/**
 * Records and stores checked pictures of `uid` within his quota; their stored addresses (relative
 * to the service) in order, or the refusal's text.
 */
export async function storePictures(db: DB, uploadDir: string | null, uid: number, purpose: string, pictures: CheckedPicture[], quota: UploadQuota): Promise<{ addresses: string[] } | { refused: string }> {
  const named = pictures.map((p) => ({ ...p, name: `${randomBytes(16).toString('hex')}.${p.kind.ext}` }))
  const adding = named.reduce((n, p) => n + p.bytes.length, 0)
  const refused = await db.tx(async () => {
    const now = Date.now()
    const used = await db.get<{ bytes: number; today: number }>(sql`SELECT COALESCE(SUM(size), 0) AS bytes,
      COALESCE(SUM(CASE WHEN created_at > ${now - DAY_MS} THEN 1 ELSE 0 END), 0) AS today FROM uploads WHERE user_id = ${uid}`)
    if ((used?.bytes ?? 0) + adding > quota.bytes) return QUOTA_FULL
    if ((used?.today ?? 0) + named.length > quota.perDay) return QUOTA_TODAY
    for (const p of named) {
      await db.run(sql`INSERT INTO uploads (name, user_id, purpose, mime, size, created_at) VALUES (${p.name}, ${uid}, ${purpose}, ${p.kind.mime}, ${p.bytes.length}, ${now})`)
    }
    return null
  })
  if (refused) return { refused }
  const names = named.map((p) => p.name)
  try {
    for (const p of named) save(db, uploadDir, p.name, p.bytes)
  } catch {
    await db.run(sql`DELETE FROM uploads WHERE name IN (${sql.join(names)})`)
    for (const n of names) {
      try { remove(db, uploadDir, n) } catch { /* the row is gone: the file is never served */ }
    }
    return { refused: UPLOAD_FAILED }
  }
  return { addresses: names.map((n) => UPLOAD_PREFIX + n) }
}

/** True when every address is one `storePictures` returned to `uid`: a form may only carry its sender's own uploads. */
export const ownUploads = (db: DB, uid: number, addresses: readonly string[]): Promise<boolean> => uploadsExist(db, addresses, uid)

/** True when every address names an upload of this service, whoever sent it: for staff's forms. */
export const knownUploads = (db: DB, addresses: readonly string[]): Promise<boolean> => uploadsExist(db, addresses, null)

async function uploadsExist(db: DB, addresses: readonly string[], uid: number | null): Promise<boolean> {
  const names = addresses.map((a) => (a.startsWith(UPLOAD_PREFIX) ? a.slice(UPLOAD_PREFIX.length) : ''))
  if (!names.every((n) => NAME.test(n))) return false
  if (names.length === 0) return true
  const found = await db.all<{ name: string }>(sql`SELECT name FROM uploads WHERE name IN (${sql.join(names)})${uid === null ? sql`` : sql` AND user_id = ${uid}`}`)
  return names.every((n) => found.some((m) => m.name === n))
}

export async function readPicture(db: DB, uploadDir: string | null, name: string): Promise<{ bytes: Uint8Array; mime: string } | null> {
  if (!NAME.test(name)) return null
  const row = await db.get<{ mime: string }>(sql`SELECT mime FROM uploads WHERE name = ${name}`)
  if (!row) return null
  if (uploadDir === null) {
    const bytes = memory.get(db)?.get(name)
    return bytes ? { bytes, mime: row.mime } : null
  }
  const file = join(folder(uploadDir), name)
  return existsSync(file) ? { bytes: readFileSync(file), mime: row.mime } : null
}

/** A column that holds upload addresses (one, or a comma list); `owner` names its column of the member whose own uploads alone it may hold. */
export interface PictureColumn { table: string; column: string; owner?: string }

const PRUNE_BATCH = 200

/** Removes the uploads older than a day that no picture column names, row and file, a batch at a time. */
export async function pruneUploads(db: DB, now: number, uploadDir: string | null, columns: readonly PictureColumn[]): Promise<void> {
  const before = now - DAY_MS
  const address = sql`CAST(${UPLOAD_PREFIX} AS TEXT) || uploads.name`
  // the trailing comma matches a whole list item, and an absolute address by its path
  const named = columns.map((c) => sql`NOT EXISTS (SELECT 1 AS one FROM ${sql.table(c.table)} r WHERE
    ${c.owner ? sql`r.${sql.ref(c.owner)} = uploads.user_id AND ` : sql``}(r.${sql.ref(c.column)} || ',') LIKE ('%' || ${address} || ',%'))`)
  let after = { created_at: -1, name: '' }
  for (;;) {
    const batch = await db.all<{ name: string; created_at: number }>(sql`SELECT name, created_at FROM uploads
      WHERE created_at < ${before} AND (created_at > ${after.created_at} OR (created_at = ${after.created_at} AND name > ${after.name}))
      ORDER BY created_at, name LIMIT ${PRUNE_BATCH}`)
    if (!batch.length) return
    after = batch[batch.length - 1]
    // one transaction with the check: a form that names an upload meanwhile keeps it
    const gone = await db.tx(() => db.all<{ name: string }>(sql`DELETE FROM uploads WHERE name IN (${sql.join(batch.map((b) => b.name))})
      ${named.length ? sql`AND ${sql.join(named, sql` AND `)}` : sql``} RETURNING name`))
    for (const g of gone) {
      try { remove(db, uploadDir, g.name) } catch { /* its row is gone: the file is never served */ }
    }
    if (batch.length < PRUNE_BATCH) return
  }
}
