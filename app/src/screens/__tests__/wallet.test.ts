/*
 * Covers the money pages of a member: the wallet's three figures, the two lists of commission
 * records, the income and expenditure history, and a single bill. Each test starts from a new fake
 * host with a login, scripts the replies by operation, opens a page and compares the drawn text
 * and the request with what is expected. Replies made with held stay open until release, which
 * lets a test look at a page while it is loading. The pages treat failures differently, and the
 * checks on toasts and alerts pin that down page by page.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, until, settle, down, login, q, qa, text, texts, scriptOps as script, held, ok, ops } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

async function open(fake: FakeHost, path: string, extras: Record<string, unknown> = {}, ready = '.screen-root > *') {
  const w = fake.windows.create(path, { extras })
  await until(() => q(w, ready))
  return w
}

/**
 * One selector list gives the texts in document order: balance, withdrawable, pending. Their
 * fields in the reply are submit_money, money and remain_money.
 */
const figures = (w: HostWindow) => texts(w, '.wall-balance, .wall-withdrawable .wall-part-figure, .wall-pending .wall-part-figure')

describe('wallet', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  it('reads "00.00" until the figures arrive, then shows them as sent', async () => {
    const reply = held(ok({ submit_money: '1234.5', money: '1000', remain_money: '234.50' }))
    script({ userMoney: () => reply.p })
    const w = await open(fake, 'template/center/wall', {}, '.wall-balance')
    expect(figures(w)).toEqual(['00.00', '00.00', '00.00'])
    reply.release()
    await until(() => text(w, '.wall-balance') === '1234.5')
    // Figures are shown as the strings came, so 1234.5 does not become 1234.50, while 234.50 keeps
    // its zero.
    expect(figures(w)).toEqual(['1234.5', '1000', '234.50'])
  })

  it.each([
    ['no connection', down, ['无法连接服务器'], []],
    ['a refusal', { code: 0, msg: '请先登录' }, [], [['请先登录', '温馨提示']]],
  ])('keeps "00.00" after %s', async (_n, reply, toasts, alerts) => {
    script({ userMoney: reply })
    const w = await open(fake, 'template/center/wall', {}, '.wall-balance')
    await until(() => fake.toasts().length + fake.alerts().length > 0)
    expect(fake.toasts()).toEqual(toasts)
    // Cut to the first two arguments, the message and the title, so further arguments do not
    // affect the comparison.
    expect(fake.of('dialogs.alert').map((a) => a.slice(0, 2))).toEqual(alerts)
    expect(figures(w)).toEqual(['00.00', '00.00', '00.00'])
  })

  it('opens the records, the history and the withdrawal, deposit and card pages without extras', async () => {
    script({ userMoney: ok({}) })
    const w = await open(fake, 'template/center/wall', {}, '.wall-entry')
    q(w, '.wall-withdrawable')!.click()
    q(w, '.wall-pending')!.click()
    for (const e of qa(w, '.wall-entry')) e.click()
    await settle()
    // Listed in the order of the clicks: the two parts first, then the four entries. The extras
    // are copied to plain objects for the comparison.
    expect(fake.windows.all().filter((x) => x !== w).map((x) => [x.path, { ...x.extras }])).toEqual([
      ['template/center/tixian_del', {}],
      ['template/center/wite', {}],
      ['template/center/cash', {}],
      ['template/center/wallmx', {}],
      ['template/center/cash1', {}],
      ['template/center/bank', {}],
    ])
  })
})

