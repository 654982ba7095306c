/*
 * Drives the member's order list and order detail windows inside a fake host, with service replies
 * scripted per operation and the sent requests read back for checking. A test logs in, opens a
 * window, clicks elements found by CSS class and then waits for the screen, a toast or a request
 * to appear. Held replies freeze a request in flight so that repeated taps can be tried meanwhile.
 * The last block swaps the scripted replies for the real service code with a database, to show
 * that a cancelled order stays gone.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, useService, until, settle, down, login, q, qa as all, texts, opened as openedBesides, held, ops, scriptOps as script } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { issueToken } from '../../../../service/src/identity'
import { sql } from '../../../../service/src/store'

/**
 * The goods id is derived as 500 + order_id, so item(11, 11) carries goods 511, which the review
 * and detail extras are checked against. The tags mix one real name with an empty one and one
 * without a name, so that filtering can be seen. Fields in `over` come last and win.
 */
const item = (order_id: number, status: number, over: Record<string, unknown> = {}) => ({
  order_id, order_code: `SN${order_id}`, add_time: '2025-01-01 10:00:00', shop_name: '自营店', status, status_msg: `状态${status}`,
  goods_id: 500 + order_id, g_name: `商品${order_id}`, thumb: '/p.png', tags: [{ name: '热销' }, { name: '' }, {}], price: '99.90',
  original_price: '199', num: 2, money: '199.80', ...over,
})
const page = (...items: unknown[]) => ({ code: 1, msg: '', data: items })
/**
 * `status` is typed unknown so that a test can send something that is no number. The spread of
 * `over` is shallow: passing `user` replaces the whole user object, so both name and phone have to
 * be given again.
 */
const detail = (status: unknown, over: Record<string, unknown> = {}) => ({
  code: 1, msg: '',
  data: {
    goods: { goods_id: 77, thumb: '/g.png', g_name: '商城系统', tags: [{ name: '定制' }, { name: '' }], price: '99.90', num: 2 },
    order: { oid: 'SN9', add_time: '2025-01-02 09:00:00', total_money: '199.80', status },
    user: { name: '王小明', phone: '13800000001' },
    ...over,
  },
})

/** A reply held back until the test lets it go. */

const activeTab = (w: HostWindow) => q(w, '.order-tab.van-tab--active')?.textContent?.trim()
/**
 * The label must equal the trimmed tab text exactly; with no such tab the non-null assertion lets
 * the lookup fail with a TypeError instead of passing silently.
 */
const tab = (w: HostWindow, label: string) => all(w, '.order-tab').find((b) => b.textContent!.trim() === label)!.click()
/**
 * Leaves the list and detail windows out of the result, so a test compares just the screens
 * reached from them. The detail has to be looked up separately where its own extras matter.
 */
const opened = (fake: FakeHost) => openedBesides(fake, 'order', 'orderno')

/**
 * Resolves when the tabs are drawn, which happens before the first page has answered. Callers must
 * wait for the items or the request themselves.
 */
async function openList(fake: FakeHost) {
  const w = fake.windows.create('template/center/order')
  await until(() => q(w, '.order-tabs'))
  return w
}

/**
 * The card is already drawn with placeholders while the order is loading, so a returned window
 * says nothing about the reply. Tests wait for the order number, the button bar or a toast next.
 */
async function openDetail(fake: FakeHost, extras: Record<string, unknown> = { ids: 9 }, opener?: HostWindow) {
  const w = fake.windows.create('template/center/orderno', { extras, opener })
  await until(() => q(w, '.orderno-card'))
  return w
}

