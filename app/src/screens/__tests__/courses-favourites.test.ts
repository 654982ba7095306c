/*
 * Runs three list screens, for booked courses, favourites and AR videos, against scripted replies
 * on a fresh fake host. A test installs its script first, opens the window by path, waits for a
 * selector that shows the screen is ready, then clicks and compares the DOM, the toasts and
 * dialogs, the windows opened and the fields sent. The favourites screen has two groups of tests
 * because its goods and course tabs use different row fields and different removal requests.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { bootFake, useScript, until, settle, down, login, q, qa, text, texts, opened, ops, fieldsOf } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

/**
 * Gives the fields of each request to one operation, in sending order. The user id is left out:
 * the video test gets [{}] from here although the raw request carries user_id 7.
 */
const to = (s: { requests: { url: URL; fields: URLSearchParams }[] }, op: string) => ops(s, op).map(fieldsOf)

/**
 * The selector has to suit the reply: an item where rows are expected, but the tabs or the
 * screen's root where the list is withheld, refused or fails, since an item would never appear.
 */
async function openWin(fake: FakeHost, path: string, ready: string) {
  const w = fake.windows.create(path)
  await until(() => q(w, ready))
  return w
}

describe('my courses', () => {
  // Loads the screen's module ahead of the tests with a limit of 30 seconds, so a slow first
  // import does not use up the time of the first test. Later imports come from the module cache.
  beforeAll(() => import('../template/center/kc.vue'), 30_000)
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // A booking that can still be withdrawn by default. Tests turn it into an expired one by setting
  // btn_cancel to 0 and changing the label.
  const item = (oid: number, over: Record<string, unknown> = {}) => ({
    oid, pic: '/files/c.svg', title: `课程${oid}`, stage: 2, attend_class_time: '2027-01-01 09:30 - 12:30', btn_name: '取消报名', btn_cancel: 1, ...over,
  })

  it('shows each booking and opens its result screen; a greyed label does nothing', async () => {
    useScript(() => ({ code: 1, msg: '', data: [item(5), item(6, { btn_name: '已过期', btn_cancel: 0 })] }))
    const w = await openWin(fake, 'template/center/kc', '.kc-item')
    expect(texts(w, '.kc-tab')).toEqual(['全部', '已签到', '已过期', '待参加'])
    expect(texts(w, '.kc-title')).toEqual(['课程5', '课程6'])
    expect(texts(w, '.kc-stage')).toEqual(['第2阶段', '第2阶段'])
    expect(texts(w, '.kc-time')).toEqual(['2027-01-01 09:30 - 12:30', '2027-01-01 09:30 - 12:30'])
    // Greying follows btn_cancel: 1 gives a live label, 0 a greyed one.
    expect(qa(w, '.kc-label').map((l) => [l.textContent, l.classList.contains('greyed')])).toEqual([['取消报名', false], ['已过期', true]])
    qa(w, '.kc-label')[1].click()
    expect(opened(fake, 'kc')).toEqual([])
    qa(w, '.kc-open')[1].click()
    // The numeric oid 6 is handed to the next screen as the text '6'. The list has one entry, so
    // the click on the greyed label added nothing.
    expect(opened(fake, 'kc')).toEqual([['template/shop/kcResult', { ids: '6' }]])
  })

  // The columns after the reply are the expected toasts, cancel requests and list loads. Choice 0
  // is the first button, 确定, and 1 is 取消. Only a successful cancel loads the list again, so it
  // ends with 2 loads; declining or being refused leaves it at 1.
  it.each([
    ['confirmed', 0, { code: 1, msg: '取消成功' }, ['取消成功'], 1, 2],
    ['declined', 1, null, [], 0, 1],
    ['refused', 0, { code: 0, msg: '课程已开始，无法取消' }, ['课程已开始，无法取消'], 1, 1],
  ])('"取消报名" on a card asks first; %s', async (_n, choice, reply, toasts, cancels, pages) => {
    fake.answer('dialogs.confirm', choice)
    const s = useScript((url) => (url.pathname.endsWith('/cancel_course') ? reply : { code: 1, msg: '', data: [item(5), item(6, { btn_name: '已过期', btn_cancel: 0 })] }))
    const w = await openWin(fake, 'template/center/kc', '.kc-item')
    // only the booking that can be withdrawn has a button
    expect(qa(w, 'button.kc-label').map((b) => b.textContent)).toEqual(['取消报名'])
    q(w, 'button.kc-label')!.click()
    // A second tap straight after the first must not raise a second dialog, which the comparison
    // with a single dialog below checks.
    q(w, 'button.kc-label')!.click()
    await until(() => fake.of('dialogs.confirm').length)
    await settle(10)
    expect(fake.of('dialogs.confirm')).toEqual([['您确定取消该课程吗？', '温馨提示', ['确定', '取消']]])
    // With cancels at 0 the filled array is empty, so the same line also proves that a declined
    // dialog sends nothing.
    expect(to(s, 'cancel_course')).toEqual(Array(cancels).fill({ oid: '5' }))
    expect(fake.toasts()).toEqual(toasts)
    await until(() => ops(s, 'my_course').length === pages)
    expect(opened(fake, 'kc')).toEqual([])
  })

  it('shows the empty layout for an empty first page', async () => {
    useScript(() => ({ code: 1, msg: '', data: [] }))
    const w = await openWin(fake, 'template/center/kc', '.van-empty')
    expect(text(w, '.van-empty')).toContain('您还没有报名课程哦~')
  })

  it('a tab tap supersedes the page still on its way: only the new tab\'s bookings show', async () => {
    const pending: Record<string, (v: unknown) => void> = {}
    // Each request is left hanging and its resolver kept under the tab's type, so the test decides
    // in which order the replies arrive.
    const s = useScript((_u, f) => new Promise((r) => { pending[f.get('type')!] = r }))
    const w = await openWin(fake, 'template/center/kc', '.kc-tabs')
    await until(() => pending['0'])
    qa(w, '.kc-tab')[2].click()
    await until(() => pending['2'])
    pending['2']({ code: 1, msg: '', data: [item(9, { btn_name: '已过期', btn_cancel: 0 })] })
    await until(() => qa(w, '.kc-item').length)
    // The first tab's reply arrives last, after the new tab has rendered. If the screen took it,
    // 课程1 and 课程2 would replace or join 课程9.
    pending['0']({ code: 1, msg: '', data: [item(1), item(2)] })
    await settle(10)
    expect(texts(w, '.kc-title')).toEqual(['课程9'])
    expect(to(s, 'my_course')).toEqual([{ type: '0', page: '1', size: '10' }, { type: '2', page: '1', size: '10' }])
  })

  it('toasts a lost connection', async () => {
    useScript(down)
    await openWin(fake, 'template/center/kc', '.kc-tabs')
    await until(() => fake.toasts().length)
    expect(fake.toasts()).toEqual(['无法连接服务器'])
  })
})