describe('withdrawable and pending records', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })
  const records = ok([
    { pic_head: '/a.png', name: '陈光明', product_name: '企业官网', add_time: '2026-12-01 10:00:00', money: '83.44' },
    { pic_head: '', name: '林若溪', product_name: 'CRM客户管理系统', add_time: '2026-11-20 09:00:00', money: '4728.64' },
  ])

  // A type of null means the field is missing from the request, as get gives null for an absent
  // one. The withdrawable page shows times and a plus sign, the pending page neither.
  it.each([
    ['template/center/tixian_del', null, ['2026-12-01 10:00:00', '2026-11-20 09:00:00'], ['+83.44', '+4728.64']],
    ['template/center/wite', '2', [], ['83.44', '4728.64']],
  ])('%s asks with type %s and lists the records in its own row layout', async (path, type, times, amounts) => {
    const s = script({ may_withdraw: records })
    const w = await open(fake, path, {}, '.commission-list')
    await until(() => qa(w, '.commission-row').length === 2)
    expect(ops(s, 'may_withdraw')[0].fields.get('user_id')).toBe('7')
    expect(ops(s, 'may_withdraw')[0].fields.get('type')).toBe(type)
    expect(texts(w, '.commission-name')).toEqual(['陈光明', '林若溪'])
    expect(texts(w, '.commission-time')).toEqual(times)
    expect(texts(w, '.commission-product')).toEqual(['企业官网', 'CRM客户管理系统'])
    expect(texts(w, '.commission-money')).toEqual(amounts)
  })

  // The empty text stands for a successful answer without records. After a failure it must stay
  // away, since the member may well have records, and these pages show no message either.
  it.each([
    ['an empty list', 'template/center/wite', ok([]), '您还没有待确认金额哦~'],
    ['an empty list', 'template/center/tixian_del', ok([]), '您还没有可提现金额哦~'],
    ['no connection', 'template/center/wite', down, null],
    ['a refusal', 'template/center/wite', { code: 0, msg: '失败' }, null],
  ])('after %s %s shows the empty text %s', async (_n, path, reply, empty) => {
    script({ may_withdraw: reply })
    const w = await open(fake, path, {}, '.commission-list')
    // Nothing is expected to appear in the failed cases, so there is no condition to wait for,
    // just a fixed settle.
    await settle(20)
    expect(text(w, '.commission-empty') ?? null).toBe(empty)
    expect(fake.toasts()).toEqual([])
    expect(fake.alerts()).toEqual([])
  })
})

describe('income and expenditure history', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  const income = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ add_time: `2026-12-${String(i + 1).padStart(2, '0')}`, order_title: `订单${from + i}`, money: '10.00', user_revenue_id: from + i }))
  // The three rows cover a positive amount with an id and a state, a row with an empty id but a
  // title, and an amount that already has its minus.
  const spent = [{ add_time: '2026-12-02', money: '500.00', user_money_id: 88, status_text: '已退回' }, { add_time: '2026-12-01', order_title: '提现', money: '300.00', user_money_id: '' }, { add_time: '2026-11-30', money: '-20.00', user_money_id: 86 }]
  const activeTab = (w: HostWindow) => q(w, '.wallmx-tab.van-tab--active')?.textContent?.trim()
  const tab = (w: HostWindow, label: string) => qa(w, '.wallmx-tab').find((b) => b.textContent!.trim() === label)!.click()

  it('keeps the income tab while its page loads, then lists expenditure by user_money_id in the link colour, with "−" and a state the service gives', async () => {
    const first = held(ok(income(2)))
    const s = script({ userRevenue: (f: URLSearchParams) => (f.get('type') === '1' ? first.p : ok(spent)) })
    const w = await open(fake, 'template/center/wallmx', {}, '.wallmx-tabs')
    await until(() => ops(s, 'userRevenue').length === 1)
    expect(Object.fromEntries(ops(s, 'userRevenue')[0].fields)).toMatchObject({ type: '1', page: '1', size: '10' })
    tab(w, '支出')
    await settle()
    // The tap is dropped while the first income page is held: the tab stays and no second request
    // goes out.
    expect(activeTab(w)).toBe('收入')
    expect(ops(s, 'userRevenue')).toHaveLength(1)

    first.release()
    await until(() => qa(w, '.wallmx-row').length === 2)
    expect(qa(w, '.wallmx-row').map((r) => r.dataset.id)).toEqual(['1', '2'])
    // Tapping the tab already shown, with its page loaded, must not ask again.
    tab(w, '收入')
    await settle()
    expect(ops(s, 'userRevenue')).toHaveLength(1)

    tab(w, '支出')
    // 500.00 gets a typographic minus put before it, while -20.00 keeps the hyphen it came with
    // and gets no second sign.
    await until(() => texts(w, '.wallmx-money').join() === '−500.00,−300.00,-20.00')
    expect(activeTab(w)).toBe('支出')
    expect(ops(s, 'userRevenue')[1].fields.get('type')).toBe('2')
    expect(qa(w, '.wallmx-row').map((r) => r.dataset.id)).toEqual(['88', '', '86'])
    expect(qa(w, '.wallmx-money.spent')).toHaveLength(3)
    expect(texts(w, '.wallmx-title')).toEqual(['', '提现', ''])
    expect(texts(w, '.wallmx-state')).toEqual(['已退回'])
    expect(qa(w, '.wallmx-state.returned')).toHaveLength(1)

    // The row with the empty id is clicked first and must open nothing; the one window found
    // afterwards belongs to 88.
    qa(w, '.wallmx-row')[1].click()
    qa(w, '.wallmx-row')[0].click()
    await settle()
    expect(fake.windows.find('mxDetails')!.extras).toEqual({ ids: '88', type: 2 })
    expect(fake.windows.all().filter((x) => x.id === 'mxDetails')).toHaveLength(1)
  })

  it('while the other tab\'s first page loads, the rows shown keep their own colour and open their own bill', async () => {
    const later = held(ok(spent))
    script({ userRevenue: (f: URLSearchParams) => (f.get('type') === '1' ? ok(income(2)) : later.p) })
    const w = await open(fake, 'template/center/wallmx', {}, '.wallmx-tabs')
    await until(() => qa(w, '.wallmx-row').length === 2)
    tab(w, '支出')
    await until(() => activeTab(w) === '支出')
    // The tab has switched but the rows are still the income ones, so colour and bill type must
    // follow the rows' own kind, here id 1 with type 1, and not the active tab.
    expect(qa(w, '.wallmx-money.spent')).toHaveLength(0)
    qa(w, '.wallmx-row')[0].click()
    await settle()
    expect(fake.windows.find('mxDetails')!.extras).toEqual({ ids: '1', type: 1 })
    later.release()
    await until(() => qa(w, '.wallmx-money.spent').length === spent.length)
  })

  // The page size is 10, so ten entries leave open whether more follow, while nine are fewer than
  // asked for and end the list.
  it.each([
    [10, false],
    [9, true],
  ])('a first page of %s entries ends the list: %s', async (n, end) => {
    script({ userRevenue: (f: URLSearchParams) => ok(f.get('page') === '1' ? income(n) : []) })
    const w = await open(fake, 'template/center/wallmx', {}, '.wallmx-tabs')
    await until(() => qa(w, '.wallmx-row').length === n)
    await settle()
    expect(text(w, '.van-list__finished-text') === '-- 已经到达底线啦~ --').toBe(end)
  })
})

