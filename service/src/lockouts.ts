/**
 * Lock-outs after failed proofs (passwords, payment passwords, text-message codes). Failures count
 * per client and number (5 in 15 minutes lock for 15 minutes) and per number from anywhere (10 lock
 * it for a minute, so a stranger cannot keep its owner out).
 *
 * An attempt is reserved atomically before the secret is checked, and the counters are cleared when
 * it was right. So however many guesses arrive at once, from however many processes, at most the
 * allowance is checked. A counter may lock for longer each time it is locked again within a day
 * (`growsTo`), and may count every client's failures however often the owner gets in (`shared`).
 */

import { sql, type DB } from './store.ts'
import { fail, type Envelope } from './http.ts'
import { consumeCode } from './sms.ts'

/**
 * Failed attempts on a number from one client before that client is refused for the number, within
 * the window, and how long the refusal lasts. Failures from all clients together lock the number
 * only briefly, so a stranger cannot keep its owner out.
 */
export const MAX_FAILS = 5
export const FAIL_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const NUMBER_MAX_FAILS = 10
export const NUMBER_LOCK_MS = 60_000

export const LOCKED = (min: number) => `尝试次数过多，请${min}分钟后再试`
export const CODE_BAD = '验证码错误或已过期'

export const lockedMsg = (ms: number): Envelope => fail(LOCKED(Math.max(1, Math.ceil(ms / 60_000))))

/** How long a counter remembers its lock-outs for the next one's length. */
export const STRIKE_MEMORY_MS = 24 * 60 * 60_000

/** One attempt counter: `max` failures within the window lock it for `lockMs`. */
export interface Counter {
  key: string
  max: number
  lockMs: number
  /** Each lock-out within a day of the one before lasts twice as long, up to this. */
  growsTo?: number
  /** Counts every client's failures: a right answer gives back its own attempt only, so failures from elsewhere still count. */
  shared?: boolean
}

/** The counters of one kind of proof: per client and number (or account), and per number alone. */
export const proofCounters = (kind: string, client: string, who: string): Counter[] => [
  { key: `${kind}:${client}:${who}`, max: MAX_FAILS, lockMs: LOCK_MS },
  { key: `${kind}:${who}`, max: NUMBER_MAX_FAILS, lockMs: NUMBER_LOCK_MS },
]

/** Milliseconds until `key` may try again; 0 when it may. */
export async function lockedFor(db: DB, key: string, now = Date.now()): Promise<number> {
  const row = await db.get<{ locked_until: number }>(sql`SELECT locked_until FROM attempt_failures WHERE key = ${key}`)
  return row && row.locked_until > now ? row.locked_until - now : 0
}

const big = (n: number) => sql`CAST(${n} AS BIGINT)`

/**
 * Counts one attempt as a failure in advance, unless the counter is locked; the attempt that
 * reaches the allowance sets the lock. One conditional write: concurrent attempts queue on the
 * row, so no more than the allowance pass. The end of the counter's lock when the attempt may go
 * ahead (later than `now` when this attempt set it), null when it may not.
 */
async function reserve(db: DB, c: Counter, now: number): Promise<number | null> {
  const fresh = sql`attempt_failures.first_at < ${now - FAIL_WINDOW_MS}`
  const next = sql`(CASE WHEN ${fresh} THEN 1 ELSE attempt_failures.fails + 1 END)`
  // lock-outs in a row: forgotten a day after the last one ended (the row keeps that end)
  const strikes = sql`(CASE WHEN attempt_failures.locked_until < ${now - STRIKE_MEMORY_MS} THEN 0 ELSE attempt_failures.strikes END)`
  const lengths = lockLengths(c)
  const last = big(now + lengths.at(-1)!)
  const until = lengths.length === 1 ? last : sql`(CASE ${strikes} ${sql.join(lengths.slice(0, -1).map((ms, i) => sql`WHEN ${i} THEN ${big(now + ms)}`), sql` `)} ELSE ${last} END)`
  const locks = c.max <= 1
  const grows = c.growsTo !== undefined
  const struck = grows ? sql`${strikes} + 1` : sql`attempt_failures.strikes`
  const row = await db.get<{ locked_until: number }>(sql`
    INSERT INTO attempt_failures (key, fails, first_at, locked_until, strikes) VALUES (${c.key}, ${locks ? 0 : 1}, ${now}, ${locks ? now + c.lockMs : 0}, ${locks && grows ? 1 : 0})
    ON CONFLICT (key) DO UPDATE SET
      fails = CASE WHEN ${next} >= ${c.max} THEN 0 ELSE ${next} END,
      first_at = CASE WHEN ${fresh} OR ${next} >= ${c.max} THEN ${big(now)} ELSE attempt_failures.first_at END,
      locked_until = CASE WHEN ${next} >= ${c.max} THEN ${until} ELSE attempt_failures.locked_until END,
      strikes = CASE WHEN ${next} >= ${c.max} THEN ${struck} ELSE attempt_failures.strikes END
    WHERE attempt_failures.locked_until <= ${now}
    RETURNING locked_until`)
  return row ? Number(row.locked_until) : null
}

