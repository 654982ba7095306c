/*
 * Holds the start's page table to the whole one: both have the names listed by the virtual module,
 * and the pages tried load the same screen from either.
 */
import { describe, it, expect } from 'vitest'
import names from 'virtual:screen-names'
import { screenLoaders as whole } from '../registry'
import { START_SCREENS } from '../start'
import { screenLoaders } from '../table'

describe('the start\'s page table', () => {
  it('names the same pages as the whole table, so a missing page is told at once', () => {
    expect(names.length).toBeGreaterThan(50)
    expect([...names].sort()).toEqual(Object.keys(whole).sort())
    expect(Object.keys(screenLoaders).sort()).toEqual(Object.keys(whole).sort())
  })

  it.each([...START_SCREENS.first, ...START_SCREENS.later, 'template/shop/tishi'])('loads %s to the same screen as the whole table does', async (path) => {
    const [a, b] = await Promise.all([screenLoaders[path](), whole[path]()])
    // toBe compares identity, so an equal copy of the screen would fail.
    expect(a.default).toBe(b.default)
  })
})
