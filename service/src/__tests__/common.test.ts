/*
 * Covers what the other operations rest on: the update check, the token and secret functions, and
 * the answer to an unknown operation. The identity functions are called directly on a test
 * database, while the update check and the unknown operation go through HTTP requests.
 */
import { describe, it, expect } from 'vitest'
import { testService } from '../testing.ts'
import { sql } from '../store.ts'
import { authenticate, checkSecret, hashSecret, hashSecretSync, issueToken } from '../identity.ts'

/**
 * The update mode is a setting given when the service is created, so each call starts its own.
 */
async function check(mode: 'current' | 'optional' | 'forced', version: string, appId = 2) {
  const s = await testService({ updateMode: mode })
  const res = await s.fetch('/api/common/check_app', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ app_id: appId, version_id: version }),
  })
  return res.json()
}

describe('update check', () => {
  // The answer is 0 for no update, 1 for an optional and 2 for a forced one. The last rows show
  // the limits of the mode: 1.0.11 gets 0 even when updates are forced, and 0.9.0 gets 2 even in
  // current mode.
  it.each([
    ['current', '1.0.10', 0],
    ['optional', '1.0.10', 1],
    ['forced', '1.0.10', 2],
    ['forced', '1.0.11', 0],
    ['current', '0.9.0', 2],
  ] as const)('in %s mode answers %s with is_upload %d', async (mode, version, want) => {
    const r = await check(mode, version)
    expect(r.code).toBe(1)
    expect(r.data.is_upload).toBe(want)
  })

  it('gives an absolute package address per app type', async () => {
    // App type 2 gets a package file, type 3 only the download page.
    expect((await check('optional', '1.0.10', 2)).data.apk_url).toMatch(/^http:\/\/127\.0\.0\.1:9\/download\/.+\.apk$/)
    expect((await check('optional', '1.0.10', 3)).data.apk_url).toMatch(/\/download\/$/)
  })
})

describe('identity', () => {
  it('stores only a hash of the token and accepts the pair alone', async () => {
    const s = await testService()
    const uid = await s.db.insert(sql`INSERT INTO users (phone) VALUES ('13800000000')`)
    const token = await issueToken(s.db, uid)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const stored = await s.db.all<{ hash: string }>(sql`SELECT hash FROM tokens`)
    expect(stored.map((r) => r.hash)).not.toContain(token)
    expect(await authenticate(s.db, { user_id: String(uid), token })).toBe(uid)
    expect(await authenticate(s.db, { user_id: String(uid + 1), token })).toBeNull()
    // Changes just the last hex digit, so the token keeps its length and alphabet and can fail
    // only on its value.
    expect(await authenticate(s.db, { user_id: String(uid), token: token.slice(0, -1) + (token.endsWith('0') ? '1' : '0') })).toBeNull()
    expect(await authenticate(s.db, { user_id: String(uid) })).toBeNull()
  })

  it('hashes secrets with a salt, off the main thread', async () => {
    // the event loop keeps answering while a hash runs: it runs in the thread pool
    let ticks = 0
    const timer = setInterval(() => ticks++, 1)
    const a = await hashSecret('abc123')
    clearInterval(timer)
    expect(ticks).toBeGreaterThan(0)
    // The salt makes two hashes of the same secret differ, so stored hashes can't be compared with
    // each other; checkSecret has to do it.
    expect(a).not.toBe(await hashSecret('abc123'))
    expect(await checkSecret('abc123', a)).toBe(true)
    expect(await checkSecret('abc124', a)).toBe(false)
    // An empty stored hash must refuse instead of throwing or matching.
    expect(await checkSecret('abc123', '')).toBe(false)
    expect(await checkSecret('abc123', hashSecretSync('abc123'))).toBe(true)
  })

  it('answers an unknown operation with a refusal envelope', async () => {
    const s = await testService()
    const r = await s.fetch('/api/nope/nothing', { method: 'POST' })
    expect(r.status).toBe(404)
    expect((await r.json()).code).toBe(0)
  })
})
