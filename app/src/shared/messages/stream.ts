// The member's stream of new messages: server-sent events over a fetch, so that the identity goes
// in the body; parsed by eventsource-parser.
import { createParser } from 'eventsource-parser'
import { openStream } from '../service'
import type { Identity } from '../session'
import { readMessage, type Message } from '../api/message'

/** The first reconnect waits this long; each failure doubles it, up to `RETRY_MAX_MS`. */
export const RETRY_MS = 1000
export const RETRY_MAX_MS = 60_000

export interface StreamOptions {
  identity: Identity
  url: string
  /** the newest message the member has: the stream sends those after it first */
  lastId: number
  onMessage(m: Message): void
  /** the service refused or ended the stream (a guest, a revoked or expired token): it stays closed */
  onEnd(): void
}

export interface MessageStream {
  close(): void
  lastId(): number
}

/** An envelope instead of a stream: the service's refusal, not a fault of the way. */
function isEnvelope(body: string): boolean {
  try {
    const r: unknown = JSON.parse(body)
    return typeof r === 'object' && r !== null && 'code' in r
  } catch {
    return false
  }
}

/** Opens the stream and keeps it open: a dropped one comes back after a growing delay, from the last id it saw. */
export function connectStream(o: StreamOptions): MessageStream {
  let lastId = o.lastId
  let closed = false
  let ctl: AbortController | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let failures = 0

  const end = () => {
    closed = true
    o.onEnd()
  }
  const retry = () => {
    if (closed) return
    timer = setTimeout(run, Math.min(RETRY_MS * 2 ** failures, RETRY_MAX_MS))
    failures++
  }

  async function run() {
    if (closed) return
    ctl = new AbortController()
    let ended = false
    const parser = createParser({
      onEvent: (ev) => {
        if (ev.event === 'end') {
          ended = true
          return
        }
        if (ev.event !== 'message') return
        let m: Message | null = null
        try {
          m = readMessage(JSON.parse(ev.data))
        } catch {
          // a broken event is skipped; the next one carries on
        }
        if (!m || m.id <= lastId) return
        lastId = m.id
        o.onMessage(m)
      },
    })
    try {
      const res = await openStream(o.identity, o.url, { last_id: lastId }, ctl.signal)
      if (!(res.headers.get('content-type') ?? '').includes('text/event-stream') || !res.body) {
        const body = await res.text()
        return isEnvelope(body) ? end() : retry()
      }
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      while (!ended && !closed) {
        const { value, done } = await reader.read()
        if (done) break
        // the way is open again: the next drop starts from the shortest delay
        failures = 0
        parser.feed(decoder.decode(value, { stream: true }))
      }
      void reader.cancel().catch(() => {})
    } catch {
      // no connection, or dropped on the way: tried again below
    }
    if (closed) return
    if (ended) end()
    else retry()
  }

  void run()
  return {
    close() {
      closed = true
      clearTimeout(timer)
      ctl?.abort()
    },
    lastId: () => lastId,
  }
}
