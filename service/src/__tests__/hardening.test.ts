// Limits and bounds: rate limits, lock-outs, field and body bounds, methods, pruning, restarts.
import { describe, expect, it, vi } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { clockedService, testService, testStore } from '../testing.ts'
import { createApp, defaultSettings, FORM_MAX_BYTES, pruneStore, TOO_LARGE, WRONG_METHOD } from '../app.ts'
import { insertRows } from '../db.ts'
import { openStore, sql, type Query } from '../store.ts'
import * as identity from '../identity.ts'
import { issueToken, MAX_TOKENS_PER_USER } from '../identity.ts'
import { areas } from '../registry.ts'
import { Limits, RULES, SMS_PER_HOUR, TOO_FAST } from '../limits.ts'
import { LOCK_MS, MAX_FAILS, NUMBER_LOCK_MS, NUMBER_MAX_FAILS } from '../lockouts.ts'
import { SMS_BUSY } from '../sms.ts'
import { MAX_UPLOAD_BYTES } from '../uploads.ts'
import { settingsFromEnv } from '../settings.ts'
import type { Area, Op } from '../area.ts'
import { none } from '../fields.ts'
import { TOKEN_HEADER } from '../http.ts'

/**
 * The tests share this one service and move its time only through later(ms); clock.now dates the
 * rows they insert themselves. Several tests count whole tables or reuse the same phone, so they
 * rely on rows from one test not reaching the next.
 */
const { s, clock, later } = clockedService(Date.UTC(2025, 0, 6, 8))

const login = (phone: string, password: string, from?: string) => s.post('/api/user/userLogin', { phone, password }, from)
/**
 * Writes the user row directly instead of registering, so no text-message code is needed and no
 * registration allowance is spent. The id comes back twice: user_id and token let the result be
 * spread straight into a request body, while id serves the SQL checks.
 */
const member = async (phone = '13900000201') => {
  const id = await s.db.insert(sql`INSERT INTO users (phone) VALUES (${phone})`)
  return { id, user_id: id, token: await issueToken(s.db, id) }
}
/**
 * The query has to alias its number as n. The non-null assertion holds because a COUNT without
 * GROUP BY yields a row even when nothing matches.
 */
const count = async (q: Query) => (await s.db.get<{ n: number }>(q))!.n

