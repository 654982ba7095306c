import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB, Migration } from './db.ts'
import type { Settings } from './area.ts'
import { fail, ok, type Envelope } from './http.ts'
import { SMS_PER_HOUR } from './limits.ts'

/** Purposes a code can be issued for: 1 account login (registration, recovery), 3 proof of a number, 4 bank card. */
export const SMS_TYPES = [1, 3, 4] as const

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_MS = 60 * 1000
/** Wrong guesses a code survives; after that it is spent. */
export const MAX_ATTEMPTS = 5

export const smsMigrations: Migration[] = [
  {
    id: 'sms-1',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, type, created_at);
      CREATE TABLE sms_inbox (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'sms-2',
    sql: `
      CREATE INDEX sms_codes_created ON sms_codes (created_at);
      ALTER TABLE sms_inbox ADD COLUMN session TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_inbox_phone ON sms_inbox (phone, session, created_at);
    `,
  },
]

/** How long sent codes are kept after they expire (the hourly cap counts them). */
const KEEP_MS = 60 * 60 * 1000

/** Codes and sandbox messages nobody can use or read any more. */
export function pruneCodes(db: DB, now: number): void {
  db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - Math.max(KEEP_MS, CODE_TTL_MS))
  db.prepare('DELETE FROM sms_inbox WHERE created_at < ?').run(now - CODE_TTL_MS)
}

export const SMS_BUSY = '短信发送繁忙，请稍后再试'

const PHONE = /^1\d{10}$/

// only the hash is kept, salted with number and purpose so one row cannot answer for another
const hashCode = (phone: string, type: number, code: string) => createHash('sha256').update(`${phone}|${type}|${code}`).digest('hex')

export function smsText(code: string): string {
  return `【Vantrel】验证码 ${code}，10分钟内有效，请勿泄露给他人。`
}

/**
 * Issues a fresh code for `phone` and `type` and delivers it; refuses a second code within a minute,
 * and any code once the service has sent its hourly number. The sandbox inbox keeps the message
 * for the browser session (`session`, a hash) that asked.
 */
export function issueCode(db: DB, phone: string, type: number, settings: Settings, session = ''): Envelope {
  if (!PHONE.test(phone)) return fail('手机号码格式有误')
  if (!(SMS_TYPES as readonly number[]).includes(type)) return fail('验证码类型有误')
  if (!settings.sandbox) return fail('短信服务暂不可用')
  const now = Date.now()
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1').get(phone) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_MS) return fail('验证码发送过于频繁，请稍后再试')
  const sent = (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?').get(now - 3_600_000) as { n: number }).n
  if (sent >= SMS_PER_HOUR) return fail(SMS_BUSY)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // a new code replaces the ones still open for the same purpose
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type)
    db.prepare('INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(phone, type, hashCode(phone, type, code), now, now + CODE_TTL_MS)
    db.prepare('INSERT INTO sms_inbox (phone, text, created_at, session) VALUES (?, ?, ?, ?)').run(phone, smsText(code), now, session)
  })()
  return ok(undefined, '发送成功')
}

/** True once for a valid, unexpired code of that purpose; a wrong guess counts against the open code. */
export function consumeCode(db: DB, phone: string, type: number, code: string): boolean {
  const row = db
    .prepare('SELECT id, code_hash, attempts FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
    .get(phone, type, Date.now()) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row || typeof code !== 'string' || !/^\d{6}$/.test(code)) {
    if (row) bumpAttempts(db, row.id, row.attempts)
    return false
  }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(hashCode(phone, type, code), 'hex')
  if (!timingSafeEqual(want, got)) {
    bumpAttempts(db, row.id, row.attempts)
    return false
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return true
}

function bumpAttempts(db: DB, id: number, attempts: number): void {
  db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts + 1, attempts + 1 >= MAX_ATTEMPTS ? 1 : 0, id)
}

/** The sandbox inbox of a number as one browser session sees it, newest first, from the last ten minutes. */
export function sandboxInbox(db: DB, phone: string, session: string): { text: string; at: number }[] {
  if (!session) return []
  return db
    .prepare('SELECT text, created_at AS at FROM sms_inbox WHERE phone = ? AND session = ? AND created_at > ? ORDER BY id DESC LIMIT 5')
    .all(phone, session, Date.now() - CODE_TTL_MS) as { text: string; at: number }[]
}

/** The digits of the newest sandbox message to a number, whoever asked (for tests and demos). */
export function lastSandboxCode(db: DB, phone: string): string | null {
  const row = db.prepare('SELECT text FROM sms_inbox WHERE phone = ? AND created_at > ? ORDER BY id DESC LIMIT 1').get(phone, Date.now() - CODE_TTL_MS) as { text: string } | undefined
  const m = row?.text.match(/\d{6}/)
  return m ? m[0] : null
}
