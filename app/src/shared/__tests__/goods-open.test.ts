/*
 * Checks that the goods detail code is preloaded on the first touch of the page, and at most once
 * however many openers or touches there are.
 */
import { describe, it, expect, vi } from 'vitest'
import { goodsOpener } from '../goods-open'
import type { Screen } from '../screen'

describe('goods opener', () => {
  it('fetches the goods detail code after the first finger anywhere, once, and not before', async () => {
    const preload = vi.fn()
    const s = { preload } as unknown as Screen
    goodsOpener(s)
    goodsOpener(s)
    expect(preload).not.toHaveBeenCalled()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // not inside the touch itself
    expect(preload).not.toHaveBeenCalled()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await vi.waitFor(() => expect(preload).toHaveBeenCalled())
    // Leaves time for a second preload to show itself before the calls are counted.
    await new Promise((r) => setTimeout(r, 20))
    expect(preload.mock.calls).toEqual([['/template/shop/shopDetails']])
  })
})
