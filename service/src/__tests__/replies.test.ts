/*
 * Checks two ways the service answers repeated requests cheaply: replies kept for guests, and
 * client files sent compressed. The first suite asks the service the same thing before and after a
 * store change, then drives ReplyCache directly, where a stamp read from the store and an age
 * limit decide whether a kept reply still counts. The second suite builds a small client folder
 * and sends requests to a Hono app whose last route shows when the compressing handler passed a
 * request on. The store file and the client folder share one temporary directory, removed after
 * all tests.
 */
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { Hono } from 'hono'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { onPostgres, testService, testStore } from '../testing.ts'
import { openStore, sql } from '../store.ts'
import { ReplyCache, REPLY_TTL_MS } from '../replies.ts'
import { codingFor, GZIP_MIN_BYTES, gzippedClient } from '../static-files.ts'

const dir = mkdtempSync(join(tmpdir(), 'vantrel-replies-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('kept guest replies', () => {
  it('answers a store change at once, for a filter asked before', async () => {
    // The same body is posted before and after the update, so a reply kept from the first call
    // would still carry the old name. The second update takes the goods off sale, which the detail
    // call must answer with code 0.
    const s = await testService()
    const list = { page: 1, size: 50 }
    const first = await s.post('/api/goods/get_goods_list', list)
    const id = first.data[0].goods_id
    await s.db.run(sql`UPDATE goods SET name = ${'改过的名字'} WHERE id = ${id}`)
    const again = await s.post('/api/goods/get_goods_list', list)
    expect(again.data.find((g: { goods_id: number }) => g.goods_id === id).g_name).toBe('改过的名字')
    await s.db.run(sql`UPDATE goods SET on_sale = 0 WHERE id = ${id}`)
    expect((await s.post('/api/goods/get_goods_detail', { goods_id: id })).code).toBe(0)
  })

  it('never hands a guest reply to a member', async () => {
    const s = await testService()
    const login = await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })
    const ids = { user_id: login.data.user_id, token: login.data.token }
    await s.post('/api/common/submit_collect', { ...ids, type: 1, tid: 1 })
    // The guest asks first, so a reply for goods 1 may already be kept when the member asks for
    // the same goods. The member must still see their own is_collect of 1.
    expect((await s.post('/api/goods/get_goods_detail', { goods_id: 1 })).data.is_collect).toBe(0)
    expect((await s.post('/api/goods/get_goods_detail', { goods_id: 1, ...ids })).data.is_collect).toBe(1)
  })

  it.runIf(!onPostgres)('sees a change made by another connection to the store file', async () => {
    const db = await openStore({ dataDir: dir })
    await db.exec('CREATE TABLE t (v INTEGER)')
    const replies = new ReplyCache(db)
    // The stamp is taken before the reply is stored and the insert bypasses `db`, so only a stamp
    // that reflects the store file itself can differ afterwards.
    const before = await replies.stamp()
    replies.set('k', '{}', before)
    const other = new Database(join(dir, 'vantrel.sqlite'))
    other.prepare('INSERT INTO t (v) VALUES (1)').run()
    other.close()
    expect(replies.get('k', await replies.stamp())).toBeUndefined()
    await db.close()
  })

  it.runIf(onPostgres)('sees a change made by another process on the same database', async () => {
    const db = await testStore()
    await db.exec('CREATE TABLE t (v BIGINT)')
    const url = await db.get<{ d: string }>(sql`SELECT current_database() AS d`)
    // Swaps the last path segment of the test URL for the name the store reports, so both
    // connections reach the same database.
    const other = await openStore({ url: `${process.env.TEST_PG_URL!.replace(/\/[^/]*$/, '')}/${url!.d}` })
    const replies = new ReplyCache(db)
    const before = await replies.stamp()
    replies.set('k', '{}', before)
    await other.run(sql`INSERT INTO t (v) VALUES (1)`)
    // the notice reaches the first process within a moment
    await expect.poll(async () => replies.get('k', await replies.stamp()), { timeout: 2000 }).toBeUndefined()
    await other.close()
  })

  it('keeps a reply for a few seconds at most', async () => {
    const replies = new ReplyCache(await testStore())
    const stamp = await replies.stamp()
    // The last argument is the time of storing, here 0, and get takes the current time the same
    // way, so nothing waits. The limit is exclusive: a reply is served at REPLY_TTL_MS - 1 and
    // gone at REPLY_TTL_MS.
    replies.set('k', '{"code":1}', stamp, 0)
    expect(replies.get('k', stamp, REPLY_TTL_MS - 1)).toBe('{"code":1}')
    expect(replies.get('k', stamp, REPLY_TTL_MS)).toBeUndefined()
  })
})

