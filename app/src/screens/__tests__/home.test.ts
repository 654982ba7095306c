/*
 * Opens the home screen on a fake host and checks what it draws, what it asks of the service and
 * which windows its taps open. The host is booted anew before a test, which then sets the replies,
 * creates the 'home' window, polls with until for the elements it needs and reads back the toasts,
 * dials and openings the host recorded. Replies go in before the window is created, because
 * creating it sets off the requests. A settle before a check that something did not happen gives a
 * late effect time to appear.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, scriptOps, useService, until, settle, down, q, qa, opened as openedBesides } from '../../testing'
import type { FakeHost } from '../../host/fake'

/**
 * TypeScript folds this union into unknown, so the compiler checks nothing here. It tells the
 * reader that a route may be a ready reply or a function run for a request, which lets a later
 * request get a different answer.
 */
type Route = unknown | (() => unknown)

/**
 * A goods record that fills one card. Since over is spread last, a case names just the fields it
 * cares about, and may set them to null or to another type: price is a text here but a number in
 * the cards test.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  goods_id: 1, g_name: '社交电商小程序', thumb: '/files/pic/goods/1.svg', price: '99.9', tel: '', is_on_trial: 0, tags: [{ name: '分销' }], ...over,
})

/** Replies by operation; any other gets an empty list. */
const script = (routes: Record<string, Route>) => scriptOps(routes, { code: 1, msg: '', data: [] })

/**
 * Leaves out the home window that the tests create themselves, so an empty list means that no tap
 * has opened anything.
 */
const opened = (fake: FakeHost) => openedBesides(fake, 'home')