describe('start', () => {
  const area = (over: Partial<Area>): Area => ({ name: 'extra', ops: {}, ...over })
  const run = () => ({ code: 1, msg: '' })

  it.each([
    ['an operation registered twice', [area({ name: 'goods', ops: { get_goods_list: { fields: none, run } } })], 'registered twice'],
    ['an operation without declared fields', [area({ ops: { op: { run } as unknown as Op } })], 'declares no fields'],
    ['a module needing a table nobody creates', [area({ needs: ['holograms'] })], 'holograms'],
  ])('fails on %s', async (_n, extra, message) => {
    // The extra areas are appended to the real ones, which is what makes a second
    // goods/get_goods_list a clash. A bad registration has to reject while the app is being
    // created, before any request could reach it.
    await expect(createApp(await testStore(), defaultSettings(), [...areas, ...extra])).rejects.toThrow(message)
  })

  it('stores with synchronous=FULL and lets services started together on an empty folder wait for each other', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-start-'))
    try {
      // The .mts ending makes the script an ES module wherever it lies, which its imports and
      // top-level await need; the temporary folder has no package.json to say so.
      const script = join(dir, 'start.mts')
      const src = resolve(import.meta.dirname, '..')
      writeFileSync(script, [
        `import { openStore, sql } from '${src}/store.ts'`,
        `import { createApp, defaultSettings } from '${src}/app.ts'`,
        `const db = await openStore({ dataDir: ${JSON.stringify(join(dir, 'store'))} })`,
        'await createApp(db, defaultSettings())',
        "console.log((await db.get(sql`PRAGMA synchronous`)).synchronous)",
        'await db.close()',
      ].join('\n'))
      const tsx = resolve(src, '../../node_modules/tsx/dist/cli.mjs')
      // Output and errors go into one string, so a stray warning or a stack trace from any of the
      // starts breaks the exact comparison below and shows up in its message.
      const run = () => new Promise<{ code: number | null; out: string }>((done) => {
        const p = spawn(process.execPath, [tsx, script], { stdio: ['ignore', 'pipe', 'pipe'] })
        let out = ''
        p.stdout.on('data', (b) => { out += b })
        p.stderr.on('data', (b) => { out += b })
        p.on('exit', (code) => done({ code, out }))
      })
      // Separate processes share nothing but the files in the folder, so the waiting has to work
      // through the store itself and not through a promise or lock in memory.
      const results = await Promise.all([run(), run(), run()])
      // SQLite reports synchronous as a number, and 2 is FULL. The setting belongs to a connection
      // and is not kept in the file, so each process prints its own.
      expect(results).toEqual([0, 0, 0].map(() => ({ code: 0, out: '2\n' })))
      const db = await openStore({ dataDir: join(dir, 'store') })
      // one set of demo rows: the later starts found the migrations and seeds done
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM users WHERE phone = '13800000001'`)).toEqual({ n: 1 })
      await db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('methods', () => {
  // The first two rows use the same path, so the 405 of the second comes from the method alone and
  // not from an unknown address.
  it.each([
    ['GET', '/api/common/get_lunbo', 200],
    ['POST', '/api/common/get_lunbo', 405],
    ['GET', '/api/goods/get_goods_list', 405],
    ['GET', '/api/goods/submit_goods', 405],
    ['PUT', '/api/user/userLogin', 405],
  ])('%s %s answers %d', async (method, path, status) => {
    const res = await s.fetch(path, { method })
    expect(res.status).toBe(status)
    if (status === 405) expect(await res.json()).toEqual({ code: 0, msg: WRONG_METHOD })
  })
})

describe('bodies', () => {
  // ASCII text, so characters equal bytes. The value alone is one byte over the limit, and
  // "remark=" adds seven more.
  const big = 'x'.repeat(FORM_MAX_BYTES + 1)
  // a stream has no declared length: the limit holds while it is read
  const stream = () => new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode(`remark=${big}`)); c.close() } })

  it.each([
    ['a declared length', () => ({ body: `remark=${big}` })],
    ['a stream', () => ({ body: stream(), duplex: 'half' })],
  ])('refuses a form body over the limit with %s', async (_n, body) => {
    // The body is built by a function for each case because a stream can be read only once. fetch
    // demands duplex 'half' for a stream body, and the cast is there because the literal does not
    // fit RequestInit as typed.
    const res = await s.fetch('/api/goods/get_goods_list', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, ...body() } as RequestInit)
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 0, msg: TOO_LARGE })
  })

  it('refuses an upload over its limit before reading the pictures', async () => {
    const m = await member()
    const form = new FormData()
    form.append('user_id', String(m.user_id))
    form.append('token', m.token)
    // The file alone is one byte over, so the whole form exceeds the limit whatever the other
    // parts weigh. The identity sent with it is valid, which keeps a login refusal from being the
    // reason for the answer.
    form.append('file', new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)]), 'a.jpg')
    const res = await s.fetch('/api/common/uploadpic', { method: 'POST', body: form })
    expect(res.status).toBe(413)
    expect(await count(sql`SELECT COUNT(*) AS n FROM uploads`)).toBe(0)
  })
})

describe('fields', () => {
  const order = { goods_id: 1, type: 2, company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '门店小程序', remark: '' }

  it.each([
    ['a hex quantity', { num: '0x10' }, '购买数量有误'],
    ['an exponent id', { goods_id: '1e3' }, '产品信息有误'],
    ['a NUL in the remark', { remark: 'a\u0000b' }, '内容含有无效字符'],
    ['a remark over 500 characters', { remark: '字'.repeat(501) }, '备注不能超过500字'],
    ['a company over 100 characters', { company: 'x'.repeat(101) }, '请输入公司名称'],
    ['a 12-digit phone', { phone: '138000000011' }, '请输入手机号'],
    ['a malformed request id', { request_id: 'short' }, '参数错误'],
  ])('refuses an order with %s and stores nothing', async (_n, over, msg) => {
    const m = await member()
    // The overrides are spread last, so each case is a valid order with a single field spoilt or
    // added, and the message must belong to that field.
    expect(await s.post('/api/goods/submit_goods', { ...m, ...order, ...over })).toEqual({ code: 0, msg })
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${m.id}`)).toBe(0)
  })

  it('keeps line breaks in a remark of 500 characters', async () => {
    const m = await member()
    // Three characters and a line break make 4, plus 496 is 500: the longest remark accepted, with
    // the break counted as one character. The table above refuses 501.
    const remark = `第一行\n${'字'.repeat(496)}`
    expect((await s.post('/api/goods/submit_goods', { ...m, ...order, remark })).code).toBe(1)
  })

  // The first value stays 100 bytes under the form limit to leave room for the other fields, so
  // the phone check refuses it and not the body limit. The other two differ from a real number by
  // a single NUL or trailing space.
  it.each([
    ['x'.repeat(5_000_000).slice(0, FORM_MAX_BYTES - 100)],
    ['1380000000\u0000'],
    ['13800000001 '],
  ])('answers a login with a malformed phone at once and keeps no counter for it', async (phone) => {
    // A malformed phone gets the same words as a wrong password, so the reply does not tell the
    // two apart. A counter kept for it would let any text a client sends become a stored key.
    expect(await login(phone, 'x')).toEqual({ code: 0, msg: '账号或密码错误' })
    expect(await count(sql`SELECT COUNT(*) AS n FROM attempt_failures`)).toBe(0)
  })

  it('reads malformed identity fields as a guest', async () => {
    const m = await member()
    // For user 7 this sends "7.0", equal as a number but not as text. The id must be written
    // plainly, and the token on the next line must match in case as well.
    expect((await s.post('/api/user/userInfo', { user_id: `${m.user_id}.0`, token: m.token })).msg).toBe('请先登录')
    expect((await s.post('/api/user/userInfo', { user_id: m.user_id, token: m.token.toUpperCase() })).msg).toBe('请先登录')
  })
})