describe('order list', () => {
  let fake: FakeHost
  // The default login is the member whose id '7' and token 'tok' are expected in the list request
  // below.
  beforeEach(() => { fake = bootFake(); login(fake) })

  it('keeps the first tab while its first page loads, then switches and filters', async () => {
    const first = held(page(item(1, 2)))
    // The first tab asks with an empty order_status and gets the held reply; another tab is
    // answered at once with order 2. Which order is on screen therefore tells which request filled
    // it.
    const s = script({ order_list: (f: URLSearchParams) => (f.get('order_status') === '' ? first.p : page(item(2, 3))) })
    const w = await openList(fake)
    // The taps have to land while the first page is in flight, so the request must be seen before
    // they are made.
    await until(() => ops(s, 'order_list').length === 1)
    expect(Object.fromEntries(ops(s, 'order_list')[0].fields)).toMatchObject({ order_status: '', page: '1', size: '10', user_id: '7', token: 'tok' })
    tab(w, '待交付')
    tab(w, '待交付')
    // Gives a wrongly sent second request time to show up; without this pause the absence checks
    // would pass too early.
    await settle()
    expect(activeTab(w)).toBe('全部')
    expect(ops(s, 'order_list')).toHaveLength(1)

    first.release()
    await until(() => all(w, '.order-item').length === 1)
    tab(w, '待交付')
    await until(() => texts(w, '.order-code').join() === 'SN2')
    expect(activeTab(w)).toBe('待交付')
    // The two early taps left no trace: the complete request history is the first tab's empty
    // status and then '3' from the later tap.
    expect(ops(s, 'order_list').map((r) => r.fields.get('order_status'))).toEqual(['', '3'])
  })

  it('shows an item as the service sends it, without empty tags', async () => {
    script({ order_list: page(item(1, 2)) })
    const w = await openList(fake)
    await until(() => q(w, '.order-item'))
    expect(texts(w, '.order-item .shop-name, .order-item .status-msg, .order-code, .add-time, .g-name')).toEqual(['自营店', '状态2', 'SN1', '2025-01-01 10:00:00', '商品1'])
    // Of the three tags in the item, the one with an empty name and the one with no name are
    // dropped.
    expect(texts(w, '.tag')).toEqual(['热销'])
    expect(texts(w, '.price, .original-price, .num, .money')).toEqual(['￥99.90', '￥199', 'x2', '￥199.80'])
    expect(q(w, '.order-money')!.textContent).toContain('应付款：')
  })

  it.each([
    ['no connection', down, ['无法连接服务器']],
    ['a refusal', { code: 0, msg: '请先登录' }, []],
    ['data that is not a list', { code: 1, msg: '', data: { a: 1 } }, []],
  ])('treats %s as an empty or failed page', async (_n, reply, toasts) => {
    script({ order_list: reply })
    const w = await openList(fake)
    // Waits for either end state, since the rows end differently: a lost connection leaves the
    // list's error text, while a refusal or malformed data leaves the empty panel.
    await until(() => q(w, '.paged-list-empty') || q(w, '.van-list__error-text'))
    expect(fake.toasts()).toEqual(toasts)
    // The expected toasts double as the row's kind. One toast means a failed page without the
    // empty panel; no toast means the page counted as empty.
    expect(!!q(w, '.paged-list-empty')).toBe(toasts.length === 0)
  })

  it('cancels after the prompt: only that item goes, nothing is fetched again; a refusal keeps it', async () => {
    const s = script({
      order_list: page(item(1, 2), item(2, 2), item(3, 2)),
      del_order: (f: URLSearchParams) => (f.get('order_id') === '2' ? { code: 1, msg: '取消成功' } : { code: 0, msg: '该订单已付款，不能取消' }),
    })
    const w = await openList(fake)
    await until(() => all(w, '.order-item').length === 3)

    // The answer is the index of the pressed button, and the buttons are 确定 then 取消, so 1 declines
    // and 0 accepts.
    fake.answer('dialogs.confirm', 1)
    q(w, '[data-order="2"] .act-cancel')!.click()
    await settle()
    expect(ops(s, 'del_order')).toHaveLength(0)

    fake.answer('dialogs.confirm', 0)
    q(w, '[data-order="2"] .act-cancel')!.click()
    await until(() => all(w, '.order-item').length === 2)
    // Index 1 is the second prompt, because the declined one was recorded as well.
    expect(fake.of('dialogs.confirm')[1]).toEqual(['您确定取消该订单吗？', '温馨提示', ['确定', '取消']])
    expect(ops(s, 'del_order')[0].fields.get('order_id')).toBe('2')
    // Order 2 disappears although the scripted page would still contain it. Together with the
    // single order_list request at the end, this shows that the item is removed on the screen and
    // not by fetching again.
    expect(texts(w, '.order-code')).toEqual(['SN1', 'SN3'])
    expect(fake.toasts()).toEqual(['取消成功'])

    fake.answer('dialogs.confirm', 0)
    q(w, '[data-order="3"] .act-cancel')!.click()
    await until(() => fake.toasts().length === 2)
    // The refusal's own message is toasted, and orders 1 and 3 both remain.
    expect(fake.toasts()[1]).toBe('该订单已付款，不能取消')
    expect(texts(w, '.order-code')).toEqual(['SN1', 'SN3'])
    expect(ops(s, 'order_list')).toHaveLength(1)
  })

  it('confirms once even when tapped again, then reloads page 1 of the selected tab', async () => {
    const reply = held({ code: 1, msg: '确认成功' })
    // The reply follows the requested tab: an empty status gives Number('') = 0 and falls back to
    // 8, and '8' gives 8. Both tabs thus show an item that can be confirmed.
    const s = script({ order_list: (f: URLSearchParams) => page(item(8, Number(f.get('order_status')) || 8)), confirm_order: () => reply.p })
    const w = await openList(fake)
    await until(() => q(w, '.order-item'))
    tab(w, '待确定')
    // Both conditions are needed: an item from the first tab could still satisfy the selector
    // before the second request has been sent.
    await until(() => ops(s, 'order_list').length === 2 && q(w, '.order-item'))

    // Two answers are queued although one prompt is expected, so a second prompt would be answered
    // too and would show in the counts below.
    fake.answer('dialogs.confirm', 0, 0)
    q(w, '.act-confirm')!.click()
    await until(() => ops(s, 'confirm_order').length === 1)
    expect(fake.of('dialogs.confirm')[0].slice(0, 2)).toEqual(['您确认订单完成吗？', '温馨提示'])
    // This tap comes while the confirmation is still held, so it must open no further prompt.
    q(w, '.act-confirm')!.click()
    await settle()
    expect(fake.of('dialogs.confirm')).toHaveLength(1)

    reply.release()
    // The three list requests are the opening, the tab switch and the reload after the
    // confirmation. Index 2 is the reload, which keeps status '8' and starts at page 1.
    await until(() => ops(s, 'order_list').length === 3)
    expect(ops(s, 'confirm_order')).toHaveLength(1)
    expect(ops(s, 'confirm_order')[0].fields.get('order_id')).toBe('8')
    expect(ops(s, 'order_list')[2].fields.get('order_status')).toBe('8')
    expect(ops(s, 'order_list')[2].fields.get('page')).toBe('1')
    expect(fake.toasts()).toEqual(['确认成功'])
  })

  it.each([
    ['a refusal in an alert', { code: 0, msg: '该订单当前不能确认完成' }, [], ['该订单当前不能确认完成']],
    ['no connection in a toast', down, ['无法连接服务器'], []],
  ])('shows %s after confirming, and keeps the list', async (_n, reply, toasts, alerts) => {
    const s = script({ order_list: page(item(8, 8)), confirm_order: reply })
    const w = await openList(fake)
    await until(() => q(w, '.order-item'))
    fake.answer('dialogs.confirm', 0)
    q(w, '.act-confirm')!.click()
    // One row ends in a toast and the other in an alert, so the sum is what both have in common to
    // wait for.
    await until(() => fake.toasts().length + fake.alerts().length > 0)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.alerts()).toEqual(alerts)
    expect(ops(s, 'order_list')).toHaveLength(1)
    // The button must be usable again after a failure, otherwise the member could not retry.
    expect(q(w, '.act-confirm')!.hasAttribute('disabled')).toBe(false)
  })

  it('opens the payment, progress, review and detail screens with their extras', async () => {
    // The payment request never settles, so the payment screen neither fails nor closes while the
    // other screens are being opened.
    script({ order_list: page(item(2, 2), item(11, 11)), pay_order: () => new Promise(() => {}) })
    const w = await openList(fake)
    await until(() => all(w, '.order-item').length === 2)
    q(w, '[data-order="2"] .act-pay')!.click()
    q(w, '[data-order="2"] .act-progress')!.click()
    q(w, '[data-order="11"] .act-review')!.click()
    q(w, '[data-order="11"] .order-goods-text')!.click()
    await settle()
    expect(opened(fake)).toEqual([
      ['template/center/orderpay', { ids: '2' }],
      ['template/maze/orderDetails', { ids: '2' }],
      ['template/center/pingjia', { dataid: '11', dataids: '511' }],
    ])
    // The detail window is filtered out by `opened`, so its extras are read here. The ids arrive
    // as strings, with 511 coming from 500 + 11.
    expect(fake.windows.find('orderno')!.extras).toEqual({ ids: '11', goods_id: '511' })
  })
})

