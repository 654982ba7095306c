/**
 * Token buckets (`RULES`) in front of what costs a hash, a text message or reveals an account:
 * login, registration, code requests, the phone checks, code proofs, payment-password checks and
 * the staff console. The hourly caps on text messages (SMS_PER_HOUR unproven, PROVEN_SMS_PER_HOUR
 * with a proof of work) are counted in the store by `sms.ts`.
 *
 * On SQLite one process serves, so its buckets are kept in memory. On PostgreSQL they live in the
 * store's `rate_buckets`, one upsert per take, so every process counts against one bucket. The
 * lock-outs of a number or an account after failed proofs are `lockouts.ts`.
 */

import type { Context } from 'hono'
import { sql, type DB } from './store.ts'
import type { Migration } from './db.ts'

/** A token bucket: `burst` requests at once, then one more every `everyMs`. */
export interface Rule { burst: number; everyMs: number }

/** The buckets in front of the operations that cost a hash, a text message or reveal an account. */
export const RULES = {
  /** password logins, per client address (the number has its lock-outs) */
  login: { burst: 10, everyMs: 6_000 },
  /** registrations, per client address */
  register: { burst: 5, everyMs: 60_000 },
  /** code requests, per client address (the number has its own minute between codes) */
  sms: { burst: 5, everyMs: 60_000 },
  /** the phone checks (whether a number has an account, whether mine has a phone), per client or account */
  phoneCheck: { burst: 20, everyMs: 3_000 },
  /** code proofs (binding), per client address */
  codeCheck: { burst: 10, everyMs: 6_000 },
  /** staff console requests, per client address (each one checks the staff password) */
  staff: { burst: 30, everyMs: 2_000 },
  /** payment-password checks, per account */
  payPassword: { burst: 5, everyMs: 60_000 },
} as const satisfies Record<string, Rule>

export type RuleName = keyof typeof RULES

/** Text messages the whole service may send in one hour. */
export const SMS_PER_HOUR = Number(process.env.SMS_PER_HOUR || 200)

/** Text messages sent with a proof of work (`proof.ts`) in one hour, on top of the unproven ones. */
export const PROVEN_SMS_PER_HOUR = Number(process.env.PROVEN_SMS_PER_HOUR || 10 * SMS_PER_HOUR)

/** Buckets kept at most; beyond that the full (idle) ones go first. */
export const MAX_BUCKETS = 50_000

export const TOO_FAST = '操作过于频繁，请稍后再试'

/** The refusal of an empty bucket that says how long to wait. */
export const tooFast = (ms: number): string =>
  ms < 60_000 ? `操作过于频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试` : `操作过于频繁，请${Math.ceil(ms / 60_000)}分钟后再试`

interface Bucket { tokens: number; at: number }

export const limitsMigrations: Migration[] = [
  {
    id: 'limits-1',
    sql: (d) => `
      -- the buckets every process counts against, when there is more than one process
      CREATE TABLE rate_buckets (id TEXT PRIMARY KEY, tokens ${d.real} NOT NULL, at ${d.int} NOT NULL, taken ${d.int} NOT NULL DEFAULT 0);
      CREATE INDEX rate_buckets_at ON rate_buckets (at);
    `,
  },
]

const asReal = (n: number) => sql`CAST(${n} AS DOUBLE PRECISION)`

export class Limits {
  private buckets = new Map<string, Bucket>()
  private store: DB | null = null

  constructor(private readonly enabled = true) {}

  /** On PostgreSQL (several processes) the buckets live in the store, so all count against one. */
  useStore(db: DB): void {
    this.store = db.dialect === 'postgres' ? db : null
  }

  /** Takes one token for `key` under `rule`; false when the bucket is empty. */
  async take(rule: RuleName, key: string, now = Date.now()): Promise<boolean> {
    return (await this.takeOrWait(rule, key, now)) === 0
  }

  /** Takes one token for `key` under `rule`: 0 when taken, else the milliseconds until the bucket has one. */
  async takeOrWait(rule: RuleName, key: string, now = Date.now()): Promise<number> {
    if (!this.enabled) return 0
    const left = this.store ? await this.takeStored(this.store, rule, key, now) : this.takeHere(rule, key, now)
    return left === null ? 0 : Math.max(1, Math.ceil((1 - left) * RULES[rule].everyMs))
  }

  /** null when a token was taken, else the tokens the empty bucket holds. */
  private takeHere(rule: RuleName, key: string, now: number): number | null {
    const r = RULES[rule]
    const id = `${rule}|${key}`
    const b = this.buckets.get(id) ?? { tokens: r.burst, at: now }
    const tokens = Math.min(r.burst, b.tokens + Math.max(0, now - b.at) / r.everyMs)
    if (tokens < 1) {
      this.buckets.set(id, { tokens, at: now })
      return tokens
    }
    this.buckets.set(id, { tokens: tokens - 1, at: now })
    if (this.buckets.size > MAX_BUCKETS) this.prune(now)
    return null
  }

  /** One statement: the row's lock makes concurrent takes from any process queue on it. */
  private async takeStored(db: DB, rule: RuleName, key: string, now: number): Promise<number | null> {
    const r = RULES[rule]
    const id = `${rule}|${key}`
    const refilled = sql`(CASE WHEN rate_buckets.tokens + (${asReal(now)} - rate_buckets.at) / ${asReal(r.everyMs)} > ${asReal(r.burst)}
      THEN ${asReal(r.burst)} ELSE rate_buckets.tokens + (CASE WHEN rate_buckets.at < ${now} THEN (${asReal(now)} - rate_buckets.at) / ${asReal(r.everyMs)} ELSE 0 END) END)`
    const row = await db.get<{ taken: number; tokens: number }>(sql`
      INSERT INTO rate_buckets (id, tokens, at, taken) VALUES (${id}, ${asReal(r.burst - 1)}, ${now}, 1)
      ON CONFLICT (id) DO UPDATE SET
        tokens = CASE WHEN ${refilled} >= 1 THEN ${refilled} - 1 ELSE ${refilled} END,
        taken = CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END,
        at = ${now}
      RETURNING taken, tokens`)
    return Number(row?.taken) === 1 ? null : Number(row?.tokens ?? 0)
  }

  /** Takes a token from every pair's bucket; all must have one. */
  async takeAll(pairs: [RuleName, string][], now = Date.now()): Promise<boolean> {
    let ok = true
    for (const [rule, key] of pairs) ok = (await this.take(rule, key, now)) && ok
    return ok
  }

  /** Forgets the buckets that have filled up again (they answer as a fresh one would). */
  prune(now = Date.now()): void {
    for (const [id, b] of this.buckets) {
      const r = RULES[id.slice(0, id.indexOf('|')) as RuleName]
      if (b.tokens + (now - b.at) / r.everyMs >= r.burst) this.buckets.delete(id)
    }
  }

  get size(): number {
    return this.buckets.size
  }
}

/** Stored buckets idle long enough to have filled up again, whatever their rule. */
export async function pruneBuckets(db: DB, now: number): Promise<void> {
  const longest = Math.max(...Object.values(RULES).map((r) => r.burst * r.everyMs))
  await db.run(sql`DELETE FROM rate_buckets WHERE at < ${now - longest}`)
}

/** The connection's remote address; a proxy in front would need its own trusted header, which we do not read. */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return (env?.incoming?.socket?.remoteAddress ?? 'local').slice(0, 64)
}
