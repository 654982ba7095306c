/*
 * Checks that isPageAddress answers true for plain client routes, even one ending in .html, and
 * false for the other file names and for the api, files, share and sandbox paths.
 */
import { describe, expect, it } from 'vitest'
import { isPageAddress } from '../app.ts'

describe('the addresses the client page answers', () => {
  it.each([
    ['/', true],
    ['/template/shop/shopDetails', true],
    ['/template/center/xieyi.html', true],
    ['/home', true],
    ['/manifest.json', false],
    ['/favicon.ico', false],
    ['/assets/missing.js', false],
    ['/img/none.png', false],
    ['/api/nowhere', false],
    ['/files/upload/x', false],
    ['/share/goods/abc', false],
    ['/sandbox/nothing', false],
  ])('%s → %s', (path, page) => {
    expect(isPageAddress(path)).toBe(page)
  })
})
