/*
 * Follows an order through the form, the notice, the confirmation and the separate payment screen,
 * all in a fake host with scripted service replies and queued dialog and payment answers. The form
 * turns its fields into one submit_goods request and hands the new order id to the notice, which
 * leads a purchase on to the confirmation. The confirmation and the payment screen both fetch a
 * payment order and pass it to the payment channel. Much of the checking concerns the window
 * stack: which screens close, stay or reload after each outcome. Answers for prompts that appear
 * during opening must be queued before the window is created.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, until, settle, down, q, scriptOps as script } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

/**
 * A union with unknown is simply unknown to the compiler, so the second half documents that a
 * reply may also be a function of the request fields.
 */
type Reply = unknown | ((f: URLSearchParams) => unknown)
/**
 * The tests compare this object with what reaches the payment channel, so the screens must pass it
 * on without adding or changing a field.
 */
const payData = { pay_id: 'p1', amount_cents: '59970', sign: 's' }
const summary = { product_name: '门店小程序', name: '王小明', phone: '13800000001', money: '599.70', oid: '20250101000001', add_time: '2025-01-01 10:00:00', remark: '' }

const tap = (w: HostWindow, sel: string) => q(w, sel)!.click()
/**
 * Setting value from code fires no event, so the input event is dispatched by hand; without it the
 * screen would not learn of the new text. The selector covers single-line fields and the remark's
 * textarea alike.
 */
function fill(w: HostWindow, field: string, value: string) {
  const el = q<HTMLInputElement>(w, `.${field} input, .${field} textarea`)!
  el.value = value
  el.dispatchEvent(new Event('input'))
}
/** "立即支付", then the payment sheet's pay button. */
async function sheetPay(w: HostWindow) {
  // The sheet is rendered only after this tap, so its button has to be awaited. The method is left
  // as preselected, and the closing settle lets the queued payment outcome take effect.
  tap(w, '.pay-now')
  await until(() => q(w, '.pay-sheet .pay'))
  tap(w, '.pay-sheet .pay')
  await settle()
}
const paths = (fake: FakeHost) => fake.windows.all().map((w) => w.path)

