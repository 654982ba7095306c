/*
 * Covers how pages are addressed, stacked and closed, together with the root font size and the
 * clearing of a session. The window tests replace the real screens with `Probe`, which logs each
 * start in the shared `starts` list. They open windows from one another and compare the log and
 * the window list with what should remain. Starts and events arrive asynchronously, so tests wait
 * with `until` or `settle` before they read the log.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootFake, settle, until } from '../../testing'
import { resolvePath } from '../navigation'
import { windowId } from '../../host/web/windows'
import { createScreen, gohome, screenMounter, useScreen } from '../screen'
import { rootSize } from '../layout'
import { clearSession, storeLogin, appendHistory, cacheUserRecord } from '../session'
import type { FakeHost } from '../../host/fake'

describe('page paths', () => {
  // Paths resolve against the folder of the opening page: from template/center/kaifa,
  // '../maze/orderDetails.html' leaves `center`, enters `maze` and loses its ending.
  it.each([
    ['home', 'template/shop/shopDetails.html', 'template/shop/shopDetails'],
    ['template/center/kaifa', '../maze/orderDetails.html', 'template/maze/orderDetails'],
    ['template/shop/shopDetails', 'dingdan.html', 'template/shop/dingdan'],
    ['template/shop/shopDetails', './shopEval', 'template/shop/shopEval'],
    ['template/center/kaifa', '../../home', 'home'],
  ])('from %s, %s opens %s', (from, path, want) => {
    expect(resolvePath(from, path)).toBe(want)
  })

  it('names a window by its file name', () => {
    expect(windowId(resolvePath('home', 'template/center/info.html'))).toBe('info')
    // A leading slash starts from the root, so the opener's folder plays no part.
    expect(windowId(resolvePath('template/center/order', '/home'))).toBe('home')
  })
})

describe('layout rule', () => {
  // One twentieth of the width, held at 37.5 from 750 on: 414 / 20 = 20.7, while 800 gives 37.5
  // and not 40.
  it.each([[375, 18.75], [414, 20.7], [749, 37.45], [750, 37.5], [800, 37.5]])('width %d gives %d px', (w, px) => {
    expect(rootSize(w)).toBeCloseTo(px, 5)
  })
})

/** Probe pages are not in the page map: their paths are only known at run time. */
const probe = (path: string): string => path

/** A probe screen that counts its starts and records what it read. */
const starts: { id: string; extras: unknown; opener: string | null; user: string | null }[] = []
/**
 * `setup` runs once per start, so the number of entries with a window's id tells how often it
 * started. Events are logged under `<id>:ping` to keep them out of that count.
 */
const Probe = defineComponent({
  setup() {
    const s = useScreen()
    // The extras are copied, so the log keeps what they held at the start.
    starts.push({ id: s.win.id, extras: { ...s.extras }, opener: s.opener()?.id ?? null, user: s.identity.user_id })
    s.on('getInfo', (d) => starts.push({ id: `${s.win.id}:ping`, extras: d, opener: null, user: null }))
    return () => h('div', { class: 'probe' }, s.win.id)
  },
})

function bootProbes(): FakeHost {
  const fake = bootFake()
  const loaders = Object.fromEntries(
    ['index', 'home', 'lists', 'maze', 'center', 'a/one', 'a/b/two', 'three'].map((p) => [p, async () => ({ default: Probe })]),
  )
  // Has to be in place before a window is created, since the mounter is what puts `Probe` into it.
  fake.windows.setMounter(screenMounter(loaders))
  // Emptied in place because the list is shared by the module and `Probe` keeps writing to this
  // same array.
  starts.length = 0
  return fake
}