describe('where fields come from', () => {
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
  const reply = async (res: Response) => (await res.json()) as { code: number; msg: string; data?: unknown[] }

  it('reads a POST operation\'s fields from its body, never from its query string', async () => {
    const m = await member()
    // the identity in the address only is a guest's
    expect(await reply(await s.fetch(`/api/user/userInfo?user_id=${m.user_id}&token=${m.token}`, { method: 'POST', headers: FORM, body: '' }))).toMatchObject({ code: 0, msg: '请先登录' })
    // a field in the address changes nothing: the page keeps its default size, and the body's field wins
    const listed = await reply(await s.fetch('/api/goods/get_goods_list?size=1&page=9', { method: 'POST', headers: FORM, body: 'page=1' }))
    // The address asked for one row of page 9. Ten rows show its size was ignored, and the
    // comparison after it shows that page 1 from the body was the page served.
    expect(listed.data).toHaveLength(10)
    expect(listed.data).toEqual((await s.post('/api/goods/get_goods_list', { page: 1 })).data)
  })

  it(`takes the ${TOKEN_HEADER} header on a GET operation only`, async () => {
    const m = await member()
    const res = await s.fetch('/api/user/userInfo', { method: 'POST', headers: { ...FORM, [TOKEN_HEADER]: m.token }, body: `user_id=${m.user_id}` })
    expect(await reply(res)).toMatchObject({ code: 0, msg: '请先登录' })
    // The same identity sent in the body is accepted, so the refusal above is due to the header
    // and not to a bad token.
    expect((await s.post('/api/user/userInfo', m)).code).toBe(1)
  })
})

