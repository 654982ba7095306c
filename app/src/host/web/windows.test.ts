/*
 * Exercises WebWindows through the DOM, the history and the focus it leaves behind: overlay
 * backgrounds, what back closes, which screens get an address, and what the keyboard and assistive
 * technology can reach. Tests build a new manager on an empty phone element and set reducedMotion,
 * so a close removes its layer at once instead of after the 200 ms transition. Covering a window
 * works in two steps, aria-hidden at once, then inert, the focus move and the cover events at an
 * idle moment. That is why many tests assert both before and after idle().
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { IDLE_WAIT_MS, readAddress, WebWindows } from './windows'

// what waits for the first idle moment (inert, the focus move, the root's address) is done by then
const idle = () => new Promise((r) => setTimeout(r, IDLE_WAIT_MS + 20))

describe('overlay windows', () => {
  let windows: WebWindows
  beforeEach(() => {
    document.body.innerHTML = '<div id="phone"></div>'
    windows = new WebWindows(document.getElementById('phone')!)
    windows.reducedMotion = true
  })
  // The background is set on the layer, the parent of the page element that a window hands out.
  const background = (w: { element: HTMLElement }) => w.element.parentElement!.style.background

  // An empty inline value leaves the background to the stylesheet. The constructor writes
  // transparent for overlay: true and setOverlay rewrites it later, so the two windows can trade
  // places.
  it('draws no background of its own when opened as an overlay, or when its screen says so', () => {
    const below = windows.create('a')
    const over = windows.create('b', { overlay: true })
    expect([background(below), background(over)]).toEqual(['', 'transparent'])
    below.setOverlay(true)
    over.setOverlay(false)
    expect([background(below), background(over)]).toEqual(['transparent', ''])
    // the window below stays shown under it
    expect(below.visible).toBe(true)
  })
})

describe('back', () => {
  let windows: WebWindows
  let taps: string[]
  beforeEach(() => {
    document.body.innerHTML = '<div id="phone"></div>'
    windows = new WebWindows(document.getElementById('phone')!)
    windows.reducedMotion = true
    taps = []
  })
  /** A kit element that records taps on it. */
  function kit(parent: HTMLElement, html: string): HTMLElement {
    const box = document.createElement('div')
    box.innerHTML = html
    const el = box.firstElementChild as HTMLElement
    // The listener sits on each node but records a click only at its target, so a tap on a button
    // does not count again when it bubbles to the dialog.
    for (const t of [el, ...el.querySelectorAll<HTMLElement>('*')]) t.addEventListener('click', (e) => { if (e.target === t) taps.push(t.className) })
    parent.appendChild(el)
    return el
  }
  const open = () => windows.all().map((w) => w.id)

  it.each([
    ['a confirm', '<div class="van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>', 'van-dialog__cancel'],
    ['an alert', '<div class="van-dialog"><button class="van-dialog__confirm">确定</button></div>', 'van-dialog__confirm'],
  ])('answers %s as its cancel and closes no window', (_, html, tapped) => {
    windows.create('index')
    windows.create('a')
    // The dialog stands with an overlay beside it. closeOverlay looks for a dialog first, so the
    // overlay must get no tap. With no cancel button in the dialog, it clicks confirm instead.
    kit(document.body, '<div class="van-overlay"></div>')
    kit(document.body, html)
    windows.back()
    expect(taps).toEqual([tapped])
    expect(open()).toEqual(['index', 'a'])
  })

  it('closes the top window past a sheet left open in a window it covers, or one on its way out', () => {
    windows.create('index')
    const below = windows.create('a')
    windows.create('b')
    // Neither overlay counts as showing: this one's outermost layer belongs to a while b is on
    // top, and the next carries the kit's leave classes.
    kit(below.element, '<div class="van-overlay"></div>')
    kit(document.body, '<div class="van-overlay van-fade-leave-active van-fade-leave-to"></div>')
    windows.back()
    expect(taps).toEqual([])
    expect(open()).toEqual(['index', 'a'])
    // now on top, its sheet is what back closes
    windows.back()
    // With b gone, a is the top window and its overlay qualifies. The click is only recorded here,
    // so the overlay stays in the page, and a stays open because back stops after one thing.
    expect(taps).toEqual(['van-overlay'])
    expect(open()).toEqual(['index', 'a'])
  })
})

