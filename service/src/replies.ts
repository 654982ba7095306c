/**
 * The kept guest replies of the `guestCached` operations (the catalogue's lists, categories and
 * recommendations, the goods detail, its reviews and example screens). A member is always answered
 * afresh. The store's stamp moves on every write of any process, so every worker drops its kept
 * replies when any one changes the store.
 */

import type { DB } from './db.ts'

/** How long a kept reply may be served at most, even with the store unchanged. */
export const REPLY_TTL_MS = 5_000
/** Replies kept at most; beyond that the lot is dropped and refilled. */
export const MAX_REPLIES = 1_000

interface Kept { json: string; stamp: string; at: number }

/**
 * Serialized replies of the operations whose guest answer is a function of their fields and the
 * store. A reply is valid while no row of the store has changed since it was made: the stamp is
 * the store's change stamp (see `Store.stamp`), read before the handler runs.
 */
export class ReplyCache {
  private kept = new Map<string, Kept>()

  constructor(private readonly db: DB) {}

  stamp(): Promise<string> {
    return this.db.stamp()
  }

  get(key: string, stamp: string, now = Date.now()): string | undefined {
    const k = this.kept.get(key)
    return k && k.stamp === stamp && now - k.at < REPLY_TTL_MS ? k.json : undefined
  }

  set(key: string, json: string, stamp: string, now = Date.now()): void {
    if (this.kept.size >= MAX_REPLIES) this.kept.clear()
    this.kept.set(key, { json, stamp, at: now })
  }
}