describe('home screen', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  it('shows banners, courses and the first ten recommended goods from the service, and asks no second page', async () => {
    const svc = await useService()
    const w = fake.windows.create('home')
    // The three sections fill from separate replies and in no fixed order, so all three counts are
    // awaited together.
    await until(() => qa(w, '.goods-card').length === 10 && qa(w, '.van-swipe-item').length === 4 && qa(w, '.home-course').length === 3)
    await settle()
    const asked = svc.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)
    expect(asked).toContain('GET /api/common/get_lunbo')
    const goodsAsks = svc.requests.filter((r) => r.url.endsWith('/api/index/goods_recommend'))
    // Comparing the whole list catches a surplus request as well as a wrong one: an early second
    // page would add an entry with page '2'. The numbers are texts because they are read back from
    // a form body.
    expect(goodsAsks.map((r) => Object.fromEntries(new URLSearchParams(r.body)))).toEqual([{ page: '1', size: '10' }])
    expect(q(w, '.home-course-line')!.textContent).toMatch(/^开课时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Ten goods for a size of 10 is a full page, so the list must not yet claim to have reached
    // its end.
    expect(q(w, '.van-list__finished-text')).toBeNull()
    expect(fake.toasts()).toEqual([])
  })

  it('shows the first banner as a plain picture at once, and the carousel of them all in its place after that frame', async () => {
    script({ get_lunbo: { code: 1, msg: '', data: [{ pic: '/files/b1.png' }, { pic: '/files/b2.png' }] } })
    const w = fake.windows.create('home')
    // The plain picture is a passing state, gone once the carousel is in. The child selector
    // matches an image directly under the banner, so a picture inside the carousel does not
    // satisfy it.
    await until(() => q(w, '.home-banner > img.home-banner-pic'))
    expect(qa(w, '.van-swipe-item')).toHaveLength(0)
    expect(q<HTMLImageElement>(w, '.home-banner > img')!.src).toMatch(/\/files\/b1\.png$/)
    await until(() => qa(w, '.van-swipe-item').length === 2)
    expect(q(w, '.home-banner > img')).toBeNull()
  })

  it.each([
    ['banners', { get_lunbo: down }, ['无法连接服务器']],
    ['courses', { course_recommend: down }, ['无法连接服务器']],
    ['banners and courses', { get_lunbo: down, course_recommend: down }, ['无法连接服务器', '无法连接服务器']],
    ['goods', { goods_recommend: down }, []],
  ])('unreachable %s: one toast for each of banners and courses, and the rest of the screen works', async (_n, routes, toasts) => {
    // The working replies come first and the case's routes last, so a case overrides just the
    // operations it names. 'courses', for example, still gets two banners and two goods.
    script({
      get_lunbo: { code: 1, msg: '', data: [{ pic: '/b1.svg' }, { pic: '/b2.svg' }] },
      course_recommend: { code: 1, msg: '', data: [{ course_id: 10, title: '公开课' }] },
      goods_recommend: { code: 1, msg: '', data: [goods(), goods({ goods_id: 2 })] },
      ...routes,
    })
    const w = fake.windows.create('home')
    // With no toast expected the first condition holds at once, so the wait then rests on the
    // goods list having drawn either a card or its error text. The goods failure is told there,
    // not by a toast.
    await until(() => fake.toasts().length === toasts.length && (q(w, '.goods-card') || q(w, '.van-list__error-text')))
    await settle()
    expect(fake.toasts()).toEqual(toasts)
    const goodsDown = 'goods_recommend' in routes
    expect(!!q(w, '.van-list__error-text')).toBe(goodsDown)
    expect(qa(w, '.goods-card')).toHaveLength(goodsDown ? 0 : 2)
    expect(qa(w, '.van-swipe-item')).toHaveLength('get_lunbo' in routes ? 0 : 2)
    expect(qa(w, '.home-course')).toHaveLength('course_recommend' in routes ? 0 : 1)
  })

  it('an unreachable goods page is asked again from its error state', async () => {
    let fail = true
    // The route is a function, so fail is read anew at each request: the first one fails, and the
    // one after the tap succeeds.
    const s = script({ goods_recommend: () => (fail ? down() : { code: 1, msg: '', data: [goods()] }) })
    const w = fake.windows.create('home')
    await until(() => q(w, '.van-list__error-text'))
    fail = false
    q(w, '.van-list__error-text')!.click()
    await until(() => q(w, '.goods-card'))
    const pages = s.requests.filter((r) => r.url.pathname === '/api/index/goods_recommend').map((r) => r.fields.get('page'))
    // The retry must ask for page 1 again. Had the failed request moved the counter on, this would
    // read '1', '2' and the first page would be lost.
    expect(pages).toEqual(['1', '1'])
  })

  it.each([
    ['an empty list shows the no-course picture', { code: 1, msg: '', data: [] }, true],
    ['a refusal leaves the section empty', { code: 0, msg: '失败' }, false],
    ['a data that is not a list leaves it empty', { code: 1, msg: '', data: 'x' }, false],
  ])('courses: %s', async (_n, reply, picture) => {
    script({ course_recommend: reply })
    const w = fake.windows.create('home')
    // Vant's List renders this element whatever its rows are, so it shows just that the list is
    // mounted. The settle after it lets the replies land.
    await until(() => q(w, '.van-list__placeholder'))
    await settle()
    expect(!!q(w, '.home-no-course img')).toBe(picture)
    expect(qa(w, '.home-course')).toHaveLength(0)
    expect(fake.alerts()).toEqual([])
  })

  it('cards show the price, the former price only when higher, the trial badge and tags; the service icon dials or toasts and never opens the goods', async () => {
    // The first price is 99.9 against a former 129, so both show. The second is 120 against 120,
    // which is not higher, so the former price stays away. Its null tags must not break the card.
    script({ goods_recommend: { code: 1, msg: '', data: [goods({ is_on_trial: 1, original_price: '129' }), goods({ goods_id: 2, tel: '4008001234', price: 120, original_price: 120, tags: null })] } })
    const w = fake.windows.create('home')
    await until(() => qa(w, '.goods-card').length === 2)
    const [a, b] = qa(w, '.goods-card')
    // The text '99.9' is padded to two decimals, while the whole numbers 129 and 120 are shown
    // without any.
    expect(a.querySelector('.goods-card-now')!.textContent).toBe('￥99.90')
    expect(a.querySelector('.goods-card-was')!.textContent).toBe('￥129')
    expect(b.querySelector('.goods-card-was')).toBeNull()
    expect(a.querySelector('.goods-card-badge')!.textContent).toBe('试用')
    expect([...a.querySelectorAll('.goods-card-tag')].map((t) => t.textContent)).toEqual(['分销'])
    expect(b.querySelector('.goods-card-badge')).toBeNull()
    expect(b.querySelector('.goods-card-now')!.textContent).toBe('￥120')
    // The first card has an empty tel and gives the toast; the second has a number and dials. The
    // empty list of openings afterwards proves that a tap on the icon does not also count as a tap
    // on the card around it.
    a.querySelector<HTMLElement>('.goods-card-service')!.click()
    b.querySelector<HTMLElement>('.goods-card-service')!.click()
    await settle()
    expect(fake.toasts()).toEqual(['暂无联系方式'])
    expect(fake.of('device.dial')).toEqual([['4008001234']])
    expect(opened(fake)).toEqual([])
    a.querySelector<HTMLElement>('.goods-card-title')!.click()
    await until(() => opened(fake).length)
    expect(opened(fake)).toEqual([['template/shop/shopDetails', { ids: '1' }]])
  })

  it.each([
    ['its reply is in', () => ({ code: 1, msg: '', data: { g_name: '社交电商小程序' } })],
    ['its reply is late', () => new Promise(() => undefined)],
  ])('asks for a goods detail once as a finger lands on its card, and opens it on the tap when %s', async (_n, detail) => {
    const s = script({ goods_recommend: { code: 1, msg: '', data: [goods({ goods_id: 3 })] }, get_goods_detail: detail })
    const w = fake.windows.create('home')
    await until(() => qa(w, '.goods-card').length === 1)
    const title = q(w, '.goods-card-title')!
    const asks = () => s.requests.filter((r) => r.url.pathname === '/api/goods/get_goods_detail')
    title.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // A second press on another part of the same card must not ask again. The check follows
    // without a wait, so the request has to be made within the event handler itself.
    q(w, '.goods-card-pic')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(asks().map((r) => r.fields.get('goods_id'))).toEqual(['3'])
    title.click()
    await until(() => opened(fake).length)
    expect(opened(fake)).toEqual([['template/shop/shopDetails', { ids: '3' }]])
    // the screen takes the reply asked for ahead
    const d = fake.windows.find('shopDetails')!
    // The limit is long because the detail screen's code is loaded on demand.
    await until(() => q(d, '.shop-details'), 30_000)
    await settle()
    expect(asks()).toHaveLength(1)
  })

  it.each([
    ['is at hand', () => ({ code: 1, msg: '', data: { g_name: '社交电商小程序' } }), false],
    ['is on its way', () => new Promise(() => undefined), true],
  ])('covers the goods detail in its first frame only while its reply %s', async (_n, detail, covered) => {
    script({ goods_recommend: { code: 1, msg: '', data: [goods({ goods_id: 3 })] }, get_goods_detail: detail })
    const w = fake.windows.create('home')
    await until(() => qa(w, '.goods-card').length === 1)
    const title = q(w, '.goods-card-title')!
    title.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // Gives the ready reply time to arrive before the tap; the promise that stays pending is
    // unaffected.
    await settle()
    let built = false
    // A cover could come and go between two polls, so an observer watches the whole body and ||=
    // keeps the first sighting. It starts before the tap, when the detail window does not exist
    // yet.
    const seen = new MutationObserver(() => { built ||= !!document.querySelector('[data-window="shopDetails"] .host-loading') })
    seen.observe(document.body, { childList: true, subtree: true })
    title.click()
    await until(() => opened(fake).length)
    const d = fake.windows.find('shopDetails')!
    await until(() => q(d, '.shop-details'), 30_000)
    // Waits for the next frame and a task after it, so that what the first frame brings is in the
    // document before the observer stops.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    seen.disconnect()
    expect(built).toBe(covered)
    // The cover lies beside the window's element, inside their common parent, so it is looked for
    // from there. Without a cover the optional chain gives undefined.
    expect(d.element.parentElement!.querySelector('.host-loading-text')?.textContent).toBe(covered ? '正在加载' : undefined)
    if (!covered) expect(q(d, '.g-name')!.textContent).toBe('社交电商小程序')
  })

  it('opens only the first of two cards tapped while the first waits for its reply', async () => {
    script({ goods_recommend: { code: 1, msg: '', data: [goods({ goods_id: 3 }), goods({ goods_id: 4 })] }, get_goods_detail: () => new Promise(() => undefined) })
    const w = fake.windows.create('home')
    await until(() => qa(w, '.goods-card').length === 2)
    // Both taps fall in the same task, so the second comes while the first is still waiting for
    // its reply.
    for (const t of qa(w, '.goods-card-title')) t.click()
    await until(() => opened(fake).length)
    // Leaves a second opening time to show up before the list is compared.
    await new Promise((r) => setTimeout(r, 100))
    expect(opened(fake)).toEqual([['template/shop/shopDetails', { ids: '3' }]])
  })

  it.each([
    ['营销推广', 'template/shop/tlist', 1],
    ['软件上架', 'template/shop/flist', 2],
    ['行业证书', 'template/shop/flist', 3],
    ['AR视频', 'vadio', 5],
  ])('the entry %s opens %s with ids %i', async (label, path, ids) => {
    script({})
    const w = fake.windows.create('home')
    await until(() => q(w, `[data-entry="${label}"]`))
    q(w, `[data-entry="${label}"]`)!.click()
    // Read straight after the click, so the entry must open its window synchronously. Its ids are
    // numbers, whereas a goods card passes a text.
    expect(opened(fake)).toEqual([[path, { ids }]])
  })

  it.each([
    ['a guest stays on the home screen', false, []],
    ['a member opens the scan screen', true, [['sao', { ids: 4 }]]],
  ])('scan: %s', async (_n, member, windows) => {
    if (member) {
      // The scan entry takes a user with these two stored values for a member. They are set before
      // the window is created.
      fake.storage.page.setItem('user_id', '7')
      fake.storage.page.setItem('token', 'tok')
    }
    script({})
    const w = fake.windows.create('home')
    await until(() => q(w, '[data-entry="扫一扫"]'))
    q(w, '[data-entry="扫一扫"]')!.click()
    expect(opened(fake)).toEqual(windows)
    expect(fake.toasts()).toEqual(member ? [] : ['请前往个人中心登录'])
  })

  it('the search field opens the search screen with empty extras', async () => {
    script({})
    const w = fake.windows.create('home')
    await until(() => q(w, '.home-search'))
    q(w, '.home-search')!.click()
    expect(opened(fake)).toEqual([['template/shop/search', {}]])
    // its code has come before the test ends (the file's last test: the environment goes then)
    await until(() => q(fake.windows.find('search')!, '.search-screen'), 30_000)
  })
})
