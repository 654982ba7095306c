/*
 * Runs the app's start on a fake host: the 'index' window that creates the tabs and sends the
 * version check, the forced-update window, and the check started by hand through svn. The reply's
 * is_upload steers the outcome: 0 goes on to the tabs, 1 offers an update over them, 2 puts the
 * forced-update screen in their place, and a failed or unknown reply counts as 0 at launch.
 * Replies and dialog answers are set before the window is created, as the check goes out at once.
 * Tests that need a moment before a reply hold back its promise and resolve it by hand.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, useScript, until, settle, touch } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { svn } from '../../shared/update'

/**
 * Either the check's reply itself or a function that gives it; such a function may also throw for
 * no connection or return a promise to hold the reply back.
 */
type Check = unknown | (() => unknown)

/**
 * Starts the app with a chosen reply to the version check and an empty list for other requests, so
 * home's own requests do not hold the bar back. Returns the script, whose requests a test can
 * inspect.
 */
function launch(fake: FakeHost, reply: Check) {
  const s = useScript((url) => {
    if (url.pathname === '/api/common/check_app') return typeof reply === 'function' ? (reply as () => unknown)() : reply
    return { code: 1, msg: '', data: [] }
  })
  fake.windows.create('index')
  return s
}

/**
 * The bar is in the document before it may be seen, carrying the class hidden, so finding the
 * element is not enough.
 */
const barShown = () => !!document.querySelector('.launch-bar') && !document.querySelector('.launch-bar')!.classList.contains('hidden')
/**
 * Lists visible windows that have a parent, which leaves out 'index' itself. The forced-update
 * screen counts too, and so does a tab covered by another, since being visible does not mean being
 * on top.
 */
const visibleTabs = (fake: FakeHost) => fake.windows.all().filter((w) => w.visible && w.parent).map((w) => w.id)

