/*
 * Exercises the project list, the progress and contract screens, the project logs and the
 * application list against a fake host and scripted replies. Small builders such as `project`,
 * `progress`, `entry` and `apply` make the service data, and `open` creates a window and waits
 * until a selector matches. Replies wrapped in `held` stay open until released, so a test can
 * check what a screen does while a request is on its way. Each group boots and logs in its own
 * host before every test, so no windows or toasts carry over.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, until, settle, down, login, q, qa as all, texts, text, typeInto, scriptOps as script, held, ops } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { todayLine } from '../template/center/project/log-date'

const page = (...items: unknown[]) => ({ code: 1, msg: '', data: items })
/**
 * Leaves out the screen under test by its id and copies the extras into plain objects, so the
 * result can be compared with literals.
 */
const openedPaths = (fake: FakeHost, self: string) => fake.windows.all().filter((w) => w.id !== self).map((w) => [w.path, { ...w.extras }])

/**
 * `sel` has to match something the expected reply renders, or something present before any reply;
 * otherwise the wait does not end normally.
 */
async function open(fake: FakeHost, path: string, sel: string, extras: Record<string, unknown> = {}): Promise<HostWindow> {
  const w = fake.windows.create(path, { extras })
  await until(() => q(w, sel))
  return w
}

/**
 * The second tag has an empty name on purpose: the list is expected to show 官网 alone.
 */
const project = (order_id: number, status: number) => ({
  order_id, type: '人工评估项目', oid: `SN${order_id}`, add_time: '2026-12-01 10:00:00', thumb: '/p.png', goods_name: `项目${order_id}`,
  tags: [{ name: '官网' }, { name: '' }], all_day: 45, day: 12, status,
})

describe('project list', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // Only status 1 offers 确认完成. The unknown status 9 gets an empty label but keeps the log button.
  it.each([
    [1, '开发中...', ['查看日志', '确认完成']],
    [2, '已完成', ['查看日志']],
    [3, '已取消', ['查看日志']],
    [4, '已逾期', ['查看日志']],
    [9, '', ['查看日志']],
  ])('shows status %i as "%s" with %j', async (status, label, buttons) => {
    script({ project_list: page(project(5, status)) })
    const w = await open(fake, 'template/center/kaifa', '.project')
    expect(text(w, '.project-state')).toBe(label)
    expect(texts(w, '.project-btn')).toEqual(buttons)
    expect(texts(w, '.goods-name, .tag, .all-day, .day')).toEqual(['项目5', '官网', '总天数45天', '12'])
  })

  it('keeps "全部" while the first page loads, then filters by the tab\'s value', async () => {
    // `-1` is the value sent for 全部. That reply is held back, while any other status is answered
    // at once with project 2.
    const first = held(page(project(1, 1)))
    const s = script({ project_list: (f: URLSearchParams) => (f.get('status') === '-1' ? first.p : page(project(2, 4))) })
    const w = fake.windows.create('template/center/kaifa')
    await until(() => ops(s, 'project_list').length === 1)
    all(w, '.kaifa-tab').find((t) => t.textContent!.trim() === '已逾期')!.click()
    await settle()
    // The tap during the load is dropped: there is still one request. The same tap works once the
    // first page has arrived.
    expect(ops(s, 'project_list')).toHaveLength(1)
    first.release()
    await until(() => q(w, '.project'))
    all(w, '.kaifa-tab').find((t) => t.textContent!.trim() === '已逾期')!.click()
    await until(() => text(w, '.oid') === 'SN2')
    // Changing the tab starts again at page 1, with the value 4 for 已逾期.
    expect(ops(s, 'project_list').map((r) => [r.fields.get('status'), r.fields.get('page'), r.fields.get('size')])).toEqual([['-1', '1', '10'], ['4', '1', '10']])
  })

  it('confirms completion after the prompt, once while the reply is on its way, then lists page 1 again', async () => {
    const reply = held({ code: 1, msg: '确认成功' })
    const s = script({ project_list: page(project(5, 1)), confirm_order: () => reply.p })
    const w = await open(fake, 'template/center/kaifa', '.project')
    // Answers are positions in the buttons 确定, 取消, so 1 cancels and must send nothing.
    fake.answer('dialogs.confirm', 1)
    q(w, '.act-confirm')!.click()
    await settle()
    expect(ops(s, 'confirm_order')).toHaveLength(0)

    fake.answer('dialogs.confirm', 0)
    q(w, '.act-confirm')!.click()
    await until(() => ops(s, 'confirm_order').length === 1)
    expect(fake.of('dialogs.confirm')[1]).toEqual(['您确认订单完成吗？', '温馨提示', ['确定', '取消']])
    // The button is locked while the reply is held. The next tap must not even open a prompt, so
    // the count stays at two: the cancelled one and the confirmed one.
    expect(q(w, '.act-confirm')!.hasAttribute('disabled')).toBe(true)
    q(w, '.act-confirm')!.click()
    await settle()
    expect(fake.of('dialogs.confirm')).toHaveLength(2)
    reply.release()
    // A second list request is the sign that the screen loaded the list again after the
    // confirmation.
    await until(() => ops(s, 'project_list').length === 2)
    expect(ops(s, 'confirm_order')[0].fields.get('order_id')).toBe('5')
    expect(fake.toasts()).toEqual(['确认成功'])
  })

  it('opens the log and the order detail of an item', async () => {
    script({ project_list: page(project(5, 2)) })
    const w = await open(fake, 'template/center/kaifa', '.project')
    q(w, '.act-log')!.click()
    q(w, '.project-text')!.click()
    await settle()
    // The number 5 from the service reaches both windows as the string `5`.
    expect(openedPaths(fake, 'kaifa')).toEqual([['template/center/rizhi', { ids: '5' }], ['template/center/orderno', { ids: '5' }]])
  })
})