describe('addresses', () => {
  let windows: WebWindows
  // Address and state must be in place before the manager is built, since its constructor reads
  // both. A state with the app's own shape counts as a reload; otherwise the address is read as a
  // link. The index window comes first and so becomes the launch window, which has no pushed
  // entry.
  const start = (url = '/', state: unknown = null) => {
    history.replaceState(state, '', url)
    document.body.innerHTML = '<div id="phone"></div>'
    windows = new WebWindows(document.getElementById('phone')!)
    windows.reducedMotion = true
    windows.create('index')
  }
  afterEach(() => {
    vi.restoreAllMocks()
    // The history outlives a test, so without this the next manager would start from the last
    // address and stack.
    history.replaceState(null, '', '/')
  })

  // The root and index name no screen, the .html ending is dropped, and a path with characters
  // such as < is refused. In the fourth row token is filtered out and types stays, as the text
  // '1', not a number.
  it.each([
    ['/', '', null],
    ['/index', '', null],
    ['/template/shop/shopDetails', '?ids=2', { path: 'template/shop/shopDetails', extras: { ids: '2' } }],
    ['/template/center/xieyi.html', '?types=1&token=abc', { path: 'template/center/xieyi', extras: { types: '1' } }],
    ['/a/<b>', '', null],
    ['/template/maze/hetong', '?name=x&pic=%2Fc1.svg&pic=%2Fc2.svg', { path: 'template/maze/hetong', extras: { name: 'x', pic: ['/c1.svg', '/c2.svg'] } }],
  ])('reads %s%s as a screen', (path, search, want) => {
    expect(readAddress(path, search)).toEqual(want)
  })

  it('gives each pushed screen its own entry with its plain extras, never a secret', () => {
    start()
    windows.create('template/set/come', { extras: { ids: 7, token: 't0k3n', session_id: 's', pics: ['a', 'b'], mixed: ['a', 1], fn: () => 1 } })
    expect(location.pathname + location.search).toBe('/template/set/come?ids=7&pics=a&pics=b')
    // The quoted "s" looks for the session value itself; a bare s would already match the word
    // stack.
    expect(JSON.stringify(history.state)).not.toMatch(/t0k3n|"s"|mixed|fn/)
    // The state keeps ids as the number 7, while the address can only carry it as text.
    expect(history.state.stack[0].extras).toEqual({ ids: 7, pics: ['a', 'b'] })
    expect(history.state).toMatchObject({ vantrel: 'app', depth: 1 })
    // a tab, an overlay and a window that back may not close get no entry of their own
    windows.create('home', { parent: windows.launch(), hidden: true })
    windows.create('notice', { overlay: true })
    windows.create('template/set/comeup', { extras: { __noBack: true } })
    // Three more windows were created, yet the depth is still 1: create() adds an entry only for a
    // visible top-level window that is neither the launch window, an overlay nor marked __noBack.
    expect(history.state.depth).toBe(1)
  })

  it('asks for the stack a reload left, and for the page a link names', () => {
    const stack = [{ path: 'template/shop/shopDetails', extras: { ids: 2 } }, { path: 'template/shop/dingdan', extras: { ids: 2, type: '1' } }]
    // The state wins over the address: its first two stack items come back with ids as the number
    // 2. The link below has no state, so its ids is the text '5'.
    start('/template/shop/dingdan?ids=2&type=1', { vantrel: 'app', depth: 2, stack })
    expect(windows.addressed()).toEqual(stack)
    start('/template/shop/shopDetails?ids=5')
    expect(windows.addressed()).toEqual([{ path: 'template/shop/shopDetails', extras: { ids: '5' } }])
    start('/')
    expect(windows.addressed()).toEqual([])
  })

  it('opens a linked page over the root: the root entry comes first, the link on top', () => {
    start('/template/shop/shopDetails?ids=5')
    const opened: string[] = []
    // While restore() runs the callback, create() notes the window but pushes no entry. Afterwards
    // the current entry is rewritten as the root at / and the linked screen is pushed over it,
    // which gives depth 1.
    windows.restore((a) => { opened.push(a.path); windows.create(a.path, { extras: a.extras }) })
    expect(opened).toEqual(['template/shop/shopDetails'])
    expect(history.state).toMatchObject({ depth: 1, stack: [{ path: 'template/shop/shopDetails', extras: { ids: '5' } }] })
    expect(location.pathname).toBe('/template/shop/shopDetails')
    // restore() empties the start stack before it opens anything, so the same screens cannot be
    // opened twice.
    expect(windows.addressed()).toEqual([])
  })

  it('keeps in the address what a window shows: the root its tab, a list its filter; a reload asks for them again', async () => {
    start()
    windows.restore(() => {})
    windows.remember(windows.launch()!, { tab: 'center' })
    // The root's address is read only after the idle moment, whereas the list's below is expected
    // straight after remember().
    await idle()
    expect([location.pathname, history.state.root]).toEqual(['/center', { tab: 'center' }])
    const list = windows.create('template/center/order')
    windows.remember(list, { filter: '3' })
    expect(location.pathname + location.search).toBe('/template/center/order?filter=3')
    // an empty value takes it out again
    windows.remember(list, { filter: '' })
    expect(location.search).toBe('')
    windows.remember(list, { filter: '8' })
    // Handing the current address and state to a new manager plays the reload. The root's tab is
    // then expected as the first screen, center, with the list above it.
    start(location.pathname + location.search, history.state)
    expect(windows.addressed()).toEqual([{ path: 'center', extras: {} }, { path: 'template/center/order', extras: { filter: '8' } }])
  })

  // Each row holds a move and the history calls expected after the root's own replaceState. A
  // pushed screen adds an entry at depth 1. A sheet's entry stays at depth 0 and has no address,
  // hence undefined. Leaving the page adds none.
  it.each([
    ['a screen is pushed over it', () => windows.create('template/shop/search'), ['pushState /template/shop/search depth 1 tab maze']],
    ['a sheet opens over it', () => windows.overlayOpened(), ['pushState undefined depth 0 tab maze']],
    ['the page goes (a reload)', () => window.dispatchEvent(new Event('pagehide')), []],
  ])('gives the root entry its tab before %s, however soon, so back or a reload comes to that tab', async (_, move, after) => {
    start()
    windows.restore(() => {})
    const moves: string[] = []
    for (const m of ['pushState', 'replaceState'] as const) {
      // Bound before the spy takes its place, so the mock can still make the real move without
      // calling itself.
      const real = history[m].bind(history)
      vi.spyOn(history, m).mockImplementation((st: { depth?: number; root?: { tab?: string } }, _t, url) => {
        moves.push(`${m} ${String(url)} depth ${st?.depth} tab ${st?.root?.tab}`)
        real(st, '', url)
      })
    }
    windows.remember(windows.launch()!, { tab: 'maze' })
    move()
    // A copy taken before the idle moment. Comparing both lists shows that the root's entry was
    // written ahead of the move, and that the idle moment did not write it a second time.
    const atOnce = [...moves]
    await idle()
    expect([atOnce, moves]).toEqual([['replaceState /maze depth 0 tab maze', ...after], ['replaceState /maze depth 0 tab maze', ...after]])
  })
})

