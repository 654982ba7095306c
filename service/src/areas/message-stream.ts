import type { Hono } from 'hono'
import { streamSSE, type SSEStreamingApi } from 'hono/streaming'
import { sql, type DB } from '../store.ts'
import { chinaTime, fail, int, readFields, WRONG_METHOD } from '../http.ts'
import { fields, id, readDeclared } from '../fields.ts'
import { authenticate, NOT_LOGGED_IN, SESSION_CHANNEL, sessionAlive } from '../identity.ts'

/** The signal a new message sends: "<user id>:<message id>". */
export const MESSAGE_CHANNEL = 'vantrel_message'
export const STREAM_PATH = '/api/message/stream'

/** How a stream keeps going: a comment line keeps proxies from closing it, and its session is looked at again. */
export const STREAM = { pingMs: 25_000, checkMs: 30_000, batch: 50 }

export interface MessageRow { id: number; kind: string; title: string; text: string; screen: string; extras: string; read_at: number | null; created_at: number }

/** A stored message as the client receives it. */
export function messageRecord(r: MessageRow) {
  let extras: Record<string, string> = {}
  try {
    extras = JSON.parse(r.extras) as Record<string, string>
  } catch {
    // notify always writes JSON; a hand-edited row opens its screen without extras
  }
  return { id: Number(r.id), kind: r.kind, title: r.title, text: r.text, time: chinaTime(r.created_at).slice(0, 16), screen: r.screen, extras, read: r.read_at === null ? 0 : 1 }
}

/** The member's newest messages after `afterId` (at most a batch), oldest first. */
async function messagesAfter(db: DB, uid: number, afterId: number) {
  const rows = await db.all<MessageRow>(sql`SELECT * FROM (SELECT * FROM messages WHERE user_id = ${uid} AND id > ${afterId} ORDER BY id DESC LIMIT ${STREAM.batch}) AS m ORDER BY id`)
  return rows.map(messageRecord)
}

interface Follower { wake(): void; check(): void }

/** This process's open streams of one store, by member, and the two signals they wait on. */
class Hub {
  private byUser = new Map<number, Set<Follower>>()
  private ready: Promise<unknown> | null = null
  constructor(private db: DB) {}

  /** Listens once the first stream opens; a stream starts only once its signals reach it. */
  listening(): Promise<unknown> {
    this.ready ??= Promise.all([
      this.db.listen(MESSAGE_CHANNEL, (p) => this.each(Number(p.split(':')[0]), (f) => f.wake())),
      this.db.listen(SESSION_CHANNEL, (p) => this.each(Number(p), (f) => f.check())),
    ]).catch((e: unknown) => {
      // a failed LISTEN is tried again by the next stream, not kept
      this.ready = null
      throw e
    })
    return this.ready
  }

  private each(uid: number, fn: (f: Follower) => void) {
    for (const f of this.byUser.get(uid) ?? []) fn(f)
  }

  add(uid: number, f: Follower): () => void {
    let set = this.byUser.get(uid)
    if (!set) this.byUser.set(uid, (set = new Set()))
    set.add(f)
    return () => {
      set.delete(f)
      if (set.size === 0 && this.byUser.get(uid) === set) this.byUser.delete(uid)
    }
  }
}

const hubs = new WeakMap<DB, Hub>()
const hubOf = (db: DB) => {
  let h = hubs.get(db)
  if (!h) hubs.set(db, (h = new Hub(db)))
  return h
}

const frame = (m: ReturnType<typeof messageRecord>) => `id: ${m.id}\nevent: message\ndata: ${JSON.stringify(m)}\n\n`

/**
 * Follows one member's messages on an open stream until his session ends (then says `end`) or the
 * client goes away. Sends run one at a time; a signal during one makes it look once more.
 */
async function follow(stream: SSEStreamingApi, db: DB, hub: Hub, uid: number, token: string, lastId: number): Promise<void> {
  let last = lastId
  let ended = false
  let sending: Promise<void> | null = null
  let again = false
  let finish = () => {}
  const done = new Promise<void>((resolve) => { finish = resolve })
  const send = (): void => {
    if (sending) {
      again = true
      return
    }
    sending = (async () => {
      do {
        again = false
        for (const m of await messagesAfter(db, uid, last)) {
          if (ended) return
          await stream.write(frame(m))
          last = m.id
        }
      } while (again && !ended)
    })()
      // the store closed under an open stream (shutdown): the client reconnects elsewhere
      .catch(() => end(false))
      .finally(() => { sending = null })
  }
  const check = (): void => {
    sessionAlive(db, uid, token).then((alive) => { if (!alive) end(true) }, () => end(false))
  }
  const leave = hub.add(uid, { wake: send, check })
  const ping = setInterval(() => void stream.write(': ping\n\n'), STREAM.pingMs)
  const look = setInterval(check, STREAM.checkMs)
  ping.unref?.()
  look.unref?.()
  function end(sayEnd: boolean) {
    if (ended) return
    ended = true
    leave()
    clearInterval(ping)
    clearInterval(look)
    const said = sayEnd ? stream.write('event: end\ndata: {}\n\n') : Promise.resolve()
    void said.then(finish)
  }
  stream.onAbort(() => end(false))
  send()
  await done
}

const streamFields = fields({ last_id: id() })

/**
 * `/api/message/stream`: a member's new messages as server-sent events, over a POST whose form
 * carries the identity (never the address). A guest gets the usual envelope instead.
 */
export function messageStream(app: Hono, db: DB): void {
  const hub = hubOf(db)
  app.post(STREAM_PATH, async (c) => {
    const raw = await readFields(c)
    const uid = await authenticate(db, raw)
    if (uid === null) return c.json(fail(NOT_LOGGED_IN))
    const read = readDeclared(streamFields, raw)
    if (!read.ok) return c.json(fail(read.msg))
    try {
      await hub.listening()
    } catch {
      return c.json(fail('服务器繁忙，请稍后再试'), 503)
    }
    return streamSSE(c, (stream) => follow(stream, db, hub, uid, raw.token!, int(read.f.last_id)))
  })
  app.all(STREAM_PATH, (c) => c.json(fail(WRONG_METHOD), 405))
}