/**
 * `over` replaces whole sections of `data`, not single fields: passing a `contract` with a name
 * and phone drops its money, time and pay date.
 */
const progress = (over: Record<string, unknown> = {}) => ({
  code: 1, msg: '',
  data: {
    goods: { thumb: '/g.png', g_name: '企业官网', tags: [{ name: '响应式' }, { name: '' }], price: '28000', is_on_trial: 0 },
    contract: { compact_name: '王小明', compact_phone: '13800000001', compact_money: '28000', compact_time: '45天', compact_paytime: '2027-01-20' },
    contract_info: { compact_title: '企业官网开发合同', compact_money: '28000', phase: '8400', contract_pic: ['/c1.svg', '/c2.svg', '/c3.svg'] },
    order: { order_pay_status: 1 },
    order_project: [{ status_name: '需求确认', add_time: 'a', status: 2 }, { status_name: 'UI设计', add_time: 'b', status: 1 }, { status_name: '前端开发', add_time: '', status: 0 }],
    ...over,
  },
})

describe('progress screen', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  it('shows the goods, the contract data and the steps grey, highlighted and with the marker', async () => {
    const reply = held(progress())
    const s = script({ order_details: () => reply.p })
    const w = await open(fake, 'template/maze/orderDetails', '.progress', { ids: 9 })
    // These are the placeholders before the reply. `.progress` is already there at this point, so
    // `open` returns while the request is still held.
    expect(texts(w, '.price, .money')).toEqual(['￥0.00', '00.00'])
    // Without the order's data there is nothing to pass on, so this tap must open no contract
    // window.
    q(w, '.view')!.click()
    await settle()
    expect(fake.windows.find('hetong')).toBeNull()
    reply.release()
    await until(() => all(w, '.step').length === 3)
    expect(Object.fromEntries(ops(s, 'order_details')[0].fields)).toMatchObject({ id: '9', type: '2' })
    // Each pair is highlighted, then marker. Status 2 gives a highlighted step, status 1 a
    // highlighted step with the marker, and status 0 a grey one.
    expect(all(w, '.step').map((e) => [e.classList.contains('on'), !!e.querySelector('.marker')])).toEqual([[true, false], [true, true], [false, false]])
    expect(texts(w, '.g-name .tag')).toEqual(['响应式'])
    expect(q(w, '.trial')).toBeNull()
    expect(texts(w, '.name, .phone, .time, .paytime')).toEqual(['王小明', '13800000001', '45天', '2027-01-20'])
    q(w, '.phone')!.click()
    expect(fake.of('device.dial')).toEqual([['13800000001']])
    q(w, '.view')!.click()
    await until(() => fake.windows.find('hetong'))
    // `trprice` comes from `phase`, 8400 here, and the same three pictures are passed under both
    // `pic` and `picture`.
    expect({ ...fake.windows.find('hetong')!.extras }).toEqual({ name: '企业官网开发合同', price: '28000', trprice: '8400', pic: ['/c1.svg', '/c2.svg', '/c3.svg'], picture: ['/c1.svg', '/c2.svg', '/c3.svg'] })
  })

  // The two cases differ in what is shown: with a `uid` the phone is missing altogether, while 无
  // is displayed but does not dial.
  it.each([
    ['a partner (uid given)', { ids: 9, uid: 3 }, progress(), false],
    ['the phone "无"', { ids: 9 }, progress({ contract: { compact_name: '王小明', compact_phone: '无' } }), true],
  ])('for %s the phone cannot be dialled', async (_n, extras, reply, shown) => {
    script({ order_details: reply })
    const w = await open(fake, 'template/maze/orderDetails', '.progress', extras)
    // Waits for the name because `.progress` appears before the reply; checking for the phone
    // earlier would prove nothing.
    await until(() => text(w, '.name') === '王小明')
    expect(!!q(w, '.phone')).toBe(shown)
    // The optional call covers the partner case, where there is no element to tap.
    q<HTMLElement>(w, '.phone')?.click()
    expect(fake.of('device.dial')).toEqual([])
  })

  it.each([
    ['unpaid', progress({ order: { order_pay_status: 0 } }), ['尚未支付']],
    ['refused', { code: 0, msg: '订单不存在' }, ['订单不存在']],
    ['offline', down, ['无法连接服务器']],
  ])('keeps the contract closed when %s', async (_n, reply, toasts) => {
    script({ order_details: reply })
    const w = await open(fake, 'template/maze/orderDetails', '.progress', { ids: 9 })
    // An unpaid order renders its steps, while the refused and offline loads end in a toast, so
    // either one means the reply has been handled.
    await until(() => fake.toasts().length > 0 || all(w, '.step').length > 0)
    q(w, '.view')!.click()
    await settle()
    // The exact list allows one toast in total for loading and tapping together, so the tap adds
    // none after a failed load.
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.windows.find('hetong')).toBeNull()
  })
})