describe('my favourites', () => {
  beforeAll(() => import('../template/center/collection.vue'), 30_000)
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // The second tag has an empty name and must not be drawn, so one tag is expected. The price is
  // text and is shown with its two decimals unchanged.
  const goods = (id: number | string, over: Record<string, unknown> = {}) => ({
    goods_id: id, thumb: '/g.png', g_name: `商品${id}`, tags: [{ name: '定制' }, { name: '' }], price: '99.90', ...over,
  })

  // The list request gets the rows and any other request gets the collect reply, which may be a
  // function, as a lost connection can be.
  function serve(rows: unknown[], collect: unknown = { code: 1, msg: '取消收藏成功' }) {
    return useScript((url) => (url.pathname.endsWith('/userCollection') ? { code: 1, msg: '', data: rows } : typeof collect === 'function' ? collect() : collect))
  }

  it('shows each favourite and opens its goods detail from the picture or the name', async () => {
    serve([goods(3), goods('')])
    const w = await openWin(fake, 'template/center/collection', '.cl-item')
    expect(texts(w, '.cl-name')).toEqual(['商品3', '商品'])
    expect(texts(w, '.cl-item:first-child .cl-tag')).toEqual(['定制'])
    expect(texts(w, '.cl-price')).toEqual(['￥99.90', '￥99.90'])
    q(w, '.cl-item:first-child .cl-name')!.click()
    expect(opened(fake, 'collection')).toEqual([['template/shop/shopDetails', { ids: '3' }]])
    // The second row has an empty id. It is still listed, but a tap brings a toast instead of a
    // window, and the earlier check has already counted the one window of the first row.
    qa(w, '.cl-name')[1].click()
    expect(fake.toasts()).toEqual(['产品信息有误'])
  })

  it('removes a favourite after the panel, sliding it out; the last one leaves the empty layout, without a reload', async () => {
    const s = serve([goods(3)])
    const w = await openWin(fake, 'template/center/collection', '.cl-item')
    // Answers are used up in order: the first tap is declined, the second confirmed. One test thus
    // covers both the untouched and the removed favourite.
    fake.answer('dialogs.confirm', 1, 0)
    q(w, '.cl-remove')!.click()
    await settle()
    expect(to(s, 'submit_collect')).toEqual([])
    q(w, '.cl-remove')!.click()
    await until(() => q(w, '.cl-item.collapsing'))
    expect(fake.of('dialogs.confirm')[0]).toEqual(['是否取消该收藏?', '温馨提示', ['确定', '取消']])
    expect(to(s, 'submit_collect')).toEqual([{ type: '1', tid: '3' }])
    expect(fake.toasts()).toEqual(['取消收藏成功'])
    // The row stays in the DOM while it slides out, so its removal and the empty layout are
    // awaited one after the other.
    await until(() => !q(w, '.cl-item'), 2000)
    await until(() => q(w, '.van-empty'))
    expect(text(w, '.van-empty')).toContain('收藏夹是空的~')
    // One list request in total shows that the empty layout comes from dropping the row locally.
    expect(to(s, 'userCollection')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 0, msg: '请先登录' }, '请先登录'],
    ['no connection', down, '无法连接服务器'],
  ])('keeps the favourite on %s', async (_n, reply, toast) => {
    serve([goods(3)], reply)
    const w = await openWin(fake, 'template/center/collection', '.cl-item')
    fake.answer('dialogs.confirm', 0)
    q(w, '.cl-remove')!.click()
    await until(() => fake.toasts().length)
    expect(fake.toasts()).toEqual([toast])
    await settle(10)
    // A row that is merely still sliding out would also be in the DOM, so rows already marked as
    // collapsing are not counted.
    expect(qa(w, '.cl-item:not(.collapsing)')).toHaveLength(1)
  })
})