describe('what assistive technology and the keyboard reach', () => {
  let windows: WebWindows
  beforeEach(() => {
    document.body.innerHTML = '<div id="phone"></div>'
    windows = new WebWindows(document.getElementById('phone')!)
    windows.reducedMotion = true
  })
  // aria-hidden and inert are set on the layer, not on the page element inside it.
  const layer = (w: { element: HTMLElement }) => w.element.parentElement!


  it('hides every window but the top one at once and makes it inert soon after; each pushed page is a main landmark', async () => {
    const launch = windows.create('index')
    const tab = windows.create('home', { parent: launch })
    // A tab does not cover the window that holds it: top() considers only windows without a
    // parent.
    expect(layer(launch).inert).toBe(false)
    const pushed = windows.create('template/shop/shopDetails')
    expect([layer(launch).getAttribute('aria-hidden'), layer(pushed).hasAttribute('aria-hidden')]).toEqual(['true', false])
    await idle()
    expect([layer(launch).inert, layer(pushed).inert]).toEqual([true, false])
    // The first window created is the launch window. It holds the tabs and is no page itself, so
    // it gets no role.
    expect([launch.element.getAttribute('role'), tab.element.getAttribute('role'), pushed.element.getAttribute('role')]).toEqual([null, 'main', 'main'])
    pushed.close(false)
    // the window uncovered is back at once
    expect([layer(launch).inert, layer(launch).hasAttribute('aria-hidden')]).toEqual([false, false])
  })

  it('takes a tab shown under another tab out of the tree at once and out of reach soon after; shown again, it is back at once', async () => {
    const launch = windows.create('index')
    const home = windows.create('home', { parent: launch })
    const center = windows.create('center', { parent: launch })
    // The pair 'true', false is the stage in between: already out of the accessibility tree, but
    // not yet inert.
    const state = (w: { element: HTMLElement }) => [layer(w).getAttribute('aria-hidden'), layer(w).inert]
    // Creating center raised it above its siblings, so home is covered without any call to show().
    expect(state(home)).toEqual(['true', false])
    await idle()
    expect([state(home), state(center)]).toEqual([['true', true], [null, false]])
    home.show()
    expect([state(home), state(center)]).toEqual([[null, false], ['true', false]])
    await idle()
    expect(state(center)).toEqual(['true', true])
  })

  it('never makes a window inert that was uncovered again before the idle moment', async () => {
    const launch = windows.create('index')
    // Opening the page queues the inert pass, and closing it uncovers index before that pass runs.
    // The pass asks for the top window only when it runs, finds index there and leaves it alone.
    windows.create('template/shop/shopDetails').close(false)
    await idle()
    expect([layer(launch).inert, layer(launch).hasAttribute('aria-hidden')]).toEqual([false, false])
  })

  it('moves focus into a new window and back to where it was when that window closes', async () => {
    const launch = windows.create('index')
    const button = document.createElement('button')
    launch.element.appendChild(button)
    // Focus has to be in the launch window before the next create(), which reads the focused
    // element first and keeps it as the place to return to.
    button.focus()
    const pushed = windows.create('template/set/login')
    await idle()
    expect(document.activeElement).toBe(pushed.element)
    pushed.close(false)
    // No idle wait here: closing the top window gives focus back in the same call. The button is
    // used because it is still in the page and not in a hidden layer; otherwise the page element
    // would get the focus.
    expect(document.activeElement).toBe(button)
  })

  it('leaves focus where the new screen put it as it opened', async () => {
    windows.create('index')
    const pushed = windows.create('template/shop/search')
    const field = document.createElement('input')
    pushed.element.appendChild(field)
    // Focus moves before the idle moment. The queued focus move then finds the active element
    // inside the new window and does nothing.
    field.focus()
    await idle()
    expect(document.activeElement).toBe(field)
  })

  it('tells a covered window and the windows it holds that they are covered, and again when uncovered', async () => {
    const launch = windows.create('index')
    const tab = windows.create('home', { parent: launch })
    const heard: string[] = []
    for (const w of [launch, tab]) w.on('cover', (d) => heard.push(`${w.id} ${String(d.covered)}`))
    const pushed = windows.create('template/shop/shopDetails')
    // This one covers pushed, not index, which is hidden from assistive technology already. So
    // index and home hear of being covered once, not twice.
    const over = windows.create('template/shop/dingdan')
    await idle()
    expect(heard).toEqual(['index true', 'home true'])
    // Closing over uncovers only pushed. It takes the second close to bring index back, and index
    // is told before the tab it holds.
    over.close(false)
    pushed.close(false)
    await idle()
    expect(heard).toEqual(['index true', 'home true', 'index false', 'home false'])
  })

  it('tells a tab that another tab covers it, and keeps it covered when a pushed window leaves while that tab is on top', async () => {
    const launch = windows.create('index')
    const home = windows.create('home', { parent: launch })
    const lists = windows.create('lists', { parent: launch, hidden: true })
    const heard: string[] = []
    for (const w of [home, lists]) w.on('cover', (d) => heard.push(`${w.id} ${String(d.covered)}`))
    lists.show()
    await idle()
    // Both creating lists and showing it raise it over home, but a sibling already marked as
    // covered is not told again, so one event comes.
    expect(heard).toEqual(['home true'])
    const pushed = windows.create('template/shop/shopDetails')
    await idle()
    pushed.close(false)
    await idle()
    // The pushed window's cover goes to both tabs, home included. On the way back home is passed
    // over because lists still lies on it, so only lists hears false.
    expect(heard).toEqual(['home true', 'home true', 'lists true', 'lists false'])
    home.show()
    await idle()
    // The slice drops the four events checked above. Siblings are told in the order they were
    // created, so home comes first.
    expect(heard.slice(4)).toEqual(['home false', 'lists true'])
  })

  describe('a hidden window drawn once unseen', () => {
    // a frame, as the browser draws them
    const frames = (n: number) => new Promise<void>((r) => {
      // Counts down one per animation frame and resolves inside the nth: frames(3) passes two
      // frames and ends in the third.
      const step = () => (--n <= 0 ? r() : requestAnimationFrame(step))
      requestAnimationFrame(step)
    })
    /** Each change of the layer's classes: whether it was drawn unseen then, and hidden. */
    function classLog(w: { element: HTMLElement }) {
      const log: string[] = []
      const el = layer(w)
      // The observer reports once per batch and reads the classes as they stand by then, so an add
      // and a remove within one task would show as a single line.
      new MutationObserver(() => log.push(`${el.classList.contains('host-window-prepaint') ? 'drawn' : 'not drawn'}${el.classList.contains('host-window-hidden') ? ', hidden' : ''}`)).observe(el, { attributeFilter: ['class'] })
      return log
    }
    /** The launch window's tabs, created hidden, home shown over them. */
    function tabs() {
      const launch = windows.create('index')
      const home = windows.create('home', { parent: launch, hidden: true })
      const lists = windows.create('lists', { parent: launch, hidden: true })
      // lists was created last and lay on top of home. Showing home puts lists underneath, which
      // makes it a covered, hidden tab.
      home.show()
      return lists
    }
    function picture(w: { element: HTMLElement }, decoded: Promise<void>) {
      const img = document.createElement('img')
      // Replaces the image's own decode, so that the test decides when, and whether, the picture
      // is ready.
      img.decode = () => decoded
      w.element.appendChild(img)
    }

    // The rows hold functions, not promises: a rejected promise made while the tests are being
    // collected would count as unhandled before its test ran.
    it.each([
      ['come', () => Promise.resolve()],
      ['failed', () => Promise.reject(new Error('broken'))],
    ])('draws it for one frame, still hidden, out of the tree and inert, once its pictures have %s', async (_, decoded) => {
      const lists = tabs()
      picture(lists, decoded())
      const log = classLog(lists)
      lists.prepaint()
      await idle()
      await frames(3)
      expect(log).toEqual(['drawn, hidden', 'not drawn, hidden'])
      expect([layer(lists).getAttribute('aria-hidden'), layer(lists).inert]).toEqual(['true', true])
    })

    it('waits for its pictures, however long they take', async () => {
      const lists = tabs()
      let decode = () => {}
      // The promise hands over its resolve function at once, so decode() further down is what
      // makes the picture ready.
      picture(lists, new Promise((r) => { decode = r }))
      const log = classLog(lists)
      lists.prepaint()
      await idle()
      await frames(3)
      expect(log).toEqual([])
      decode()
      await idle()
      await frames(3)
      expect(log).toEqual(['drawn, hidden', 'not drawn, hidden'])
    })

    it.each([
      ['shown before the idle moment', () => { const w = tabs(); w.prepaint(); w.show(); return w }],
      ['closed before the idle moment', () => { const w = tabs(); w.prepaint(); w.close(false); return w }],
      // the last tab created is on top of its hidden siblings until another is shown: still in the tree
      ['within reach', () => { const w = windows.create('lists', { parent: windows.create('index'), hidden: true }); w.prepaint(); return w }],
    ])('never draws a window %s', async (_, made) => {
      const lists = made()
      // Watching starts only after the window was made, so the classes that show() or close()
      // change on their own stay out of the log.
      const log = classLog(lists)
      await idle()
      await frames(3)
      expect(log.filter((c) => c.startsWith('drawn'))).toEqual([])
      // The log cannot tell of a class set before watching began, so its absence is checked
      // directly as well.
      expect(layer(lists).classList.contains('host-window-prepaint')).toBe(false)
    })
  })

  it('closes the top sheet on Escape and leaves the window open', () => {
    windows.create('index')
    const w = windows.create('template/shop/shopDetails')
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    let closed = 0
    overlay.addEventListener('click', () => { closed++; overlay.style.display = 'none' })
    w.element.appendChild(overlay)
    // An overlay counts as open only while it has client rects, so the test supplies one here and
    // takes it away once the sheet has gone.
    overlay.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([closed, w.closed]).toEqual([1, false])
    overlay.getClientRects = () => [] as unknown as DOMRectList
    // With no sheet left, closeOverlay() finds nothing and the key does nothing more: unlike back,
    // Escape does not go on to close the window.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([closed, w.closed]).toEqual([1, false])
  })
})