describe('buttons and titles by order status', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // The columns are the status, the list buttons, the colour class suffix, the detail title and
  // the detail buttons. A null title or null buttons mean that the element is absent, not empty.
  // Status 5 shows that an unlisted number keeps the moving colour but gets neither title nor bar.
  it.each([
    [1, ['进度详情'], 'moving', '订单已付款', ['查看进度']],
    [2, ['取消订单', '立即付款', '进度详情'], 'waiting', '订单待付款', ['取消订单', '立即付款', '查看进度']],
    [3, ['进度详情'], 'moving', '订单待交付', ['查看进度']],
    [8, ['确定完成', '进度详情'], 'waiting', '订单已完成', ['确定完成', '查看进度']],
    [10, ['进度详情'], 'moving', '订单待评价', ['查看进度']],
    [11, ['立即评价', '进度详情'], 'waiting', '订单待评价', ['评价', '查看进度']],
    [12, ['进度详情'], 'done', '订单已完成', ['查看进度']],
    [0, ['进度详情'], 'off', null, null],
    [5, ['进度详情'], 'moving', null, null],
    // the order reader reads an unreadable status as 0
    ['x', ['进度详情'], 'off', null, null],
  ])('status %s: list %j in the %s colour, detail %s with %j', async (status, listButtons, tone, title, detailButtons) => {
    // The cast is only for the type checker; the row with 'x' really sends a string in both
    // replies.
    script({ order_list: page(item(1, status as number)), order_details: detail(status) })
    const list = await openList(fake)
    await until(() => q(list, '.order-item'))
    expect(texts(list, '.order-btn')).toEqual(listButtons)
    expect(q(list, '.status-msg')!.classList.contains(`tone-${tone}`)).toBe(true)

    const d = await openDetail(fake)
    // The card exists before the reply, so the title and buttons are only meaningful once the
    // order number from the reply is shown.
    await until(() => q(d, '.oid')!.textContent === 'SN9')
    expect(q(d, '.orderno-title')?.textContent?.trim() ?? null).toBe(title)
    expect(q(d, '.orderno-bar') ? texts(d, '.orderno-btn') : null).toEqual(detailButtons)
  })
})

