import { describe, expect, it } from 'vitest'
import { fitSize, MAX_SIDE } from './media'

describe('the compressed size', () => {
  it.each([
    ['a landscape photo', 4000, 3000, 1280, 960],
    ['a portrait photo', 3024, 4032, 960, 1280],
    ['a long strip, rounded', 5000, 999, 1280, 256],
    ['exactly the limit', 1280, 720, 1280, 720],
    ['a small picture, never enlarged', 640, 480, 640, 480],
    ['a thin line keeps one pixel', 20000, 3, 1280, 1],
  ])('of %s (%i×%i) is %i×%i', (_what, w, h, width, height) => {
    expect(fitSize(w, h)).toEqual({ width, height })
  })

  it('takes another limit when given one', () => {
    expect(fitSize(300, 200, 100)).toEqual({ width: 100, height: 67 })
    expect(fitSize(MAX_SIDE * 2, MAX_SIDE)).toEqual({ width: MAX_SIDE, height: MAX_SIDE / 2 })
  })
})