/** A right answer on a shared counter takes back its own reservation, and the lock it set. */
async function giveBack(db: DB, c: Counter, at: number, until: number): Promise<void> {
  if (until <= at) await db.run(sql`UPDATE attempt_failures SET fails = fails - 1 WHERE key = ${c.key} AND fails > 0`)
  else await db.run(sql`UPDATE attempt_failures SET fails = ${c.max - 1}, locked_until = ${at}, strikes = CASE WHEN strikes > 0 THEN strikes - 1 ELSE 0 END WHERE key = ${c.key} AND locked_until = ${until}`)
}

/** The lengths of a counter's lock-outs in a row: `lockMs`, doubling up to `growsTo` (the last repeats). */
function lockLengths(c: Counter): number[] {
  const out = [c.lockMs]
  while (c.growsTo !== undefined && out.at(-1)! < c.growsTo) out.push(Math.min(c.growsTo, out.at(-1)! * 2))
  return out
}

class Locked {
  constructor(readonly wait: number) {}
}

/**
 * Reserves an attempt on every counter before the secret is checked, and clears them when it was
 * right: however many attempts arrive at once, from however many processes, at most the allowance
 * is checked. A locked counter refuses (the others' reservations are given back with it).
 */
export async function checkGuarded(db: DB, counters: Counter[], check: () => Promise<boolean>, now = Date.now()): Promise<{ locked: Envelope } | { good: boolean }> {
  // inside a caller's transaction a refusal could not give the reservations back, and the slow check would hold it
  if (db.inTx) throw new Error('an attempt is checked outside any transaction')
  let at = now
  let untils: number[]
  try {
    untils = await db.tx(async () => {
      // the time the transaction runs at: it may have waited for the store, or run again
      at = Math.max(now, Date.now())
      const out: number[] = []
      for (const c of counters) {
        const until = await reserve(db, c, at)
        if (until !== null) {
          out.push(until)
          continue
        }
        const row = await db.get<{ until: number }>(sql`SELECT MAX(locked_until) AS until FROM attempt_failures WHERE key IN (${keysOf(counters)})`)
        throw new Locked(row!.until - at)
      }
      return out
    })
  } catch (e) {
    if (e instanceof Locked) return { locked: lockedMsg(e.wait) }
    throw e
  }
  const good = await check()
  if (good) {
    await clearCounters(db, counters.filter((c) => !c.shared))
    for (const [i, c] of counters.entries()) if (c.shared) await giveBack(db, c, at, untils[i])
  }
  return { good }
}

const keysOf = (counters: Counter[]) => sql.join(counters.map((c) => c.key))

export async function clearCounters(db: DB, counters: Counter[]): Promise<void> {
  if (counters.length) await db.run(sql`DELETE FROM attempt_failures WHERE key IN (${keysOf(counters)})`)
}

/**
 * A code-proved step: the newest code of `type` sent to `phone`, guarded by the counters of
 * `kind`. A refusal, or null when the code was good (and is now spent).
 */
export async function proveCode(db: DB, kind: string, client: string, phone: string, type: number, code: string): Promise<Envelope | null> {
  const r = await checkGuarded(db, proofCounters(kind, client, phone), () => consumeCode(db, phone, type, code))
  if ('locked' in r) return r.locked
  return r.good ? null : fail(CODE_BAD)
}

/** Counters whose window and lock have both run out, and whose lock-outs are forgotten. */
export async function pruneFailures(db: DB, now: number): Promise<void> {
  await db.run(sql`DELETE FROM attempt_failures WHERE locked_until <= ${now} AND first_at < ${now - FAIL_WINDOW_MS} AND (strikes = 0 OR locked_until < ${now - STRIKE_MEMORY_MS})`)
}
