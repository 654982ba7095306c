import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, linkSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Settings, UpdateMode } from './area.ts'
import { defaultSettings } from './app.ts'
import { uploadQuotaFromEnv } from './uploads.ts'
import { PROOF_AFTER, readThresholds, type ProofAfter } from './proof.ts'

export interface Start {
  settings: Settings
  hostname: string
  port: number
  /** `postgres://…` from DATABASE_URL, or null for SQLite in DATA_DIR. */
  databaseUrl: string | null
  /** Service processes on the port (WORKERS); more than one needs PostgreSQL. */
  workers: number
  /** True when no STAFF_PASSWORD was given: the start keeps one in DATA_DIR (`keptStaffPassword`). */
  staffPasswordChosen: boolean
}

/** Shortest STAFF_PASSWORD off loopback, where the console can be guessed at from the network. */
export const STAFF_PASSWORD_MIN = 12

/** Name of the file in DATA_DIR that holds the staff password the service chose itself. */
export const STAFF_PASSWORD_FILE = 'staff-password'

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
  if (given && !loopback && given.length < STAFF_PASSWORD_MIN) {
    throw new Error(`STAFF_PASSWORD must be at least ${STAFF_PASSWORD_MIN} characters on ${hostname}: the staff console can be guessed at from the network.`)
  }
  const port = Number(env.PORT || 8080)
  const publicUrl = publicUrlOf(env.PUBLIC_URL, hostname, port, loopback)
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
    publicUrl,
    uploadQuota: uploadQuotaFromEnv(env),
    proofAfter: proofAfterFrom(env, rateLimits),
  })
  return { settings, hostname, port, staffPasswordChosen: !given, databaseUrl, workers }
}

/** The listen address as a link base; only meaningful on loopback, where the developer's browser is. */
export const listenUrl = (hostname: string, port: number): string => `http://${hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname}:${port}`

/**
 * The base of the links and pictures the service makes. Off loopback the listen address says
 * nothing of the name clients use (0.0.0.0, a balancer in front), and the request's Host is the
 * client's to choose, so it must be given.
 */
function publicUrlOf(given: string | undefined, hostname: string, port: number, loopback: boolean): string {
  if (!given) {
    if (!loopback) throw new Error(`PUBLIC_URL must name the address clients reach the service at on ${hostname} (for example https://shop.example.com): share links and QR codes are built on it.`)
    return listenUrl(hostname, port)
  }
  let u: URL | null = null
  try {
    u = new URL(given)
  } catch {
    // refused below
  }
  if (!u || !/^https?:$/.test(u.protocol) || u.username || u.password || u.pathname !== '/' || u.search || u.hash) {
    throw new Error(`PUBLIC_URL must be an http:// or https:// address with no path, query or user, such as https://shop.example.com, not ${given}`)
  }
  return u.origin
}

/**
 * The staff password the service chose itself, kept in `<dataDir>/staff-password` so a restart
 * keeps it and it never reaches the log: read when the file exists, else chosen and written once,
 * created readable by the service's user only. The file appears whole (written aside, then linked
 * into place), so services started together agree on one. Without a folder (`:memory:`) there is
 * no file: null, and only a given STAFF_PASSWORD opens the console.
 */
export function keptStaffPassword(dataDir: string | null): { password: string; file: string } | null {
  if (dataDir === null) return null
  const file = join(dataDir, STAFF_PASSWORD_FILE)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    const fd = openSync(aside, 'wx', 0o600)
    try {
      writeSync(fd, `${randomBytes(12).toString('base64url')}\n`)
    } finally {
      closeSync(fd)
    }
    try {
      linkSync(aside, file)
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e
    } finally {
      unlinkSync(aside)
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) throw new Error(`${file} may be read by other users: make it readable by the service's user only (chmod 600), or delete it to have a new password chosen.`)
  const password = readFileSync(file, 'utf8').trim()
  if (password.length < STAFF_PASSWORD_MIN) throw new Error(`${file} holds no staff password of at least ${STAFF_PASSWORD_MIN} characters: delete it to have a new one chosen.`)
  return { password, file }
}

/** The proof thresholds: the defaults with the rate limits on, else only the kinds the environment names. */
function proofAfterFrom(env: Record<string, string | undefined>, rateLimits: boolean): ProofAfter | null {
  const kind = (name: string, fallback: ProofAfter['code']) => (env[name] ? readThresholds(name, env[name]) : rateLimits ? fallback : null)
  const after = { code: kind('PROOF_CODES', PROOF_AFTER.code), login: kind('PROOF_LOGINS', PROOF_AFTER.login) }
  return after.code || after.login ? after : null
}
