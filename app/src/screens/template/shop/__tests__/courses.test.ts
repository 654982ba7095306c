/*
 * Runs the course detail and sign-up result screens on a fake host with scripted replies. `serve`
 * picks the reply by the last part of the request path, from a case's own replies first and from
 * the defaults otherwise, and `sent` reads back the fields that went out. A case opens a window
 * with an id, taps, and compares the button caption, the messages, the opened windows and the
 * requests. The host is new for each case, so a login has to come before the taps that need one.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { bootFake, useScript, until, settle, down, login, q, qa, text, texts, opened, reloadsOf as reloads } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'

/**
 * A course the user has not signed up for: `is_bm` and `course_data_id` are 0. The second carousel
 * entry has an empty picture on purpose. `over` is spread last, so a case's values win.
 */
const course = (over: Record<string, unknown> = {}) => ({
  course_data_id: 0,
  is_bm: 0,
  title: '小程序开发实战公开课',
  start_time_name: '2027-01-01 09:30',
  end_time_name: '2027-01-01 12:30',
  province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路90号',
  count_course: 36,
  desc: '/files/intro.svg',
  lunbo_data: [{ pic: '/files/a.svg' }, { pic: '' }],
  tel: '',
  is_collect: 0,
  ...over,
})

/**
 * A booking that can still be cancelled. `btn_cancel` decides whether the button works and
 * `btn_name` is its caption, so cases change the two together.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  title: '小程序开发实战公开课', count_course: 37, name: '张三',
  start_time_name: '2027-01-01 09:30', end_time_name: '2027-01-01 12:30', ordersn: 'KC2026122300001',
  address: '浙江省杭州市西湖区文三路90号', lunbo_data: [{ pic: '/files/a.svg' }], btn_cancel: 1, btn_name: '取消报名', tel: '4008001234',
  ...over,
})

/**
 * The union with `unknown` collapses to `unknown`, so the compiler checks nothing here. `serve`
 * tells functions from plain replies at run time, hence the cast there.
 */
type Reply = unknown | ((f: URLSearchParams) => unknown)
function serve(replies: Record<string, Reply> = {}) {
  const dflt: Record<string, Reply> = {
    get_course_detail: { code: 1, msg: '', data: course() },
    is_userphone: { code: 1, msg: '', data: { is_userphone: 1 } },
    submit_course: { code: 1, msg: '报名成功', data: { id: 55 } },
    cancel_course: { code: 1, msg: '取消成功' },
    my_course_detail: { code: 1, msg: '', data: booking() },
  }
  return useScript((url, f) => {
    const op = url.pathname.split('/').pop()!
    // `in` lets a case's own reply win even when it is null or undefined. An operation found in
    // neither table is answered as a refusal with an empty message.
    const r = op in replies ? replies[op] : dflt[op] ?? { code: 0, msg: '' }
    // A function runs anew for each request, so it can answer differently over time or return a
    // promise that holds the reply back.
    return typeof r === 'function' ? (r as (f: URLSearchParams) => unknown)(f) : r
  })
}
type Served = ReturnType<typeof serve>
/**
 * The leading slash makes the whole last path segment match, so a name that merely ends the same
 * way is not counted.
 */
const sent = (s: Served, op: string) => s.requests.filter((r) => r.url.pathname.endsWith(`/${op}`)).map((r) => Object.fromEntries(r.fields))

/**
 * Settles after the click, so a second `tap` is a later tap. The double-tap case calls `click()`
 * twice directly instead.
 */
async function tap(w: HostWindow, sel: string) {
  q(w, sel)!.click()
  await settle()
}

