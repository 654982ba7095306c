/**
 * Text-message codes and the sandbox inbox, which shows a code only to the browser session (cookie)
 * that asked for it. Requests at once for a number send one code; the whole service sends at most
 * SMS_PER_HOUR an hour without a proof of work, and PROVEN_SMS_PER_HOUR more with one (`proof.ts`).
 * Each guess takes one of a code's attempts before it is compared.
 */

import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Migration } from './db.ts'
import { sql, type DB } from './store.ts'
import type { Settings } from './area.ts'
import { fail, ok, type Envelope } from './http.ts'
import { PROVEN_SMS_PER_HOUR, SMS_PER_HOUR } from './limits.ts'

/** Purposes a code can be issued for: 1 account login (registration, recovery), 3 proof of a number, 4 bank card. */
export const SMS_TYPES = [1, 3, 4] as const

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_MS = 60 * 1000
/** Wrong guesses a code survives; after that it is spent. */
export const MAX_ATTEMPTS = 5

export const smsMigrations: Migration[] = [
  {
    id: 'sms-1',
    sql: (d) => `
      CREATE TABLE sms_codes (
        id ${d.id},
        phone TEXT NOT NULL,
        type ${d.int} NOT NULL,
        code_hash TEXT NOT NULL,
        created_at ${d.int} NOT NULL,
        expires_at ${d.int} NOT NULL,
        attempts ${d.int} NOT NULL DEFAULT 0,
        used ${d.int} NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, type, created_at);
      CREATE TABLE sms_inbox (
        id ${d.id},
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at ${d.int} NOT NULL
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
  {
    id: 'sms-3',
    // sent with a proof of work: counted against its own hourly cap
    sql: (d) => `ALTER TABLE sms_codes ADD COLUMN proven ${d.int} NOT NULL DEFAULT 0;`,
  },
]

/** How long sent codes are kept after they expire (the hourly cap counts them). */
const KEEP_MS = 60 * 60 * 1000

/** Codes and sandbox messages nobody can use or read any more. */
export async function pruneCodes(db: DB, now: number): Promise<void> {
  await db.run(sql`DELETE FROM sms_codes WHERE created_at < ${now - Math.max(KEEP_MS, CODE_TTL_MS)}`)
  await db.run(sql`DELETE FROM sms_inbox WHERE created_at < ${now - CODE_TTL_MS}`)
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
 * and any code once the service has sent its hourly number of that kind (`proven` by a proof of
 * work, or not). The sandbox inbox keeps the message for the browser session (`session`, a hash)
 * that asked.
 */
export async function issueCode(db: DB, phone: string, type: number, settings: Settings, session = '', proven = false): Promise<Envelope> {
  if (!PHONE.test(phone)) return fail('手机号码格式有误')
  if (!(SMS_TYPES as readonly number[]).includes(type)) return fail('验证码类型有误')
  if (!settings.sandbox) return fail('短信服务暂不可用')
  const now = Date.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // the checks and the send in one transaction: requests at once for a number send one code
  return db.tx(async () => {
    const last = await db.get<{ created_at: number }>(sql`SELECT created_at FROM sms_codes WHERE phone = ${phone} ORDER BY created_at DESC, id DESC LIMIT 1`)
    if (last && now - last.created_at < RESEND_MS) return fail('验证码发送过于频繁，请稍后再试')
    const sent = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ${now - 3_600_000} AND proven = ${proven ? 1 : 0}`))!.n
    if (sent >= (proven ? PROVEN_SMS_PER_HOUR : SMS_PER_HOUR)) return fail(SMS_BUSY)
    // a new code replaces the ones still open for the same purpose
    await db.run(sql`UPDATE sms_codes SET used = 1 WHERE phone = ${phone} AND type = ${type} AND used = 0`)
    await db.run(sql`INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at, proven) VALUES (${phone}, ${type}, ${hashCode(phone, type, code)}, ${now}, ${now + CODE_TTL_MS}, ${proven ? 1 : 0})`)
    await db.run(sql`INSERT INTO sms_inbox (phone, text, created_at, session) VALUES (${phone}, ${smsText(code)}, ${now}, ${session})`)
    return ok(undefined, '发送成功')
  })
}

/**
 * True once for a valid, unexpired code of that purpose; a wrong guess counts against the open code.
 * Each guess takes one of the code's attempts before it is compared, so guesses at once compare at
 * most MAX_ATTEMPTS times, and only one right guess spends it.
 */
export async function consumeCode(db: DB, phone: string, type: number, code: string): Promise<boolean> {
  const row = await db.get<{ id: number; code_hash: string }>(
    sql`SELECT id, code_hash FROM sms_codes WHERE phone = ${phone} AND type = ${type} AND used = 0 AND expires_at > ${Date.now()} ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  if (!row) return false
  const taken = await db.run(sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ${row.id} AND used = 0 AND attempts < ${MAX_ATTEMPTS}`)
  if (taken !== 1) return false
  const right = typeof code === 'string' && /^\d{6}$/.test(code)
    && timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(hashCode(phone, type, code), 'hex'))
  if (right) return (await db.run(sql`UPDATE sms_codes SET used = 1 WHERE id = ${row.id} AND used = 0`)) === 1
  await db.run(sql`UPDATE sms_codes SET used = 1 WHERE id = ${row.id} AND attempts >= ${MAX_ATTEMPTS}`)
  return false
}

/** The sandbox inbox of a number as one browser session sees it, newest first, from the last ten minutes. */
export async function sandboxInbox(db: DB, phone: string, session: string): Promise<{ text: string; at: number }[]> {
  if (!session) return []
  return db.all<{ text: string; at: number }>(
    sql`SELECT text, created_at AS at FROM sms_inbox WHERE phone = ${phone} AND session = ${session} AND created_at > ${Date.now() - CODE_TTL_MS} ORDER BY id DESC LIMIT 5`,
  )
}

/** The digits of the newest sandbox message to a number, whoever asked (for tests and demos). */
export async function lastSandboxCode(db: DB, phone: string): Promise<string | null> {
  const row = await db.get<{ text: string }>(sql`SELECT text FROM sms_inbox WHERE phone = ${phone} AND created_at > ${Date.now() - CODE_TTL_MS} ORDER BY id DESC LIMIT 1`)
  const m = row?.text.match(/\d{6}/)
  return m ? m[0] : null
}
