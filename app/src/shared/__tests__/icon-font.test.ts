/*
 * Checks the two halves of cutting the icon font at build time: finding the icon names a module's
 * source mentions, and dropping the stylesheet rules of icons that are not used. A name missed by
 * the first half would lose its rule in the second.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { iconGlyphs, iconsIn, pruneIconRules } from '../../../../scripts/build-plugins/icon-font-file.ts'

const KNOWN = ['arrow', 'arrow-up', 'arrow-down', 'arrow-double-left', 'star', 'star-o', 'orders-o', 'success', 'cross']

describe('the icons a module names', () => {
  // A prefix takes in names with one more word: 'arrow-' finds `arrow-up` and `arrow-down` but not
  // `arrow-double-left`, and 'star-' finds `star-o` but not `star`.
  it.each([
    ['a template attribute', '<Icon name="star-o" />', ['star-o']],
    ['a table in the script', "const m = [{ icon: 'orders-o' }, { icon: \"cross\" }]", ['orders-o', 'cross']],
    ['a name built from a prefix', 'const n = dir ? `arrow-${dir}` : "arrow"', ['arrow', 'arrow-up', 'arrow-down']],
    ['a name added to a prefix', "const n = 'star-' + kind", ['star-o']],
    ['words that name no icon', "const t = 'order'; const u = 'stars'", []],
  ])('finds %s', (_what, code, names) => {
    expect([...iconsIn(code, KNOWN)].sort()).toEqual([...names].sort())
  })

  it('reads every icon of the kit with its glyph', () => {
    // The path starts at the working directory, so the run must begin where `node_modules` lies.
    const css = readFileSync(join(process.cwd(), 'node_modules/vant/es/icon/index.css'), 'utf8')
    const glyphs = iconGlyphs(css)
    expect(glyphs.size).toBeGreaterThan(200)
    expect(glyphs.get('arrow')).toBeGreaterThan(0xe000)
  })
})

describe('the icon rules of a built stylesheet', () => {
  it('keeps the used icons and every other rule', () => {
    const css = '.van-icon{font:14px vant-icon}.van-icon-star:before{content:"\ue001"}.van-icon-cross:before{content:"\ue002"}.x{color:red}'
    expect(pruneIconRules(css, new Set(['star']))).toBe('.van-icon{font:14px vant-icon}.van-icon-star:before{content:"\ue001"}.x{color:red}')
  })
})