describe('fields named like built-ins', () => {
  // Most of these are found on any plain object through its prototype: ({})['constructor'] is a
  // function, not undefined. A lookup that only tests for a missing value would take such a name
  // for a real entry.
  const NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype']
  // Returns the raw response, because the console cases compare a status or a redirect address and
  // not a JSON envelope.
  const staff = (action: string, body: Record<string, string>) =>
    s.fetch(`/sandbox/staff/customized/${action}`, { method: 'POST', headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })
  /** Each field or path part that picks an entry of a map, and what a name that is no entry gets. */
  const PICKERS: [string, (name: string) => Promise<unknown>, () => Promise<unknown>][] = [
    ['the goods list\'s order', (name) => s.post('/api/goods/get_goods_list', { page: 1, order: name }), () => s.post('/api/goods/get_goods_list', { page: 1 })],
    ['a phone operation\'s type', async (name) => s.post('/api/user/userPhone', { ...(await member()), type: name, newphone: '13900000301', code: '123456' }), async () => ({ code: 0, msg: '参数错误' })],
    ['a course list\'s type', async (name) => s.post('/api/course/my_course', { ...(await member()), type: name }), async () => ({ code: 0, msg: '参数错误' })],
    ['a staff console action', async (name) => (await staff(name, { id: '1' })).status, async () => 404],
    ['a staff review\'s move', async (name) => (await staff('review', { id: '1', to: name })).headers.get('location'), async () => `/sandbox/staff?note=${encodeURIComponent('该需求当前没有可执行的操作')}`],
  ]

  // Each picker is crossed with each name, so 5 pickers and 6 names give 30 cases. The expected
  // value is a function too, run inside the test, since the goods list has to be fetched from the
  // service to be compared.
  it.each(PICKERS.flatMap(([what, pick, plain]) => NAMES.map((name) => [what, name, pick, plain] as const)))('%s "%s" is no entry: the refusal or default of an unknown one', async (_w, name, pick, plain) => {
    // The spy only watches, and the real console.error still runs. It catches a name that caused
    // an internal fault even though the reply looked right. Restoring it in finally keeps one
    // case's calls out of the next.
    const errors = vi.spyOn(console, 'error')
    try {
      expect(await pick(name)).toEqual(await plain())
      expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
    }
  })
})

describe('rate limits', () => {
  it('refuses logins from one client beyond its bucket, and not those of another client', async () => {
    // Every attempt names another phone, so no lock-out of a single number can interfere and only
    // the client's own bucket runs empty.
    for (let i = 0; i < RULES.login.burst; i++) expect((await login(`1390000${String(i).padStart(4, '0')}`, 'wrong12', '198.51.100.1')).msg).toBe('账号或密码错误')
    expect((await login('13900009999', 'wrong12', '198.51.100.1')).msg).toBe(TOO_FAST)
    expect((await login('13800000001', 'demo123', '198.51.100.2')).code).toBe(1)
    // One refill interval is enough for the refused client to be let through to the password check
    // again.
    later(RULES.login.everyMs)
    expect((await login('13900009999', 'wrong12', '198.51.100.1')).msg).toBe('账号或密码错误')
  })

  it.each([
    ['code requests', RULES.sms.burst, (i: number) => s.post('/api/common/sms_send_code', { phone: `1370000${String(i).padStart(4, '0')}`, type: 1 })],
    ['account checks', RULES.phoneCheck.burst, (i: number) => s.post('/api/common/ifphonepw', { phone: `1370000${String(i).padStart(4, '0')}` })],
    ['registrations', RULES.register.burst, (i: number) => s.post('/api/user/userReg', { phone: `1370000${String(i).padStart(4, '0')}`, code: '123456', password: 'abc123', repassword: 'abc123' })],
  ])('refuses %s from one client beyond the burst', async (_n, burst, call) => {
    // These calls may fail for other reasons, such as a registration whose code was never sent;
    // all that matters is that the limit is not the reason. With a burst of 5, calls 0 to 4 pass
    // and call 5 is refused.
    for (let i = 0; i < burst; i++) expect((await call(i)).msg).not.toBe(TOO_FAST)
    expect((await call(burst)).msg).toBe(TOO_FAST)
  })

  it('refuses the phone check of one account beyond its burst', async () => {
    const m = await member()
    for (let i = 0; i < RULES.phoneCheck.burst; i++) expect((await s.post('/api/common/is_userphone', m)).code).toBe(1)
    expect((await s.post('/api/common/is_userphone', m)).msg).toBe(TOO_FAST)
  })

  it('stops all text messages once the hourly number is sent', async () => {
    // The rows are inserted directly, since sending that many messages would run into the client's
    // bucket first. They belong to another phone than the one asked for below, so only the total
    // over all numbers can refuse it. An hour later they are an hour and a second old and no
    // longer count.
    const sent = Array.from({ length: SMS_PER_HOUR }, () => ['13700000000', 1, 'x', clock.now - 1000, clock.now])
    await insertRows(s.db, 'sms_codes', ['phone', 'type', 'code_hash', 'created_at', 'expires_at'], sent)
    expect(await s.post('/api/common/sms_send_code', { phone: '13700000001', type: 1 }, '198.51.100.9')).toEqual({ code: 0, msg: SMS_BUSY })
    later(3_600_000)
    expect((await s.post('/api/common/sms_send_code', { phone: '13700000001', type: 1 }, '198.51.100.9')).code).toBe(1)
  })

  it('forgets buckets that have filled up again', async () => {
    const l = new Limits()
    await l.take('sms', 'a', 0)
    await l.take('login', 'b', 0)
    // Each bucket had one unit taken at time 0. After the login interval that bucket is full and
    // says nothing a new one would not, so it is dropped, while the sms bucket is still refilling.
    // This needs the sms interval to be the longer one.
    l.prune(RULES.login.everyMs)
    expect(l.size).toBe(1)
    l.prune(RULES.sms.everyMs)
    expect(l.size).toBe(0)
  })
})

