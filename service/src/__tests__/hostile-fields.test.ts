// Every operation, posted fields of the wrong type and hostile values, as a guest and logged in:
// each reply is still an envelope, never a server fault.
import { describe, it, expect } from 'vitest'
import { checkOps, createApp, defaultSettings } from '../app.ts'
import { testStore } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { areas } from '../registry.ts'
import { sql } from '../store.ts'
import type { Area, Op, OpContext } from '../area.ts'

/** Field names each operation read, learnt while it runs, so the hostile values reach them. */
const read = new Map<string, Set<string>>()

function recording(area: Area): Area {
  const ops: Record<string, Op> = {}
  for (const [name, op] of Object.entries(area.ops)) {
    const key = `/api/${area.name}/${name}`
    // the declared fields first: a hostile value may be refused before the handler reads anything
    const seen = read.get(key) ?? new Set<string>(Object.keys(op.fields.entries))
    read.set(key, seen)
    const watched = <C extends OpContext<number | null>>(ctx: C): C => ({
      ...ctx,
      f: new Proxy(ctx.f, {
        get: (t, k) => { if (typeof k === 'string') seen.add(k); return Reflect.get(t, k) },
        has: (t, k) => { if (typeof k === 'string') seen.add(k); return Reflect.has(t, k) },
      }),
    })
    ops[name] = op.member ? { ...op, run: (ctx: OpContext<number>) => op.run(watched(ctx)) } : { ...op, run: (ctx: OpContext) => op.run(watched(ctx)) }
  }
  return { ...area, ops }
}

checkOps(areas)
const db = await testStore()
const app = await createApp(db, defaultSettings(), areas.map(recording))
const demoUser = (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`))!.id

const order = String((await db.get<{ id: number }>(sql`SELECT id FROM orders WHERE user_id = ${demoUser} ORDER BY id`))!.id)
const goods = String((await db.get<{ id: number }>(sql`SELECT id FROM goods WHERE on_sale = 1 ORDER BY id`))!.id)
/** Values that pass the first checks, so a hostile value in one field reaches the later ones. */
const PLAUSIBLE: Record<string, string> = {
  phone: '13800000001', newphone: '13800000009', password: 'demo123', repassword: 'demo123', code: '123456',
  goods_id: goods, tid: goods, order_id: order, id: order, orid: order, type: '1', num: '1', page: '1', size: '10',
  name: '王小明', company: '澄跃科技', job: '公司负责人', nickname: '小明', product_name: '门店小程序', sex: '1',
}

const HOSTILE = [
  '',
  ' ',
  'x'.repeat(20000),
  "'; DROP TABLE users; --",
  'NaN',
  'Infinity',
  '-1',
  '-99999999999999999999',
  '99999999999999999999',
  '9007199254740991',
  '1.5',
  '1e309',
  '%',
  '%00',
  '0x10',
  '😀\u0000\u202e漢字',
  '[object Object]',
  '{"a":',
  '../../etc/passwd',
  '<script>alert(1)</script>',
]

/** A login fresh for each operation, since some of them end or change the session. */
const login = async () => ({ user_id: String(demoUser), token: await issueToken(db, demoUser) })

/** Posts a body (its own content type when none is given) and lists what is wrong with the reply. */
async function send(path: string, body: BodyInit, type?: string): Promise<string[]> {
  const res = await app.fetch(new Request(`http://127.0.0.1:9${path}`, { method: 'POST', body, headers: type ? { 'content-type': type } : {} }))
  const text = await res.text()
  const problems: string[] = []
  if (res.status >= 500) problems.push(`HTTP ${res.status}`)
  let v: unknown
  try { v = JSON.parse(text) } catch { problems.push(`not JSON: ${text.slice(0, 80)}`) }
  const e = v as { code?: unknown; msg?: unknown } | undefined
  if (v !== undefined && (typeof e?.code !== 'number' || typeof e?.msg !== 'string')) problems.push(`not an envelope: ${text.slice(0, 80)}`)
  return problems
}