describe('compressed client files', () => {
  const dist = join(dir, 'dist')
  // Twice the minimum size plus the wrapper, so this file is over the threshold, while the six
  // bytes of tiny.js stay far below it.
  const big = `console.log(${JSON.stringify('x'.repeat(GZIP_MIN_BYTES * 2))})`
  const setup = () => {
    rmSync(dist, { recursive: true, force: true })
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'assets', 'app.js'), big)
    writeFileSync(join(dist, 'assets', 'tiny.js'), 'void 0')
    const app = new Hono()
    const client = gzippedClient(dist)
    app.use('/*', client.files)
    // Whatever client.files passes on ends here, so the body alone tells a declined request from a
    // compressed one.
    app.get('/*', (c) => c.text('fell through'))
    return Object.assign(app, { ready: client.ready })
  }

  it.each([
    ['gzip, deflate, br, zstd', 'br', 'br'],
    ['gzip, deflate, br, zstd', 'gzip', 'gzip'],
    ['br;q=0.5, gzip', 'br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br', 'br'],
    ['*', 'br', 'br'],
    ['*;q=0.2, gzip', 'br', 'gzip'],
    ['gzip;q=0', 'br', null],
    ['br', 'gzip', null],
    ['identity', 'br', null],
    [undefined, 'br', null],
  ] as const)('answers Accept-Encoding %s with %s ready as %s', (accept, ready, want) => {
    // A `ready` of 'br' stands for both codings being available. Brotli wins a tie, but weights
    // come first: in '*;q=0.2, gzip' the wildcard gives br 0.2 against 1 for gzip, so gzip is
    // chosen.
    expect(codingFor(accept, ready === 'br' ? ['br', 'gzip'] : ['gzip'])).toBe(want)
  })

  it('sends brotli to a client that takes it, once it is made, and gzip to one that does not', async () => {
    const app = setup()
    // before brotli is made the file goes out gzipped
    const early = await app.request('/assets/app.js', { headers: { 'accept-encoding': 'gzip, br' } })
    expect(early.headers.get('content-encoding')).toBe('gzip')
    await app.ready
    const br = await app.request('/assets/app.js', { headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers.get('content-encoding')).toBe('br')
    // Without Vary a shared cache could hand the brotli body to a client that only takes gzip.
    expect(br.headers.get('vary')).toBe('Accept-Encoding')
    const body = Buffer.from(await br.arrayBuffer())
    // The length must be that of the compressed bytes, not of the source text, or the client would
    // wait for bytes that never come.
    expect(Number(br.headers.get('content-length'))).toBe(body.length)
    expect(brotliDecompressSync(body).toString()).toBe(big)
    const gz = await app.request('/assets/app.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers.get('content-encoding')).toBe('gzip')
  })

  it('sends a large file compressed once and the rest as it is', async () => {
    const app = setup()
    const gz = await app.request('/assets/app.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers.get('content-encoding')).toBe('gzip')
    expect(gz.headers.get('content-type')).toMatch(/javascript/)
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(big)
    // Three requests are passed on: a file under the minimum size, a client naming no coding, and
    // a range, whose offsets would otherwise count compressed bytes.
    expect(await (await app.request('/assets/tiny.js', { headers: { 'accept-encoding': 'gzip' } })).text()).toBe('fell through')
    expect(await (await app.request('/assets/app.js')).text()).toBe('fell through')
    expect(await (await app.request('/assets/app.js', { headers: { 'accept-encoding': 'gzip', range: 'bytes=0-9' } })).text()).toBe('fell through')
  })
})