describe('order form', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    // Stored before any window opens, because the screens add these two values to their requests,
    // as the submitted fields show.
    fake.storage.page.setItem('user_id', '7')
    fake.storage.page.setItem('token', 'tok')
  })

  async function openForm(extras: Record<string, unknown> = { ids: 12, type: 2, goods_attr_id: 34, num: 3 }) {
    const w = fake.windows.create('template/shop/dingdan', { extras })
    // The confirm button appears before the user record and the goods have been read. The settle
    // lets quick replies arrive, but tests that need prefilled fields still wait for them.
    await until(() => q(w, '.confirm'))
    await settle()
    return w
  }

  it('prefills from the user record behind the loading indicator', async () => {
    // The record holds both a name and a nickname, so the check shows that the name fills the
    // field. The project name is not part of the record and stays empty.
    script({ userInfo: { code: 1, msg: '', data: { company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', nickname: '小明' } } })
    const w = await openForm()
    await until(() => q<HTMLInputElement>(w, '.f-company input')!.value !== '')
    expect(['.f-company', '.f-name', '.f-job', '.f-phone', '.f-project'].map((f) => q<HTMLInputElement>(w, `${f} input`)!.value))
      .toEqual(['澄跃科技', '王小明', '公司负责人', '13800000001', ''])
    expect(w.element.parentElement!.querySelector('.host-loading')).toBeNull()
  })

  // The goods price and the first package's price are equal while the second differs, so an amount
  // based on 3198.40 proves that package 34 was really looked up.
  const detailOf = (over: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: {
    g_name: '门店小程序', price: '1999', thumb: '/files/pic/goods/0-12.png',
    goods_attr_data: [{ goods_attr_id: 33, name: '基础版', price: '1999' }, { goods_attr_id: 34, name: '标准版', price: '3198.40' }], ...over } })
  // The package and the amount may be missing and then read as null. The name and quantity have no
  // such fallback, as they are expected whenever the summary is shown.
  const ordered = (w: HostWindow) => [q(w, '.ordered-name')?.textContent, q(w, '.ordered-pack')?.textContent ?? null, q(w, '.ordered-num')?.textContent, q(w, '.ordered-amount')?.textContent ?? null]

  // With package 34 and a quantity of 3 the amount is 3198.40 × 3 = 9595.20. Without a package the
  // goods price of 1999 counts, and a missing quantity counts as 1. A price that cannot be read as
  // a number leaves the amount out instead of showing a wrong one.
  it.each([
    ['a package and a quantity', { ids: 12, type: 2, goods_attr_id: 34, num: 3 }, detailOf(), ['门店小程序', '标准版', 'x3', '￥9595.20']],
    ['the goods alone', { ids: 12, type: 2 }, detailOf(), ['门店小程序', null, 'x1', '￥1999.00']],
    ['a price that is no number', { ids: 12, type: 1 }, detailOf({ price: '面议' }), ['门店小程序', null, 'x1', null]],
  ])('shows what is ordered above the fields: %s', async (_, extras, detail, want) => {
    script({ userInfo: down, get_goods_detail: detail })
    const w = await openForm(extras)
    await until(() => q(w, '.ordered'))
    expect(ordered(w)).toEqual(want)
  })

  it('shows no summary when the goods cannot be read, and the form still works', async () => {
    script({ userInfo: down, get_goods_detail: down })
    const w = await openForm()
    expect(q(w, '.ordered')).toBeNull()
    expect(q(w, '.f-company input')).not.toBeNull()
  })

  it('checks the fields in order, one toast at a time, and sends nothing until all pass', async () => {
    const s = script({ userInfo: down, submit_goods: { code: 1, msg: '', data: { orid: 88 } } })
    const w = await openForm()
    // Each step does one thing and names the toast expected from the next tap. Opening the job
    // list without choosing does not count as a choice. Of the phone numbers, those starting with
    // 128 and 146 are refused and the one starting with 147 passes, which moves the complaint on
    // to the project name.
    const steps: [() => void, string][] = [
      [() => undefined, '请输入公司名称'],
      [() => fill(w, 'f-company', '澄跃科技'), '请输入真实姓名'],
      [() => fill(w, 'f-name', '王小明'), '请选择职位'],
      [() => { tap(w, '.job-arrow'); }, '请选择职位'],
      [() => { [...w.element.querySelectorAll<HTMLElement>('.job')].find((e) => e.textContent === '项目负责人')!.click() }, '请输入手机号'],
      [() => fill(w, 'f-phone', '12800000001'), '请输入手机号'],
      [() => fill(w, 'f-phone', '14600000001'), '请输入手机号'],
      [() => fill(w, 'f-phone', '14700000001'), '请输入项目名称'],
    ]
    for (const [act, toast] of steps) {
      act()
      // The new value has to reach the form before the tap, otherwise the check would still
      // complain about the previous field.
      await settle(1)
      tap(w, '.confirm')
      expect(fake.toasts().at(-1)).toBe(toast)
    }
    // Choosing a job also folds the list away again.
    expect(q(w, '.jobs')!.style.display).toBe('none')
    expect(s.requests.filter((r) => r.url.pathname.endsWith('submit_goods'))).toHaveLength(0)
    fill(w, 'f-project', '门店小程序')
    await settle(1)
    tap(w, '.confirm')
    await until(() => fake.windows.find('tishi'))
    // Eight steps gave eight toasts, so a tap reports just the first failing field and the
    // successful tap adds none.
    expect(fake.toasts()).toHaveLength(steps.length)
  })

  it.each([
    ['from the goods detail', { ids: 12, type: 2, goods_attr_id: 34, num: 3 }, { goods_id: '12', type: '2', goods_attr_id: '34', num: '3' }],
    ['from a promotion, without package and quantity', { ids: 12, type: 2 }, { goods_id: '12', type: '2' }],
  ])('places one order for a double tap %s, locked with "正在提交"', async (_n, extras, sent) => {
    // The promise executor runs synchronously, so release is already assigned when the reply
    // function first needs it; the exclamation mark tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    const s = script({
      userInfo: { code: 1, msg: '', data: { company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001' } },
      submit_goods: async () => { await held; return { code: 1, msg: '', data: { orid: 88 } } },
    })
    const w = await openForm(extras)
    // The phone comes from the user record, so waiting for it ensures that the required fields are
    // filled before the project name is added.
    await until(() => q<HTMLInputElement>(w, '.f-phone input')!.value !== '')
    fill(w, 'f-project', '门店小程序')
    fill(w, 'f-remark', '要有会员卡')
    await settle(1)
    // Two taps in the same tick, before the screen can redraw. The third comes while the request
    // is held, so both the immediate lock and the lasting one are tried.
    tap(w, '.confirm')
    tap(w, '.confirm')
    await settle()
    expect(w.element.parentElement!.querySelector('.host-loading-text')?.textContent).toBe('正在提交')
    tap(w, '.confirm')
    release()
    await until(() => fake.windows.find('tishi'))
    const orders = s.requests.filter((r) => r.url.pathname === '/api/goods/submit_goods')
    expect(orders).toHaveLength(1)
    // toEqual compares the complete set of fields, so in the promotion row a goods_attr_id or num
    // sent as an empty value would fail. The request id varies per run and is checked by its
    // shape, 32 lowercase hex digits.
    expect(Object.fromEntries(orders[0].fields)).toEqual({
      ...sent, name: '王小明', phone: '13800000001', company: '澄跃科技', job: '公司负责人', remark: '要有会员卡', product_name: '门店小程序', user_id: '7', token: 'tok',
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // The order id handed to the notice is the orid 88 from the reply, turned into a string like
    // the type.
    expect(fake.windows.find('tishi')!.extras).toEqual({ type: '2', order_id: '88', product_name: '门店小程序' })
    expect(w.element.parentElement!.querySelector('.host-loading')).toBeNull()
  })

  // The observed values are wrapped in a function because the table is built before beforeEach has
  // assigned `fake`; it is called only once the screen has reacted.
  it.each([
    ['a refusal in an alert titled "温馨提示"', { code: 0, msg: '产品已下架' }, () => [fake.of('dialogs.alert').at(-1), fake.toasts()], [['产品已下架', '温馨提示'], []]],
    ['no connection in a toast', down, () => [fake.of('dialogs.alert').at(-1), fake.toasts()], [undefined, ['无法连接服务器']]],
  ])('shows %s and keeps the form for another try', async (_n, reply, seen, want) => {
    const s = script({ userInfo: { code: 1, msg: '', data: { company: 'c', name: 'n', job: '项目负责人', phone: '13800000001' } }, submit_goods: reply })
    const w = await openForm()
    await until(() => q<HTMLInputElement>(w, '.f-phone input')!.value !== '')
    fill(w, 'f-project', 'p')
    await settle(1)
    tap(w, '.confirm')
    await until(() => fake.alerts().length + fake.toasts().length > 0)
    expect(seen()).toEqual(want)
    expect(q<HTMLInputElement>(w, '.f-project input')!.value).toBe('p')
    expect(fake.windows.find('tishi')).toBeNull()
    // A second request can only go out if the submit lock was released after the failure.
    tap(w, '.confirm')
    await until(() => s.requests.filter((r) => r.url.pathname.endsWith('submit_goods')).length === 2)
  })
})

describe('notice', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  it('ends a trial request at home, closing every stacked screen', async () => {
    // The start window lies at the bottom and is the one expected to survive, while the form and
    // the notice above it are closed.
    fake.windows.create('start')
    const form = fake.windows.create('template/shop/dingdan', { extras: { ids: 1, type: 1 } })
    script({})
    const w = fake.windows.create('template/shop/tishi', { extras: { type: 1, order_id: '9', product_name: 'p' }, opener: form })
    await until(() => q(w, '.ok'))
    expect(q(w, '.text')!.textContent).toBe('温馨提示：申请已提交，等待审核，审核通过客服会联系您')
    tap(w, '.ok')
    await settle()
    expect(paths(fake)).toEqual(['start'])
  })

  it('sends a purchase on to the confirmation; the dimmed background returns to the form', async () => {
    // These replies are for the confirmation that opens from the notice; it fetches both as soon
    // as it is shown.
    script({ pay_order: { code: 1, msg: '', data: { price: '1', pay_data: { data: payData } } }, get_information: { code: 1, msg: '', data: summary } })
    fake.answer('payment.channels', [])
    const w = fake.windows.create('template/shop/tishi', { extras: { type: 2, order_id: '9', product_name: 'p' } })
    await until(() => q(w, '.ok'))
    expect(q(w, '.text')!.textContent).toBe('温馨提示：订单下单成功请确定支付确定前往支付')
    // drawn over the form: its window paints no background of its own
    expect(w.element.parentElement!.style.background).toBe('transparent')
    tap(w, '.ok')
    await until(() => fake.windows.find('dingdaner'))
    expect(fake.windows.find('dingdaner')!.extras).toEqual({ order_id: '9' })
    // Only the confirmation is closed here, which leaves the notice open for the two taps that
    // follow.
    fake.windows.find('dingdaner')!.close(false)
    // The card is tapped first to show that touching the notice itself does not dismiss it; a tap
    // on the surrounding background does.
    tap(w, '.card')
    expect(w.closed).toBe(false)
    tap(w, '.tishi')
    expect(w.closed).toBe(true)
  })

  // The form has already been submitted when the notice is left, so it must not be uncovered
  // again. The second row keeps the rule narrow: an opener with another path stays open.
  it.each([
    ['the order form it was sent from goes with it', 'template/shop/dingdan', true],
    ['any other opener stays', 'home', false],
  ])('left by back: %s', async (_n, opener, gone) => {
    script({})
    const under = fake.windows.create(opener, { extras: { ids: 1, type: 2 } })
    const w = fake.windows.create('template/shop/tishi', { extras: { type: 2, order_id: '9' }, opener: under })
    await until(() => q(w, '.ok'))
    w.close(false)
    await settle()
    expect(under.closed).toBe(gone)
  })
})

describe('order confirmation', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    fake.storage.page.setItem('user_id', '7')
    fake.storage.page.setItem('token', 'tok')
  })

  /** The form, the notice and the confirmation stacked, as a purchase leaves them. */
  async function stacked(replies: Record<string, Reply> = {}, channels: unknown = [{ id: 'wxpay', description: '微信支付', serviceReady: true }]) {
    // The given replies are spread last and override the defaults. The user record is unreachable
    // by default, so the form at the bottom is not prefilled.
    const s = script({
      pay_order: { code: 1, msg: '', data: { price: '599.70', pay_data: { data: payData } } },
      get_information: { code: 1, msg: '', data: summary },
      userInfo: down,
      ...replies,
    })
    // The channels are asked for while the confirmation opens, so this answer must be waiting
    // beforehand.
    fake.answer('payment.channels', channels)
    const form = fake.windows.create('template/shop/dingdan', { extras: { ids: 12, type: 2 } })
    const notice = fake.windows.create('template/shop/tishi', { extras: { type: 2, order_id: '9' }, opener: form })
    const w = fake.windows.create('template/shop/dingdaner', { extras: { order_id: '9' }, opener: notice })
    // Some tests script a refused payment order, and the window may then close before a pay button
    // is seen; accepting both states keeps the wait from running out.
    await until(() => q(w, '.pay-now') || w.closed)
    // the payment order is asked for after the first frame
    await until(() => s.requests.some((r) => r.url.pathname.endsWith('/pay_order')))
    await settle()
    return { s, form, notice, w }
  }

  it('asks for the summary, then for the payment order after its first frame, and shows the summary and the pay caption', async () => {
    const { s, w } = await stacked()
    const sent = s.requests.map((r) => [r.url.pathname.split('/').pop(), Object.fromEntries(r.fields)] as const)
    // The form below sends requests of its own, so the list is narrowed to the two operations
    // whose order matters.
    expect(sent.map(([op]) => op).filter((op) => op === 'get_information' || op === 'pay_order')).toEqual(['get_information', 'pay_order'])
    const fields = Object.fromEntries(sent)
    expect(fields.pay_order).toMatchObject({ orid: '9', type: '1', action: '1', istype: '1' })
    expect(fields.get_information).toMatchObject({ order_id: '9' })
    // The money gets its currency sign, and the empty remark still has its line with nothing after
    // the colon.
    expect([...w.element.querySelectorAll('.line')].map((l) => l.textContent)).toEqual([
      '项目名称:门店小程序', '联系人:王小明', '联系方式:13800000001', '订单金额:￥599.70', '订单编号:20250101000001', '下单时间:2025-01-01 10:00:00', '备注需求:',
    ])
    tap(w, '.pay-now')
    await until(() => q(w, '.pay-sheet .pay'))
    expect(q(w, '.pay-sheet .pay')!.textContent!.trim()).toBe('支付599.70')
  })

  it('pays the payment order unchanged through "wxpay", then alerts, refreshes the notice and closes', async () => {
    const { notice, w } = await stacked()
    // Remembers the mounted element itself. After payment the notice must hold a different
    // element, which a mere text comparison could not tell.
    const before = notice.element.firstElementChild
    fake.answer('payment.request', { kind: 'success' })
    await sheetPay(w)
    await until(() => w.closed)
    // The channel id and the untouched payment order are the only two arguments, and there is a
    // single payment.
    expect(fake.of('payment.request')).toEqual([['wxpay', payData]])
    expect(fake.alerts()).toEqual(['支付成功'])
    // a reload mounts the notice afresh
    await until(() => notice.element.firstElementChild !== before)
    expect(notice.closed).toBe(false)
  })

  it.each([
    ['a cancel', { kind: 'cancel' }],
    ['a payment error', { kind: 'error', message: '余额不足' }],
  ])('toasts "支付取消" on %s and stays for another try', async (_n, outcome) => {
    const { w } = await stacked()
    // Two outcomes are queued: the row's failure for the first try and a success for the retry.
    fake.answer('payment.request', outcome, { kind: 'success' })
    await sheetPay(w)
    expect(fake.toasts()).toEqual(['支付取消'])
    expect(w.closed).toBe(false)
    // The pay button is tapped directly, without opening the sheet again, since the sheet remains
    // after a failed payment.
    tap(w, '.pay-sheet .pay')
    await until(() => w.closed)
  })

  it('pays nothing with the method deselected', async () => {
    const { w } = await stacked()
    tap(w, '.pay-now')
    await until(() => q(w, '.pay-sheet .mark'))
    // The method is selected from the start, so this one tap on the mark deselects it.
    tap(w, '.pay-sheet .mark')
    await settle(1)
    tap(w, '.pay-sheet .pay')
    expect(fake.toasts()).toEqual(['请选择支付方式'])
    expect(fake.of('payment.request')).toHaveLength(0)
  })

  it('asks to install a missing channel; declined, paying through it ends in a cancel', async () => {
    // Queued before stacking because the install prompt appears while the confirmation is opening.
    // Index 1 is the 取消 button, so nothing is installed.
    fake.answer('dialogs.confirm', 1)
    const { w } = await stacked({}, [{ id: 'wxpay', description: '微信支付', serviceReady: false }])
    expect(fake.of('dialogs.confirm')).toEqual([['系统未安装“微信支付”服务，无法完成支付，是否立即安装？', '微信支付', ['确定', '取消']]])
    expect(fake.of('payment.installService')).toHaveLength(0)
    // The channel stays selectable after declining; the payment then fails there and is reported
    // with the same toast as a cancel.
    fake.answer('payment.request', { kind: 'error', message: '未安装' })
    await sheetPay(w)
    expect(fake.toasts()).toEqual(['支付取消'])
  })

  it.each([
    ['refused', { code: 0, msg: '该订单已支付' }, ['该订单已支付'], []],
    ['unreachable', down, [], ['无法连接服务器']],
  ])('closes when the payment data are %s', async (_n, reply, alerts, toasts) => {
    // The confirmation cannot pay without a payment order, so both failures close it. A refusal
    // shows its message in an alert, a lost connection in a toast.
    const { w } = await stacked({ pay_order: reply })
    await until(() => w.closed)
    expect(fake.alerts()).toEqual(alerts)
    expect(fake.toasts()).toEqual(toasts)
  })

  it('keeps paying possible when only the summary is refused', async () => {
    // The summary is for display only, so its refusal costs a toast while the payment order,
    // fetched separately, still works.
    const { w } = await stacked({ get_information: { code: 0, msg: '订单不存在' } })
    expect(fake.toasts()).toEqual(['订单不存在'])
    fake.answer('payment.request', { kind: 'success' })
    await sheetPay(w)
    await until(() => w.closed)
  })

  it('the header arrow uncovers the filled form below instead of opening an empty one', async () => {
    const { form, notice, w } = await stacked()
    // The form is filled while covered, so the text found after going back proves that it is the
    // same window and not a newly opened one.
    fill(form, 'f-project', '门店小程序')
    tap(w, '.screen-header-back')
    await settle()
    expect([w.closed, notice.closed, form.closed]).toEqual([true, true, false])
    expect(paths(fake)).toEqual(['template/shop/dingdan'])
    expect(q<HTMLInputElement>(form, '.f-project input')!.value).toBe('门店小程序')
  })

  it('the header arrow opened without a form below only closes', async () => {
    script({ pay_order: { code: 1, msg: '', data: { price: '1', pay_data: { data: payData } } }, get_information: { code: 1, msg: '', data: summary } })
    fake.answer('payment.channels', [])
    const w = fake.windows.create('template/shop/dingdaner', { extras: { order_id: '9' } })
    await until(() => q(w, '.screen-header-back'))
    // There is no form in the stack to return to, and none may be created: the window list ends up
    // empty.
    tap(w, '.screen-header-back')
    await settle()
    expect(paths(fake)).toEqual([])
  })
})