describe('contract screen', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  const openContract = (pics: string[]) =>
    open(fake, 'template/maze/hetong', '.hetong', { name: '官网开发合同', price: '28000', trprice: '8400', pic: pics, picture: pics })

  // `statuses` and `saves` hold one entry per call expected, so their lengths show where the run
  // stops. In the refused case the second save fails and the third picture is never downloaded;
  // after the 404 nothing is saved and the second picture is not fetched.
  it.each([
    ['one picture', ['/c1.svg'], [200], [true], '保存成功'],
    ['three pictures', ['/c1.svg', '/c2.svg', '/c3.svg'], [200, 200, 200], [true, true, true], '保存成功'],
    ['a refused gallery save', ['/c1.svg', '/c2.svg', '/c3.svg'], [200, 200], [true, false], '保存失败'],
    ['a failed download', ['/c1.svg', '/c2.svg'], [404], [], '保存失败'],
  ])('with %s saves each in turn and toasts once', async (_n, pics, statuses, saves, toast) => {
    for (const [i, st] of statuses.entries()) fake.answer('media.download', Promise.resolve({ status: st, file: `f${i}` }))
    // A function delays the rejection until the save is asked for. A rejected promise made here
    // would have no handler yet and could be reported as unhandled.
    for (const ok of saves) fake.answer('media.saveToGallery', () => (ok ? Promise.resolve() : Promise.reject(new Error('denied'))))
    const w = await openContract(pics)
    expect(texts(w, '.name, .price, .trprice')).toEqual(['官网开发合同', '￥28000.00', '￥8400.00'])
    expect(all<HTMLImageElement>(w, '.contract-pic').map((i) => i.getAttribute('src'))).toEqual(pics.map((p) => 'http://vantrel.test' + p))
    q(w, '.download')!.click()
    await until(() => fake.toasts().length > 0)
    expect(fake.toasts()).toEqual([toast])
    expect(fake.of('media.download').map((a) => a[0])).toEqual(pics.slice(0, statuses.length).map((p) => 'http://vantrel.test' + p))
    // The file names `f0`, `f1` and so on come from the download answers, so this ties each save
    // to its own download and checks the order.
    expect(fake.of('media.saveToGallery').map((a) => a[0])).toEqual(saves.map((_s, i) => `f${i}`))
  })

  it('closes with "返回"', async () => {
    const w = await openContract([])
    q(w, '.back')!.click()
    await until(() => !fake.windows.find('hetong'))
    expect(w.closed).toBe(true)
  })
})

