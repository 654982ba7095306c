/*
 * Pins the tab chosen for an address: its folder decides for nested pages, `list` maps to `lists`,
 * and `vadio` gets `home`.
 */
import { describe, expect, it } from 'vitest'
import { naturalTab } from '../address'

describe('the tab an address opens over', () => {
  it.each([
    ['template/shop/shopDetails', 'home'],
    ['template/shop/kcDetails', 'home'],
    ['template/center/order', 'center'],
    ['template/set/login', 'center'],
    ['template/maze/mazeindex', 'maze'],
    ['list', 'lists'],
    ['center', 'center'],
    ['vadio', 'home'],
  ])('%s → %s', (path, tab) => {
    expect(naturalTab(path)).toBe(tab)
  })
})