describe('bill details', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })
  const bill = ok({ pic_head: '', nickname: '陈光明', money: '83.44', descr: '订单确认完成后佣金可提现', order_title: '企业官网', payment_type: '提成余额', beizhu: '推荐客户订单28%返佣', add_time: '2026-12-01 10:00:00', order_number: '20261201000012' })

  it.each([
    ['1', 'user_revenue_id', true],
    ['2', 'user_money_id', false],
  ])('of kind %s asks by %s; the project rows show: %s', async (type, field, income) => {
    const s = script({ userBill: bill })
    const w = await open(fake, 'template/center/mxDetails', { ids: 41, type }, '.mx-top')
    await until(() => text(w, '.mx-money') === '83.44')
    const sent = Object.fromEntries(ops(s, 'userBill')[0].fields)
    expect(sent[field]).toBe('41')
    // Checks that the id goes out under one name: of the fields starting with user_, apart from
    // user_id, there is just the one for this kind.
    expect(Object.keys(sent).filter((k) => k.startsWith('user_') && k !== 'user_id')).toEqual([field])
    expect(text(w, '.mx-name')).toBe('陈光明')
    expect(text(w, '.mx-descr')).toBe('订单确认完成后佣金可提现')
    expect(!!q(w, '.mx-project')).toBe(income)
    if (income) expect(text(w, '.mx-period .van-cell__value')).toBe('订单确认完成后佣金可提现')
    expect(texts(w, '.mx-way .van-cell__value, .mx-remark .van-cell__value, .mx-time .van-cell__value, .mx-number .van-cell__value')).toEqual(['提成余额', '推荐客户订单28%返佣', '2026-12-01 10:00:00', '20261201000012'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '账单不存在' }, []],
    ['no connection', down, ['无法连接服务器']],
  ])('shows nothing after %s but the offline toast', async (_n, reply, toasts) => {
    script({ userBill: reply })
    const w = await open(fake, 'template/center/mxDetails', { ids: 41, type: '1' }, '.mx-top')
    await settle(20)
    expect(fake.toasts()).toEqual(toasts)
    // Even the refusal's own message is not shown here, unlike in the wallet, and the amount stays
    // empty instead of reading 00.00.
    expect(fake.alerts()).toEqual([])
    expect(text(w, '.mx-money')).toBe('')
  })
})