describe('project logs', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // The markup in `bz` and `content` is there to show whether the screen inserts it as HTML or as
  // text.
  const entry = (over: Record<string, unknown> = {}) => ({ order_id: 5, pic_head: '/a.png', bz: '<b>项目经理</b>', update_time: '2026-12-20 10:00:00', content: '<img src=x onerror="window.__hit=1">完成首页', ...over })

  it('shows markup in an entry as text and opens the log list of the tapped entry\'s order', async () => {
    script({ look_over: page(entry(), entry({ order_id: 6, content: '第二条' })) })
    const w = await open(fake, 'template/center/rizhi', '.entry', { ids: 5 })
    expect(texts(w, '.bz')[0]).toBe('<b>项目经理</b>')
    expect(texts(w, '.content')[0]).toBe('<img src=x onerror="window.__hit=1">完成首页')
    // Matching text alone is not enough; this also makes sure that no element was built from the
    // markup.
    expect(q(w, '.content img, .bz b')).toBeNull()
    all(w, '.entry')[1].click()
    q(w, '.write-btn')!.click()
    await settle()
    // The two windows take different orders: the list gets 6 from the tapped entry, while the
    // write screen gets 5, the order this screen was opened with.
    expect(openedPaths(fake, 'rizhi')).toEqual([['template/center/self_list', { order_id: '6' }], ['template/center/write', { ids: '5' }]])
  })

  it('shows the summary on the log list and counts a reply whose res is no list as empty', async () => {
    const summary = { order_res: { thumb: '', type: '人工评估项目', tags: [{ name: '官网' }], day: 45 }, user_one: { bz: '项目经理', pic_head: '/a.png' } }
    // The reply depends on the page size: the request with size 1 supplies the summary, and the
    // one with size 10 gets a string where a list belongs. That string must count as no entries.
    const s = script({ look_over_list: (f: URLSearchParams) => ({ code: 1, msg: '', data: f.get('size') === '1' ? { ...summary, res: [] } : { ...summary, res: 'none' } }) })
    const w = await open(fake, 'template/center/self_list', '.log-summary', { order_id: 6 })
    await until(() => text(w, '.summary-type') === '人工评估项目')
    // An empty `thumb` leaves the image out instead of rendering one without a source.
    expect(q(w, '.summary-thumb')).toBeNull()
    expect(texts(w, '.summary-day, .lead-bz')).toEqual(['总天数45天', '项目经理'])
    await until(() => ops(s, 'look_over_list').length === 2)
    expect(ops(s, 'look_over_list').map((r) => [r.fields.get('order_id'), r.fields.get('size')])).toEqual([['6', '1'], ['6', '10']])
    expect(all(w, '.entry')).toHaveLength(0)
  })

  it('writes nothing empty, sends spaces, locks until the reply, and reloads the log whatever the code', async () => {
    // Stands in for the open log screen so that the write screen has a window to reload; its id is
    // `rizhi`, as the recorded reloads show.
    const log = fake.windows.create('stand-in/rizhi', { hidden: true })
    const reloads: string[] = []
    const invoke = fake.windows.invoke.bind(fake.windows)
    // Records the reload calls that have a target and passes every call on unchanged. The original
    // is bound first, so the wrapper does not call itself.
    fake.windows.invoke = (win, fn, ...args) => { if (fn === 'reload' && win) reloads.push(win.id); invoke(win, fn, ...args) }
    // One accepted and one refused reply, handed out in this order by `n`. A third submission
    // would find no entry and throw.
    const replies = [held({ code: 1, msg: '提交成功' }), held({ code: 0, msg: '无权查看该项目' })]
    let n = 0
    const s = script({ look_over_list: { code: 0, msg: '' }, project_log: () => replies[n++].p })
    const w = await open(fake, 'template/center/write', '.log-text', { ids: 5 })
    expect(q<HTMLTextAreaElement>(w, '.log-text')!.placeholder).toBe('今天设计了好几个页面...')
    q(w, '.submit')!.click()
    await settle()
    expect(fake.toasts()).toEqual(['还没写日志~'])
    expect(ops(s, 'project_log')).toHaveLength(0)

    // Two spaces count as content: they are sent untrimmed, unlike the empty box above.
    typeInto(w, '.log-text', '  ')
    q(w, '.submit')!.click()
    // This tap comes while the first reply is held and must not send a second entry.
    q(w, '.submit')!.click()
    await until(() => ops(s, 'project_log').length === 1)
    await settle()
    expect(ops(s, 'project_log')).toHaveLength(1)
    expect(Object.fromEntries(ops(s, 'project_log')[0].fields)).toMatchObject({ order_id: '5', content: '  ' })
    replies[0].release()
    await until(() => fake.toasts().length === 2)
    // a written entry leaves the box empty; a refused one keeps its text
    expect(q<HTMLTextAreaElement>(w, '.log-text')!.value).toBe('')
    typeInto(w, '.log-text', '联调接口')
    q(w, '.submit')!.click()
    replies[1].release()
    await until(() => fake.toasts().length === 3)
    expect(fake.toasts().slice(1)).toEqual(['提交成功', '无权查看该项目'])
    // Two reloads for two replies: the refused entry, with code 0, also refreshes the log.
    expect(reloads).toEqual(['rizhi', 'rizhi'])
    expect(q<HTMLTextAreaElement>(w, '.log-text')!.value).toBe('联调接口')
    expect(log.closed).toBe(false)
  })

  it('refreshes nothing when offline', async () => {
    script({ look_over_list: down, project_log: down })
    const w = await open(fake, 'template/center/write', '.log-text', { ids: 5 })
    typeInto(w, '.log-text', '完成首页')
    q(w, '.submit')!.click()
    await until(() => fake.toasts().length > 0)
    expect(fake.toasts()).toEqual(['无法连接服务器'])
  })

  // Months in `Date` count from 0, so 2 gives `03`. The cases cover padding of month and day,
  // Sunday written as 星期天, and the two spaces after 今天.
  it.each([
    [new Date(2024, 2, 5), '今天  2024-03-05 星期二'],
    [new Date(2026, 11, 27), '今天  2026-12-27 星期天'],
    [new Date(2027, 0, 2), '今天  2027-01-02 星期六'],
  ])('writes the date line of %s as "%s"', (d, line) => {
    expect(todayLine(d)).toBe(line)
  })
})

