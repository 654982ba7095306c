/*
 * Runs `call` from a screen of a fake host against scripted replies, and compares both the outcome
 * it resolves with and the messages it leaves on that host. Each test starts on a newly booted
 * host, installs its script or service, and only then calls, so the recorded requests and messages
 * are its own. The first suite covers treatments, loading, disposal and identity with two small
 * operations. The second sweeps the operations exported beside this test to see where each carries
 * the token. The last follows a refusal that asks for a proof through the repeated request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createChallenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/web/sha'
import { bootFake, down, login, settle, useScript, useService, type Scripted } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { createScreen, disposeScreen } from '../screen'
import { rec, txt } from '../reply'
import { call, defineOp, type Op, type Outcome, type Treatment } from './call'
import { smsSendCode } from './common'

/**
 * Replaced before each test; `screen` and `shown` read it when they run, so they must not be
 * called while the suites are being collected.
 */
let fake: FakeHost
beforeEach(() => { fake = bootFake() })

/**
 * Takes the defaults of `defineOp`: post, with identity. The reader goes through `rec` and `txt`,
 * so data of the wrong shape gives '' instead of throwing, which `call` would turn into an offline
 * outcome.
 */
const name = defineOp<{ q?: string; user_id?: string }, string>('/api/x/name', (d) => txt(rec(d).name))
const anonymousGet = defineOp<{ q: string }, undefined>('/api/x/list', () => undefined, { method: 'get', identity: false })

