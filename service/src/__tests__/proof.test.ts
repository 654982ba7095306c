// Proof of work under floods: who is asked, what a proof opens, and what it never opens twice.
import { describe, expect, it } from 'vitest'
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { clockedService, serviceOn, testService } from '../testing.ts'
import { insertRows } from '../db.ts'
import { sql } from '../store.ts'
import { PROVEN_SMS_PER_HOUR, RULES, SMS_PER_HOUR, TOO_FAST } from '../limits.ts'
import { SMS_BUSY, lastSandboxCode } from '../sms.ts'
import { networkPrefix, PROOF_AFTER, PROOF_TTL_MS, type ProofAfter } from '../proof.ts'
import { settingsFromEnv } from '../settings.ts'
import { MAX_FAILS } from '../lockouts.ts'

/**
 * Date.UTC counts months from 0, so the clock starts on 6 January 2025 at 08:00 UTC. Time moves
 * through later(), which lets tests cross minute and hour limits without waiting, and restart()
 * applies other settings.
 */
const { s, clock, later, restart } = clockedService(Date.UTC(2025, 0, 6, 8))

type Reply = Awaited<ReturnType<typeof s.post>>

/**
 * Zero thresholds everywhere, so even the first request is asked for a proof.
 */
const always: ProofAfter = { code: { client: 0, prefix: 0, service: 0 }, login: { client: 0, prefix: 0, service: 0 } }

/** What a client sends back: the challenge and its solution, as base64 of their JSON. */
async function solve(challenge: Challenge, over: Partial<{ counter: number; derivedKey: string }> = {}): Promise<string> {
  // The challenge is really solved first, then chosen fields of the solution are overwritten. A
  // tampered proof thus differs from a valid one in just those fields.
  const solution = (await solveChallenge({ challenge, deriveKey }))!
  return Buffer.from(JSON.stringify({ challenge, solution: { ...solution, ...over } })).toString('base64')
}

/**
 * Returns the challenge if the reply is a refusal for speed that carries a signed one, otherwise
 * null. Other refusals, such as a wrong password or a lock-out, therefore don't pass for a demand
 * for proof.
 */
const asked = (r: Reply): Challenge | null => (r.code === 0 && r.msg === TOO_FAST && r.data?.proof?.signature ? r.data.proof : null)

/**
 * The proof field is left out entirely when there is none, as an ordinary client would send it.
 * The last argument is the address the request appears to come from.
 */
const sendCode = (phone: string, from: string, proof?: string) => s.post('/api/common/sms_send_code', { phone, type: 1, ...(proof ? { proof } : {}) }, from)
const login = (phone: string, password: string, from: string, proof?: string) => s.post('/api/user/userLogin', { phone, password, ...(proof ? { proof } : {}) }, from)

/** Each of 300 numbers asked for once, each from an address of its own /24. */
async function spray(call: (i: number, from: string) => Promise<Reply>): Promise<Reply[]> {
  const replies: Reply[] = []
  // The index is split over two parts of the address: 299 gives 10.1.43.7. No client or network
  // repeats, so the service-wide threshold alone can stop the spray. Requests run one after
  // another, which fixes which of them get through.
  for (let i = 0; i < 300; i++) replies.push(await call(i, `10.${i >> 8}.${i & 255}.7`))
  return replies
}
/**
 * Pads the index to seven digits for an 11-digit phone number: 1 gives 13700000001.
 */
const number = (i: number) => `1370${String(i).padStart(7, '0')}`