/**
 * `order_type` decides the kind label, and `status` takes part in choosing the buttons beside
 * 取消订单.
 */
const apply = (order_id: number, order_type: number, status: number) => ({
  order_id, shop_name: 'Vantrel官方自营', order_type, order_code: `SN${order_id}`, add_time: '2026-12-20 10:00:00', thumb: '/t.png',
  g_name: `申请${order_id}`, tags: [{ name: '商城' }, { name: '' }], num: 1, money: '69800', status,
})

describe('my applications', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // The first row is kind 2 with status 1, giving 智能评估 and 进度详情. Kinds 1 and 7 share the label
  // 免费体验, and statuses 11 and 4 leave only the cancel button.
  it.each([
    [2, 1, '智能评估', ['取消订单', '进度详情']],
    [3, 2, '人工评估', ['取消订单', '立即开发']],
    [1, 11, '免费体验', ['取消订单']],
    [7, 4, '免费体验', ['取消订单']],
  ])('labels kind %i and shows for status %i: %s %j', async (kind, status, label, buttons) => {
    script({ order_list_apply: page(apply(1, kind, status)) })
    const w = await open(fake, 'template/center/shenq', '.apply')
    expect(text(w, '.kind')).toBe(label)
    expect(texts(w, '.apply-btn')).toEqual(buttons)
    expect(texts(w, '.badge, .g-name, .tag, .num, .money, .trial-price')).toEqual(['试用', '申请1', '商城', 'x1', '￥69800', '体验价:￥0.00'])
    expect(q(w, '.apply-reason')).toBeNull()
  })

  // The reason is added to a status 3 application, which offers neither progress nor development.
  it('shows the reason of a rejected application as text', async () => {
    script({ order_list_apply: page({ ...apply(1, 3, 3), reason: '<b>功能表</b>不清晰' }) })
    const w = await open(fake, 'template/center/shenq', '.apply')
    expect(text(w, '.apply-reason')).toBe('驳回原因：<b>功能表</b>不清晰')
    expect(q(w, '.apply-reason b')).toBeNull()
    expect(texts(w, '.apply-btn')).toEqual(['取消订单'])
  })

  it('sends no status first, keeps "全部" while it loads, then the tab\'s value', async () => {
    const first = held(page(apply(1, 2, 1)))
    // Here 全部 is sent as an empty status, unlike the `-1` of the project list.
    const s = script({ order_list_apply: (f: URLSearchParams) => (f.get('status') === '' ? first.p : page(apply(2, 3, 2))) })
    const w = fake.windows.create('template/center/shenq')
    await until(() => ops(s, 'order_list_apply').length === 1)
    const tab = (label: string) => all(w, '.shenq-tab').find((t) => t.textContent!.trim() === label)!.click()
    tab('审核中')
    await settle()
    expect(text(w, '.shenq-tab.van-tab--active')).toBe('全部')
    first.release()
    await until(() => q(w, '.apply'))
    tab('审核通过')
    await until(() => text(w, '.order-code') === 'SN2')
    // No request for 审核中 appears, so the tap made during the load was dropped and not carried out
    // later.
    expect(ops(s, 'order_list_apply').map((r) => [r.fields.get('status'), r.fields.get('user_id')])).toEqual([['', '7'], ['2', '7']])
  })

  // The last column is the number of list requests expected in total: 2 when success loads the
  // list again, 1 when a refusal or a failed connection leaves it alone.
  it.each([
    ['its msg and asks for the list again', { code: 1, msg: '已开始开发' }, ['已开始开发'], 2],
    ['a refusal\'s msg', { code: 0, msg: '申请尚未通过审核' }, ['申请尚未通过审核'], 1],
    ['"无法连接服务器" offline', down, ['无法连接服务器'], 1],
  ])('"立即开发" toasts %s', async (_n, reply, toasts, pages) => {
    const s = script({ order_list_apply: page(apply(3, 3, 2)), li_exploit: reply })
    const w = await open(fake, 'template/center/shenq', '.apply')
    q(w, '.act-develop')!.click()
    await until(() => fake.toasts().length > 0)
    expect(fake.toasts()).toEqual(toasts)
    expect(ops(s, 'li_exploit')[0].fields.get('order_id')).toBe('3')
    await until(() => ops(s, 'order_list_apply').length === pages)
    // When `pages` is 1 the wait above is over at once, so this pause gives an unwanted second
    // request time to show up.
    await settle(10)
    expect(ops(s, 'order_list_apply')).toHaveLength(pages)
  })

  it('opens the progress, and cancels after the panel: the card slides out without a reload', async () => {
    const s = script({ order_list_apply: page(apply(1, 2, 1), apply(2, 3, 1)), del_order: { code: 1, msg: '取消成功' }, order_details: progress() })
    const w = await open(fake, 'template/center/shenq', '.apply')
    q(w, '[data-order="1"] .act-progress')!.click()
    await until(() => fake.windows.find('orderDetails'))
    expect({ ...fake.windows.find('orderDetails')!.extras }).toEqual({ ids: '1' })
    fake.answer('dialogs.confirm', 0)
    q(w, '[data-order="2"] .act-cancel')!.click()
    // The card goes away through the screen's own list: two applications become one, while the
    // request count below stays at the initial load.
    await until(() => all(w, '.apply').length === 1)
    expect(fake.of('dialogs.confirm')[0].slice(0, 2)).toEqual(['您确定取消该订单吗？', '温馨提示'])
    expect(fake.toasts()).toEqual(['取消成功'])
    expect(ops(s, 'order_list_apply')).toHaveLength(1)
  })
})