describe('lock-outs', () => {
  const A = '203.0.113.1'
  const B = '203.0.113.2'

  it('locks a number for long only for the client that failed on it', async () => {
    // These failures and the login after them must fit into the login bucket of client A, or the
    // reply would be the rate limit's and not the lock's.
    for (let i = 0; i < MAX_FAILS; i++) await login('13800000001', `guess${i}`, A)
    expect((await login('13800000001', 'demo123', A)).msg).toBe(`尝试次数过多，请${LOCK_MS / 60_000}分钟后再试`)
    expect((await login('13800000001', 'demo123', B)).code).toBe(1)
  })

  it('checks at most the allowance of 100 wrong passwords sent at once from 10 clients, and then not the right one', async () => {
    // With the rate limits on, buckets would turn some of the burst away; off, the lock-outs alone
    // have to hold it.
    const off = await testService({ rateLimits: false })
    const checks = vi.spyOn(identity, 'checkSecret')
    try {
      const from = (i: number) => `203.0.113.${10 + (i % 10)}`
      const guesses = Array.from({ length: 100 }, (_, i) => off.post('/api/user/userLogin', { phone: '13800000001', password: `guess${i}` }, from(i)))
      const right = off.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' }, from(0))
      const replies = await Promise.all([...guesses, right])
      // All requests are under way together, so the allowance has to be claimed before the slow
      // check starts. Counting a failure only after its check would let all 100 through.
      expect(checks.mock.calls.length).toBeLessThanOrEqual(NUMBER_MAX_FAILS)
      // A guess that was checked is told the password is wrong, and one that was not checked must
      // not get that answer.
      expect(replies.filter((r) => r.msg === '账号或密码错误').length).toBe(checks.mock.calls.length)
      expect(replies.at(-1)).toEqual({ code: 0, msg: expect.stringMatching(/^尝试次数过多/) })
    } finally {
      checks.mockRestore()
    }
  })

  it('locks a number failed on from many clients only briefly', async () => {
    // One failure for each address keeps every client below its own limit, so the lock that
    // follows comes from the count over the whole number.
    for (let i = 0; i < NUMBER_MAX_FAILS; i++) await login('13800000001', 'guess12', `203.0.113.${10 + i}`)
    expect((await login('13800000001', 'demo123', B)).msg).toBe(`尝试次数过多，请${NUMBER_LOCK_MS / 60_000}分钟后再试`)
    later(NUMBER_LOCK_MS + 1)
    expect((await login('13800000001', 'demo123', B)).code).toBe(1)
  })
})

