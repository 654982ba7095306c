// Generated values in every field of every operation, as a guest and as a member, sent the way the
// operation is called: no answer is a server fault, none is anything but an envelope, and nothing
// is logged as an error.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createApp, defaultSettings } from '../app.ts'
import { testStore } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { operationList, type Operation } from '../operations.ts'
import { TOKEN_HEADER } from '../http.ts'
import { sql } from '../store.ts'

/** Tries per field (and at all fields at once) of each operation, as a guest and as a member; the seed keeps every run the same. */
const RUNS = 40
const SEED = 39

// the limits would answer most tries "too fast" before the fields are read
const db = await testStore()
const app = await createApp(db, defaultSettings({ rateLimits: false }))
const demo = (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`))!.id
const order = (await db.get<{ id: number }>(sql`SELECT id FROM orders WHERE user_id = ${demo} ORDER BY id`))!.id

const BUILT_INS = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', 'isPrototypeOf', '__defineGetter__']

/**
 * Values each field expects, so that a try gets past the first checks with one field generated:
 * the later checks and the handler see the generated value too.
 */
const PLAUSIBLE: Record<string, string[]> = {
  phone: ['13800000001', '13900000301'], newphone: ['13900000302'], user_phone: ['13800000001'], reserve_phone: ['13800000001'],
  password: ['demo123'], repassword: ['demo123'], newpassword: ['demo1234'], usedpassword: ['demo123'],
  pay_password: ['123456'], pay_passwords: ['123456'], oid_password: ['123456'], code: ['123456'],
  order: ['sale', 'price', 'new'], searchkey: ['小程序'], money: ['1.00', '100'], price_sum: ['99.90'],
  idcard: ['11010519491231002X'], card: ['11010519491231002X'], bank_card: ['6222021234567890128'],
  name: ['王小明'], truename: ['王小明'], username: ['王小明'], user_name: ['王小明'], company: ['澄跃科技'], job: ['公司负责人'], nickname: ['小明'],
  product_name: ['门店小程序'], content: ['很好'], remark: ['尽快'], msg: ['好'], address: ['科技园南区8栋'],
  province: ['广东省'], city: ['深圳市'], area: ['南山区'], sex: ['1'], star: ['5'], page: ['1', '2'], size: ['10'],
  order_id: [String(order)], oid: [String(order)], orid: [String(order)], id: [String(order), '1'],
  token: ['f'.repeat(64)], user_id: [String(demo)], caller_id: [String(demo)],
}
const plausible = (name: string) => fc.constantFrom(...(PLAUSIBLE[name] ?? ['1', '2', '0']))

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', minLength: 90, maxLength: 600 }),
  fc.integer({ min: 1, max: 200_000 }).map((n) => 'x'.repeat(n)),
)
const number = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.double().map(String),
  fc.integer({ min: -1000, max: 1000 }).map((n) => ` ${n} `),
  fc.constantFrom('-0', '1e309', '0x10', '1_000', '１２', '\t3\n', 'NaN', '-Infinity', '00000000000000000001'),
)
const value = fc.oneof(
  { arbitrary: number, weight: 3 },
  { arbitrary: text, weight: 3 },
  { arbitrary: fc.constantFrom('', ' ', ...BUILT_INS), weight: 3 },
  { arbitrary: fc.json(), weight: 1 },
)

type Pair = [string, string]
/** A generated field: once, or repeated with other values. */
const generated = (name: string) => fc.array(value, { minLength: 1, maxLength: 3 }).map((vs) => vs.map((v): Pair => [name, v]))
/** A field the try does not aim at: missing or plausible. */
const bystander = (name: string) => fc.option(plausible(name).map((v): Pair[] => [[name, v]]), { freq: 3 })

/**
 * The fields of a try aimed at one field: that one generated among plausible or missing others (so
 * the handler sees it); aimed at none, every field generated. Undeclared fields named like
 * built-ins come along.
 */
const fieldsOf = (names: string[], aim: string | null) => {
  const extra = fc.array(fc.tuple(fc.constantFrom(...BUILT_INS), value), { maxLength: 2 })
  const each = names.map((n) => (aim === null ? fc.option(generated(n), { freq: 4 }) : n === aim ? generated(n) : bystander(n)))
  return fc.tuple(extra, ...each).map((parts) => (parts as (Pair[] | null)[]).flatMap((p) => p ?? []))
}

/** A try at an operation: its fields, JSON values of other types than text, and how the body is encoded. */
const attempt = (op: Operation, aim: string | null) =>
  fc.record({
    pairs: fieldsOf(op.fields, aim),
    // a JSON body may carry other types than text, which the fields read as text
    json: fc.array(fc.tuple(fc.constantFrom(...op.fields, ...BUILT_INS), fc.jsonValue()), { maxLength: 4 }),
    body: fc.constantFrom('form', 'json', 'multipart'),
  })

type Try = { pairs: Pair[]; json: [string, unknown][]; body: 'form' | 'json' | 'multipart' }

function request(op: Operation, t: Try, who: Pair[]): Request {
  const url = `http://127.0.0.1:9${op.path}`
  if (op.method === 'GET') {
    const token = who.find(([k]) => k === 'token')?.[1]
    const query = new URLSearchParams([...who.filter(([k]) => k !== 'token'), ...t.pairs])
    // a header carries bytes: the text's UTF-8 as they arrive, without the line breaks and NULs no header can hold
    const headers: Record<string, string> = token === undefined ? {} : { [TOKEN_HEADER]: Buffer.from(token).toString('latin1').replace(/[\0\r\n]/g, '') }
    return new Request(`${url}?${query}`, { headers })
  }
  const pairs = [...who, ...t.pairs]
  if (t.body === 'json') {
    // written by hand: repeated keys and "__proto__" stay in the text as sent
    const entries = [...pairs, ...t.json].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`)
    return new Request(url, { method: 'POST', body: `{${entries.join(',')}}`, headers: { 'content-type': 'application/json' } })
  }
  if (t.body === 'multipart') {
    const form = new FormData()
    for (const [k, v] of pairs) form.append(k, v)
    return new Request(url, { method: 'POST', body: form })
  }
  return new Request(url, { method: 'POST', body: new URLSearchParams(pairs), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

/** What is wrong with one answer, besides what was logged. */
async function faults(res: Response): Promise<string[]> {
  const out: string[] = []
  if (res.status >= 500) out.push(`HTTP ${res.status}`)
  const text = await res.text()
  let reply: unknown
  try { reply = JSON.parse(text) } catch { out.push(`not JSON: ${text.slice(0, 80)}`) }
  const e = reply as { code?: unknown; msg?: unknown } | null | undefined
  if (reply !== undefined && (typeof e?.code !== 'number' || typeof e?.msg !== 'string')) out.push(`not an envelope: ${text.slice(0, 80)}`)
  return out
}

const errors: unknown[][] = []
beforeAll(() => { vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args) }) })
afterAll(() => { vi.restoreAllMocks() })

/** Tries at each field of an operation, and at all of them at once, as a guest or a member. */
async function fuzz(op: Operation, member: boolean): Promise<void> {
  // a guest's identity fields are generated too
  const guest = fc.array(fc.tuple(fc.constantFrom('user_id', 'token'), fc.oneof(value, plausible('user_id'), plausible('token'))), { maxLength: 2 })
  for (const aim of [...op.fields, null]) {
    await fc.assert(
      fc.asyncProperty(attempt(op, aim), guest, async (t, guestWho) => {
        errors.length = 0
        // a member gets a fresh session each try: some operations end or change it
        const who: Pair[] = member ? [['user_id', String(demo)], ['token', await issueToken(db, demo)]] : guestWho
        const res = await app.fetch(request(op, t, who))
        const found = [...(await faults(res)), ...errors.map((e) => `logged: ${e.map(String).join(' ')}`)]
        expect(found).toEqual([])
      }),
      { seed: SEED, numRuns: RUNS },
    )
  }
}

describe('every operation under generated fields', () => {
  const ops = operationList()
  it.each(ops.map((o) => [o.path, o] as const))('%s answers every try with an envelope and logs no error', async (_p, op) => {
    await fuzz(op, false)
    await fuzz(op, true)
  }, 60_000)
})
