import { describe, it, expect, vi } from 'vitest'
import { goodsOpener } from '../goods-open'
import type { Screen } from '../screen'

describe('goods opener', () => {
  it('fetches the goods detail code on the first finger anywhere, once, and not before', () => {
    const preload = vi.fn()
    const s = { preload } as unknown as Screen
    goodsOpener(s)
    goodsOpener(s)
    expect(preload).not.toHaveBeenCalled()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(preload.mock.calls).toEqual([['/template/shop/shopDetails']])
  })
})