describe('pruning', () => {
  it('deletes spent counters, codes, messages, OAuth codes and payment orders, and keeps live ones', async () => {
    const day = 86_400_000
    const now = clock.now
    const u = (await member()).id
    // The locked row has an old first failure and no fails left, yet its lock runs for another
    // minute. Deleting it by age alone would end the lock early.
    await insertRows(s.db, 'attempt_failures', ['key', 'fails', 'first_at', 'locked_until'], [['login:old', 1, now - day, 0], ['login:new', 1, now, 0], ['login:locked', 0, now - day, now + 60_000]])
    await insertRows(s.db, 'sms_codes', ['phone', 'type', 'code_hash', 'created_at', 'expires_at'], [['13700000000', 1, 'x', now - day, now - day], ['13700000000', 1, 'y', now, now + 60_000]])
    await insertRows(s.db, 'sms_inbox', ['phone', 'text', 'created_at'], [['13700000000', 'old', now - day], ['13700000000', 'new', now]])
    await insertRows(s.db, 'oauth_codes', ['hash', 'openid', 'expires_at'], [['a', 'x', now - 1], ['b', 'x', now + 60_000]])
    // 'old' and 'paid' are both two days old and differ only in paid_at: an unpaid payment is
    // removed with age, a paid one stays as a record.
    await insertRows(s.db, 'payments', ['id', 'kind', 'ref_id', 'user_id', 'amount_cents', 'created_at', 'paid_at'],
      [['old', 'goods', 1, u, 1, now - 2 * day, null], ['paid', 'goods', 1, u, 1, now - 2 * day, now - 2 * day], ['new', 'goods', 1, u, 1, now, null]])
    await pruneStore(s.db, areas, now)
    // The queries give no order, so the keys are sorted here before they are compared.
    const keys = async (q: Query) => (await s.db.all<{ k: string }>(q)).map((r) => r.k).sort()
    expect(await keys(sql`SELECT key AS k FROM attempt_failures`)).toEqual(['login:locked', 'login:new'])
    expect(await keys(sql`SELECT code_hash AS k FROM sms_codes`)).toEqual(['y'])
    expect(await keys(sql`SELECT text AS k FROM sms_inbox`)).toEqual(['new'])
    expect(await keys(sql`SELECT hash AS k FROM oauth_codes`)).toEqual(['b'])
    expect(await keys(sql`SELECT id AS k FROM payments`)).toEqual(['new', 'paid'])
  })

  it(`keeps the newest ${MAX_TOKENS_PER_USER} sessions of a user`, async () => {
    const m = await member()
    const tokens: string[] = []
    for (let i = 0; i < MAX_TOKENS_PER_USER + 5; i++) {
      // Gives each token its own creation time; with equal times it would be open which ones are
      // the newest.
      later(1)
      tokens.push(await issueToken(s.db, m.id))
    }
    expect(await count(sql`SELECT COUNT(*) AS n FROM tokens WHERE user_id = ${m.id}`)).toBe(MAX_TOKENS_PER_USER)
    // member() had already issued one token, so six more than the maximum exist in all. The six
    // oldest go: that one and tokens[0] to tokens[4]. The promise is returned so that the test
    // waits for the checks inside then.
    return Promise.all([
      s.post('/api/user/userInfo', { user_id: m.id, token: tokens[0] }).then((r) => expect(r.code).toBe(0)),
      s.post('/api/user/userInfo', { user_id: m.id, token: tokens.at(-1)! }).then((r) => expect(r.code).toBe(1)),
    ])
  })
})

