/*
 * Checks how pages are named, opened and given their extras, at run time and in the type checker,
 * and that the page map agrees with the screen files. Extras are decoded to texts by `readExtras`,
 * which `useExtras` keeps per screen. The last group works on files: it builds small folder trees
 * in the temporary directory to look for two pages with one window id, then applies the same check
 * to the real screens.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bootFake, until } from '../../testing'
import { createScreen, screenMounter, useExtras } from '../screen'
import { PAGES, readExtras, type ReadExtras } from '../pages'
import { screenLoaders } from '../../screens/registry'
import { sharedWindowIds } from '../../../../scripts/build-plugins/page-files.ts'
import { uniqueWindowIds } from '../../../../scripts/build-plugins/unique-window-ids.ts'

describe('a missing id', () => {
  // An id counts as missing when it is absent, 0 or not a plain text or number, and then reads as
  // ''. A screen can therefore test one falsy value.
  it.each<[string, unknown, string]>([
    ['a number', 5, '5'],
    ['a text', '12', '12'],
    ['a text with spaces', ' 12 ', '12'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['0', 0, ''],
    ['"0"', '0', ''],
    ['a record', { id: 5 }, ''],
    ['a list', [5], ''],
    ['true', true, ''],
    ['NaN', Number.NaN, ''],
  ])('%s reads as %j', (_n, given, want) => {
    expect(readExtras('template/shop/shopDetails', { ids: given }).ids).toBe(want)
  })

  it('reads texts as text, leaves optional ones out when absent, and drops keys the page does not take', () => {
    // Zero is missing only for an id: `num` 0 stays '0'. The absent `goods_attr_id` is undefined,
    // and `stray` is dropped.
    expect(readExtras('template/shop/dingdan', { ids: 3, type: 2, num: 0, stray: 'x' })).toEqual({ ids: '3', type: '2', num: '0', goods_attr_id: undefined })
  })
})

describe('useExtras', () => {
  it('decodes once per screen, the same object on every call, again after reload', async () => {
    const seen: ReadExtras<'template/center/orderno'>[] = []
    const Probe = defineComponent({
      setup() {
        // Two calls in one set-up, so each mount adds two entries to `seen`: places 0 and 1 first,
        // 2 and 3 after the reload.
        seen.push(useExtras('template/center/orderno'), useExtras('template/center/orderno'))
        return () => h('div')
      },
    })
    const fake = bootFake()
    // Swaps the registered screens for the probe alone; it must be in place before the window is
    // created.
    fake.windows.setMounter(screenMounter({ 'template/center/orderno': async () => ({ default: Probe }) }))
    const w = fake.windows.create('template/center/orderno', { extras: { ids: 0, goods_id: 7 } })
    await until(() => seen.length === 2)
    expect(seen[0]).toBe(seen[1])
    expect(seen[0]).toEqual({ ids: '', goods_id: '7' })
    // The object is shared by its callers within the screen, so none of them may change it.
    expect(Object.isFrozen(seen[0])).toBe(true)
    fake.windows.invoke(w, 'reload')
    await until(() => seen.length === 4)
    // A reload decodes afresh: a new object with equal contents.
    expect(seen[2]).not.toBe(seen[0])
    expect(seen[2]).toEqual(seen[0])
  })
})

describe('typed open', () => {
  // The opener's own path is the base: '../center/xieyi.html' from 'template/set/register' goes up
  // to 'template' and loses its ending, giving 'template/center/xieyi'. The window id is the last
  // part of the path.
  it.each<[string, () => { path: string; id: string; extras: unknown }, string, string]>([
    ['a relative page in its folder', () => from('template/shop/shopDetails').open('dingdan', { ids: 5, type: 2 }), 'template/shop/dingdan', 'dingdan'],
    ['a page up and over', () => from('template/set/register').open('../center/xieyi.html', { types: '1' }), 'template/center/xieyi', 'xieyi'],
    ['an absolute page', () => from('template/center/order').open('/template/shop/shopDetails', { ids: 5 }), 'template/shop/shopDetails', 'shopDetails'],
  ])('%s opens where the path resolves', (_n, run, path, id) => {
    const w = run()
    expect([w.path, w.id]).toEqual([path, id])
  })

  // The checks here are the type checker's: an expected error that no longer occurs is itself an
  // error. At run time the calls are really made, on windows that mount nothing.
  it('checks literal targets and their extras', () => {
    const s = from('home')
    // @ts-expect-error no such page
    s.open('/template/shop/nowhere')
    // @ts-expect-error no page ends so
    s.open('nowhere')
    // @ts-expect-error the detail takes no `id`
    s.open('/template/shop/shopDetails', { id: 5 })
    // @ts-expect-error the agreement's `types` is a text
    s.open('/template/center/xieyi', { types: {} })
    // @ts-expect-error not an event of the map
    s.fire(null, 'sendinfo')
    // @ts-expect-error the crop's event carries the picture and its element
    s.fire(null, 'updateHeadImg', { img: 'a' })
    // @ts-expect-error only the exposed functions of the map
    s.expose('reload', () => {})
    // Widened to a plain string, the target can't be checked against the page map, and must still
    // be accepted.
    const dynamic: string = 'template/set/login'
    expect(s.open(dynamic).path).toBe('template/set/login')
  })

  /** A screen at `path`; the windows it opens stay empty, so no screen loads. */
  function from(path: string) {
    const fake = bootFake()
    fake.windows.setMounter(() => null)
    return createScreen(fake.windows.create(path, { hidden: true }))
  }
})

