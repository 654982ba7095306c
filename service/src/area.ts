import type { Context } from 'hono'
import type { DB, Migration, Seed } from './db.ts'
import type { Envelope, Fields } from './http.ts'

export type UpdateMode = 'current' | 'optional' | 'forced'

export interface Settings {
  /** Demo accounts and sandbox helpers are on. */
  demo: boolean
  /** Sandbox SMS, payment and OAuth stand in for the outside world. */
  sandbox: boolean
  /** Which answer the update check gives to an old client version. */
  updateMode: UpdateMode
  /** Folder for uploaded files; null keeps them in memory (tests). */
  dataDir: string | null
}

export interface OpContext {
  c: Context
  db: DB
  f: Fields
  settings: Settings
  /** The user proved by user_id and token, or null. */
  uid: number | null
  /** Absolute address of this service, as the client reached it. */
  origin: string
}

export type Handler = (ctx: OpContext) => Envelope | Promise<Envelope>

export interface Area {
  name: string
  migrations?: Migration[]
  seeds?: Seed[]
  /** Operations under /api/<name>/<op>. */
  ops: Record<string, Handler>
  /** Operations that refuse a guest before the handler runs. */
  members?: string[]
  /** Extra non-API routes (files, sandbox pages). */
  routes?: (app: import('hono').Hono, deps: { db: DB; settings: Settings }) => void
}
