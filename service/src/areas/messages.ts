/**
 * The message centre (`/api/message/…`: `message_list`, `unread_count`, `read_message`,
 * `read_all`; kept 180 days). A move that concerns a member calls `tell(db, move, id)` inside its
 * transaction (every staff console action runs in one): the table of `message-moves.ts` reads the
 * record the move changed and writes its message (kind, title, line, the screen it opens with its
 * extras) with `notify(db, uid, message)`, to the member it concerns only. `message-stream.ts`
 * serves `/api/message/stream`: a POST carrying the identity, answered with server-sent events
 * (the messages after `last_id`, at most the newest 50, then each new one, `: ping` every 25 s)
 * until the session ends (`event: end`: a logout or a password change at once, through the
 * store's signals; an expired session within 30 s). New messages and ended sessions are the
 * store's `signal`s: within the process on SQLite, after the transaction commits; `NOTIFY` on
 * PostgreSQL, heard by every worker's one `LISTEN` connection.
 */

import type { Area } from '../area.ts'
import { sql, type DB } from '../store.ts'
import { fail, int, ok, paging } from '../http.ts'
import { choice, fields, none, paged, requiredId } from '../fields.ts'
import type { Move } from './message-moves.ts'
import { MESSAGE_CHANNEL, messageRecord, messageStream, type MessageRow } from './message-stream.ts'

/** The message centre's tabs. */
export const KINDS = ['order', 'custom', 'wallet', 'system'] as const
export type Kind = (typeof KINDS)[number]

/** A message as a move writes it: what it says and the screen it opens, with that screen's extras. */
export interface Message {
  kind: Kind
  title: string
  text: string
  /** a page path of the app, e.g. "template/center/orderno" */
  screen: string
  extras?: Record<string, string>
}

/** Kept this long, then pruned. */
export const KEEP_MS = 180 * 86400_000

/**
 * Writes a message to `uid`, inside the caller's transaction: it exists exactly when the move that
 * caused it commits, and a stream of that member hears of it then (in any process on PostgreSQL).
 */
export async function notify(db: DB, uid: number, m: Message, now = Date.now()): Promise<number> {
  const id = await db.insert(sql`INSERT INTO messages (user_id, kind, title, text, screen, extras, created_at)
    VALUES (${uid}, ${m.kind}, ${m.title}, ${m.text}, ${m.screen}, ${JSON.stringify(m.extras ?? {})}, ${now})`)
  await db.signal(MESSAGE_CHANNEL, `${uid}:${id}`)
  return id
}

/**
 * Tells the member a move concerns of it, inside the move's transaction: `id` names the record
 * the move changed. Nothing when the record says no message is due.
 */
export async function tell(db: DB, move: Move, id: number): Promise<void> {
  const told = await (await moves())[move](db, id)
  if (told) await notify(db, told[0], told[1])
}

// the table reads the modules that call `tell`: loaded once they all are, it forms no import cycle
const moves = async () => (await import('./message-moves.ts')).MOVES

const kindField = choice(['', ...KINDS])
const ofKind = (kind: string | undefined) => (kind ? sql` AND kind = ${kind}` : sql``)
const MISSING = '消息不存在'

export const messagesArea: Area = {
  name: 'message',
  migrations: [
    {
      id: 'messages-1',
      sql: (d) => `CREATE TABLE messages (
        id ${d.id},
        user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        screen TEXT NOT NULL,
        extras TEXT NOT NULL DEFAULT '{}',
        read_at ${d.int},
        created_at ${d.int} NOT NULL
      );
      CREATE INDEX messages_user ON messages (user_id, kind, id);
      CREATE INDEX messages_unread ON messages (user_id, read_at);
      CREATE INDEX messages_created ON messages (created_at);`,
    },
  ],
  seeds: [{ id: 'messages-demo-1', demo: true, run: async (db) => (await import('./message-moves.ts')).seedDemoMessages(db) }],
  // the moves' messages read these records
  needs: ['orders', 'custo_requests', 'order_applies', 'projects', 'project_steps', 'project_logs', 'wallet_expenses', 'shop_applies', 'course_signups', 'commissions'],
  prune: async (db, now) => { await db.run(sql`DELETE FROM messages WHERE created_at < ${now - KEEP_MS}`) },
  routes: (app, { db }) => messageStream(app, db),
  ops: {
    message_list: {
      member: true,
      fields: fields({ kind: kindField, ...paged }),
      run: async ({ db, f, uid }) => {
        const { limit, offset } = paging(f)
        const rows = await db.all<MessageRow>(sql`SELECT * FROM messages WHERE user_id = ${uid}${ofKind(f.kind)} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`)
        return ok(rows.map(messageRecord))
      },
    },
    unread_count: {
      member: true,
      fields: none,
      run: async ({ db, uid }) => {
        const rows = await db.all<{ kind: string; n: number }>(sql`SELECT kind, COUNT(*) AS n FROM messages WHERE user_id = ${uid} AND read_at IS NULL GROUP BY kind`)
        const counts: Record<Kind, number> = { order: 0, custom: 0, wallet: 0, system: 0 }
        for (const r of rows) if (r.kind in counts) counts[r.kind as Kind] = Number(r.n)
        return ok({ count: KINDS.reduce((s, k) => s + counts[k], 0), ...counts })
      },
    },
    read_message: {
      member: true,
      fields: fields({ id: requiredId(MISSING) }),
      run: async ({ db, f, uid }) => {
        const id = int(f.id)
        const m = await db.get<{ read_at: number | null }>(sql`SELECT read_at FROM messages WHERE id = ${id} AND user_id = ${uid}`)
        if (!m) return fail(MISSING)
        if (m.read_at === null) await db.run(sql`UPDATE messages SET read_at = ${Date.now()} WHERE id = ${id} AND user_id = ${uid} AND read_at IS NULL`)
        return ok()
      },
    },
    read_all: {
      member: true,
      fields: fields({ kind: kindField }),
      run: async ({ db, f, uid }) => {
        await db.run(sql`UPDATE messages SET read_at = ${Date.now()} WHERE user_id = ${uid} AND read_at IS NULL${ofKind(f.kind)}`)
        return ok()
      },
    },
  },
}