describe('the 300-address spray', () => {
  // The second row raises the threshold to the hourly cap itself. The unproven cap is then full
  // when the genuine user arrives, and the code still has to go out because proven sends are
  // counted apart.
  it.each([
    ['the default thresholds', PROOF_AFTER, PROOF_AFTER.code!.service],
    ['the service-wide threshold at the hourly cap', { ...PROOF_AFTER, code: { ...PROOF_AFTER.code!, service: SMS_PER_HOUR } }, SMS_PER_HOUR],
  ])('with %s sends %i codes unproven, and a genuine user from a fresh address still gets one', async (_n, proofAfter, sent) => {
    await restart({ proofAfter })
    const replies = await spray((i, from) => sendCode(number(i), from))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(sent)
    // Everything after the first codes must be a demand for proof, not some other refusal, since a
    // demand leaves a genuine user a way through.
    expect(replies.slice(sent).every((r) => asked(r) !== null)).toBe(true)
    // Requests that were asked for a proof leave no row, so they don't use up the cap.
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM sms_codes WHERE proven = 0`)).toEqual({ n: sent })

    // Neither this number nor this address took part in the spray. The demand comes from the
    // service-wide count alone.
    const first = await sendCode('13912345678', '198.18.0.1')
    const challenge = asked(first)
    expect(challenge).not.toBeNull()
    expect(await sendCode('13912345678', '198.18.0.1', await solve(challenge!))).toEqual({ code: 1, msg: '发送成功' })
    expect(await lastSandboxCode(s.db, '13912345678')).toMatch(/^\d{6}$/)
  }, 30_000)

  it('of wrong logins leaves a genuine user able to log in with a proof', async () => {
    // A threshold of 100 is well below the 300 attempts, so the spray is bound to cross it.
    await restart({ proofAfter: { ...PROOF_AFTER, login: { ...PROOF_AFTER.login!, service: 100 } } })
    const replies = await spray((i, from) => login(number(i), 'wrong12', from))
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(100)
    expect(replies.slice(100).every((r) => asked(r) !== null)).toBe(true)

    // The password is right, yet a proof is asked first, so the demand tells nothing about the
    // password.
    const challenge = asked(await login('13800000001', 'demo123', '198.18.0.1'))
    const r = await login('13800000001', 'demo123', '198.18.0.1', await solve(challenge!))
    expect(r).toMatchObject({ code: 1, data: { token: expect.any(String) } })
  }, 30_000)
})

describe('when a proof is asked', () => {
  it('asks no one below the thresholds, and from the request over one client\'s or one network\'s', async () => {
    // Different numbers from one address, with the clock moved by the sms interval after each, so
    // the count for the client is what builds up.
    for (let i = 0; i < PROOF_AFTER.code!.client; i++) {
      expect((await sendCode(number(i), '203.0.113.1')).code).toBe(1)
      later(RULES.sms.everyMs)
    }
    expect(asked(await sendCode(number(10), '203.0.113.1'))).not.toBeNull()
    // the same /24: its other addresses count together
    for (let i = 2; i <= PROOF_AFTER.code!.prefix - PROOF_AFTER.code!.client; i++) expect((await sendCode(number(10 + i), `203.0.113.${i}`)).code).toBe(1)
    // The request that was asked for a proof counts too. With thresholds of 5 and 20, say, 5
    // codes, 1 demand and 14 codes from the loop make 20, and this next request is over the
    // network's limit.
    expect(asked(await sendCode(number(99), '203.0.113.250'))).not.toBeNull()
    // An IPv4 address written in IPv6 form falls into the same /24. The neighbouring network on
    // the next line is unaffected.
    expect(asked(await sendCode(number(99), '::ffff:203.0.113.251'))).not.toBeNull()
    expect((await sendCode(number(99), '203.0.114.1')).code).toBe(1)
  })

  it('forgets requests older than an hour', async () => {
    // With thresholds of 1 the second request is asked, although its address differs, because both
    // lie in one /24.
    await restart({ proofAfter: { ...PROOF_AFTER, code: { client: 1, prefix: 1, service: 1 } } })
    expect((await sendCode(number(1), '203.0.113.1')).code).toBe(1)
    expect(asked(await sendCode(number(2), '203.0.113.2'))).not.toBeNull()
    // Just over an hour, so both earlier requests drop out of the count and the next one passes
    // unproven.
    later(61 * 60_000)
    expect((await sendCode(number(3), '203.0.113.3')).code).toBe(1)
  })

  // IPv4 is grouped by its first three parts, IPv6 by its first three groups. Groups are
  // lower-cased, lose leading zeros and are filled in where :: stands for them, so different
  // spellings of one network share a count. Text that is no address is kept as it is.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:abcd:12::1', '2001:db8:abcd::/48'],
    ['2001:0DB8:00ab:ffff:1:2:3:4', '2001:db8:ab::/48'],
    ['2001:db8::9', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['local', 'local'],
  ])('counts %s in the network %s', (address, prefix) => {
    expect(networkPrefix(address)).toBe(prefix)
  })
})

describe('a proof', () => {
  // Restarts with zero thresholds and returns the challenge from a first, refused request. That
  // request sends no code, so the number's minute has not begun.
  const withProof = async () => {
    await restart({ proofAfter: always })
    return asked(await sendCode(number(1), '203.0.113.1'))!
  }

  it('opens one request and is refused when sent again, from anywhere', async () => {
    const proof = await solve(await withProof())
    expect((await sendCode(number(1), '203.0.113.1', proof)).code).toBe(1)
    // Another number and another address make no difference: the proof was spent by the first
    // request, and the reply offers a new challenge.
    expect(asked(await sendCode(number(2), '203.0.113.9', proof))).not.toBeNull()
  })

  it.each([
    ['a solution of another challenge', async (c: Challenge) => {
      // Pairs the other challenge's counter with the key found for this one, so the two halves of
      // the solution don't belong together.
      const other = asked(await sendCode(number(1), '203.0.113.1'))!
      return solve(c, { counter: (await solveChallenge({ challenge: other, deriveKey }))!.counter })
    }],
    ['a wrong key', (c: Challenge) => solve(c, { derivedKey: '00'.repeat(32) })],
    ['a challenge changed after signing', async (c: Challenge) => {
      // Solved before the change, so the solution itself is right. Moving the expiry an hour later
      // breaks the match with the signature, which is what must be noticed.
      const solved = JSON.parse(Buffer.from(await solve(c), 'base64').toString())
      solved.challenge.parameters.expiresAt += 3600
      return Buffer.from(JSON.stringify(solved)).toString('base64')
    }],
    ['a login\'s challenge', async () => solve(asked(await login('13800000001', 'demo123', '203.0.113.1'))!)],
    ['an expired challenge', async (c: Challenge) => {
      // Solved while still valid; the clock then passes the lifetime by one second, leaving age as
      // the reason for refusal.
      const proof = await solve(c)
      later(PROOF_TTL_MS + 1000)
      return proof
    }],
    ['no JSON', async () => Buffer.from('{"challenge":').toString('base64')],
    ['a solution without its challenge', async () => Buffer.from(JSON.stringify({ solution: { counter: 1, derivedKey: 'ab' } })).toString('base64')],
  ])('is refused for %s, with a fresh challenge', async (_n, make) => {
    // The restart and the first challenge must come before make, as some cases ask for further
    // challenges or move the clock.
    const proof = await make(await withProof())
    const r = await sendCode(number(1), '203.0.113.1', proof)
    // Malformed input is answered like any bad proof, with a new challenge and not an error, so a
    // client can simply try again. The count below shows that no code was created.
    expect(asked(r)).not.toBeNull()
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 0 })
  })

  it('keeps the number\'s minute between codes and the login\'s lock-outs', async () => {
    const first = await withProof()
    expect((await sendCode(number(1), '203.0.113.1', await solve(first))).code).toBe(1)
    const again = asked(await sendCode(number(1), '203.0.113.1'))!
    // This proof is valid and unspent, yet the number's own waiting time still holds and answers
    // with its own message.
    expect((await sendCode(number(1), '203.0.113.1', await solve(again))).msg).toBe('验证码发送过于频繁，请稍后再试')
    // challenges asked from elsewhere: a proof is not bound to the address that asked
    const proved = async (i: number) => solve(asked(await login('13800000001', 'x', `203.0.113.${50 + i}`))!)
    for (let i = 0; i < MAX_FAILS; i++) expect((await login('13800000001', `guess${i}`, '203.0.113.2', await proved(i))).msg).toBe('账号或密码错误')
    // Even the right password with a valid proof is refused once MAX_FAILS guesses have failed.
    expect((await login('13800000001', 'demo123', '203.0.113.2', await proved(9))).msg).toMatch(/^尝试次数过多/)
  })

  it('sends under a ceiling of its own once the unproven cap is full', async () => {
    const challenge = await withProof()
    // Builds n rows created one second ago, inside the current hour. They belong to number(0), so
    // the minute between codes for the numbers used below is not touched.
    const hour = (proven: number, n: number) => Array.from({ length: n }, () => ['13700000000', 1, 'x', clock.now - 1000, clock.now, proven])
    await insertRows(s.db, 'sms_codes', ['phone', 'type', 'code_hash', 'created_at', 'expires_at', 'proven'], hour(0, SMS_PER_HOUR))
    // The unproven cap is already full, so this send can succeed only because proven codes are
    // counted separately.
    expect((await sendCode(number(1), '203.0.113.1', await solve(challenge))).code).toBe(1)
    await insertRows(s.db, 'sms_codes', ['phone', 'type', 'code_hash', 'created_at', 'expires_at', 'proven'], hour(1, PROVEN_SMS_PER_HOUR))
    const next = asked(await sendCode(number(2), '203.0.113.1'))!
    // With the proven ceiling full as well, a valid proof no longer helps. The exact comparison
    // shows that the reply carries no further challenge.
    expect(await sendCode(number(2), '203.0.113.1', await solve(next))).toEqual({ code: 0, msg: SMS_BUSY })
  })
})

describe('across service processes on one store', () => {
  it('counts together and spends a proof once', async () => {
    const a = await testService({ proofAfter: { ...PROOF_AFTER, code: { client: 1, prefix: 10, service: 10 } } })
    // A second service on the same store, standing in for another process. One request to a is
    // enough to make b ask, so the counts must be in the store.
    const b = await serviceOn(a.db, a.settings)
    expect((await a.post('/api/common/sms_send_code', { phone: number(1), type: 1 }, '203.0.113.1')).code).toBe(1)
    const challenge = asked(await b.post('/api/common/sms_send_code', { phone: number(2), type: 1 }, '203.0.113.1'))
    expect(challenge).not.toBeNull()
    const proof = await solve(challenge!)
    // Both services get the same proof at once and exactly one may accept it. Sorting removes the
    // question of which one won.
    const replies = await Promise.all([a, b].map((p) => p.post('/api/common/sms_send_code', { phone: number(2), type: 1, proof }, '203.0.113.1')))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
  })
})

describe('settings', () => {
  // Spaces around the numbers are ignored. Switching RATE_LIMITS off removes the demands for proof
  // as well, but thresholds given explicitly still apply to their own kind, leaving the other
  // null.
  it.each([
    [{}, PROOF_AFTER],
    [{ PROOF_CODES: '0,0,0', PROOF_LOGINS: '1, 2, 3' }, { code: { client: 0, prefix: 0, service: 0 }, login: { client: 1, prefix: 2, service: 3 } }],
    [{ RATE_LIMITS: '0' }, null],
    [{ RATE_LIMITS: '0', PROOF_CODES: '0,0,0' }, { code: { client: 0, prefix: 0, service: 0 }, login: null }],
  ])('with %j asks for proofs after %j', (env, want) => {
    expect(settingsFromEnv(env).settings.proofAfter).toEqual(want)
  })

  // Too few numbers, a negative one, letters and a fraction each stop the settings from loading,
  // instead of falling back to the defaults.
  it.each(['5,20', '5,20,-1', 'a,b,c', '1.5,2,3'])('refuses PROOF_CODES=%s', (text) => {
    expect(() => settingsFromEnv({ PROOF_CODES: text })).toThrow('PROOF_CODES must be three whole numbers')
  })
})