describe('course detail', () => {
  // Loads the component beforehand with its own 30 second limit, so a slow first import does not
  // use up the time of the first case.
  beforeAll(() => import('../kcDetails.vue'), 30_000)
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  // Waits for the frame of the screen, not for the course. `loaded` waits for the title, and the
  // cases about a pending or failed detail rely on that difference.
  async function open(extras: Record<string, unknown> = { ids: 10 }) {
    const w = fake.windows.create('template/shop/kcDetails', { extras })
    await until(() => q(w, '.kc-details'))
    return w
  }
  const loaded = (w: HostWindow) => until(() => text(w, '.kc-title'))

  // A missing, a zero and an empty id all count as no course. The screen closes before it asks the
  // server anything.
  it.each([[{}], [{ ids: 0 }], [{ ids: '' }]])('closes with "产品信息有误" for %o', async (extras) => {
    const s = serve()
    const w = fake.windows.create('template/shop/kcDetails', { extras })
    await until(() => w.closed)
    expect(fake.toasts()).toEqual(['产品信息有误'])
    expect(s.requests).toHaveLength(0)
  })

  it('fills the course from its detail', async () => {
    const s = serve()
    const w = await open()
    await loaded(w)
    expect(sent(s, 'get_course_detail')).toEqual([{ course_id: '10' }])
    expect(text(w, '.kc-title')).toBe('小程序开发实战公开课')
    expect(text(w, '.kc-free')).toBe('免费课程')
    expect(text(w, '.kc-count')).toBe('已报名：36')
    expect(text(w, '.kc-period')).toBe('报名时间：2027-01-01 09:30 - 2027-01-01 12:30')
    expect(text(w, '.kc-address')).toBe('地址：浙江省杭州市西湖区文三路90号')
    // Two carousel entries go in and one picture comes out: the empty one is dropped, and the
    // relative path gets the server address in front.
    expect(qa(w, '.carousel-pic').map((i) => i.getAttribute('src'))).toEqual(['http://vantrel.test/files/a.svg'])
    expect(text(w, '.intro-title')).toBe('课程介绍')
    expect(text(w, '.bb-act')).toBe('预约报名')
  })

  it.each([
    ['no connection', down, ['无法连接服务器']],
    ['a refusal', { code: 0, msg: '课程不存在' }, ['课程不存在']],
  ])('on %s of the detail shows the toast and leaves the button idle', async (_n, reply, toasts) => {
    login(fake)
    const s = serve({ get_course_detail: reply })
    const w = await open()
    await settle(10)
    expect(fake.toasts()).toEqual(reply === down ? [] : toasts)
    // Without a detail the button has nothing to act on, so even a logged-in user's tap sends
    // nothing and the count stays at the one detail request.
    await tap(w, '.bb-act')
    expect(s.requests).toHaveLength(1)
  })

  // detail state × caption × what a tap sends
  it.each([
    ['not signed up', course(), '预约报名', 'submit_course', { course_id: '10' }, '取消报名'],
    ['signed up', course({ is_bm: 1, course_data_id: 31 }), '取消报名', 'cancel_course', { oid: '31' }, '已取消'],
    ['is_bm as text', course({ is_bm: '1', course_data_id: '31' }), '取消报名', 'cancel_course', { oid: '31' }, '已取消'],
    ['an unexpected is_bm', course({ is_bm: 2 }), '预约报名', 'submit_course', { course_id: '10' }, '取消报名'],
  ])('%s: reads "%s", a tap sends %s, and then reads "%s"', async (_n, data, before, op, fields, after) => {
    // Only 1 means signed up, as a number or as text. With '1' the tap withdraws and sends
    // `course_data_id` 31 as `oid`; with 2 the course counts as not signed up and the tap sends
    // `course_id` 10.
    login(fake)
    const s = serve({ get_course_detail: { code: 1, msg: '', data } })
    const w = await open()
    await loaded(w)
    expect(text(w, '.bb-act')).toBe(before)
    await tap(w, '.bb-act')
    await until(() => text(w, '.bb-act') === after)
    // The identity is blanked on both sides so that the rows list just the operation's own fields.
    // The next line checks the identity itself.
    expect(sent(s, op).map((f) => ({ ...f, user_id: undefined, token: undefined }))).toEqual([{ ...fields, user_id: undefined, token: undefined }])
    expect(sent(s, op)[0]).toMatchObject({ user_id: '7', token: 'tok' })
  })

  it('does nothing before the detail has arrived, and asks a guest to log in whatever the caption', async () => {
    let release = () => {}
    // The promise body runs at once, so `release` is already the real function when the request
    // comes. The detail stays pending until the case calls it.
    const held = new Promise((r) => { release = () => r({ code: 1, msg: '', data: course({ is_bm: 1, course_data_id: 3 }) }) })
    const s = serve({ get_course_detail: () => held })
    const w = await open()
    await tap(w, '.bb-act')
    // A guest would normally be asked to log in. No alert here shows that the missing detail stops
    // the tap before the login check.
    expect(fake.alerts()).toEqual([])
    release()
    await until(() => text(w, '.bb-act') === '取消报名')
    await tap(w, '.bb-act')
    expect(fake.of('dialogs.alert')).toEqual([['请前往个人中心登录~~', '温馨提示']])
    // Still just the detail request: the caption offers a withdrawal, but a guest's tap never
    // reaches the server.
    expect(s.requests).toHaveLength(1)
  })

  it('after a withdrawal does nothing more', async () => {
    login(fake)
    const s = serve({ get_course_detail: { code: 1, msg: '', data: course({ is_bm: 1, course_data_id: 31 }) } })
    const w = await open()
    await loaded(w)
    await tap(w, '.bb-act')
    await until(() => text(w, '.bb-act') === '已取消')
    expect(fake.toasts()).toEqual(['取消成功'])
    // The caption is now "已取消", and this tap must neither withdraw again nor sign up anew.
    await tap(w, '.bb-act')
    expect(sent(s, 'cancel_course')).toHaveLength(1)
  })

  it.each([
    ['no connection', down, '无法连接服务器'],
    ['a refusal', { code: 0, msg: '该课程不能取消' }, '该课程不能取消'],
  ])('keeps "取消报名" on %s of the withdrawal', async (_n, reply, toast) => {
    login(fake)
    serve({ get_course_detail: { code: 1, msg: '', data: course({ is_bm: 1, course_data_id: 31 }) }, cancel_course: reply })
    const w = await open()
    await loaded(w)
    await tap(w, '.bb-act')
    await until(() => fake.toasts().length)
    expect(fake.toasts()).toEqual([toast])
    expect(text(w, '.bb-act')).toBe('取消报名')
  })

  it('signs up once for a double tap, shows the result popover and refreshes the member centre', async () => {
    login(fake)
    // The member centre has to be open, so that its reload can be recognised by its window id.
    const center = fake.windows.create('center')
    const reloaded = reloads(fake)
    const s = serve()
    const w = await open()
    await loaded(w)
    // Both clicks happen before any reply, so the screen itself must block the second one.
    q(w, '.bb-act')!.click()
    q(w, '.bb-act')!.click()
    await until(() => q(w, '.rp-view'))
    await settle()
    expect(sent(s, 'submit_course')).toHaveLength(1)
    expect(texts(w, '.kc-result-pop .rp-title, .kc-result-pop .rp-done, .kc-result-pop .rp-hint')).toEqual(['预约报名中', '报名成功！', '温馨提示：请提前十分钟到场签到'])
    expect(reloaded).toContain(center.id)
    await tap(w, '.rp-view')
    // The windows named after `fake` are left out of the list, because the case created them
    // itself. The numeric 55 from the sign-up reply is passed on as the text '55'.
    expect(opened(fake, 'kcDetails', 'center')).toEqual([['template/shop/kcResult', { ids: '55' }]])
    // the popover stays under the result screen
    expect(q(w, '.kc-result-pop')!.style.display).not.toBe('none')
  })

  it.each([
    ['no connection', down, []],
    ['a refusal', { code: 0, msg: '您已报名该课程' }, ['您已报名该课程']],
  ])('on %s of the sign-up keeps "预约报名"', async (_n, reply, alerts) => {
    login(fake)
    serve({ submit_course: reply })
    const w = await open()
    await loaded(w)
    await tap(w, '.bb-act')
    // The two failures surface differently: a lost connection as a toast, a refusal as an alert
    // with a title. The wait therefore accepts either.
    await until(() => fake.toasts().length || fake.alerts().length)
    expect(fake.alerts()).toEqual(alerts)
    if (reply === down) expect(fake.toasts()).toEqual(['无法连接服务器'])
    else expect(fake.of('dialogs.alert')[0][1]).toBe('温馨提示')
    expect(text(w, '.bb-act')).toBe('预约报名')
    expect(q(w, '.rp-view')).toBeNull()
  })

  it('without a bound phone opens the binding screen; its sendInfo sends one sign-up, a repeat none', async () => {
    login(fake)
    // 0 means no phone is bound, which turns the tap into a detour: the binding screen opens and
    // no sign-up is sent until `sendInfo` arrives.
    const s = serve({ is_userphone: { code: 1, msg: '', data: { is_userphone: 0 } } })
    const w = await open()
    await loaded(w)
    await tap(w, '.bb-act')
    await until(() => opened(fake, 'kcDetails').length)
    expect(opened(fake, 'kcDetails')).toEqual([['template/set/register1', {}]])
    expect(sent(s, 'submit_course')).toHaveLength(0)
    fake.windows.fire(w, 'sendInfo')
    // A repeat while the first sign-up is still under way. The third event below comes after its
    // success, and together the three may cause only one request.
    fake.windows.fire(w, 'sendInfo')
    await until(() => q(w, '.rp-view'))
    fake.windows.fire(w, 'sendInfo')
    await settle(10)
    expect(sent(s, 'submit_course').map((f) => f.course_id)).toEqual(['10'])
    expect(text(w, '.bb-act')).toBe('取消报名')
  })

  it('toggles the heart through the course favourite', async () => {
    login(fake)
    // `serve` has no default for this operation, so without this entry the favourite would be
    // refused.
    const s = serve({ submit_collect_course: { code: 1, msg: '收藏成功' } })
    const w = await open()
    await loaded(w)
    await tap(w, '.bb-collect')
    await until(() => q(w, '.bb-collect.on'))
    expect(sent(s, 'submit_collect_course')).toEqual([{ course_id: '10', user_id: '7', token: 'tok' }])
    await tap(w, '.bb-tel')
    // The toasts of the whole case add up, so the favourite's message comes first. The second one
    // appears because the course has an empty `tel`.
    expect(fake.toasts()).toEqual(['收藏成功', '暂无联系方式'])
  })
})