describe('launch screen', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  it('creates the four tabs hidden in order and sends the check with the version text', async () => {
    const s = launch(fake, { code: 1, msg: '', data: { is_upload: 0, apk_url: '' } })
    await until(() => s.requests.length > 0 && document.querySelector('.launch-bar'))
    expect(fake.windows.all().map((w) => w.id).slice(0, 5)).toEqual(['index', 'home', 'lists', 'maze', 'center'])
    const check = s.requests.find((r) => r.url.pathname === '/api/common/check_app')!
    expect(Object.fromEntries(check.fields)).toEqual({ app_id: '2', version_id: '1.0.10' })
    await until(barShown)
    expect(visibleTabs(fake)).toEqual(['home'])
    expect(fake.of('dialogs.confirm')).toHaveLength(0)
  })

  it.each([
    ['a banner', 'get_lunbo'],
    ['the courses', 'course_recommend'],
    ['the first goods', 'goods_recommend'],
  ])('keeps the launch look until %s are in, and no longer than a second', async (_n, held) => {
    // Does nothing until the held request arrives and puts its own resolver here.
    let answer = () => {}
    useScript((url) => {
      if (url.pathname.endsWith('/check_app')) return { code: 1, msg: '', data: { is_upload: 0 } }
      if (url.pathname.endsWith(`/${held}`)) return new Promise((r) => { answer = () => r({ code: 1, msg: '', data: [] }) })
      return { code: 1, msg: '', data: [] }
    })
    // Stands for the launch picture of the page, which the test has to add itself; the launch code
    // finds it by this id and takes it away.
    const look = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'launch-look' }))
    fake.windows.create('index')
    await until(() => document.querySelector('.launch-bar'))
    // Long enough for the replies that are not held, yet short of the one-second limit, so a bar
    // still hidden here is waiting for the held reply.
    await new Promise((r) => setTimeout(r, 300))
    expect(barShown()).toBe(false)
    expect(look.isConnected).toBe(true)
    answer()
    // About 300 ms have gone by and at most 300 more are allowed. That is some 600 in all, so the
    // bar must come from the reply and not from the second running out.
    await until(barShown, 300)
    expect(look.isConnected).toBe(false)
  })

  it('shows the tabs after a second when home\'s replies do not come', async () => {
    useScript((url) => (url.pathname.endsWith('/check_app') ? { code: 1, msg: '', data: { is_upload: 0 } } : new Promise(() => {})))
    fake.windows.create('index')
    await until(() => document.querySelector('.launch-bar'))
    await new Promise((r) => setTimeout(r, 500))
    expect(barShown()).toBe(false)
    // Half a second is already over and the bar was still hidden; a further 1500 ms comfortably
    // takes in the one-second limit.
    await until(barShown, 1500)
    expect(visibleTabs(fake)).toEqual(['home'])
  })

  it('sends app type 3 on iOS', async () => {
    fake.system = 'ios'
    const s = launch(fake, { code: 1, msg: '', data: { is_upload: 0 } })
    await until(() => s.requests.length > 0)
    // Reading the first request also holds the launch to sending the check ahead of home's
    // requests.
    expect(s.requests[0].fields.get('app_id')).toBe('3')
  })

  it.each([
    ['no connection', () => { throw new Error('down') }],
    ['another code', { code: 0, msg: 'x' }],
    ['an unknown state', { code: 1, msg: '', data: { is_upload: 7 } }],
    ['no data', { code: 1, msg: '' }],
  ])('shows the tabs as for a current version on %s', async (_n, reply) => {
    launch(fake, reply)
    await until(barShown)
    expect(visibleTabs(fake)).toEqual(['home'])
    // The forced-update window must not even exist, hidden or not.
    expect(fake.windows.find('comeup')).toBeNull()
  })

  it('offers an optional update over the usable home tab; cancel keeps going', async () => {
    // The answer is the index of the button in ['确认', '取消'], so 1 cancels and 0 confirms.
    fake.answer('dialogs.confirm', 1)
    launch(fake, { code: 1, msg: '', data: { is_upload: 1, apk_url: 'https://dl.example.com/v.apk' } })
    await until(() => fake.of('dialogs.confirm').length === 1)
    // The dialog is still a question over a working app: the bar is out before the answer has any
    // effect.
    expect(barShown()).toBe(true)
    expect(fake.of('dialogs.confirm')[0]).toEqual(['有新版本发布了，是否更新？', 'Vantrel', ['确认', '取消']])
    await settle()
    expect(fake.of('media.download')).toHaveLength(0)
  })

  it('downloads and installs on confirm, or alerts a failed download', async () => {
    fake.answer('dialogs.confirm', 0).answer('media.download', { status: 200, file: 'f.apk' }).answer('media.install', undefined)
    launch(fake, { code: 1, msg: '', data: { is_upload: 1, apk_url: 'https://dl.example.com/v.apk' } })
    await until(() => fake.of('media.install').length === 1)
    expect(fake.of('dialogs.showWaiting')[0]).toEqual(['下载更新中，请勿关闭'])
    expect(fake.of('dialogs.closeWaiting')).toHaveLength(1)
    expect(fake.of('media.install')[0]).toEqual(['f.apk'])
    // the download's progress goes to the waiting indicator
    const [, progress] = fake.of('media.download')[0] as [string, (p: number) => void]
    // The test calls the callback that was handed to the download. With 40 as the whole record,
    // the figure is passed on unchanged.
    progress(40)
    expect(fake.of('dialogs.waitingProgress')).toEqual([[40]])

    // A new host starts with empty records, so the install and dialogs of the first half cannot
    // affect the second.
    fake = bootFake()
    fake.answer('dialogs.confirm', 0).answer('media.download', { status: 404, file: '' })
    launch(fake, { code: 1, msg: '', data: { is_upload: 1, apk_url: 'https://dl.example.com/v.apk' } })
    await until(() => fake.alerts().length === 1)
    expect(fake.alerts()).toEqual(['下载失败'])
  })

  it('opens the iOS download page outside the app', async () => {
    fake.system = 'ios'
    fake.answer('dialogs.confirm', 0)
    launch(fake, { code: 1, msg: '', data: { is_upload: 1, apk_url: 'https://dl.example.com/page' } })
    await until(() => fake.of('device.openExternal').length === 1)
    expect(fake.of('device.openExternal')[0]).toEqual(['https://dl.example.com/page'])
  })

  it('refuses an update package from a plain-http outside address', async () => {
    // The user's consent is queued, so the missing download cannot be put down to a cancel.
    fake.answer('dialogs.confirm', 0)
    launch(fake, { code: 1, msg: '', data: { is_upload: 1, apk_url: 'http://evil.example.com/v.apk' } })
    await until(() => fake.alerts().length === 1)
    expect(fake.of('media.download')).toHaveLength(0)
  })

  it('blocks everything with the forced-update screen and never shows the bar', async () => {
    launch(fake, { code: 1, msg: '', data: { is_upload: 2, apk_url: 'https://dl.example.com/v.apk' } })
    // While the window does not exist the optional chain gives undefined, and until goes on
    // polling.
    await until(() => fake.windows.find('comeup')?.visible)
    await settle()
    expect(barShown()).toBe(false)
    expect(visibleTabs(fake)).toEqual(['comeup'])
  })

  it('sets up home first and the other tabs once the bar shows; a tab shown before then is set up at once', async () => {
    // Holding the check back keeps the bar hidden for as long as the test needs; calling answer
    // lets the launch go on.
    let answer = (_r: unknown) => {}
    launch(fake, () => new Promise((r) => { answer = r }))
    const page = (id: string) => fake.windows.find(id)?.element.querySelector('[data-tab-page]')
    await until(() => page('home'))
    await settle()
    // A tab whose window exists but has no page yet gives null, and a window not found gives
    // undefined; ?? null makes the two compare alike.
    expect(['lists', 'maze', 'center'].map((id) => page(id) ?? null)).toEqual([null, null, null])
    fake.windows.find('maze')!.show()
    await until(() => page('maze'))
    answer({ code: 1, msg: '', data: { is_upload: 0 } })
    await until(barShown)
    await until(() => page('lists') && page('center'))
  })

  it('says the launch is over once the bar shows and the other tabs are set up, and only then', async () => {
    let answer = (_r: unknown) => {}
    launch(fake, () => new Promise((r) => { answer = r }))
    let heard = 0
    // Listening starts after the launch has begun, which misses nothing because the check's reply
    // is still held.
    fake.windows.find('index')!.on('launched', () => heard++)
    const page = (id: string) => fake.windows.find(id)?.element.querySelector('[data-tab-page]')
    await until(() => page('home'))
    await settle()
    expect(heard).toBe(0)
    answer({ code: 1, msg: '', data: { is_upload: 0 } })
    await until(() => heard > 0)
    expect(barShown()).toBe(true)
    await until(() => page('lists') && page('maze') && page('center'))
    await settle()
    // Counted again after the remaining tabs are set up: the event is sent once for the launch,
    // not once for a tab.
    expect(heard).toBe(1)
  })

  it('ignores a tap on the current tab and shows another without reloading it', async () => {
    launch(fake, { code: 1, msg: '', data: { is_upload: 0 } })
    await until(barShown)
    const home = fake.windows.find('home')!
    const lists = fake.windows.find('lists')!
    await until(() => lists.element.firstElementChild)
    // Kept to compare by identity later. A reload would build a new element, and toBe would fail
    // even if it looked the same.
    const listsPage = lists.element.firstElementChild
    ;(document.querySelector('[data-tab="home"]') as HTMLElement).click()
    await settle()
    expect(visibleTabs(fake)).toEqual(['home'])
    ;(document.querySelector('[data-tab="lists"]') as HTMLElement).click()
    await settle()
    expect(lists.visible).toBe(true)
    // Switching does not hide the former tab: the new one is raised above it, so the order is
    // checked through zIndex. Those values are texts and are turned into numbers, since '10' sorts
    // before '9' as text.
    expect(home.visible).toBe(true)
    expect(Number(lists.element.parentElement!.style.zIndex)).toBeGreaterThan(Number(home.element.parentElement!.style.zIndex))
    expect(lists.element.firstElementChild).toBe(listsPage)
    expect(document.querySelector('[data-tab="lists"]')!.classList.contains('van-tabbar-item--active')).toBe(true)
  })

  it.each(['Enter', ' '])('shows a tab on the key %j', async (key) => {
    launch(fake, { code: 1, msg: '', data: { is_upload: 0 } })
    await until(barShown)
    // The event bubbles, so it is heard whether the listener sits on the tab or on an element
    // around it. The %j in the title prints the space key in quotes, where it can be seen.
    document.querySelector('[data-tab="maze"]')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await settle()
    expect(fake.windows.find('maze')!.visible).toBe(true)
  })

  it.each([
    ['a finger tap shows the tab as it lifts, with no click after it', 790, true],
    ['a press that slid off the tab shows nothing', 760, false],
  ])('%s', async (_, liftY, switched) => {
    launch(fake, { code: 1, msg: '', data: { is_upload: 0 } })
    await until(barShown)
    const item = document.querySelector('[data-tab="lists"]')!
    touch(item, 'touchstart', 790)
    // Lifting at 790, where the finger landed, is a tap; lifting at 760 is 30 away and is not. The
    // handled tap must hold back the browser's click, which would otherwise act on the tab a
    // second time.
    const clickFollows = touch(item, 'touchend', liftY)
    await settle()
    expect(fake.windows.find('lists')!.visible).toBe(switched)
    expect(clickFollows).toBe(!switched)
  })
})