const form = (pairs: [string, string][]) => new URLSearchParams(pairs)
const FORM = 'application/x-www-form-urlencoded'
const learnt = (path: string) => [...read.get(path)!].filter((k) => k !== 'user_id' && k !== 'token')

/** Every field at once hostile, in a form, as JSON of other types, repeated, and as files. */
async function everyField(path: string, member: boolean, note: (what: string) => (ps: string[]) => void) {
  const keys = learnt(path)
  for (const v of HOSTILE) {
    // a guest's identity fields are hostile too
    const who: [string, string][] = member ? Object.entries(await login()) : [['user_id', v], ['token', v]]
    note(`every field ${JSON.stringify(v.slice(0, 30))}`)(await send(path, form([...who, ...keys.map((k): [string, string] => [k, v])]), FORM))
  }
  const who = member ? Object.entries(await login()) : []
  // the same field twice, with a number and a hostile text
  note('repeated keys')(await send(path, form([...who, ...keys.flatMap((k): [string, string][] => [[k, '1'], [k, "'; --"]])]), FORM))
  for (const v of [0, -1, true, null, [1, 2], { a: 1 }, 1e308]) {
    note(`every field ${JSON.stringify(v)} in JSON`)(await send(path, JSON.stringify({ ...Object.fromEntries(who), ...Object.fromEntries(keys.map((k) => [k, v])) }), 'application/json'))
  }
  note('a broken JSON body')(await send(path, '{"phone": ', 'application/json'))
  const files = new FormData()
  for (const [k, v] of who) files.append(k, v)
  for (const k of keys) files.append(k, new Blob(['x']), 'x.bin')
  note('files where texts belong')(await send(path, files))
}

/** One field hostile at a time, the others plausible, so the later checks run too. */
async function oneField(path: string, member: boolean, keys: string[], note: (what: string) => (ps: string[]) => void) {
  const all = learnt(path)
  // all plausible first, to learn the fields read after these
  note('plausible fields')(await send(path, form([...(member ? Object.entries(await login()) : []), ...all.map((o): [string, string] => [o, PLAUSIBLE[o] ?? '1'])]), FORM))
  for (const k of keys) {
    for (const v of HOSTILE) {
      const fields = all.map((o): [string, string] => [o, o === k ? v : PLAUSIBLE[o] ?? '1'])
      note(`${k} ${JSON.stringify(v.slice(0, 30))}`)(await send(path, form([...(member ? Object.entries(await login()) : []), ...fields]), FORM))
    }
  }
}

const members = new Set(areas.flatMap((a) => Object.entries(a.ops).filter(([, op]) => op.member).map(([name]) => `/api/${a.name}/${name}`)))

async function attack(path: string): Promise<string[]> {
  const out: string[] = []
  const note = (what: string) => (ps: string[]) => { for (const p of ps) out.push(`${what}: ${p}`) }
  const as = (member: boolean) => (what: string) => note(`${member ? 'member' : 'guest'} ${what}`)
  await everyField(path, false, as(false))
  await everyField(path, true, as(true))
  // a guest stops at the gate of a member operation, so only a member gets further there
  const member = members.has(path)
  let done: string[] = []
  // until no field read past the first checks is left untried
  for (;;) {
    const fresh = learnt(path).filter((k) => !done.includes(k))
    if (fresh.length === 0) break
    await oneField(path, member, fresh, as(member))
    done = [...done, ...fresh]
  }
  return out
}

const paths = areas.flatMap((a) => Object.keys(a.ops).map((op) => `/api/${a.name}/${op}`))


describe('operations under hostile fields', () => {
  // the password checks are slow on purpose
  it.each(paths)('%s answers with an envelope', async (path) => {
    expect(await attack(path)).toEqual([])
  }, 30_000)
})
