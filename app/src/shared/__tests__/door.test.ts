/*
 * Checks the wait that holds until a screen's pictures can be painted, or until a time limit
 * passes. jsdom-like test pages decode nothing by themselves, so `picture` replaces `decode` with
 * a promise the test ends by hand, and the tests look at `resolved` between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { picturesPainted } from '../door'

/** A picture whose decoding ends when the test says, failing or not. */
function picture(parent: HTMLElement, loading: 'eager' | 'lazy' = 'eager') {
  const img = parent.appendChild(document.createElement('img'))
  img.loading = loading
  let done: (ok: boolean) => void = () => {}
  // `done` is set only once `decode` is called; ending a picture earlier does nothing.
  img.decode = vi.fn(() => new Promise<void>((resolve, reject) => { done = (ok) => (ok ? resolve() : reject(new Error('broken'))) }))
  return { img, decoded: (ok = true) => done(ok) }
}

/**
 * A pause of 100 ms leaves room for several frames to pass.
 */
const frames = () => new Promise((r) => setTimeout(r, 100))

describe('picturesPainted', () => {
  afterEach(() => { document.body.innerHTML = '' })

  // The flag is how the second picture ends: a broken one must release the wait just as a decoded
  // one does.
  it.each([true, false])('waits for every eager picture to decode (%s) and then for a frame', async (ok) => {
    const el = document.body.appendChild(document.createElement('div'))
    const a = picture(el)
    const b = picture(el)
    const later = picture(el, 'lazy')
    let resolved = false
    void picturesPainted(el, 5000).then(() => (resolved = true))
    await frames()
    expect(later.img.decode).not.toHaveBeenCalled()
    a.decoded()
    await frames()
    expect(resolved).toBe(false)
    b.decoded(ok)
    await frames()
    expect(resolved).toBe(true)
  })

  it('gives up on a picture that never comes after its time', async () => {
    const el = document.body.appendChild(document.createElement('div'))
    picture(el)
    let resolved = false
    void picturesPainted(el, 300).then(() => (resolved = true))
    await frames()
    expect(resolved).toBe(false)
    // Together with the pause before it this makes about 400 ms, past the limit of 300.
    await new Promise((r) => setTimeout(r, 300))
    expect(resolved).toBe(true)
  })
})