describe('pages and window ids', () => {
  const screens = join(dirname(fileURLToPath(import.meta.url)), '../../screens')
  let dir = ''
  // Runs after the tests that made no folder too, hence the check for ''.
  afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

  function fixture(files: string[]): string {
    dir = mkdtempSync(join(tmpdir(), 'pages-'))
    for (const f of files) {
      mkdirSync(dirname(join(dir, f)), { recursive: true })
      writeFileSync(join(dir, f), '<template><div /></template>')
    }
    return dir
  }

  // The window id is the file name without its folder, so `list.vue` clashes with
  // `template/shop/list.vue`. Files with a capital first letter are components and those under
  // `__tests__` are tests; neither opens as a window.
  it.each<[string, string[], Record<string, string[]>]>([
    ['distinct file names', ['home.vue', 'template/shop/list2.vue', 'template/set/login.vue'], {}],
    ['one file name in two folders', ['list.vue', 'template/shop/list.vue', 'template/set/login.vue'], { list: ['list.vue', 'template/shop/list.vue'] }],
    ['a component sharing a page name', ['template/shop/Card.vue', 'template/center/Card.vue', 'card.vue'], {}],
    ['test files', ['home.vue', 'x/__tests__/home.vue'], {}],
  ])('%s', (_n, files, want) => {
    expect(Object.fromEntries(sharedWindowIds(fixture(files)))).toEqual(want)
  })

  it('fails the build on a shared window id', () => {
    const start = uniqueWindowIds(fixture(['list.vue', 'template/shop/list.vue'])).buildStart as (this: unknown) => void
    // Stands in for the bundler's plugin context, whose `error` ends the build by throwing.
    const ctx = { error: (m: string) => { throw new Error(m) } }
    expect(() => start.call(ctx)).toThrow('pages share a window id:\n  list: list.vue, template/shop/list.vue')
  })

  it('holds for the screens there are, and the page map names the registered pages, no more', () => {
    expect(sharedWindowIds(screens).size).toBe(0)
    // Compared in both directions: a registered screen absent from the map could not be opened
    // with checked extras, and a mapped page without a screen would open on nothing. Sandbox
    // screens are exempt from the first.
    const unmapped = Object.keys(screenLoaders).filter((p) => !p.startsWith('sandbox/') && !(p in PAGES))
    expect(unmapped).toEqual([])
    expect(Object.keys(PAGES).filter((p) => !(p in screenLoaders))).toEqual([])
  })
})