describe('my favourite courses', () => {
  beforeAll(() => import('../template/center/collection.vue'), 30_000)
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // Course rows carry course_id, a class time and an address where goods rows have goods_id, tags
  // and a price.
  const course = (id: number | string) => ({ course_id: id, thumb: '/c.png', g_name: `课程${id}`, attend_class_time: '2027-01-10 14:00 - 17:00', address: '杭州西湖区' })
  const tabTo = (w: HostWindow, label: string) => qa(w, '.cl-tab').find((b) => b.textContent!.trim() === label)!.click()

  it('lists the goods first, then with "课程" the courses, each opening its course', async () => {
    const s = useScript((url, f) => (url.pathname.endsWith('/userCollection')
      ? { code: 1, msg: '', data: f.get('type') === '2' ? [course(10), course('')] : [{ goods_id: 3, thumb: '/g.png', g_name: '商品3', tags: [], price: '99.90' }] }
      : { code: 1, msg: '取消收藏成功' }))
    const w = await openWin(fake, 'template/center/collection', '.cl-item')
    expect(texts(w, '.cl-tab')).toEqual(['商品', '课程'])
    expect(to(s, 'userCollection')[0].type).toBeUndefined()
    tabTo(w, '课程')
    // An item from the goods list is already on screen, so only the text of the first name tells
    // that the courses have replaced it.
    await until(() => text(w, '.cl-name') === '课程10')
    expect(to(s, 'userCollection').at(-1)!.type).toBe('2')
    expect(texts(w, '.cl-item:first-child .cl-line')).toEqual(['2027-01-10 14:00 - 17:00', '杭州西湖区'])
    expect(q(w, '.cl-price')).toBeNull()
    q(w, '.cl-item:first-child .cl-name')!.click()
    qa(w, '.cl-name')[1].click()
    // The course with the empty id was tapped as well, yet only course 10 has opened a window; the
    // other tap gave the toast checked next.
    expect(opened(fake, 'collection')).toEqual([['template/shop/kcDetails', { ids: '10' }]])
    expect(fake.toasts()).toEqual(['产品信息有误'])
    fake.answer('dialogs.confirm', 0)
    q(w, '.cl-remove')!.click()
    await until(() => q(w, '.cl-item.collapsing'))
    // Courses are removed through their own operation with a single course_id, unlike goods, which
    // send type and tid.
    expect(to(s, 'submit_collect_course')).toEqual([{ course_id: '10' }])
  })
})

