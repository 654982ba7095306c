/**
 * Proof of work in front of code requests and logins, so a flood costs the flooder and not the
 * users. Each such request is counted in the store per client address, per network prefix (/24 of
 * IPv4, /48 of IPv6; an IPv4-mapped address counts as IPv4) and service-wide, over a sliding hour
 * in minute slots. Over any threshold (`PROOF_AFTER`, or PROOF_CODES / PROOF_LOGINS) a request
 * without a fresh, unspent proof is refused with
 *
 *   { code: 0, msg: TOO_FAST, data: { proof: { parameters, signature } } }
 *
 * an HMAC-signed challenge the client solves and sends back, with the same fields, as `proof`: the
 * base64 of the JSON `{ challenge, solution }`. Below every threshold nothing is asked.
 *
 * Challenges are signed with PROOF_KEY (with several workers the primary chooses it once for all),
 * live PROOF_TTL_MS, are bound to their kind (a login's proof opens no code request), and each
 * solution is spent once: its signature is kept in `proofs_spent` until the challenge expires.
 *
 * Difficulty: SHA-256, one round, the solver's counter drawn from 5 000 to PROOF_MAX_NUMBER
 * (50 000): about 27 500 hashes on average, which Web Crypto on a mid-range phone does in a few
 * tenths of a second, and which costs the service one hash to check.
 */

