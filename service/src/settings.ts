import { randomBytes } from 'node:crypto'
import { join, resolve } from 'node:path'
import type { Settings, UpdateMode } from './area.ts'
import { defaultSettings } from './app.ts'
import { PROOF_AFTER, readThresholds, type ProofAfter } from './proof.ts'

export interface Start {
  settings: Settings
  hostname: string
  port: number
  /** `postgres://…` from DATABASE_URL, or null for SQLite in DATA_DIR. */
  databaseUrl: string | null
  /** Service processes on the port (WORKERS); more than one needs PostgreSQL. */
  workers: number
  /** True when no STAFF_PASSWORD was given and the start chose one (to be printed). */
  staffPasswordChosen: boolean
}

export const isLoopback = (host: string): boolean => /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost)$/.test(host)

/**
 * The service's settings from its environment. Bound to anything but loopback, the demo accounts
 * and the sandbox are off unless asked for, and the sandbox only with ALLOW_SANDBOX_ON_NETWORK=1
 * as well: its text-message inbox, payment stand-in and staff console are not for a network.
 */
export function settingsFromEnv(env: Record<string, string | undefined>): Start {
  const hostname = env.HOST || '127.0.0.1'
  const loopback = isLoopback(hostname)
  const flag = (v: string | undefined) => (v === undefined || v === '' ? loopback : v !== '0')
  const mode = (env.UPDATE_MODE || 'current') as UpdateMode
  if (!['current', 'optional', 'forced'].includes(mode)) throw new Error(`UPDATE_MODE must be current, optional or forced, not ${mode}`)
  const sandbox = flag(env.SANDBOX)
  if (sandbox && !loopback && env.ALLOW_SANDBOX_ON_NETWORK !== '1') {
    throw new Error(`SANDBOX=1 on ${hostname} opens the text-message inbox, the payment sandbox and the staff console to the network; set ALLOW_SANDBOX_ON_NETWORK=1 as well to do so.`)
  }
  const rateLimits = env.RATE_LIMITS !== '0'
  if (!rateLimits && !loopback) throw new Error(`RATE_LIMITS=0 is for test runs on loopback, not on ${hostname}.`)
  const given = env.STAFF_PASSWORD ?? ''
  const databaseUrl = env.DATABASE_URL || null
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite in DATA_DIR).')
  const workers = Number(env.WORKERS || 1)
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`WORKERS must be a whole number from 1 to 64, not ${env.WORKERS}`)
  if (workers > 1 && !databaseUrl) {
    throw new Error(`WORKERS=${workers} needs PostgreSQL: SQLite serves one process. Set DATABASE_URL=postgres://… as well, or leave WORKERS unset.`)
  }
  const dataDir = env.DATA_DIR === ':memory:' ? null : resolve(env.DATA_DIR || 'data')
  // every worker (and, on several machines, every host) must see the same upload folder
  const uploadDir = env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : dataDir === null ? null : join(dataDir, 'uploads')
  if (workers > 1 && uploadDir === null) throw new Error(`WORKERS=${workers} needs a shared upload folder: set UPLOAD_DIR (or a DATA_DIR other than :memory:).`)
  const settings = defaultSettings({
    dataDir,
    uploadDir,
    updateMode: mode,
    demo: flag(env.DEMO),
    sandbox,
    rateLimits,
    staffPassword: given || randomBytes(12).toString('base64url'),
    proofAfter: proofAfterFrom(env, rateLimits),
  })
  return { settings, hostname, port: Number(env.PORT || 8080), staffPasswordChosen: !given, databaseUrl, workers }
}

/** The proof thresholds: the defaults with the rate limits on, else only the kinds the environment names. */
function proofAfterFrom(env: Record<string, string | undefined>, rateLimits: boolean): ProofAfter | null {
  const kind = (name: string, fallback: ProofAfter['code']) => (env[name] ? readThresholds(name, env[name]) : rateLimits ? fallback : null)
  const after = { code: kind('PROOF_CODES', PROOF_AFTER.code), login: kind('PROOF_LOGINS', PROOF_AFTER.login) }
  return after.code || after.login ? after : null
}
