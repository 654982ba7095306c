/*
 * Drives the request layer against a scripted or reference service and checks what goes out and
 * which reply comes back. The request tests boot a fake host, set a script and send through
 * `call`, then read the recorded requests. They cover failures that collapse into NO_CONNECTION,
 * the place where the identity travels, and two ways a reply can be under way beforehand: the
 * page's VANTREL_EARLY record and `sendAhead`. The helper tests at the end work on single values.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { bootFake, useScript, useService } from '../../testing'
import { AHEAD_MS, TOKEN_HEADER, fnCheck, htmlDecodeByRegExp, picUrl, send, sendAhead, NO_CONNECTION, type ReplyOrFail } from '../service'
import { configure } from '../settings'
import type { Identity } from '../session'

const anon: Identity = { user_id: null, token: null, session_id: null }
const member: Identity = { user_id: '7', token: 'tok', session_id: null }

/**
 * The address is fixed, so two calls are the same request exactly when identity, fields and method
 * agree. The reply comes wrapped in a one-element list, which is why expectations read `[reply]`.
 */
function call(identity = anon, data = {}, method: 'get' | 'post' = 'post'): Promise<ReplyOrFail[]> {
  return send(identity, 'http://vantrel.test/api/x/y', data, method, true).then((r) => [r])
}

describe('the service request', () => {
  beforeEach(() => { bootFake() })

  // The 500 row carries a valid reply body, so it shows that the status alone is enough to fail.
  // The list and the number parse as JSON but have no `code`.
  it.each([
    ['no connection', () => { throw new TypeError('fetch failed') }],
    ['an HTTP error status', () => new Response('{"code":1}', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => [1, 2]],
    ['a JSON number', () => 5],
    ['an object without a code', () => ({ msg: 'x' })],
  ])('hands 404 for %s', async (_name, script) => {
    useScript(script as never)
    expect(await call()).toEqual([NO_CONNECTION])
  })

  it('hands 404 on a time-out', async () => {
    configure({ requestTimeout: 20 })
    // This promise never settles, so the time-out is the one way out; the limit is lowered to 20
    // to keep the wait short and put back for the later tests.
    useScript((_u, _f) => new Promise(() => undefined))
    expect(await call()).toEqual([NO_CONNECTION])
    configure({ requestTimeout: 2000 })
  })

  it('sends the identity read at start, and none for a guest', async () => {
    const s = useScript(() => ({ code: 1, msg: '', data: 2 }))
    const [r] = await call(member, { a: 1 })
    expect(r).toEqual({ code: 1, msg: '', data: 2 })
    expect(s.requests[0].fields.get('user_id')).toBe('7')
    expect(s.requests[0].fields.get('token')).toBe('tok')
    expect(s.requests[0].fields.get('a')).toBe('1')
    await call(anon, { a: 1 })
    // Asked with `has`, because a guest's null identity must leave the fields out altogether, not
    // send them empty or as the text "null".
    expect(s.requests[1].fields.has('user_id')).toBe(false)
    expect(s.requests[1].fields.has('token')).toBe(false)
  })

  it('posts by default and puts the fields in the query for a GET', async () => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    await call(anon, { q: 'a b' })
    await call(anon, { q: 'a b' }, 'get')
    expect(s.requests.map((r) => r.method)).toEqual(['POST', 'GET'])
    expect(s.requests[1].url.searchParams.get('q')).toBe('a b')
  })

  it('takes the answer the page sent early once, for that very request only', async () => {
    const s = useScript(() => ({ code: 1, msg: '', data: 'net' }))
    const g = globalThis as unknown as { VANTREL_EARLY?: Record<string, Promise<Response>> }
    const early = (data: string) => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data })))
    // A key joins method, address and fields with spaces. One entry holds an answer, the other a
    // request that failed.
    g.VANTREL_EARLY = { 'POST http://vantrel.test/api/x/y a=1': early('early'), 'POST http://vantrel.test/api/x/y a=2': Promise.reject(new TypeError('down')) }
    try {
      // A failed early request counts as the answer and is not tried again over the network. So of
      // these four calls just the member's and the repeated one reach the script, which makes the
      // 2 below.
      expect(await call(anon, { a: 2 })).toEqual([NO_CONNECTION])
      // The member's identity makes this another request, and asking it must not use up the
      // guest's entry.
      expect(await call(member, { a: 1 })).toEqual([{ code: 1, msg: '', data: 'net' }])
      expect(await call(anon, { a: 1 })).toEqual([{ code: 1, msg: '', data: 'early' }])
      expect(await call(anon, { a: 1 })).toEqual([{ code: 1, msg: '', data: 'net' }])
      expect(s.requests).toHaveLength(2)
    } finally {
      delete g.VANTREL_EARLY
    }
  })

  it('sends a request asked for ahead once, and hands its reply to the first same request only', async () => {
    let n = 0
    // The counter numbers the requests, so `data` tells which one a reply came from.
    const s = useScript(() => ({ code: 1, msg: '', data: ++n }))
    const url = 'http://vantrel.test/api/x/y'
    const ahead = sendAhead(anon, url, { a: 1 }, 'post', true)
    // Asked while the first is still pending: it must join that request, not send a second.
    void sendAhead(anon, url, { a: 1 }, 'post', true)
    expect(await ahead).toEqual({ code: 1, msg: '', data: 1 })
    expect(s.requests).toHaveLength(1)
    // another identity or other fields are another request
    expect(await call(member, { a: 1 })).toEqual([{ code: 1, msg: '', data: 2 }])
    expect(await call(anon, { a: 2 })).toEqual([{ code: 1, msg: '', data: 3 }])
    // The member and `a: 2` went out as 2 and 3; the kept reply 1 is handed over here, and the
    // repeat below goes out as 4.
    expect(await call(anon, { a: 1 })).toEqual([{ code: 1, msg: '', data: 1 }])
    expect(await call(anon, { a: 1 })).toEqual([{ code: 1, msg: '', data: 4 }])
  })

  it('asks again once a reply asked for ahead is older than AHEAD_MS', async () => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    await sendAhead(anon, 'http://vantrel.test/api/x/y', {}, 'post', true)
    const now = Date.now()
    // Moves the clock one past the limit without waiting; it has to be restored, as `Date` is
    // shared with the other tests.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + AHEAD_MS + 1)
    try {
      await call(anon, {})
    } finally {
      clock.mockRestore()
    }
    expect(s.requests).toHaveLength(2)
  })

  // Both rows send the same member request. The maps are compared whole, so a token slipping into
  // a GET's address fails the test; a null header means it was not sent.
  it.each([
    ['a POST', 'post' as const, { body: { user_id: '7', token: 'tok', a: '1' }, address: {}, header: null }],
    ['a GET', 'get' as const, { body: {}, address: { a: '1', user_id: '7' }, header: 'tok' }],
  ])('sends %s\'s token in the body or a header, never in the address', async (_n, method, want) => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    await call(member, { a: 1 }, method)
    const [r] = s.requests
    expect(Object.fromEntries(r.url.searchParams)).toEqual(want.address)
    expect(method === 'get' ? {} : Object.fromEntries(r.fields)).toEqual(want.body)
    expect(r.headers.get(TOKEN_HEADER)).toBe(want.header)
  })

  it('reaches the reference service with an empty record while logged in', async () => {
    const svc = await useService()
    await call(anon, {})
    expect(svc.requests).toHaveLength(1)
  })
})