describe('order payment', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    fake.storage.page.setItem('user_id', '7')
    fake.storage.page.setItem('token', 'tok')
  })

  async function openPay(reply: Reply) {
    const s = script({ pay_order: reply })
    fake.answer('payment.channels', [{ id: 'wxpay', description: '微信支付', serviceReady: true }])
    // The order list lies below as the opener, just as when paying from the list. Its own request
    // is not scripted here.
    const list = fake.windows.create('template/center/order')
    const w = fake.windows.create('template/center/orderpay', { extras: { ids: 31 }, opener: list })
    await until(() => q(w, '.pay-now'))
    // the payment data has answered once its loading cover is gone
    await until(() => s.requests.length > 0 && !w.element.parentElement!.querySelector('.host-loading'))
    await settle()
    return { s, w }
  }

  it('shows the amount behind "正在获取数据" and pays it', async () => {
    const { s, w } = await openPay({ code: 1, msg: '', data: { price: '599.70', pay_data: { data: payData } } })
    expect(fake.windows.all().length).toBe(2)
    expect(Object.fromEntries(s.requests[0].fields)).toMatchObject({ orid: '31', type: '1', action: '1', istype: '1' })
    expect(q<HTMLInputElement>(w, '.f-amount input')!.value).toBe('599.70')
    tap(w, '.pay-now')
    await until(() => q(w, '.sheet-method'))
    // The sheet writes the amount with the half-width yen sign, while the order screens use the
    // full-width one, so the two strings are not interchangeable in checks.
    expect([q(w, '.sheet-money')!.textContent, q(w, '.sheet-method')!.textContent]).toEqual(['¥599.70', '微信支付'])
    fake.answer('payment.request', { kind: 'success' })
    tap(w, '.pay-sheet .pay')
    await until(() => w.closed)
    expect(fake.of('payment.request')).toEqual([['wxpay', payData]])
    expect(fake.alerts()).toEqual(['支付成功'])
  })

  // The first two rows have a payment order but no usable amount and end in a toast. The third has
  // a valid amount of 10 but an empty pay_data and ends in an alert. In all three the window stays
  // open.
  it.each([
    ['an amount of 0', { price: '0', pay_data: { data: payData } }, [], ['请填写正确的金额']],
    ['no amount', { pay_data: { data: payData } }, [], ['请填写正确的金额']],
    ['no payment order', { price: '10', pay_data: {} }, ['支付参数错误'], []],
  ])('refuses %s before any payment starts', async (_n, data, alerts, toasts) => {
    const { w } = await openPay({ code: 1, msg: '', data })
    await sheetPay(w)
    expect([fake.alerts(), fake.toasts()]).toEqual([alerts, toasts])
    expect(fake.of('payment.request')).toHaveLength(0)
    expect(w.closed).toBe(false)
  })

  it.each([
    ['refused', { code: 0, msg: '订单不存在' }, ['订单不存在'], []],
    ['unreachable', down, [], ['无法连接服务器']],
  ])('closes when the payment data are %s', async (_n, reply, alerts, toasts) => {
    const s = script({ pay_order: reply })
    fake.answer('payment.channels', [])
    const w = fake.windows.create('template/center/orderpay', { extras: { ids: 31 } })
    await until(() => w.closed)
    // The single request shows that a failed payment order is not asked for again before the
    // window closes.
    expect([fake.alerts(), fake.toasts(), s.requests.length]).toEqual([alerts, toasts, 1])
  })
})