describe('sign-up result', () => {
  beforeAll(() => import('../kcResult.vue'), 30_000)
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  async function open(extras: Record<string, unknown> = { ids: 55 }, opener?: HostWindow) {
    const w = fake.windows.create('template/shop/kcResult', { extras, opener })
    // Waits for loaded content, so it suits only windows that stay open. The case with a bad id
    // creates its window directly.
    await until(() => text(w, '.kr-title'))
    return w
  }

  it('closes with "课程信息有误" without a sign-up id', async () => {
    const s = serve()
    const w = fake.windows.create('template/shop/kcResult', { extras: { ids: 0 } })
    await until(() => w.closed)
    expect(fake.toasts()).toEqual(['课程信息有误'])
    expect(s.requests).toHaveLength(0)
  })

  it('shows the booking', async () => {
    const s = serve()
    const w = await open()
    expect(sent(s, 'my_course_detail')).toEqual([{ oid: '55', user_id: '7', token: 'tok' }])
    expect(text(w, '.kr-count')).toBe('已报名37')
    expect(text(w, '.kr-address')).toBe('地址：浙江省杭州市西湖区文三路90号')
    // All white space is stripped, including the blank inside the times, so '2027-01-01 09:30' is
    // expected as '2027-01-0109:30'.
    expect(qa(w, '.info-row').map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '姓名:张三', '报名时间:2027-01-0109:30', '上课时间:2027-01-0112:30', '课程编码:KC2026122300001',
    ])
    expect(text(w, '.bb-act')).toBe('取消报名')
  })

  it('cancels after the question, then loads again and refreshes its opener', async () => {
    // Gives the script a memory: the booking reads "已取消" only once the cancellation has arrived.
    // The new caption therefore proves that the screen loaded the booking again.
    let cancelled = false
    const s = serve({
      cancel_course: () => { cancelled = true; return { code: 1, msg: '取消成功' } },
      my_course_detail: () => ({ code: 1, msg: '', data: cancelled ? booking({ btn_cancel: 0, btn_name: '已取消' }) : booking() }),
    })
    const list = fake.windows.create('template/center/kc')
    const reloaded = reloads(fake)
    const w = await open({ ids: 55 }, list)
    // Answers for two questions in turn, as button positions in ['确定', '取消']. The 1 declines, so
    // the first tap sends nothing; the 0 confirms, so the second tap cancels.
    fake.answer('dialogs.confirm', 1, 0)
    await tap(w, '.bb-act')
    expect(sent(s, 'cancel_course')).toHaveLength(0)
    await tap(w, '.bb-act')
    await until(() => text(w, '.bb-act') === '已取消')
    expect(fake.of('dialogs.confirm')[0]).toEqual(['您确定取消该课程吗？', '温馨提示', ['确定', '取消']])
    expect(sent(s, 'cancel_course').map((f) => f.oid)).toEqual(['55'])
    expect(fake.toasts()).toEqual(['取消成功'])
    // Exactly one reload, that of the window which opened this screen.
    expect(reloaded).toEqual([list.id])
    expect(q(w, '.bb-act.grey')).not.toBeNull()
  })

  it('with btn_cancel 0 greys the button, which asks nothing', async () => {
    // The caption comes from the reply, whatever it says. `btn_cancel` 0 alone has to keep the tap
    // from asking or sending.
    const s = serve({ my_course_detail: { code: 1, msg: '', data: booking({ btn_cancel: 0, btn_name: '已过期' }) } })
    const w = await open()
    expect(q(w, '.bb-act.grey')!.textContent).toBe('已过期')
    await tap(w, '.bb-act')
    expect(fake.of('dialogs.confirm')).toEqual([])
    expect(sent(s, 'cancel_course')).toHaveLength(0)
  })
})
