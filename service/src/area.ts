/**
 * What a feature module (`areas/<feature>.ts`, listed in `registry.ts`) declares. It names the URL
 * area it serves (`common`, `index`, `user`, `goods`, `order`, …); several modules may serve one
 * area. It declares its migrations and seeds, its operations, the tables of other modules it reads
 * (`needs`), its other routes, the stored work to resume at `start`, and what to `prune`.
 *
 * Each operation is one entry of `ops`: `{ fields, member?, method?, guestCached?, run }`. A member
 * operation's `run` gets the member's `uid` as a number; a guest never reaches it. Modules never
 * probe the store for another module's tables: what they read, they name in `needs`.
 */

import type { Context, Hono } from 'hono'
import type { DB, Migration, Seed } from './db.ts'
import type { Envelope, Fields } from './http.ts'
import type { FieldsSchema } from './fields.ts'
import type { Limits } from './limits.ts'
import type { PictureColumn, UploadQuota } from './uploads.ts'
import type { ProofAfter } from './proof.ts'

export type UpdateMode = 'current' | 'optional' | 'forced'

export interface Settings {
  /** Demo accounts and sandbox helpers are on. */
  demo: boolean
  /** Sandbox SMS, payment and OAuth stand in for the outside world. */
  sandbox: boolean
  /** Which answer the update check gives to an old client version. */
  updateMode: UpdateMode
  /** Folder of the SQLite store; null keeps it in memory (tests). */
  dataDir: string | null
  /** Folder for uploaded files, shared by every worker; null keeps them in memory (tests). */
  uploadDir: string | null
  /** The per-client rate limits are on (off only for test runs on loopback). */
  rateLimits: boolean
  /** Password of the staff console (user name "staff"). */
  staffPassword: string
  /** What one member may keep uploaded, and upload a day. */
  uploadQuota: UploadQuota
  /** This service's public address (PUBLIC_URL): scheme, host and port, the base of every link and picture it makes. */
  publicUrl: string
  /** When code requests and logins need a proof of work; null never (rate limits off). */
  proofAfter: ProofAfter | null
}

export interface OpContext<Uid extends number | null = number | null> {
  c: Context
  db: DB
  f: Fields
  settings: Settings
  /** The user proved by user_id and token; a member operation never runs without one. */
  uid: Uid
  /** This service's public address (`settings.publicUrl`), never the request's Host. */
  origin: string
  /** The client's network address, as the connection shows it. */
  client: string
  /** This service's per-client and per-account rate limits. */
  limits: Limits
}

export type Reply = Envelope | Promise<Envelope>

interface OpBase {
  /** The fields the operation reads, with their bounds; the handler sees only these (and the identity). */
  fields: FieldsSchema
  /** GET instead of POST. */
  method?: 'GET' | 'POST'
}

/** An operation that refuses a guest before it runs. */
export interface MemberOp extends OpBase {
  member: true
  guestCached?: false
  run: (ctx: OpContext<number>) => Reply
}

/** An operation a guest may call too. */
export interface GuestOp extends OpBase {
  member?: false
  /**
   * Its reply to a guest depends only on its fields and the store (no clock, no cookie, no
   * headers set): that reply is kept until the store changes.
   */
  guestCached?: boolean
  run: (ctx: OpContext) => Reply
}

export type Op = MemberOp | GuestOp

export interface Area {
  /** The URL area: operations answer under /api/<name>/<op>. Several modules may serve one area. */
  name: string
  migrations?: Migration[]
  seeds?: Seed[]
  /** Tables of other modules this one reads; start fails when no module in the list creates one. */
  needs?: string[]
  /** Operations under /api/<name>/<op>, each declared once. */
  ops: Record<string, Op>
  /** Extra non-API routes (files, sandbox pages). */
  routes?: (app: Hono, deps: { db: DB; settings: Settings; limits: Limits }) => void
  /** Runs once at start, after the migrations (resuming stored work). */
  start?: (db: DB, settings: Settings) => void | Promise<void>
  /** Its columns that hold upload addresses: an upload none of them names is pruned after a day. */
  pictures?: PictureColumn[]
  /** Deletes rows that are no longer needed; run at start and then periodically. */
  prune?: (db: DB, now: number) => void | Promise<void>
}
