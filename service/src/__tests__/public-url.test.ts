// The addresses the service makes (share links, QR pictures, uploads, videos, the app download) are
// on its public address, whatever Host a request names; the setting's defaults and refusals.
import { afterAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { createApp, defaultSettings } from '../app.ts'
import { testStore } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { bindAddress, qrPicture } from '../areas/member.ts'
import { settingsFromEnv } from '../settings.ts'

/**
 * The two hosts differ, so an address built from the request's Host header would show up at once.
 */
const PUBLIC = 'https://shop.example'
const FORGED = 'evil.example'

/**
 * Store and server are set up once and shared by the tests of this file that send requests.
 */
const db = await testStore()
/**
 * Port 0 lets the system pick a free port, so parallel test runs don't collide.
 */
const server = serve({ fetch: (await createApp(db, defaultSettings({ publicUrl: PUBLIC }))).fetch, port: 0, hostname: '127.0.0.1' })
// The port is known once the server listens, and send() reads it from the server's address.
await new Promise((done) => server.once('listening', done))
afterAll(() => new Promise((done) => server.close(done)))

/** One request over the network with a forged Host header, as any client may send. */
function send(path: string, body?: { bytes: Uint8Array; type: string }): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { port } = server.address() as AddressInfo
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', headers: { host: FORGED, ...(body ? { 'content-type': body.type, 'content-length': body.bytes.length } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (b: Buffer) => chunks.push(b))
      // Chunks are joined as bytes and not decoded to text, because the QR test compares a picture
      // byte for byte.
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', fail)
    req.end(body?.bytes)
  })
}
const form = async (fields: Record<string, string | Blob>) => {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) {
    if (v instanceof Blob) f.append(k, v, 'a.png')
    else f.append(k, v)
  }
  // Wrapping the form in a Response encodes it as multipart. Body and content type must come from
  // this same object, since the type names the boundary used in the body.
  const r = new Response(f)
  return { bytes: new Uint8Array(await r.arrayBuffer()), type: r.headers.get('content-type')! }
}
const post = async (op: string, fields: Record<string, string | Blob>) => JSON.parse((await send(op, await form(fields))).body.toString())

/** Every absolute address anywhere in a reply. */
function addressesIn(v: unknown): string[] {
  // Matches text that begins with any scheme, so an address on a wrong scheme is caught too.
  // Relative paths such as /files/a.png yield nothing.
  if (typeof v === 'string') return /^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? [v] : []
  // Object.values covers arrays and objects alike, so addresses are found at any depth.
  if (v && typeof v === 'object') return Object.values(v).flatMap(addressesIn)
  return []
}

// the top partner: his QR code is given out, and he may share invitations
const uid = (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000006'`))!.id
/**
 * Form fields travel as text, hence the id as a string.
 */
const me = { user_id: String(uid), token: await issueToken(db, uid) }
const goods = String((await db.get<{ id: number }>(sql`SELECT id FROM goods ORDER BY id`))!.id)
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])])

describe('addresses the service makes', () => {
  // The last column is the least number of addresses each reply must hold.
  it.each([
    ['a goods share', '/api/common/get_share', { type: '0', tid: goods }, 4],
    ['an invitation share', '/api/common/get_share', { ...me, type: '2' }, 3],
    ['a partner invitation share', '/api/common/get_share', { ...me, type: '3' }, 4],
    ['the member centre', '/api/user/userindex', me, 1],
    ['the member record', '/api/user/userInfo', me, 1],
    ['the partner page', '/api/user/userPartners', me, 1],
    ['the videos', '/api/user/video', {}, 1],
    ['the update check', '/api/common/check_app', { app_id: '2', version_id: '1.0.10' }, 1],
    ['an upload', '/api/common/uploadpic', { ...me, uploadpic: 'imgs', file_0: PNG }, 1],
  ])('are on PUBLIC_URL in %s, whatever Host the request names', async (_n, op, fields, least) => {
    const r = await post(op, fields)
    expect(r.code).toBe(1)
    const found = addressesIn(r.data)
    // Without this minimum, a reply with no addresses would pass the loop below without checking
    // anything.
    expect(found.length).toBeGreaterThanOrEqual(least)
    // The slash after the host matters: a longer host name that merely starts with the public one
    // would not match.
    for (const a of found) expect(a.startsWith(`${PUBLIC}/`), a).toBe(true)
  })

  it('encode the bind address on PUBLIC_URL in the QR picture, which no shared cache keeps', async () => {
    const res = await send(`/files/qr/${uid}.png`)
    expect(res.status).toBe(200)
    // A picture can't be searched for an address, so the expected one is drawn from PUBLIC and
    // compared byte for byte. An address on the forged host would give different bytes.
    expect(res.body.equals(Buffer.from(await qrPicture(bindAddress(PUBLIC, uid))))).toBe(true)
    expect(res.headers['cache-control']).toMatch(/^private\b/)
    expect(res.headers['cache-control']).not.toMatch(/public/)
  })

  it('lets pages show the pictures and videos of PUBLIC_URL', async () => {
    const csp = String((await send('/api/common/get_lunbo')).headers['content-security-policy'])
    // The pattern stops at a semicolon, so the address has to stand in the img-src directive
    // itself and not in a later one.
    expect(csp).toMatch(new RegExp(`img-src [^;]*${PUBLIC}`))
    expect(csp).toMatch(new RegExp(`media-src [^;]*${PUBLIC}`))
  })
})

describe('PUBLIC_URL setting', () => {
  it.each([
    ['nothing on loopback', {}, 'http://127.0.0.1:8080'],
    ['localhost and a port', { HOST: 'localhost', PORT: '9000' }, 'http://localhost:9000'],
    ['IPv6 loopback', { HOST: '::1' }, 'http://[::1]:8080'],
    ['an address with its slash', { PUBLIC_URL: 'https://shop.example/' }, 'https://shop.example'],
    ['an address with a port', { PUBLIC_URL: 'http://10.0.0.5:8443' }, 'http://10.0.0.5:8443'],
    ['an address off loopback', { HOST: '0.0.0.0', PUBLIC_URL: 'https://shop.example' }, 'https://shop.example'],
  ])('takes %s', (_n, env, want) => {
    expect(settingsFromEnv(env).settings.publicUrl).toBe(want)
  })

  it.each([
    ['nothing off loopback', { HOST: '0.0.0.0' }, 'PUBLIC_URL must name the address clients reach the service at on 0.0.0.0'],
    ['no scheme', { PUBLIC_URL: 'shop.example' }, 'PUBLIC_URL must be an http:// or https:// address'],
    ['another scheme', { PUBLIC_URL: 'javascript:alert(1)' }, 'PUBLIC_URL must be an http:// or https:// address'],
    ['a path', { PUBLIC_URL: 'https://shop.example/app' }, 'no path'],
    ['a query', { PUBLIC_URL: 'https://shop.example/?a=1' }, 'no path'],
    ['a user', { PUBLIC_URL: 'https://me:pw@shop.example' }, 'no path, query or user'],
  ])('stops the start with %s', (_n, env, refusal) => {
    // A string given to toThrow needs to be just a part of the message, which is why some rows
    // hold a fragment.
    expect(() => settingsFromEnv(env)).toThrow(refusal)
  })
})