describe('order placement', () => {
  const order = { goods_id: 1, type: 2, company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '门店小程序' }

  it('answers a repeated request id with the first order, and places a new one for a new id', async () => {
    const m = await member()
    const first = await s.post('/api/goods/submit_goods', { ...m, ...order, request_id: 'req-000000000001' })
    const again = await s.post('/api/goods/submit_goods', { ...m, ...order, request_id: 'req-000000000001' })
    const next = await s.post('/api/goods/submit_goods', { ...m, ...order, request_id: 'req-000000000002' })
    // The whole reply must match, order id included, so a client that lost the first answer can
    // send the request again without placing a second order.
    expect(again).toEqual(first)
    expect(next.data.orid).not.toBe(first.data.orid)
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${m.id}`)).toBe(2)
  })

  it('keeps request ids apart per member', async () => {
    const a = await member('13900000301')
    const b = await member('13900000302')
    const ra = await s.post('/api/goods/submit_goods', { ...a, ...order, request_id: 'same-request-id' })
    const rb = await s.post('/api/goods/submit_goods', { ...b, ...order, request_id: 'same-request-id' })
    expect(rb.data.orid).not.toBe(ra.data.orid)
  })
})

describe('restarts', () => {
  it('resumes a stored move to delivery at start, and leaves one not yet due', async () => {
    const db = await testStore()
    // Creating the app twice on one store stands for a restart. This first start prepares the
    // tables and the demo user that the rows below refer to.
    await createApp(db, defaultSettings())
    const uid = (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`))!.id
    const add = () => db.insert(sql`INSERT INTO orders (user_id, goods_id, type, status, amount_cents, created_at, paid_at) VALUES (${uid}, 1, 2, 1, 100, ${clock.now}, ${clock.now})`)
    const due = await add()
    const waiting = await add()
    await insertRows(db, 'order_moves', ['order_id', 'from_status', 'to_status', 'due_at'], [[due, 1, 3, clock.now - 1], [waiting, 1, 3, clock.now + 3_600_000]])
    await createApp(db, defaultSettings())
    const status = async (id: number) => (await db.get<{ status: number }>(sql`SELECT status FROM orders WHERE id = ${id}`))!.status
    expect([await status(due), await status(waiting)]).toEqual([3, 1])
    // A move that was carried out is taken off the list, so a later start does not apply it again;
    // the waiting one keeps its row.
    expect(await db.all(sql`SELECT order_id FROM order_moves`)).toEqual([{ order_id: waiting }])
  })
})