describe('service data helpers', () => {
  it.each([
    ['http://a.b/x.png', true],
    ['https://cdn.example.com/p.jpg', true],
    ['/uploads/x.png', false],
    ['uploads/x.png', false],
    ['', false],
    [null, false],
    [42, false],
  ])('fnCheck(%s) is %s', (addr, want) => {
    expect(fnCheck(addr)).toBe(want)
  })

  it('completes a relative picture address with jiekou', () => {
    bootFake()
    expect(picUrl('/uploads/a.png')).toBe('http://vantrel.test/uploads/a.png')
    expect(picUrl('https://x.y/a.png')).toBe('https://x.y/a.png')
  })

  it('decodes entities', () => {
    // Decoding is done once: `&amp;amp;` gives `&amp;` and is not decoded again to `&`.
    expect(htmlDecodeByRegExp('&lt;p&gt;a &amp;amp; b&#39;&#x4e2d;&lt;/p&gt;')).toBe("<p>a &amp; b'中</p>")
    expect(htmlDecodeByRegExp(undefined)).toBe('')
    // These names exist on every plain object's prototype, so a careless table lookup would find
    // something for them; they must stay as written.
    expect(htmlDecodeByRegExp('&constructor; &toString; &__proto__;')).toBe('&constructor; &toString; &__proto__;')
  })
})
