/*
 * Checks a lock that lets one piece of asynchronous work run at a time. `pending` gives a promise
 * the test ends itself, so the lock can be looked at while a run is still on, after it fails, and
 * after it asks to hold on.
 */
import { describe, expect, it } from 'vitest'
import { useLock } from '../lock'

/** A piece of work that ends when the test says. */
function pending<T>() {
  // Promise executors run at once, so both functions are set by the time they are returned.
  let end!: (v: T) => void
  let fail!: (e: Error) => void
  const p = new Promise<T>((res, rej) => { end = res; fail = rej })
  return { p, end, fail }
}

describe('useLock', () => {
  it('is busy while a run is on and ignores a second run meanwhile', async () => {
    const lock = useLock()
    const first = pending<string>()
    let seconds = 0
    const running = lock.run(() => first.p)
    expect(lock.busy.value).toBe(true)
    // A refused run gives null and does not queue its work; `seconds` still at 0 shows it was not
    // called.
    expect(await lock.run(async () => { seconds++ })).toBeNull()
    expect(seconds).toBe(0)
    first.end('done')
    expect(await running).toBe('done')
    expect(lock.busy.value).toBe(false)
    expect(await lock.run(async () => ++seconds)).toBe(1)
  })

  it('is free again after a run that throws, and hands the error on', async () => {
    const lock = useLock()
    const work = pending<void>()
    const running = lock.run(() => work.p)
    work.fail(new Error('broken'))
    await expect(running).rejects.toThrow('broken')
    expect(lock.busy.value).toBe(false)
  })

  it('stays taken after a run that holds, until released', async () => {
    const lock = useLock()
    // Holding from inside the work keeps the lock taken when the run ends, until `release`.
    await lock.run(async () => lock.hold())
    expect(lock.busy.value).toBe(true)
    expect(await lock.run(async () => 'again')).toBeNull()
    lock.release()
    expect(await lock.run(async () => 'again')).toBe('again')
    // a hold belongs to its run: the next one frees the lock as usual
    expect(lock.busy.value).toBe(false)
  })
})