describe('windows', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootProbes() })

  // Builds the usual base: a launch window with four hidden tabs as its children, of which `home`
  // is then shown. Having a parent is what tells the tabs from pages stacked later.
  function launchWithTabs() {
    const launch = fake.windows.create('index')
    for (const id of ['home', 'lists', 'maze', 'center']) fake.windows.create(id, { parent: launch, hidden: true })
    fake.windows.find('home')!.show()
    return launch
  }

  it('reload keeps the window, its extras and opener, and reads the session again', async () => {
    launchWithTabs()
    const one = createScreen(fake.windows.find('home')!).open(probe('a/one'), { ids: 5 })
    await until(() => starts.some((s) => s.id === 'one'))
    // Logged in after the first start, so only a second reading of the session can yield user '9'.
    storeLogin(9, 't9')
    fake.windows.invoke(one, 'reload')
    await until(() => starts.filter((s) => s.id === 'one').length === 2)
    const [first, second] = starts.filter((s) => s.id === 'one')
    // Spreading `first` demands the same id, extras and opener; the user alone may differ.
    expect(second).toEqual({ ...first, user: '9' })
    expect(fake.windows.find('one')).toBe(one)
    expect(one.closed).toBe(false)
  })

  it('delivers events after the current work, and never to a closed window', async () => {
    launchWithTabs()
    const one = createScreen(fake.windows.find('home')!).open(probe('a/one'))
    await until(() => starts.some((s) => s.id === 'one'))
    fake.windows.fire(one, 'getInfo', { n: 1 })
    // `fire` has returned, yet the handler must not have run: delivery waits until the current
    // work is over.
    expect(starts.some((s) => s.id === 'one:ping')).toBe(false)
    await settle()
    expect(starts.find((s) => s.id === 'one:ping')?.extras).toEqual({ n: 1 })
    one.close(false)
    fake.windows.fire(one, 'getInfo', { n: 2 })
    // Both calls target a closed window and must pass without an error or a new entry in the log.
    fake.windows.invoke(one, 'reload')
    await settle()
    expect(starts.filter((s) => s.id === 'one:ping')).toHaveLength(1)
    expect(starts.filter((s) => s.id === 'one')).toHaveLength(1)
  })

  it('gohome with a tab shows and marks it and closes everything above the tabs', async () => {
    const launch = launchWithTabs()
    const marks: unknown[] = []
    // The launch window exposes `triggerBtn` to mark a tab; recording its argument shows which tab
    // was marked, and how often.
    launch.expose('triggerBtn', (w) => marks.push(w))
    const s = createScreen(fake.windows.find('lists')!)
    const one = s.open(probe('a/one'))
    const two = createScreen(one).open(probe('b/two'))
    gohome('home')
    await settle()
    expect(one.closed && two.closed).toBe(true)
    expect(fake.windows.find('home')!.visible).toBe(true)
    expect(marks).toEqual(['home'])
    // Only the two stacked pages go. The tabs stay open, including `lists`, from which the pages
    // were opened.
    expect(fake.windows.all().map((w) => w.id)).toEqual(['index', 'home', 'lists', 'maze', 'center'])
  })

  it('gohome without a tab changes no tab', async () => {
    const launch = launchWithTabs()
    const marks: unknown[] = []
    launch.expose('triggerBtn', (w) => marks.push(w))
    fake.windows.find('center')!.show()
    createScreen(fake.windows.find('center')!).open(probe('three'))
    gohome()
    await settle()
    // Without an argument `triggerBtn` isn't called at all, though the page above the tabs is
    // still closed.
    expect(marks).toEqual([])
    expect(fake.windows.all().map((w) => w.id)).toEqual(['index', 'home', 'lists', 'maze', 'center'])
  })

  it('opens a page from a subfolder relative to it', async () => {
    launchWithTabs()
    const one = createScreen(fake.windows.find('home')!).open(probe('a/one'))
    const two = createScreen(one).open(probe('b/two.html'))
    // 'b/two.html' resolves from the folder of a/one, giving a/b/two.
    expect(two.path).toBe('a/b/two')
    expect(two.id).toBe('two')
    expect(two.opener).toBe(one)
  })

  it('returns to a page already open with the same extras, closing the windows above it', async () => {
    launchWithTabs()
    const one = createScreen(fake.windows.find('home')!).open(probe('a/one'), { ids: 5 })
    await until(() => starts.some((s) => s.id === 'one'))
    const two = createScreen(one).open(probe('three'))
    const three = createScreen(two).open(probe('a/b/two'))
    // The absolute path is needed because `three` lives in a/b, where a plain 'a/one' would
    // resolve to a/b/a/one.
    const again = createScreen(three).open(probe('/a/one'), { ids: 5 })
    expect(again).toBe(one)
    // The page is found two windows down, so everything above it must go while it becomes visible
    // itself.
    expect([two.closed, three.closed, one.closed, one.visible]).toEqual([true, true, false, true])
    expect(fake.windows.all().map((w) => w.id)).toEqual(['index', 'home', 'lists', 'maze', 'center', 'one'])
    // returned as it was: not started again
    await settle()
    expect(starts.filter((s) => s.id === 'one')).toHaveLength(1)
  })

  // Extras must match in full for a return: { ids: 5, type: 1 } contains the open window's `ids`
  // of 5 but still counts as a different page.
  it.each([
    ['other extras', { ids: 6 }],
    ['no extras', undefined],
    ['more extras', { ids: 5, type: 1 }],
  ])('stacks the same page with %s as a new window', (_, extras) => {
    launchWithTabs()
    const one = createScreen(fake.windows.find('home')!).open(probe('a/one'), { ids: 5 })
    const other = createScreen(one).open(probe('a/one'), extras)
    expect(other).not.toBe(one)
    expect(one.closed).toBe(false)
    expect(fake.windows.all().filter((w) => w.id === 'one')).toHaveLength(2)
  })

  // Opening a tab's path stacks a second window with the id `home` but without a parent. Filtering
  // by parent at the end therefore counts the original tabs alone.
  it('never closes or returns to the tabs when a tab page is opened', () => {
    launchWithTabs()
    const one = createScreen(fake.windows.find('lists')!).open(probe('a/one'))
    const home = createScreen(one).open(probe('home'))
    expect(home).not.toBe(fake.windows.find('lists'))
    expect(home.parent).toBeNull()
    expect(one.closed).toBe(false)
    expect(fake.windows.all().filter((w) => w.parent).map((w) => w.id)).toEqual(['home', 'lists', 'maze', 'center'])
  })

  it('shows the host message for a page without a screen', () => {
    // 'x/missing' has no entry in the loaders that `bootProbes` registered.
    const w = fake.windows.create('x/missing')
    expect(w.element.textContent).toContain('该页面暂未开放')
  })
})

describe('session', () => {
  it('logout clears every key, the search history included', () => {
    const fake = bootFake()
    storeLogin(3, 'tok')
    fake.storage.page.setItem('session_id', 's')
    cacheUserRecord({ a: 1 })
    appendHistory('abc')
    // Written to the host's storage rather than the page's, which `clearSession` must leave alone.
    fake.storage.host.setItem('429', 'kept')
    clearSession()
    expect(fake.storage.page.keys()).toEqual([])
    expect(fake.storage.host.getItem('429')).toBe('kept')
  })
})