describe('headers', () => {
  it('sends the security headers with every answer', async () => {
    for (const path of ['/api/common/get_lunbo', '/download/']) {
      const h = (await s.fetch(path)).headers
      expect(h.get('content-security-policy')).toContain("default-src 'self'")
      expect(h.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(h.get('x-content-type-options')).toBe('nosniff')
      expect(h.get('referrer-policy')).toBe('same-origin')
    }
  })
})

describe('settings', () => {
  it.each([
    [{}, { demo: true, sandbox: true, publicUrl: 'http://127.0.0.1:8080' }],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://shop.example' }, { demo: false, sandbox: false, publicUrl: 'https://shop.example' }],
    [{ HOST: '192.168.1.5', DEMO: '1', PUBLIC_URL: 'http://192.168.1.5:8080' }, { demo: true, sandbox: false }],
    [{ HOST: '0.0.0.0', SANDBOX: '1', ALLOW_SANDBOX_ON_NETWORK: '1', PUBLIC_URL: 'https://shop.example' }, { demo: false, sandbox: true }],
    [{ HOST: '::1' }, { demo: true, sandbox: true, publicUrl: 'http://[::1]:8080' }],
  ])('with %j defaults to %j', (env, want) => {
    // toMatchObject compares only the settings a row names. The rows show that demo and sandbox
    // are on for a loopback host, off for one on the network unless asked for, and that an IPv6
    // address gets brackets in the URL to keep its colons apart from the port.
    expect(settingsFromEnv(env).settings).toMatchObject(want)
  })

  it('refuses the sandbox on the network unless allowed, and rate limits off there', () => {
    expect(() => settingsFromEnv({ HOST: '0.0.0.0', SANDBOX: '1' })).toThrow('ALLOW_SANDBOX_ON_NETWORK=1')
    expect(() => settingsFromEnv({ HOST: '0.0.0.0', RATE_LIMITS: '0' })).toThrow('RATE_LIMITS=0')
    expect(settingsFromEnv({ RATE_LIMITS: '0' }).settings.rateLimits).toBe(false)
  })

  it('lets everything through with the rate limits off', async () => {
    const off = await testService({ rateLimits: false })
    for (let i = 0; i <= RULES.sms.burst; i++) expect((await off.post('/api/common/ifphonepw', { phone: '13800000001' })).code).toBe(1)
    // i runs up to and including the burst, one call more than the bucket would allow.
    for (let i = 0; i <= RULES.sms.burst; i++) expect((await off.post('/api/common/sms_send_code', { phone: `1370000${String(i).padStart(4, '0')}`, type: 1 })).code).toBe(1)
  })

  it('takes the staff password given, or chooses a random one', () => {
    expect(settingsFromEnv({ STAFF_PASSWORD: 'secret-1' })).toMatchObject({ settings: { staffPassword: 'secret-1' }, staffPasswordChosen: false })
    const a = settingsFromEnv({})
    expect(a.staffPasswordChosen).toBe(true)
    expect(a.settings.staffPassword).not.toBe(settingsFromEnv({}).settings.staffPassword)
    expect(a.settings.staffPassword.length).toBeGreaterThanOrEqual(16)
  })
})

describe('durability', () => {
  const main = resolve(import.meta.dirname, '../main.ts')
  // Holds every process started, so the clean-up also reaches one whose start failed halfway.
  const started: ReturnType<typeof spawn>[] = []

  /** Starts the real service on a free port with a file store; resolves with its address once it listens. */
  function start(dataDir: string) {
    // the service itself, not a runner in front of it: the kill must reach the process that writes
    const p = spawn(process.execPath, ['--import', 'tsx', main], { cwd: resolve(import.meta.dirname, '../../..'), env: { ...process.env, PORT: '0', DATA_DIR: dataDir, RATE_LIMITS: '0', DIST_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] })
    started.push(p)
    // Output is collected because the address may arrive split over two chunks, and with port 0 it
    // is known only from this line. The first outcome settles the promise: an exit before
    // listening fails with the output so far, while the later kill changes nothing.
    const url = new Promise<string>((done, fail) => {
      let out = ''
      p.stdout.on('data', (b) => {
        out += b
        const m = out.match(/on (http:\/\/127\.0\.0\.1:\d+)\//)
        if (m) done(m[1])
      })
      p.on('exit', (code) => fail(new Error(`the service stopped (${code}): ${out}`)))
    })
    return { p, url }
  }

  it('keeps every acknowledged order when the service is killed while orders are placed', async () => {
    // This test waits on a real process, real requests and polling, so time has to pass by itself
    // here.
    vi.useRealTimers()
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-kill-'))
    try {
      const first = start(dir)
      const url = await first.url
      const post = async (op: string, fields: Record<string, string>) =>
        (await fetch(url + op, { method: 'POST', body: new URLSearchParams(fields) })).json() as Promise<{ code: number; data?: { orid?: number; user_id?: number; token?: string } }>
      const who = (await post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).data!
      const ids = { user_id: String(who.user_id), token: who.token! }
      const acknowledged: number[] = []
      const placeMany = async () => {
        // The loop has no end of its own: fetch rejects once the service is gone, and the catch
        // below turns that into a normal finish.
        for (;;) {
          const r = await post('/api/goods/submit_goods', { ...ids, goods_id: '1', type: '2', company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '门店小程序' })
          // An order counts only after its reply has arrived. One that was stored but whose reply
          // was cut off is not listed, and the final check allows it.
          if (r.code === 1) acknowledged.push(r.data!.orid!)
        }
      }
      // eight clients place orders until the kill cuts them off
      const placing = Array.from({ length: 8 }, () => placeMany().catch(() => undefined))
      await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(200), { timeout: 20_000, interval: 20 })
      // SIGKILL cannot be caught, so no closing or flushing code runs and only what was already
      // written can survive.
      first.p.kill('SIGKILL')
      // Lets all eight loops finish, so the list no longer grows when it is compared.
      await Promise.all(placing)
      // A second start on the same folder shows that the service comes up again from what the kill
      // left behind.
      const second = start(dir)
      await second.url
      const db = await openStore({ dataDir: dir })
      const stored = new Set((await db.all<{ id: number }>(sql`SELECT id FROM orders`)).map((r) => r.id))
      await db.close()
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
    } finally {
      // Signalling a process that has already exited does no harm. The processes go first, so none
      // is still using the folder when it is removed.
      for (const p of started) p.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