import { randomBytes } from 'node:crypto'
import { isIPv4, isIPv6 } from 'node:net'
import { createChallenge, randomInt, verifySolution, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import type { Migration } from './db.ts'
import { sql, type DB } from './store.ts'
import { fail, type Envelope } from './http.ts'
import { pattern } from './fields.ts'
import { SMS_PER_HOUR, TOO_FAST } from './limits.ts'

/** What a proof may open. */
export type ProofKind = 'code' | 'login'

/** Requests in the sliding hour after which a proof is asked: from one client, one network prefix, everyone. */
export interface Thresholds { client: number; prefix: number; service: number }

/** The thresholds of each kind; null asks no proof for that kind. */
export type ProofAfter = Record<ProofKind, Thresholds | null>

export const PROOF_AFTER: ProofAfter = {
  // a person asks a few codes an hour; a shared network a few dozen; the service half its hourly cap
  code: { client: 5, prefix: 20, service: Math.floor(SMS_PER_HOUR / 2) },
  // above the login bucket's burst, so a person retyping a password never meets a proof
  login: { client: 20, prefix: 60, service: 1000 },
}

/** The `proof` field of the operations a flood may make wait: base64 of a few hundred bytes. */
export const PROOF_FIELD = pattern(/^[A-Za-z0-9+/=]{0,2048}$/, TOO_FAST)

export const PROOF_TTL_MS = 5 * 60_000
export const PROOF_MAX_NUMBER = 50_000
const PROOF_MIN_NUMBER = 5_000

const KEY = process.env.PROOF_KEY || randomBytes(32).toString('base64url')

const HOUR_SLOTS = 60
const slotOf = (now: number) => Math.floor(now / 60_000)

export const proofMigrations: Migration[] = [
  {
    id: 'proof-1',
    sql: (d) => `
      -- requests of a kind per client, prefix or service, per minute
      CREATE TABLE flood_counts (key TEXT NOT NULL, slot ${d.int} NOT NULL, n ${d.int} NOT NULL, PRIMARY KEY (key, slot));
      CREATE INDEX flood_counts_slot ON flood_counts (slot);
      -- solutions already used, until their challenge expires
      CREATE TABLE proofs_spent (signature TEXT PRIMARY KEY, expires_at ${d.int} NOT NULL);
      CREATE INDEX proofs_spent_expires ON proofs_spent (expires_at);
    `,
  },
]

/** The network an address belongs to: its /24 (IPv4, also when mapped into IPv6) or /48 (IPv6). */
export function networkPrefix(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  const v4 = mapped ? mapped[1] : address
  if (isIPv4(v4)) return `${v4.slice(0, v4.lastIndexOf('.'))}.0/24`
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const groups = head ? head.split(':') : []
  // with "::" the missing groups are zeros; three groups are 48 bits
  if (groups.length < 3 && address.includes('::')) {
    const rest = tail ? tail.split(':') : []
    groups.push(...Array(8 - groups.length - rest.length).fill('0'), ...rest)
  }
  return `${groups.slice(0, 3).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/48`
}

/** A fresh signed challenge of `kind`. */
export async function newChallenge(kind: ProofKind, now = Date.now()): Promise<Challenge> {
  return createChallenge({
    algorithm: 'SHA-256',
    cost: 1,
    counter: randomInt(PROOF_MAX_NUMBER, PROOF_MIN_NUMBER),
    deriveKey,
    expiresAt: Math.floor((now + PROOF_TTL_MS) / 1000),
    data: { kind },
    hmacSignatureSecret: KEY,
  })
}

/** The refusal that asks for a proof of `kind`. */
export async function proofAsked(kind: ProofKind): Promise<Envelope> {
  return fail(TOO_FAST, 0, { proof: await newChallenge(kind) })
}

interface Payload { challenge: Challenge; solution: { counter: number; derivedKey: string } }

function decode(proof: string): Payload | null {
  try {
    const p = JSON.parse(Buffer.from(proof, 'base64').toString('utf8')) as Payload
    return p && typeof p === 'object' && p.challenge && typeof p.challenge === 'object' && p.solution && typeof p.solution === 'object' ? p : null
  } catch {
    return null
  }
}

/** True once for a valid solution of an unexpired challenge of `kind`; a second use finds it spent. */
export async function spendProof(db: DB, kind: ProofKind, proof: string | undefined): Promise<boolean> {
  const p = proof ? decode(proof) : null
  if (!p || p.challenge.parameters?.data?.kind !== kind) return false
  try {
    const r = await verifySolution({ challenge: p.challenge, solution: p.solution, deriveKey, hmacSignatureSecret: KEY })
    if (!r.verified) return false
  } catch {
    // parameters that fail the library's own checks
    return false
  }
  const expires = Number(p.challenge.parameters.expiresAt) * 1000
  return (await db.run(sql`INSERT INTO proofs_spent (signature, expires_at) VALUES (${p.challenge.signature!}, ${expires}) ON CONFLICT (signature) DO NOTHING`)) === 1
}

/**
 * Counts one request of `kind` from `client` and tells whether it may go on: `proven` false below
 * every threshold, true over one with a good proof; otherwise the refusal carrying a challenge.
 * The count is written before it is read, so of requests at once no more than a threshold see
 * themselves below it.
 */
export async function floodGate(db: DB, after: ProofAfter | null, kind: ProofKind, client: string, proof: string | undefined, now = Date.now()): Promise<{ proven: boolean } | { refused: Envelope }> {
  const t = after?.[kind]
  if (!t) return { proven: false }
  const slot = slotOf(now)
  const scopes: [string, number][] = [
    [`${kind}|c|${client}`, t.client],
    [`${kind}|p|${networkPrefix(client)}`, t.prefix],
    // the unproven sends can never outgrow the hourly cap unasked
    [`${kind}|*`, kind === 'code' ? Math.min(t.service, SMS_PER_HOUR) : t.service],
  ]
  const keys = scopes.map(([k]) => k)
  await db.run(sql`INSERT INTO flood_counts (key, slot, n) VALUES ${sql.join(keys.map((k) => sql`(${k}, ${slot}, 1)`))}
    ON CONFLICT (key, slot) DO UPDATE SET n = flood_counts.n + 1`)
  // one slot more than an hour: the window holds at least every send the hourly cap counts
  const rows = await db.all<{ key: string; n: number }>(sql`SELECT key, SUM(n) AS n FROM flood_counts WHERE key IN (${sql.join(keys)}) AND slot >= ${slot - HOUR_SLOTS} GROUP BY key`)
  const counted = new Map(rows.map((r) => [r.key, Number(r.n)]))
  if (scopes.every(([k, max]) => (counted.get(k) ?? 0) <= max)) return { proven: false }
  if (await spendProof(db, kind, proof)) return { proven: true }
  return { refused: await proofAsked(kind) }
}

/** Minute slots older than the hour, and spent proofs whose challenge has expired. */
export async function pruneProofs(db: DB, now: number): Promise<void> {
  await db.run(sql`DELETE FROM flood_counts WHERE slot < ${slotOf(now) - HOUR_SLOTS}`)
  await db.run(sql`DELETE FROM proofs_spent WHERE expires_at < ${now}`)
}

/** Thresholds from `client,prefix,service` (PROOF_CODES, PROOF_LOGINS). */
export function readThresholds(name: string, text: string): Thresholds {
  const n = text.split(',').map((p) => Number(p.trim()))
  if (n.length !== 3 || !n.every((x) => Number.isInteger(x) && x >= 0)) throw new Error(`${name} must be three whole numbers client,prefix,service (for example 5,20,100), not ${text}`)
  return { client: n[0], prefix: n[1], service: n[2] }
}