describe('AR videos', () => {
  beforeAll(() => import('../vadio.vue'), 30_000)
  let fake: FakeHost
  // No login here: only the tests that check the user id or the collecting log in, and the list is
  // shown without it too.
  beforeEach(() => { fake = bootFake() })

  const video = (id: number, over: Record<string, unknown> = {}) => ({
    id, path: `/files/video/v${id}.mp4`, title: `视频${id}`, intro: '介绍', update_time: '2026-12-01', is_collect: 0, telephone: '', ...over,
  })

  function serve(collect: () => unknown) {
    return useScript((url) => (url.pathname.endsWith('/api/user/video') ? { code: 1, msg: '', data: [video(1), video(2, { is_collect: 1, telephone: '4008001234' })] } : collect()))
  }
  // One boolean per video in list order, so a test sees at once whether a tap changed the wrong
  // heart.
  const hearts = (w: HostWindow) => qa(w, '.vd-collect').map((h) => h.classList.contains('on'))

  it('shows one player per video with its first frame as the poster', async () => {
    login(fake)
    const s = serve(() => ({ code: 0, msg: '' }))
    const w = await openWin(fake, 'vadio', '.vd-item')
    expect(to(s, 'video')).toEqual([{}])
    expect(s.requests[0].fields.get('user_id')).toBe('7')
    const players = qa<HTMLVideoElement>(w, '.vd-player')
    // The relative path gets the host put before it, and the poster is that same address with a
    // query asking for the frame at offset 0.
    expect(players.map((p) => [p.getAttribute('src'), p.getAttribute('poster'), p.hasAttribute('controls')])).toEqual([
      ['http://vantrel.test/files/video/v1.mp4', 'http://vantrel.test/files/video/v1.mp4?vframe/jpg/offset/0/', true],
      ['http://vantrel.test/files/video/v2.mp4', 'http://vantrel.test/files/video/v2.mp4?vframe/jpg/offset/0/', true],
    ])
    expect(texts(w, '.vd-title')).toEqual(['视频1', '视频2'])
    expect(texts(w, '.vd-date')).toEqual(['2026-12-01', '2026-12-01'])
    expect(hearts(w)).toEqual([false, true])
  })

  // Hearts start as [false, true], and index says which one is tapped. Both the code and the text
  // count: code 1 with 收藏成功 fills the heart, code 1 with another text empties it, and without code
  // 1 nothing changes whatever the text says.
  it.each([
    ['"收藏成功" fills the heart', 0, { code: 1, msg: '收藏成功' }, [true, true], '收藏成功'],
    ['another text of code 1 empties it', 1, { code: 1, msg: '取消收藏成功' }, [false, false], '取消收藏成功'],
    ['a refusal leaves it', 1, { code: 0, msg: '请先登录' }, [false, true], '请先登录'],
    ['a refusal that says "收藏成功" leaves it', 0, { code: 0, msg: '收藏成功' }, [false, true], '收藏成功'],
    ['no connection leaves it', 1, down, [false, true], '无法连接服务器'],
  ])('%s', async (_n, index, reply, after, toast) => {
    login(fake)
    const s = serve(typeof reply === 'function' ? reply : () => reply)
    const w = await openWin(fake, 'vadio', '.vd-item')
    qa(w, '.vd-collect')[index].click()
    await until(() => fake.toasts().length)
    await settle()
    expect(hearts(w)).toEqual(after)
    expect(fake.toasts()).toEqual([toast])
    // Videos are numbered from 1 and indexes from 0, so index 1 must send video_id '2'.
    expect(to(s, 'submit_collect_video')).toEqual([{ video_id: String(index + 1) }])
  })

  it('calls the video\'s number, or says there is none', async () => {
    serve(() => ({ code: 0, msg: '' }))
    const w = await openWin(fake, 'vadio', '.vd-item')
    // The first video has an empty number and the second a real one, so the two taps must give
    // exactly one toast and one call.
    qa(w, '.vd-tel')[0].click()
    qa(w, '.vd-tel')[1].click()
    expect(fake.toasts()).toEqual(['暂无联系方式'])
    expect(fake.of('device.dial')).toEqual([['4008001234']])
  })

  it('pauses the playing video when another starts', async () => {
    serve(() => ({ code: 0, msg: '' }))
    const w = await openWin(fake, 'vadio', '.vd-item')
    const [a, b] = qa<HTMLVideoElement>(w, '.vd-player')
    let paused = 0
    // Own properties on the elements hide the built-in getter, so the test controls the state. The
    // first player counts as playing until its pause has been called; the second reports paused
    // throughout.
    Object.defineProperty(a, 'paused', { configurable: true, get: () => paused > 0 ? true : false })
    Object.defineProperty(b, 'paused', { configurable: true, get: () => true })
    a.pause = () => { paused++ }
    // The event alone stands for the start of playback, so no media has to be loaded or decoded.
    b.dispatchEvent(new Event('play'))
    expect(paused).toBe(1)
  })

  // The second case succeeds with code 1 but brings an object where a list belongs. Both cases
  // must end with no rows and, unlike a failed collect, with no toast or alert.
  it.each([['a refusal', { code: 0, msg: '出错了' }], ['no list', { code: 1, msg: '', data: { x: 1 } }]])('stays empty and quiet on %s', async (_n, reply) => {
    useScript(() => reply)
    const w = await openWin(fake, 'vadio', '.vadio')
    await settle(10)
    expect(q(w, '.vd-item')).toBeNull()
    expect([...fake.toasts(), ...fake.alerts()]).toEqual([])
  })
})
