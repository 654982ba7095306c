import type { Context } from 'hono'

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

/** Buckets kept at most; beyond that the full (idle) ones go first. */
export const MAX_BUCKETS = 50_000

export const TOO_FAST = '操作过于频繁，请稍后再试'

interface Bucket { tokens: number; at: number }

export class Limits {
  private buckets = new Map<string, Bucket>()

  constructor(private readonly enabled = true) {}

  /** Takes one token for `key` under `rule`; false when the bucket is empty. */
  take(rule: RuleName, key: string, now = Date.now()): boolean {
    if (!this.enabled) return true
    const r = RULES[rule]
    const id = `${rule}|${key}`
    const b = this.buckets.get(id) ?? { tokens: r.burst, at: now }
    const tokens = Math.min(r.burst, b.tokens + Math.max(0, now - b.at) / r.everyMs)
    if (tokens < 1) {
      this.buckets.set(id, { tokens, at: now })
      return false
    }
    this.buckets.set(id, { tokens: tokens - 1, at: now })
    if (this.buckets.size > MAX_BUCKETS) this.prune(now)
    return true
  }

  /** Takes a token from every pair's bucket; all must have one. */
  takeAll(pairs: [RuleName, string][], now = Date.now()): boolean {
    let ok = true
    for (const [rule, key] of pairs) ok = this.take(rule, key, now) && ok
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

/** The connection's remote address; a proxy in front would need its own trusted header, which we do not read. */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return (env?.incoming?.socket?.remoteAddress ?? 'local').slice(0, 64)
}
