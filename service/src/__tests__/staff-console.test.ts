// The staff console's door: guesses limited per address and for the account from every address, a lock
// that grows, the password's length off loopback, and the chosen password kept in a file, not the log.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { clockedService } from '../testing.ts'
import { pruneStore } from '../app.ts'
import * as lockouts from '../lockouts.ts'
import { LOCK_MS, MAX_FAILS, STRIKE_MEMORY_MS } from '../lockouts.ts'
import { STAFF_LOCK_MAX_MS, STAFF_LOCK_MS, STAFF_MAX_FAILS } from '../staff.ts'
import { keptStaffPassword, settingsFromEnv, STAFF_PASSWORD_FILE } from '../settings.ts'

/**
 * Tests pass through lock periods by calling `later`, so even an hour-long lock is checked without
 * waiting.
 */
const { s, later } = clockedService(Date.UTC(2025, 0, 6, 8))

/**
 * Basic credentials are user and password joined by a colon and encoded in base64, which is what
 * the console expects in this header.
 */
const basic = (user: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` })
/** One console request from `from`; `password` null sends none. */
const open = (password: string | null, from: string, user = 'staff') => s.fetch('/sandbox/staff', { headers: password === null ? {} : basic(user, password) }, from)
const right = (from: string) => open(s.settings.staffPassword, from)
/**
 * Gives each index its own address, 250 to a block: 600 yields 102 and 100 as the last two
 * numbers, 999 yields 103 and 249. Separate addresses keep the limit per address out of tests
 * about the account.
 */
const address = (i: number) => `198.51.${100 + Math.floor(i / 250)}.${i % 250}`
/**
 * Part of a minute rounds up, so 60,000 ms reads as 1 minute and 60,001 ms as 2.
 */
const lockedText = (ms: number) => `尝试次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`

/** Counts the password checks the guard makes. */
function countChecks() {
  // The real function is saved before it is replaced, otherwise the mock would call itself without
  // end.
  const real = lockouts.checkGuarded
  let n = 0
  // The counter sits inside the check passed to the real guard, so a request turned away before
  // any comparison does not count.
  const spy = vi.spyOn(lockouts, 'checkGuarded').mockImplementation((db, counters, check, now) => real(db, counters, () => { n++; return check() }, now))
  return { get n() { return n }, restore: () => spy.mockRestore() }
}

/** Wrong guesses from `count` addresses, one each, one after another. */
async function spray(count: number, first = 0) {
  // Each guess expects 401, so the helper also proves that the lock has not begun before its last
  // guess.
  for (let i = first; i < first + count; i++) expect((await open(`guess${i}`, address(i))).status).toBe(401)
}

describe('staff guesses', () => {
  it(`checks at most ${STAFF_MAX_FAILS} of 600 wrong passwords sent at once from 600 addresses, then refuses the right one until the lock ends`, async () => {
    const checks = countChecks()
    try {
      // All requests start together, so the guard has to reserve each attempt before checking it.
      // Counting only after the check would let far more than STAFF_MAX_FAILS through.
      const replies = await Promise.all(Array.from({ length: 600 }, (_, i) => open(`guess${i}`, address(i))))
      expect(checks.n).toBeLessThanOrEqual(STAFF_MAX_FAILS)
      // Each reply is either a checked guess with 401 or a refusal with 429, and together they
      // must account for all 600.
      expect(replies.filter((r) => r.status === 401).length).toBe(checks.n)
      expect(replies.filter((r) => r.status === 429).length).toBe(600 - checks.n)
      // Index 600 has sent nothing yet, so this refusal comes from the account lock. The clock has
      // not moved, hence the message shows the full length.
      const during = await right(address(600))
      expect(during.status).toBe(429)
      expect(await during.text()).toBe(lockedText(STAFF_LOCK_MS))
      expect(checks.n).toBeLessThanOrEqual(STAFF_MAX_FAILS)
      later(STAFF_LOCK_MS)
      expect((await right(address(600))).status).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the counting wrapper does not stay in place for
      // later tests.
      checks.restore()
    }
  }, 60_000)

  it('locks the account longer each time, up to an hour, and forgets the lock-outs a day after the last', async () => {
    // The length doubles each time: after 32 minutes it would be 64, but the limit makes it 60,
    // and it stays there.
    const lengths = [1, 2, 4, 8, 16, 32, 60, 60].map((m) => m * 60_000)
    expect(lengths.at(-1)).toBe(STAFF_LOCK_MAX_MS)
    for (const ms of lengths) {
      // the periodic pruning runs between the rounds and keeps the count of lock-outs
      await pruneStore(s.db)
      await spray(STAFF_MAX_FAILS)
      const refused = await right(address(999))
      expect([refused.status, await refused.text()]).toEqual([429, lockedText(ms)])
      // One millisecond before the end the right password is still refused, and at the end it
      // works. That sign-in does not reset the growth, since the next round expects the next
      // length.
      later(ms - 1)
      expect((await right(address(999))).status).toBe(429)
      later(1)
      expect((await right(address(999))).status).toBe(200)
    }
    // Once the memory period has passed, the next lock-out is treated as the first again and lasts
    // STAFF_LOCK_MS.
    later(STRIKE_MEMORY_MS + 1)
    await pruneStore(s.db)
    await spray(STAFF_MAX_FAILS)
    expect(await (await right(address(999))).text()).toBe(lockedText(STAFF_LOCK_MS))
  })

  it('never locks staff out by their own requests, and their sign-ins give a guesser no fresh allowance', async () => {
    // from several addresses: one address's request bucket would run dry first
    for (let i = 0; i < 3 * STAFF_MAX_FAILS; i++) expect((await right(address(700 + (i % 3)))).status).toBe(200)
    // One guess short of the limit, then five correct sign-ins, then one more wrong guess. If a
    // sign-in cleared the failures, the account would still be open; instead the last guess
    // completes the count and the next request gets 429.
    await spray(STAFF_MAX_FAILS - 1)
    for (let i = 0; i < 5; i++) expect((await right(address(800 + i))).status).toBe(200)
    expect((await open('one-more', address(500))).status).toBe(401)
    expect((await right(address(999))).status).toBe(429)
  })

  it(`refuses an address after ${MAX_FAILS} wrong passwords for ${LOCK_MS / 60_000} minutes, while another gets in`, async () => {
    for (let i = 0; i < MAX_FAILS; i++) expect((await open(`guess${i}`, address(1))).status).toBe(401)
    // The refusal names LOCK_MS, the lock for one address. The account as a whole is still open,
    // as the second address shows.
    expect(await (await right(address(1))).text()).toBe(lockedText(LOCK_MS))
    expect((await right(address(2))).status).toBe(200)
    later(LOCK_MS)
    expect((await right(address(1))).status).toBe(200)
  })

  it.each([
    ['no credentials', null, 'staff'],
    ['another user name', 'guess', 'admin'],
    ['the staff password under another name', 'RIGHT', 'root'],
  ])('checks nothing and counts nothing for %s', async (_n, password, user) => {
    const checks = countChecks()
    try {
      for (let i = 0; i < 2 * STAFF_MAX_FAILS; i++) {
        // 'RIGHT' in the table is replaced here by the actual password, which exists only once the
        // service does.
        const res = await open(password === 'RIGHT' ? s.settings.staffPassword : password, address(i), user)
        expect(res.status).toBe(401)
        expect(res.headers.get('www-authenticate')).toMatch(/^Basic /)
      }
      // A missing or different user name is refused before the guard runs. Twice the account limit
      // of such requests therefore locks nobody out, and the staff member still gets in.
      expect(checks.n).toBe(0)
    } finally {
      checks.restore()
    }
    expect((await right(address(0))).status).toBe(200)
  })
})

describe('staff password setting', () => {
  const net = { HOST: '0.0.0.0', SANDBOX: '1', ALLOW_SANDBOX_ON_NETWORK: '1', PUBLIC_URL: 'https://shop.example' }
  it.each([
    ['off loopback, 11 characters', { ...net, STAFF_PASSWORD: 'x'.repeat(11) }, 'STAFF_PASSWORD must be at least 12 characters on 0.0.0.0'],
    ['off loopback, one character, sandbox off', { ...net, SANDBOX: '0', STAFF_PASSWORD: '1' }, 'STAFF_PASSWORD must be at least 12 characters'],
    ['off loopback, 12 characters', { ...net, STAFF_PASSWORD: 'x'.repeat(12) }, null],
    ['off loopback, none given', net, null],
    ['on loopback, one character', { STAFF_PASSWORD: '1' }, null],
    ['on localhost, one character', { HOST: 'localhost', STAFF_PASSWORD: '1' }, null],
  ])('%s', (_n, env, refusal) => {
    // A string given to toThrow needs to be only part of the message. Where no refusal is
    // expected, there must still be a password, even if none was set: 12 characters off loopback
    // is the shortest accepted.
    if (refusal) expect(() => settingsFromEnv(env)).toThrow(refusal)
    else expect(settingsFromEnv(env).settings.staffPassword.length).toBeGreaterThan(0)
  })
})

describe('the chosen staff password', () => {
  const dirs: string[] = []
  const started: ChildProcess[] = []
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-staff-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    // Processes are stopped before their folders are removed, as a running service could still
    // write there. splice(0) also empties the lists, so nothing is handled twice.
    for (const p of started.splice(0)) p.kill('SIGKILL')
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  /** Runs the real service until it has said how to get into the console: its address and everything it wrote. */
  function serve(dataDir: string): Promise<{ url: string; log: string }> {
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // output.
    const env: Record<string, string | undefined> = { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(tmpdir(), 'vantrel-no-dist'), RATE_LIMITS: '0' }
    // A password inherited from the surrounding environment would be used as given, and the
    // service would not choose one.
    delete env.STAFF_PASSWORD
    const main = resolve(import.meta.dirname, '../main.ts')
    const p = spawn(process.execPath, ['--import', 'tsx', main], { cwd: resolve(import.meta.dirname, '../../..'), env, stdio: ['ignore', 'pipe', 'pipe'] })
    started.push(p)
    return new Promise((done, fail) => {
      let log = ''
      const read = (b: Buffer) => {
        // Output arrives in pieces that may split a line, so the search runs over everything
        // collected so far. Both the address and the console line must have appeared.
        log += b
        const url = /on (http:\/\/[\d.]+:\d+)\//.exec(log)?.[1]
        if (url && log.includes('Staff console')) done({ url, log })
      }
      p.stdout!.on('data', read)
      p.stderr!.on('data', read)
      // An early exit fails the test with the log instead of letting it time out. When a process
      // is killed after the promise has resolved, this rejection has no effect.
      p.on('exit', (code) => fail(new Error(`the service stopped (${code}): ${log}`)))
    })
  }
  const consoleStatus = async (url: string, password: string) => (await fetch(`${url}/sandbox/staff`, { headers: basic('staff', password) })).status

  it('is written once to a file only its user reads, named in the log but never shown, and kept across a restart', async () => {
    vi.useRealTimers()
    const dir = folder()
    const file = join(dir, STAFF_PASSWORD_FILE)
    const first = await serve(dir)
    const password = readFileSync(file, 'utf8').trim()
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(password.length).toBeGreaterThanOrEqual(16)
    expect(first.log).toContain(`password in ${file}`)
    expect(first.log).not.toContain(password)
    expect(await consoleStatus(first.url, password)).toBe(200)
    // SIGKILL gives the service no chance to save anything on the way out, so the password must
    // already be in the file. The second start uses the same folder and has to read it back.
    started.pop()!.kill('SIGKILL')
    const second = await serve(dir)
    expect(readFileSync(file, 'utf8').trim()).toBe(password)
    expect(second.log).not.toContain(password)
    expect(await consoleStatus(second.url, password)).toBe(200)
  }, 60_000)

  it('is kept nowhere with a store in memory: the log says to set STAFF_PASSWORD', async () => {
    vi.useRealTimers()
    const { log } = await serve(':memory:')
    expect(log).toContain('Staff console /sandbox/staff: set STAFF_PASSWORD to sign in')
    // Neither a file path nor a word of 12 or more characters may follow 'password' in the log, so
    // a chosen password is not printed in place of the file.
    expect(log).not.toMatch(/password in|password [\w-]{12,}/)
  }, 60_000)

  it('is read back once chosen, and there is none without a folder', () => {
    const dir = folder()
    // The first call chooses a password and writes it, the second finds the file; equal results
    // show that no new one was chosen.
    const kept = [keptStaffPassword(dir), keptStaffPassword(dir)]
    expect(kept[1]).toEqual(kept[0])
    expect(keptStaffPassword(null)).toBeNull()
  })

  it.each([
    ['readable by others', 'a-good-long-password\n', 0o644, 'chmod 600'],
    ['too short', 'short\n', 0o600, 'delete it'],
    ['empty', '', 0o600, 'delete it'],
  ])('stops the start when the file is %s', (_n, content, mode, refusal) => {
    const dir = folder()
    const file = join(dir, STAFF_PASSWORD_FILE)
    writeFileSync(file, content)
    // The mode is set explicitly because that of a newly written file depends on the process
    // umask. Each case has a single fault: the first has a long enough password but an open mode,
    // the others a closed mode but unusable content.
    chmodSync(file, mode)
    expect(() => keptStaffPassword(dir)).toThrow(refusal)
  })
})