describe('forced-update screen', () => {
  it.each([
    ['fails', () => { throw new Error('down') }, { alert: '获取信息失败，请稍后重试' }],
    ['is current', { code: 1, msg: '', data: { is_upload: 0 } }, { toast: '当前版本已是最新版' }],
  ])('stays and tells the user when the check %s', async (_n, reply, want) => {
    const fake = bootFake()
    useScript(() => (typeof reply === 'function' ? (reply as () => unknown)() : reply))
    // Opened directly by its path, without 'index', so the sole check under test is the one its
    // button sends.
    const w = fake.windows.create('template/set/comeup')
    await until(() => w.element.querySelector('.go'))
    ;(w.element.querySelector('.go') as HTMLElement).click()
    // Either kind of message ends the wait, so a wrong kind fails at the comparison below instead
    // of running into the time limit.
    await until(() => fake.alerts().length + fake.toasts().length > 0)
    if ('alert' in want) expect(fake.alerts()).toEqual([want.alert])
    else expect(fake.toasts()).toEqual([want.toast])
    expect(w.closed).toBe(false)
  })
})

describe('manual update check', () => {
  it.each([
    [0, ['toast']],
    [2, []],
  ])('with is_upload %d closes its indicator and shows %j', async (state, shows) => {
    const fake = bootFake()
    useScript(() => ({ code: 1, msg: '', data: { is_upload: state, apk_url: 'https://x.y/a' } }))
    // Awaiting svn covers the whole check, so the records below can be read without polling.
    await svn(2, 1)
    expect(fake.of('dialogs.showWaiting')).toEqual([['正在检查更新']])
    expect(fake.of('dialogs.closeWaiting')).toHaveLength(1)
    // Reduces the toasts to whether there was one, so the test does not depend on their wording.
    // State 2 is passed over silently here, with no toast and no question.
    expect(fake.toasts().length ? ['toast'] : []).toEqual(shows)
    expect(fake.of('dialogs.confirm')).toHaveLength(0)
  })

  it('closes its indicator and shows nothing when the check fails', async () => {
    const fake = bootFake()
    useScript(() => { throw new Error('down') })
    // The failure has to be handled inside svn: a rejected promise would end the test at this
    // await. The indicator must still be closed, or it would stay over the screen.
    await svn(2, 1)
    expect(fake.of('dialogs.closeWaiting')).toHaveLength(1)
    expect(fake.toasts()).toEqual([])
  })
})
