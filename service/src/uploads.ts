/**
 * Uploaded pictures: checked by their bytes, stored as files in UPLOAD_DIR (default
 * `<DATA_DIR>/uploads`; in memory without a data folder), recorded in `uploads` with their owner.
 * Every worker must see the same folder, and on several machines it must be one shared mount; a
 * form may carry only its sender's own uploads (`ownUploads`).
 */

import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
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
]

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

/** Stores a checked picture and returns its stored address (relative to the service). */
export async function storePicture(db: DB, uploadDir: string | null, uid: number, purpose: string, bytes: Uint8Array, kind: { mime: string; ext: string }): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  if (uploadDir === null) {
    let m = memory.get(db)
    if (!m) memory.set(db, (m = new Map()))
    m.set(name, bytes)
  } else {
    writeFileSync(join(folder(uploadDir), name), bytes)
  }
  await db.run(sql`INSERT INTO uploads (name, user_id, purpose, mime, size, created_at) VALUES (${name}, ${uid}, ${purpose}, ${kind.mime}, ${bytes.length}, ${Date.now()})`)
  return UPLOAD_PREFIX + name
}

/** True when every address is one `storePicture` returned to `uid`: a form may only carry its sender's own uploads. */
export async function ownUploads(db: DB, uid: number, addresses: readonly string[]): Promise<boolean> {
  const names = addresses.map((a) => (a.startsWith(UPLOAD_PREFIX) ? a.slice(UPLOAD_PREFIX.length) : ''))
  if (!names.every((n) => NAME.test(n))) return false
  if (names.length === 0) return true
  const mine = await db.all<{ name: string }>(sql`SELECT name FROM uploads WHERE user_id = ${uid} AND name IN (${sql.join(names)})`)
  return names.every((n) => mine.some((m) => m.name === n))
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