describe('order detail', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  it('shows placeholders while loading, then the order', async () => {
    const reply = held(detail(2))
    const s = script({ order_details: () => reply.p })
    const d = await openDetail(fake)
    // The loading indicator belongs to the host window around the screen's element, hence the step
    // up with closest before searching.
    expect(d.element.closest('.host-window')!.querySelector('.host-loading-text')?.textContent).toBe('正在加载')
    expect(texts(d, '.goods-money, .goods-num, .total-money')).toEqual(['￥0.00', 'x1', '￥0.00'])
    expect(Object.fromEntries(ops(s, 'order_details')[0].fields)).toMatchObject({ id: '9', type: '1' })
    reply.release()
    await until(() => q(d, '.oid')!.textContent === 'SN9')
    expect(d.element.closest('.host-window')!.querySelector('.host-loading')).toBeNull()
    // The goods name reads 商城系统定制 because textContent joins the name with the tag nested in the
    // same element.
    expect(texts(d, '.contact-name, .contact-phone, .add-time, .g-name')).toEqual(['王小明', '13800000001', '2025-01-02 09:00:00', '商城系统定制'])
    expect(texts(d, '.tag')).toEqual(['定制'])
    // The goods money is the unit price, 99.90, and is not multiplied; only the total carries 2 ×
    // 99.90 = 199.80, taken from the order's total_money.
    expect(texts(d, '.price, .num, .goods-money, .goods-num, .total-money')).toEqual(['￥99.90', 'x2', '￥99.90', 'x2', '￥199.80'])
    q(d, '.contact-phone')!.click()
    expect(fake.of('device.dial')).toEqual([['13800000001']])
  })

  it.each([
    ['no connection', down, '无法连接服务器'],
    ['a refusal', { code: 0, msg: '订单不存在' }, '订单不存在'],
  ])('toasts %s and keeps the placeholders', async (_n, reply, toast) => {
    script({ order_details: reply })
    const d = await openDetail(fake)
    await until(() => fake.toasts().length === 1)
    expect(fake.toasts()).toEqual([toast])
    // Without an order there is no status to choose buttons from, so the bar is absent and nothing
    // can be paid or cancelled.
    expect(q(d, '.orderno-bar')).toBeNull()
    expect(q(d, '.total-money')!.textContent).toBe('￥0.00')
  })

  it('does not dial an empty phone; without an order id cancel and confirm send nothing', async () => {
    const s = script({ order_details: detail(8, { user: { name: '', phone: '' } }) })
    // The extras are empty, so there is no order id even though the scripted reply still brings a
    // status 8 order with its confirm button.
    const d = await openDetail(fake, {})
    await until(() => q(d, '.orderno-bar'))
    q(d, '.contact-phone')!.click()
    q(d, '.act-confirm')!.click()
    await settle()
    expect(fake.of('device.dial')).toEqual([])
    expect(fake.toasts()).toEqual(['无效订单'])
    expect(ops(s, 'confirm_order')).toHaveLength(0)
  })

  it('after a cancel reloads the list below and closes', async () => {
    const s = script({ order_list: page(item(9, 2)), order_details: detail(2), del_order: { code: 1, msg: '取消成功' } })
    const list = await openList(fake)
    await until(() => q(list, '.order-item'))
    // Moving off the first tab beforehand makes the later reset visible: the reload with an empty
    // status differs from the request sent just before it.
    tab(list, '待付款')
    await until(() => ops(s, 'order_list').length === 2 && q(list, '.order-item'))
    q(list, '.order-goods-text')!.click()
    await until(() => fake.windows.find('orderno') && q(fake.windows.find('orderno')!, '.orderno-bar'))
    const d = fake.windows.find('orderno')!
    fake.answer('dialogs.confirm', 0)
    q(d, '.act-cancel')!.click()
    await until(() => d.closed)
    expect(fake.toasts()).toEqual(['取消成功'])
    expect(ops(s, 'del_order')[0].fields.get('order_id')).toBe('9')
    // The opening and the tab switch account for two requests, so the third is the reload caused
    // by the cancel in the detail window.
    await until(() => ops(s, 'order_list').length === 3)
    // the list starts again from "全部"
    expect(ops(s, 'order_list')[2].fields.get('order_status')).toBe('')
    await until(() => activeTab(list) === '全部')
  })

  it('a refused cancel stays on the detail', async () => {
    script({ order_details: detail(2), del_order: { code: 0, msg: '该订单已付款，不能取消' } })
    const d = await openDetail(fake)
    await until(() => q(d, '.orderno-bar'))
    fake.answer('dialogs.confirm', 0)
    q(d, '.act-cancel')!.click()
    await until(() => fake.toasts().length === 1)
    expect(fake.toasts()).toEqual(['该订单已付款，不能取消'])
    expect(d.closed).toBe(false)
  })

  it('after a confirmation refreshes itself and the list below, once', async () => {
    let status = 8
    const reply = held({ code: 1, msg: '确认成功' })
    const s = script({
      order_list: page(item(9, 8)),
      order_details: () => detail(status),
      // The status changes as soon as the confirmation arrives, before its reply is released, so
      // the detail's next fetch reads 11 and gets the review title.
      confirm_order: () => { status = 11; return reply.p },
    })
    const list = await openList(fake)
    await until(() => q(list, '.order-item'))
    q(list, '.order-goods-text')!.click()
    await until(() => fake.windows.find('orderno') && q(fake.windows.find('orderno')!, '.orderno-bar'))
    const d = fake.windows.find('orderno')!
    fake.answer('dialogs.confirm', 0)
    q(d, '.act-confirm')!.click()
    await until(() => ops(s, 'confirm_order').length === 1)
    expect(q(d, '.act-confirm')!.hasAttribute('disabled')).toBe(true)
    // A second tap while the reply is held; the single confirm_order request below shows that it
    // had no effect.
    q(d, '.act-confirm')!.click()
    reply.release()
    await until(() => q(d, '.orderno-title')?.textContent?.trim() === '订单待评价')
    expect(texts(d, '.orderno-btn')).toEqual(['评价', '查看进度'])
    expect(ops(s, 'confirm_order')).toHaveLength(1)
    // One request from opening and one from the refresh; a third would mean that the detail had
    // reloaded twice.
    expect(ops(s, 'order_details')).toHaveLength(2)
    await until(() => ops(s, 'order_list').length === 2)
    expect(fake.toasts()).toEqual(['确认成功'])
  })

  it.each([
    [2, '.act-pay', ['template/center/orderpay', { ids: '9' }]],
    [2, '.act-progress', ['template/maze/orderDetails', { ids: '9' }]],
  ])('status %s: %s opens %j', async (status, sel, screen) => {
    // the payment screen waits for its payment order meanwhile
    script({ order_details: detail(status), pay_order: () => new Promise(() => {}) })
    const d = await openDetail(fake, { ids: 9, goods_id: 1 })
    await until(() => q(d, sel))
    q(d, sel)!.click()
    await settle()
    expect(opened(fake)).toEqual([screen])
  })

  it('status 11: "评价" shows the review panel over the detail and opens no screen', async () => {
    script({ order_details: detail(11) })
    const d = await openDetail(fake, { ids: 9, goods_id: 1 })
    await until(() => q(d, '.act-review'))
    q(d, '.act-review')!.click()
    await until(() => q(d, '.review-form-panel'))
    // The panel belongs to the detail window itself, so no additional window may be found.
    expect(opened(fake)).toEqual([])
  })
})

