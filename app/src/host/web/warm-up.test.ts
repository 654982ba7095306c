/*
 * Pins when the web host takes its deferred dialog and picture modules into use: not at warm-up,
 * but on the first input or first call. Both are mocked to write their name into the shared
 * fetched set, which each test reads after letting pending imports finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHost } from '.'

// which of the host's deferred modules have come for it: each is taken into use as soon as it has
const fetched = vi.hoisted(() => new Set<string>())
// Vitest lifts these mocks above the imports, so the set they write to has to come from
// vi.hoisted.
vi.mock('./dialogs', () => ({
  WebDialogs: class {
    constructor() { fetched.add('dialogs') }
    toast() {}
  },
}))
vi.mock('./media', () => ({
  webMedia: () => {
    fetched.add('media')
    return { localReady: () => Promise.resolve(), resolveLocal: (p: string) => `local:${p}` }
  },
}))

/**
 * The short timer lets a deferred import begin; dynamicImportSettled then waits for those under
 * way.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 5))
  await vi.dynamicImportSettled()
}

describe("the web host's code beside the first screen", () => {
  beforeEach(() => fetched.clear())
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function warmHost() {
    const h = createWebHost(document.body.appendChild(document.createElement('div')))
    h.warmUp?.()
    await settle()
    return h
  }

  it.each([
    ['a finger', () => new PointerEvent('pointerdown', { bubbles: true })],
    ['a key', () => new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })],
  ])('fetches the kit dialogs with %s after the warm-up, and not before', async (_, input) => {
    await warmHost()
    expect(fetched.has('dialogs')).toBe(false)
    document.body.dispatchEvent(input())
    await vi.waitFor(() => expect(fetched.has('dialogs')).toBe(true))
    expect(fetched.has('media')).toBe(false)
  })

  it('fetches the dialogs with their first call, before any input', async () => {
    const h = await warmHost()
    h.dialogs.toast('已收藏')
    await settle()
    expect(fetched.has('dialogs')).toBe(true)
  })

  it('fetches the picture code on its first call alone, and resolves local paths once it has come', async () => {
    const h = await warmHost()
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await settle()
    // Input brings the dialogs only. Until the picture code is there, a path comes back unchanged
    // instead of failing.
    expect([fetched.has('media'), h.media.resolveLocal('a.jpg')]).toEqual([false, 'a.jpg'])
    await h.media.localReady()
    expect([fetched.has('media'), h.media.resolveLocal('a.jpg')]).toEqual([true, 'local:a.jpg'])
  })
})
