/*
 * Runs the message stream against scripted replies and looks at three things: the requests it
 * makes, the messages it hands over and how often it reports an end. The cases cover reading
 * events, reconnecting with a growing delay, replies that end it for good, and closing by the
 * caller. Tests about delays use fake timers, so minutes of waiting pass at once. The last test
 * covers the record reader alone.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { bootFake, eventStream, useScript, BASE } from '../../../testing'
import { readMessage, type Message } from '../../api/message'
import { connectStream, RETRY_MAX_MS, RETRY_MS, type MessageStream } from '../stream'

const identity = { user_id: '7', token: 'tok', session_id: null }
/**
 * A record as the service sends it: `read` is 0 or 1 and extras may hold numbers, which the reader
 * turns into a boolean and strings.
 */
const msg = (id: number, over: Record<string, unknown> = {}) => ({ id, kind: 'order', title: `标题${id}`, text: '您的订单已发货', time: '2027-01-04 12:05', screen: 'template/center/orderno', extras: { ids: 3 }, read: 0, ...over })

describe('the message stream', () => {
  let got: Message[]
  let ended: number
  let stream: MessageStream | null
  const open = (lastId = 5) => {
    stream = connectStream({ identity, url: `${BASE}/api/message/stream`, lastId, onMessage: (m) => got.push(m), onEnd: () => ended++ })
  }
  beforeEach(() => {
    bootFake()
    got = []
    ended = 0
    stream = null
  })
  // A stream left open would go on retrying into the next test.
  afterEach(() => {
    stream?.close()
    vi.useRealTimers()
  })

  it('posts the identity and the last id in the body, never in the address, and reads each message as it comes', async () => {
    const es = eventStream()
    const s = useScript(() => es.response)
    open(5)
    await vi.waitFor(() => expect(s.requests).toHaveLength(1))
    const r = s.requests[0]
    expect([r.method, r.url.search, Object.fromEntries(r.fields)]).toEqual(['POST', '', { last_id: '5', user_id: '7', token: 'tok' }])
    es.message(msg(6))
    // one event split over chunks, a ping, an event of another name, a broken one and an old one pass over nothing
    es.raw(`: ping\n\nid: 7\nevent: message\ndata: ${JSON.stringify(msg(7)).slice(0, 20)}`)
    // The first part completes the cut JSON of message 7; the other event and the broken data must
    // not stop what follows.
    es.raw(`${JSON.stringify(msg(7)).slice(20)}\n\nevent: other\ndata: {}\n\nevent: message\ndata: {oops\n\n`)
    // Id 4 is below the last id seen, 7, so it is dropped.
    es.message(msg(4))
    // An unknown kind falls back to system, the null extra is left out and the number 2 becomes
    // "2".
    es.message(msg(8, { kind: 'nonsense', extras: { ids: null, b: 2 }, read: 1 }))
    await vi.waitFor(() => expect(got.map((m) => m.id)).toEqual([6, 7, 8]))
    expect(got[0]).toEqual({ id: 6, kind: 'order', title: '标题6', text: '您的订单已发货', time: '2027-01-04 12:05', screen: 'template/center/orderno', extras: { ids: '3' }, read: false })
    expect([got[2].kind, got[2].extras, got[2].read]).toEqual(['system', { b: '2' }, true])
    expect(stream!.lastId()).toBe(8)
  })

  it('reconnects after a drop with a growing delay, from the last id it saw, and the delay starts again once data came', async () => {
    vi.useFakeTimers()
    const streams: ReturnType<typeof eventStream>[] = []
    // The array's length picks the reply: the first request connects, the second and third fail,
    // the fourth connects. Failed tries push an entry too, or the count would stay at 1 and every
    // later try would fail.
    const s = useScript(() => {
      if (streams.length === 1 || streams.length === 2) {
        streams.push(eventStream())
        throw new Error('down')
      }
      const es = eventStream()
      streams.push(es)
      return es.response
    })
    open(5)
    await vi.advanceTimersByTimeAsync(0)
    streams[0].message(msg(9))
    streams[0].close()
    await vi.advanceTimersByTimeAsync(0)
    expect(got.map((m) => m.id)).toEqual([9])
    // tries at 1 s (down), 2 s more (down), then 4 s more
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
    expect(s.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2 * RETRY_MS)
    expect(s.requests).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(4 * RETRY_MS - 1)
    expect(s.requests).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.requests.map((r) => r.fields.get('last_id'))).toEqual(['5', '9', '9', '9'])
    streams[3].message(msg(10))
    streams[3].close()
    // Message 10 reset the delay, so one RETRY_MS is enough here instead of eight.
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(s.requests.map((r) => r.fields.get('last_id'))).toEqual(['5', '9', '9', '9', '10'])
    expect(ended).toBe(0)
  })

  it('waits at most a minute between tries', async () => {
    vi.useFakeTimers()
    const s = useScript(() => new Response('<html>502</html>', { status: 502 }))
    open()
    // One request at once, six after the doubling delays and two after the capped ones make 9. An
    // HTML error page counts as a drop, so the tries go on.
    await vi.advanceTimersByTimeAsync(RETRY_MS * (1 + 2 + 4 + 8 + 16 + 32) + RETRY_MAX_MS * 2)
    expect(s.requests).toHaveLength(9)
  })

  // Unlike a dropped connection, these are final: the end is reported once and no request follows,
  // even after three of the longest delays.
  it.each([
    ['the service ends it (logout)', () => { const es = eventStream(); setTimeout(() => { es.message(msg(6)); es.raw('event: end\ndata: {}\n\n') }); return es.response }],
    ['a guest gets the envelope', () => ({ code: 0, msg: '请先登录' })],
    ['a refusal even with another status', () => new Response(JSON.stringify({ code: 0, msg: '请先登录' }), { status: 401 })],
  ])('stays closed when %s', async (_name, reply) => {
    vi.useFakeTimers()
    const s = useScript(reply)
    open()
    await vi.advanceTimersByTimeAsync(10)
    expect(ended).toBe(1)
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 3)
    expect(s.requests).toHaveLength(1)
  })

  it('close stops the stream and every try after it', async () => {
    vi.useFakeTimers()
    const s = useScript(() => { throw new Error('down') })
    open()
    // Lets the first try fail, so a retry is already waiting when `close` is called; closing does
    // not count as an end.
    await vi.advanceTimersByTimeAsync(0)
    stream!.close()
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 3)
    expect([s.requests.length, ended]).toEqual([1, 0])
  })
})

// the reader the stream and the lists share
it('a message record without a usable id is no message', () => {
  expect([null, {}, { id: 0 }, { id: -2 }, { id: 'x' }, { id: 1.5 }].map(readMessage)).toEqual([null, null, null, null, null, null])
  // A numeric string is a usable id, and the screen loses its leading slash, the form in which the
  // hub looks it up among the pages.
  expect(readMessage({ id: '12', screen: '/template/center/order', extras: 'junk' })).toMatchObject({ id: 12, kind: 'system', title: '', screen: 'template/center/order', extras: {}, read: false })
})