describe('against the reference service', () => {
  it('lists the member\'s orders and cancels an unpaid one for good', async () => {
    const fake = bootFake()
    const svc = await useService()
    const db = svc.db
    const uid = Number(await db.insert(sql`INSERT INTO users (phone, name) VALUES ('13900000301', '李雷')`))
    const goods = await db.get(sql`SELECT id, price_cents FROM goods ORDER BY id LIMIT 1`) as { id: number; price_cents: number }
    // The last argument is the creation time, which decides the order on screen: SN-B at 2000 is
    // listed before SN-A at 1000.
    const add = (sn: string, status: number, at: number) => db.run(sql`INSERT INTO orders (ordersn, user_id, goods_id, num, type, status, amount_cents, name, phone, created_at)
      VALUES (${sn}, ${uid}, ${goods.id}, 1, 2, ${status}, ${goods.price_cents}, '李雷', '13900000301', ${at})`)
    await add('SN-A', 2, 1000)
    await add('SN-B', 3, 2000)
    // The service checks real credentials, so the token is issued for the inserted user in place
    // of the default login.
    login(fake, String(uid), await issueToken(db, uid))
    const w = await openList(fake)
    await until(() => all(w, '.order-item').length === 2)
    expect(texts(w, '.order-code')).toEqual(['SN-B', 'SN-A'])
    expect(texts(w, '.status-msg')).toEqual(['待交付', '待付款'])

    fake.answer('dialogs.confirm', 0)
    // Status 3 has no cancel button, so the first one found belongs to SN-A although that order is
    // second in the list.
    all(w, '.act-cancel')[0].click()
    await until(() => all(w, '.order-item').length === 1)
    // A new window has to fetch the list again, so it proves that the service dropped the order
    // and not merely that the old screen hid it.
    w.close(false)
    const again = await openList(fake)
    await until(() => all(again, '.order-item').length === 1)
    expect(texts(again, '.order-code')).toEqual(['SN-B'])
  })
})
