/*
 * Checks that the reads a screen made when it opened are remembered and sent early when the same
 * page opens again. `readsAhead` is called with the new window before its screen is created, along
 * with a promise for the end of the set-up; it returns null when it has nothing to send, or a
 * promise to wait on. The screen's own `call` then takes the early reply. The first groups drive
 * this by hand with two made-up operations, and the last goes through a real screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bootFake, closeAll, held, login, ok, ops, scriptOps, settle, until } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { call, defineOp, ignore } from '../api/call'
import { createScreen } from '../screen'
import { READS_WAIT_MS, readsAhead } from '../api/ahead'

/**
 * Only operations marked `ahead` may be sent early. `mark` lacks it, and so stands for a call that
 * must wait for the screen itself.
 */
const look = defineOp<{ id: string }, undefined>('/api/t/look', ignore, { ahead: true })
const mark = defineOp<{ id: string }, undefined>('/api/t/mark', ignore)

/** A window whose screen sends `look` and `mark` as it sets up, its set-up done a moment later. */
async function openOnce(extras: Record<string, unknown>) {
  const win = fake.windows.create('template/t/page', { extras })
  let done!: () => void
  // Must come before the calls below, so that they are noticed as this window's reads.
  const waited = readsAhead(win, new Promise<void>((r) => (done = r)))
  const s = createScreen(win)
  void call(s, look, { id: '1' }, { treat: 'silent' })
  void call(s, mark, { id: '1' }, { treat: 'silent' })
  done()
  // learnt in the frame after the set-up
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  await settle()
  return waited
}

let fake: FakeHost
beforeEach(() => {
  fake = bootFake()
  login(fake)
})

describe('reads sent ahead of a screen opened again', () => {
  it.each([
    ['the same page, extras and member: its read alone, once', () => ({ id: 1 }), ['look']],
    ['other extras: nothing', () => ({ id: 2 }), []],
    ['another member: nothing', () => (login(fake, '8'), { id: 1 }), []],
  ])('sends for %s', async (_n, again, sent) => {
    const s = scriptOps({ look: ok(), mark: ok() })
    // Nothing has been learnt at the first opening, so there is nothing to wait for.
    expect(await openOnce({ id: 1 })).toBeNull()
    const before = s.requests.length
    const win = fake.windows.create('template/t/page', { extras: again() })
    // The set-up promise never ends and no screen is created, so a request counted after this can
    // only be one sent ahead.
    const waited = readsAhead(win, new Promise(() => {}))
    await settle()
    // `mark` was sent at the first opening as well, but does not appear among the early ones.
    expect(s.requests.slice(before).map((r) => r.url.pathname.split('/').pop())).toEqual(sent)
    expect(waited === null).toBe(sent.length === 0)
  })

  it('learns a read sent on a reply, and sends it with the first next time', async () => {
    const s = scriptOps({ look: ok(), next: ok() })
    const next = defineOp<{ of: string }, undefined>('/api/t/next', ignore, { ahead: true })
    const win = fake.windows.create('template/t/chain', { extras: {} })
    let done!: () => void
    readsAhead(win, new Promise<void>((r) => (done = r)))
    const sc = createScreen(win)
    // The second read starts only once the first has its reply, later than the set-up itself.
    void call(sc, look, { id: '1' }, { treat: 'silent' }).then(() => call(sc, next, { of: '1' }, { treat: 'silent' }))
    done()
    await until(() => ops(s, 'next').length === 1)
    await new Promise((r) => setTimeout(r, 50))
    const again = fake.windows.create('template/t/chain', { extras: {} })
    void readsAhead(again, new Promise(() => {}))
    await settle()
    // Each was sent once by the screen and once ahead, making two, though no screen asked for them
    // the second time.
    expect([ops(s, 'look').length, ops(s, 'next').length]).toEqual([2, 2])
  })

  it('hands the screen the reply sent ahead instead of asking again', async () => {
    const s = scriptOps({ look: ok(), mark: ok() })
    await openOnce({ id: 1 })
    const win = fake.windows.create('template/t/page', { extras: { id: 1 } })
    await readsAhead(win, new Promise(() => {}))
    expect(ops(s, 'look')).toHaveLength(2)
    await call(createScreen(win), look, { id: '1' }, { treat: 'silent' })
    // Still two: the early request was the second, and the screen's call used its reply instead of
    // making a third.
    expect(ops(s, 'look')).toHaveLength(2)
  })

  it('waits at most a moment for a slow reply', async () => {
    const slow = held(ok())
    let answer: () => unknown = () => ok()
    scriptOps({ look: () => answer(), mark: ok() })
    await openOnce({ id: 1 })
    // Changed only after the first opening, which needs a quick reply to finish and be learnt
    // from.
    answer = () => slow.p
    const win = fake.windows.create('template/t/page', { extras: { id: 1 } })
    const t0 = performance.now()
    await readsAhead(win, new Promise(() => {}))
    // The reply is still held here, so only the time limit can have ended the wait; 5 ms allow for
    // timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(READS_WAIT_MS - 5)
    slow.release()
  })
})

describe('a screen opened again', () => {
  it('draws its first frame with the reply, asked for once; a reload asks again itself', async () => {
    const list = ok([{ address_id: 3, name: '王小明', phone: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '科技园', is_default: 1 }])
    let reply: { p: Promise<unknown>; release: () => void } | null = null
    // While `reply` is set the service answers with its held promise, otherwise with the list at
    // once.
    const s = scriptOps({ userAddressList: () => reply?.p ?? list })
    const first = fake.windows.create('template/center/address')
    await until(() => first.element.textContent?.includes('科技园'))
    first.close(false)
    await settle()
    reply = held(list)
    const w = fake.windows.create('template/center/address')
    // nothing drawn while the reply is on its way (a moment at most), and then the reply at once
    await settle()
    // The screen root stays empty while the early read is out, so no frame without the address is
    // drawn first.
    expect(w.element.querySelector('.screen-root > *')).toBeNull()
    reply.release()
    await until(() => w.element.querySelector('.screen-root > *'))
    expect(w.element.textContent).toContain('科技园')
    // The reload below must get its answer straight away, not from the promise already used.
    reply = null
    expect(ops(s, 'userAddressList')).toHaveLength(2)
    fake.windows.invoke(w, 'reload')
    await until(() => ops(s, 'userAddressList').length === 3 && w.element.textContent?.includes('科技园'))
    await settle()
    // Checked again after settling: the reload asks once itself, with no early read added to it.
    expect(ops(s, 'userAddressList')).toHaveLength(3)
    await closeAll(fake)
  })
})