const screen = () => createScreen(fake.windows.create('test/call'))
/**
 * Returns a function, so that a new Response is built for each request: a Response body can be
 * read only once.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status })
const shown = () => ({ toasts: fake.toasts(), alerts: fake.of('dialogs.alert') })

describe('call', () => {
  // Columns: case, script, treatment, outcome, messages. An error status still counts as a refusal
  // when its body has a code and a msg (401 with code 0), but not when it claims success (500 with
  // code 1) or lacks the msg (502). 'quiet' and 'silent' differ only offline, where 'quiet' still
  // toasts.
  it.each<[string, Scripted, Treatment | undefined, Outcome<string>, { toasts: string[]; alerts: unknown[][] }]>([
    ['code 1', () => ({ code: 1, msg: '好', data: { name: '王' } }), undefined, { kind: 'ok', data: '王', msg: '好' }, { toasts: [], alerts: [] }],
    ['code "1" and a data of the wrong shape', () => ({ code: '1', data: [3] }), undefined, { kind: 'ok', data: '', msg: '' }, { toasts: [], alerts: [] }],
    ['a refusal', () => ({ code: 0, msg: '不行', data: 5 }), undefined, { kind: 'refused', code: 0, msg: '不行', data: 5 }, { toasts: [], alerts: [['不行', '温馨提示']] }],
    ['a refusal, as a toast', () => ({ code: 2, msg: '不行' }), 'toast', { kind: 'refused', code: 2, msg: '不行', data: undefined }, { toasts: ['不行'], alerts: [] }],
    ['a refusal, quiet', () => ({ code: 0, msg: '不行' }), 'quiet', { kind: 'refused', code: 0, msg: '不行', data: undefined }, { toasts: [], alerts: [] }],
    ['a refusal, silent', () => ({ code: 0, msg: '不行' }), 'silent', { kind: 'refused', code: 0, msg: '不行', data: undefined }, { toasts: [], alerts: [] }],
    ['a refusal, untitled', () => ({ code: 3, msg: '不行' }), 'untitled', { kind: 'refused', code: 3, msg: '不行', data: undefined }, { toasts: [], alerts: [['不行', undefined]] }],
    ['no connection, untitled', down, 'untitled', { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['an error status with an envelope', json(401, { code: 0, msg: '请先登录' }), 'toast', { kind: 'refused', code: 0, msg: '请先登录', data: undefined }, { toasts: ['请先登录'], alerts: [] }],
    ['an error status claiming success', json(500, { code: 1, msg: 'ok' }), undefined, { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['an error status with a code but no msg', json(502, { code: 0 }), undefined, { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['an error page', () => new Response('<html>', { status: 503 }), undefined, { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['no connection', down, undefined, { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['no connection, quiet', down, 'quiet', { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['no connection, silent', down, 'silent', { kind: 'offline' }, { toasts: [], alerts: [] }],
    ['an object without a code', () => ({ msg: 'x' }), undefined, { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
  ])('on %s resolves with the outcome after its message', async (_case, script, treat, outcome, messages) => {
    useScript(script)
    // `treat` runs before the promise resolves, so the messages can be compared right after this
    // await. `toEqual` also lets a missing `data` match an undefined one.
    expect(await call(screen(), name, {}, { treat })).toEqual(outcome)
    // Toasts and alerts are compared together, so a message shown in the wrong form, or in both,
    // fails the case.
    expect(shown()).toEqual(messages)
  })

  it('toasts another offline text when asked', async () => {
    useScript(down)
    await call(screen(), name, {}, { noServer: '网络不给力' })
    expect(fake.toasts()).toEqual(['网络不给力'])
  })

  it.each<[Treatment, number]>([['untitled', 1], ['toast', 1], ['silent', 0]])('offline, %s, alerts the offline text when one is given', async (treat, alerts) => {
    useScript(down)
    // 'silent' returns before `offlineAlert` is looked at, hence 0 alerts; the other two give one
    // alert and no toast.
    await call(screen(), name, {}, { treat, offlineAlert: '服务异常' })
    expect(shown()).toEqual({ toasts: [], alerts: Array(alerts).fill(['服务异常', undefined]) })
  })

  it('sends to an address known only at run time, with the operation\'s method and identity', async () => {
    login(fake, '7', 'tok')
    const sent = useScript(() => ({ code: 1, msg: '已绑定', data: { name: '李' } })).requests
    // `at` replaces the whole address, so the path of `name` goes unused while its post method and
    // identity still apply. The query already in the address stays there, and the fields travel
    // apart from it.
    const o = await call(screen(), name, { q: 'a' }, { at: 'http://vantrel.test/api/scan/bind?from=9' })
    expect(o).toEqual({ kind: 'ok', data: '李', msg: '已绑定' })
    expect(sent[0].url.pathname).toBe('/api/scan/bind')
    expect(sent[0].url.searchParams.get('from')).toBe('9')
    expect(Object.fromEntries(sent[0].fields)).toEqual({ q: 'a', user_id: '7', token: 'tok' })
  })

  it('shows the loading text while the call runs', async () => {
    let answer: (v: unknown) => void = () => undefined
    useScript(() => new Promise((r) => { answer = r }))
    const s = screen()
    const done = call(s, name, {}, { loading: '正在提交' })
    // Lets the request reach the script, which puts the real resolver in `answer`. Before that
    // `answer` is still the empty function, and `await done` would never finish.
    await settle()
    expect(s.win.element.parentElement!.querySelector('.host-loading-text')?.textContent).toBe('正在提交')
    answer({ code: 1, msg: '' })
    await done
    expect(s.win.element.parentElement!.querySelector('.host-loading')).toBeNull()
  })

  it('never settles and shows nothing once its screen has gone', async () => {
    let answer: (v: unknown) => void = () => undefined
    useScript(() => new Promise((r) => { answer = r }))
    const s = screen()
    let settled = false
    // Not awaited, since this promise is meant to stay pending; the flag records whether it ever
    // resolved.
    void call(s, name, {}).then(() => { settled = true })
    await settle()
    disposeScreen(s)
    // A refusal, because with the default treatment it would raise an alert if `call` went on
    // after finding its screen gone.
    answer({ code: 0, msg: '不行' })
    await settle()
    expect(settled).toBe(false)
    expect(shown()).toEqual({ toasts: [], alerts: [] })
  })

  it('sends user_id and token for a member, and no identity field at all for a guest', async () => {
    const sent = useScript(() => ({ code: 1, msg: '' })).requests
    // The guest passes an empty `user_id` on purpose: the first expected request has `q` alone, so
    // the blank field must be dropped as well.
    await call(screen(), name, { q: 'a', user_id: '' })
    login(fake, '7', 'tok')
    // A new screen is made after the login, because `call` sends the identity held by its screen.
    await call(screen(), name, { q: 'a' })
    const fields = sent.map((r) => Object.fromEntries(r.fields))
    expect(fields).toEqual([{ q: 'a' }, { q: 'a', user_id: '7', token: 'tok' }])
    expect(sent.map((r) => r.method)).toEqual(['POST', 'POST'])
  })

  it('keeps the identity out of an operation without it, even in the address of a GET', async () => {
    login(fake, '7', 'tok')
    const sent = useScript(() => ({ code: 1, msg: '' })).requests
    await call(screen(), anonymousGet, { q: 'a b' })
    expect(sent[0].method).toBe('GET')
    expect(sent[0].url.pathname).toBe('/api/x/list')
    expect(sent[0].url.search).toBe('?q=a+b')
  })
})

describe('every operation of the client', () => {
  // Loaded eagerly because `it.each` needs the whole list while tests are collected. The second
  // pattern leaves out test files, whose import would register their suites here.
  const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })
  // Tells operations by shape, a string `path` and a `read` function, which leaves out the readers
  // and constants exported next to them.
  const isOp = (v: unknown): v is Op<Record<string, never>, unknown> =>
    typeof v === 'object' && v !== null && typeof (v as Op<never, unknown>).path === 'string' && typeof (v as Op<never, unknown>).read === 'function'
  // The slice cuts './' and '.ts', so `getMybank` of './bank.ts' is listed as 'bank.getMybank'.
  const all = Object.entries(modules).flatMap(([file, m]) => Object.entries(m).filter(([, v]) => isOp(v)).map(([n, op]) => [`${file.slice(2, -3)}.${n}`, op as Op<Record<string, never>, unknown>] as const))

  it('is found', () => {
    // An empty list would make the `it.each` below pass without testing anything. The next check
    // makes sure its GET branch with a token is reached too.
    expect(all.length).toBeGreaterThan(50)
    expect(all.some(([, op]) => op.method === 'get' && op.identity)).toBe(true)
  })

  it.each(all)('%s sends a member\'s token in its body or a header, never in its address', async (_n, op) => {
    login(fake, '7', 'tok')
    const sent = useScript(() => ({ code: 1, msg: '' })).requests
    // a scanned code's address is only known at run time
    const at = op.path === '/api/' ? 'http://vantrel.test/api/user/bind_partner?partner=5' : undefined
    await call(screen(), op, {}, { at, treat: 'silent' })
    expect(sent).toHaveLength(1)
    const [r] = sent
    // Looks for the field name in either case and for the value 'tok' at the end of a word,
    // anywhere in the address.
    expect(r.url.href).not.toMatch(/token|tok\b/i)
    // A GET has no body, so its token goes in a header. Both lookups give null when nothing was
    // sent, which is what an operation without identity must show.
    const carried = r.method === 'GET' ? r.headers.get('x-token') : r.fields.get('token')
    expect(carried).toBe(op.identity ? 'tok' : null)
  })
})

describe('call, when the service asks for a proof of work', () => {
  const always = { client: 0, prefix: 0, service: 0 }
  const challenge = () => createChallenge({ algorithm: 'SHA-256', cost: 1, counter: 300, deriveKey, hmacSignatureSecret: 'k' })
  // Makes a new challenge at each request, so a case can spoil its own reply without touching
  // another's. `data.proof` is what sends `call` on to the solver.
  const askProof = async () => ({ code: 0, msg: '操作过于频繁，请稍后再试', data: { proof: await challenge() } })

  it('solves it and sends the same request once more, which the service accepts', async () => {
    const svc = await useService({ proofAfter: { code: always, login: always } })
    const o = await call(screen(), smsSendCode, { phone: '13912345678', type: 1 }, { loading: '发送中' })
    expect(o).toEqual({ kind: 'ok', data: undefined, msg: '发送成功' })
    // The first refusal leaves no trace: only the last reply reaches `treat`.
    expect(shown()).toEqual({ toasts: [], alerts: [] })
    const sent = svc.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body)))
    expect(sent).toEqual([{ phone: '13912345678', type: '1' }, { phone: '13912345678', type: '1', proof: expect.stringMatching(/^[A-Za-z0-9+/=]{100,}$/) }])
    // without workers here it is solved on this thread: up to 50 000 hashes, slow on a loaded machine
  }, 30_000)

  // The number is how many requests go out. A challenge that is unsigned or cannot be solved ends
  // after 1 with the first refusal; a solved one ends after 2 with the second reply, even if that
  // asks for a proof again.
  it.each<[string, Scripted[], number, Outcome<string>]>([
    ['a second ask', [askProof, askProof], 2, { kind: 'refused', code: 0, msg: '操作过于频繁，请稍后再试', data: expect.anything() }],
    ['an ask whose challenge has no signature', [async () => { const r = await askProof(); delete r.data.proof.signature; return r }], 1, { kind: 'refused', code: 0, msg: '操作过于频繁，请稍后再试', data: expect.anything() }],
    ['an ask whose challenge cannot be solved', [async () => { const r = await askProof(); r.data.proof.parameters.keyPrefix = 'zz'; return r }], 1, { kind: 'refused', code: 0, msg: '操作过于频繁，请稍后再试', data: expect.anything() }],
    ['a refusal after the proof', [askProof, () => ({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })], 2, { kind: 'refused', code: 0, msg: '验证码发送过于频繁，请稍后再试', data: undefined }],
  ])('on %s shows the refusal as any other, having asked at most twice', async (_n, replies, requests, outcome) => {
    let answered = 0
    // The last reply repeats once the list runs out: two replies are taken as 0, 1, 1. A third
    // request would thus still be answered, and the count below would catch it.
    const sent = useScript((url, fields, method) => replies[Math.min(answered++, replies.length - 1)](url, fields, method)).requests
    const o = await call(screen(), name, { q: 'a' })
    expect(o).toEqual(outcome)
    expect(sent).toHaveLength(requests)
    // With a single request the slice is empty and this holds trivially; it bears on the cases
    // that send twice.
    expect(sent.slice(1).every((r) => r.fields.get('q') === 'a' && r.fields.has('proof'))).toBe(true)
    // Exactly one alert, with the msg of the final outcome, so a first refusal that was answered
    // with a proof is not shown as well.
    expect(fake.of('dialogs.alert')).toEqual([[(o as { msg: string }).msg, '温馨提示']])
  })
})
