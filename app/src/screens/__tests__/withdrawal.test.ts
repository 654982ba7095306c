import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, down, login, q, qa, settle, text, touch, typeInto, until, scriptOps, held } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

type Handler = (f: URLSearchParams) => unknown
/**
 * The reply envelope the screens read: code 1 is success, and the refusal below uses code 0. `msg`
 * is the text shown to the member, so tests that expect a toast or an alert pass one.
 */
const ok = (data?: unknown, msg = '') => ({ code: 1, msg, data })
const CARD = { id: 31, bank_id: 31, bank_name: '中国工商银行', bank_card: '6222 **** **** 6781', bank_icon: '/bank-icons/ICBC.svg' }

let fake: FakeHost
let reloads: string[]
/**
 * Replaced on each call of `script`, so a test that skipped it would still be reading the calls of
 * the test before.
 */
let requests: { url: URL; fields: URLSearchParams }[]

/**
 * A handler is either a fixed reply or a function run for the request; the function form is needed
 * where the reply changes during a test or has to be held back.
 */
function script(handlers: Record<string, Handler | unknown>) {
  requests = scriptOps(handlers).requests
}
/**
 * Matches the whole last path segment. The list is filtered anew on each call, so it can be polled
 * inside `until`.
 */
const sent = (op: string) => requests.filter((r) => r.url.pathname.endsWith('/' + op))

beforeEach(() => {
  fake = bootFake()
  login(fake)
  reloads = []
  // Bound before the method is replaced below; otherwise the wrapper would call itself without
  // end. Reloads are noted and still passed on, so the windows behave as usual.
  const invoke = fake.windows.invoke.bind(fake.windows)
  fake.windows.invoke = (w, fn, ...args) => {
    if (fn === 'reload' && w) reloads.push(w.id)
    invoke(w, fn, ...args)
  }
})
afterEach(async () => {
  for (const w of fake.windows.all()) w.close(false)
  // Gives work that the closing windows left pending time to finish before the next test swaps the
  // host.
  await settle(10)
})

async function open(path: string, ready: string, extras: Record<string, unknown> = {}) {
  // The opener is created first because the screens report back to it: its id is the `wall` that
  // the tests look for in `reloads`.
  const opener = fake.windows.create('stand-in/wall')
  const w = fake.windows.create(path, { extras, opener })
  await until(() => q(w, ready))
  await settle()
  return { w, opener }
}

/** Presses digits on the kit's number keyboard, which answers touches only. */
async function press(w: HostWindow, digits: string) {
  for (const d of digits) {
    // Keys are found by their label, so a digit the pad does not show makes the touch fail instead
    // of passing unnoticed.
    const k = qa(w, '.pay-pad-keys .van-key').find((e) => e.textContent?.trim() === d)!
    touch(k, 'touchstart', 700)
    touch(k, 'touchend', 700)
    // One digit is taken in before the next is touched; the pad has to count them one by one to
    // submit at the sixth.
    await settle(1)
  }
  await settle(2)
}
/**
 * The pad shows marks, not digits, so the length of the entry is read from how many marks are
 * visible.
 */
const boxes = (w: HostWindow) => qa(w, '.pay-pad-boxes li i').filter((i) => i.style.visibility === 'visible').length
/**
 * The indicator sits in the host's frame around the screen, so the search climbs out of the
 * screen's own element first. Null means that no indicator is up.
 */
const loading = (w: HostWindow) => w.element.closest('.host-window')?.querySelector('.host-loading-text')?.textContent ?? null
/**
 * Both halves are needed: before the first opening there are no keys at all, and after closing
 * they may remain in the page, merely hidden.
 */
const padOpen = (w: HostWindow) => !!q(w, '.pay-pad-keys') && q(w, '.pay-pad')?.style.display !== 'none'

/** A money screen with a card chosen and an amount typed, the pad open. */
async function readyToPay(path: 'cash' | 'cash1', amount = '100') {
  const { w, opener } = await open(`template/center/${path}`, '.cash-go')
  // The same event the card list fires on its opener when a card is tapped, so no list has to be
  // opened here.
  fake.windows.fire(w, 'getInfo', { info: CARD })
  await settle()
  typeInto(w, '.cash-amount', amount)
  // A click on a disabled button does nothing, so the pad would never open if this came too early.
  await until(() => !q<HTMLButtonElement>(w, '.cash-go')!.disabled)
  q(w, '.cash-go')!.click()
  await until(() => q(w, '.pay-pad-keys .van-key'))
  return { w, opener }
}

describe('the payment-password pad', () => {
  // Each row gives the reply to the submission, whether the pad stays open, and the alerts
  // expected. The lost connection expects no alert, so what ends the wait below must be a toast.
  it.each([
    ['a refusal', { code: 0, msg: '支付密码错误' }, true, ['支付密码错误']],
    ['no connection', down, true, []],
    ['success', ok(undefined, '成功'), false, ['提现申请提交成功']],
  ])('after %s it holds no digit and is %s open', async (_n, reply, stays, alerts) => {
    script({ userDrawMoney: ok({ money: { submit_money: '500.00' } }), userSubmitMoney: reply })
    const { w } = await readyToPay('cash')
    await press(w, '135790')
    await until(() => fake.alerts().length + fake.toasts().length > 0)
    await settle()
    expect(sent('userSubmitMoney')).toHaveLength(1)
    expect(Object.fromEntries(sent('userSubmitMoney')[0].fields)).toMatchObject({ bank_id: '31', money: '100', pay_password: '135790', user_id: '7' })
    expect(fake.alerts()).toEqual(alerts)
    expect(boxes(w)).toBe(0)
    expect(padOpen(w)).toBe(stays)
    // one digit more sends nothing: the entry starts again
    await press(w, '0')
    expect(sent('userSubmitMoney')).toHaveLength(1)
  })

  it('sends one request for six digits, keeps the indicator up until the reply, and ignores keys meanwhile', async () => {
    // The reply stays pending until `release`, which leaves time to look at the screen while the
    // request is on its way.
    const reply = held(ok(undefined, '成功'))
    script({ userDrawMoney: ok({ money: { submit_money: '500.00' } }), userSubmitMoney: () => reply.p })
    const { w } = await readyToPay('cash')
    await press(w, '13579')
    expect(sent('userSubmitMoney')).toHaveLength(0)
    await press(w, '0')
    // If these keys counted, deleting one digit and typing another would bring the entry from six
    // to five and back to six, and a second withdrawal would go out.
    await press(w, '1')
    qa(w, '.pay-pad-keys .van-key--delete').forEach((k) => { touch(k, 'touchstart', 700); touch(k, 'touchend', 700) })
    await press(w, '1')
    expect(sent('userSubmitMoney')).toHaveLength(1)
    expect(loading(w)).toBe('正在提交申请')
    reply.release()
    await until(() => fake.alerts().length)
    expect(loading(w)).toBeNull()
    expect(sent('userSubmitMoney')).toHaveLength(1)
  })

  it('empties its entry when closed', async () => {
    script({ userDrawMoney: ok({ money: { submit_money: '500.00' } }) })
    const { w } = await readyToPay('cash')
    await press(w, '135')
    expect(boxes(w)).toBe(3)
    q(w, '.pay-pad-close')!.click()
    await settle()
    // Opening the pad again is what shows that the digits are gone, not just hidden with it.
    q(w, '.cash-go')!.click()
    await settle()
    expect(boxes(w)).toBe(0)
    expect(sent('userSubmitMoney')).toHaveLength(0)
  })

  it('after a withdrawal refreshes the wallet and the withdrawable figure', async () => {
    // Read by the handler at each request and lowered by the submission, from 500.00 to 400.00 for
    // a withdrawal of 100. The screen can show 400.00 only by asking again.
    let figure = '500.00'
    script({ userDrawMoney: () => ok({ money: { submit_money: figure } }), userSubmitMoney: () => { figure = '400.00'; return ok(undefined, '成功') } })
    const { w } = await readyToPay('cash')
    await press(w, '135790')
    await until(() => text(w, '.cash-figure') === '400.00')
    expect(reloads).toEqual(['wall'])
    // the amount went: retyping one digit cannot ask for the same withdrawal again
    expect(q<HTMLInputElement>(w, '.cash-amount')!.value).toBe('')
  })

  it('takes the digits of a desktop\'s own keyboard while it shows, and submits at the sixth', async () => {
    script({ userDrawMoney: ok({ money: { submit_money: '500.00' } }), userSubmitMoney: ok(undefined, '成功') })
    const { w } = await readyToPay('cash')
    // Sent to the document itself, as no field has the focus while the pad shows.
    const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
    // The letter is ignored and Backspace takes back the first 5: 1, 13, 13, 135, 13, 135. Three
    // marks show, and 790 then completes 135790.
    for (const k of ['1', '3', 'a', '5', 'Backspace', '5']) key(k)
    await settle()
    expect(boxes(w)).toBe(3)
    for (const k of '790') key(k)
    await until(() => sent('userSubmitMoney').length)
    expect(sent('userSubmitMoney')[0].fields.get('pay_password')).toBe('135790')
  })

  it('after a deposit refund shows the reply, empties the amount and loads the deposit again, without the wallet', async () => {
    script({ get_yj_money: ok({ sum_money: '980.00', money: '980.00', is_kt: 1 }), submit_yj_money: ok(undefined, '保证金退还申请已提交') })
    const { w } = await readyToPay('cash1', '980')
    await press(w, '135790')
    await until(() => fake.alerts().length)
    await settle()
    expect(fake.alerts()).toEqual(['保证金退还申请已提交'])
    expect(q<HTMLInputElement>(w, '.cash-amount')!.value).toBe('')
    // Once when the screen opened and once after the refund.
    expect(sent('get_yj_money')).toHaveLength(2)
    expect(reloads).toEqual([])
  })
})

describe('the money screens\' checks', () => {
  // Characters that are neither digits nor the first point are dropped, and decimals beyond the
  // second are cut, not rounded: 12.345 becomes 12.34, and 1.2.3 loses its second point to become
  // 1.23.
  it.each([
    ['1e3', '13'], ['0.001', '0.00'], ['12.345', '12.34'], ['1.2.3', '1.23'], ['-5', '5'], ['abc', ''], ['88.8', '88.8'],
  ])('the amount box keeps %j as %j', async (typed, kept) => {
    script({ userDrawMoney: ok({ money: { submit_money: '500.00' } }) })
    const { w } = await open('template/center/cash', '.cash-go')
    typeInto(w, '.cash-amount', typed)
    await settle()
    expect(q<HTMLInputElement>(w, '.cash-amount')!.value).toBe(kept)
  })

  // One yuan is kept back for the fee and the result is capped at 50000: 120.50 gives 119.50,
  // 50001.00 just reaches the cap, and 68000.00 is held to it. With 1.00 nothing is left after the
  // fee, so the box stays empty and a toast says so, as it does for a figure that is no number.
  it.each([
    ['120.50', '119.50', []],
    ['50000', '49999.00', []],
    ['50001.00', '50000', []],
    ['68000.00', '50000', []],
    ['1.00', '', ['当前无余额可提现']],
    ['0.00', '', ['当前无余额可提现']],
    ['x', '', ['当前无余额可提现']],
  ])('"全部提现" with %s withdrawable fills the most that can go with its fee: "%s"', async (figure, filled, toasts) => {
    script({ userDrawMoney: ok({ money: { submit_money: figure } }) })
    const { w } = await open('template/center/cash', '.cash-go')
    // The fill is worked out from the loaded figure, so a tap before it arrives would test
    // nothing.
    await until(() => text(w, '.cash-figure') === figure)
    q(w, '.cash-all')!.click()
    await settle()
    expect(q<HTMLInputElement>(w, '.cash-amount')!.value).toBe(filled)
    expect(fake.toasts()).toEqual(toasts)
  })

  it('fills the refundable amount on the deposit screen, not the larger total', async () => {
    script({ get_yj_money: ok({ sum_money: '2980.00', money: '980.00', is_kt: 1 }) })
    const { w } = await open('template/center/cash1', '.cash-go')
    await until(() => text(w, '.cash-total-figure') === '2980.00')
    expect(q<HTMLInputElement>(w, '.cash-amount')!.placeholder).toBe('可申请额度980.00元')
    q(w, '.cash-all')!.click()
    await settle()
    expect(q<HTMLInputElement>(w, '.cash-amount')!.value).toBe('980.00')
  })

  // The first row has a valid amount, so only the missing card can stop it. The last is one cent
  // above the refundable 980.00, and the deposit screen has its own wording.
  it.each([
    ['cash', false, '100', '请添加并选择有效银行卡'],
    ['cash', true, '0', '当前余额不可提现'],
    ['cash', true, '50000.01', '当前余额不可提现'],
    ['cash', true, '', '当前余额不可提现'],
    ['cash', true, '0.00', '当前余额不可提现'],
    ['cash', true, '.5', '当前余额不可提现'],
    ['cash1', true, '980.01', '当前金额不可提现'],
  ])('%s with a card %s and %s alerts "%s" and opens no pad', async (path, chosen, amount, alert) => {
    script({ userDrawMoney: ok({ money: { submit_money: '500.00' } }), get_yj_money: ok({ sum_money: '980.00', money: '980.00', is_kt: 1 }) })
    const { w } = await open(`template/center/${path}`, '.cash-go')
    if (chosen) fake.windows.fire(w, 'getInfo', { info: CARD })
    await settle()
    typeInto(w, '.cash-amount', amount)
    // The button becomes enabled even with no card or an empty amount: these checks run at the tap
    // and answer with an alert.
    await until(() => !q<HTMLButtonElement>(w, '.cash-go')!.disabled)
    q(w, '.cash-go')!.click()
    await settle()
    expect(fake.of('dialogs.alert').map((a) => a.slice(0, 2))).toEqual([[alert, '温馨提示']])
    expect(q(w, '.pay-pad-keys .van-key')).toBeNull()
  })

  it('shows the card chosen in the list as its bank and last four digits, and the notice when a refund is not permitted', async () => {
    script({ get_yj_money: ok({ sum_money: '980.00', money: '0.00', is_kt: 0 }) })
    const { w } = await open('template/center/cash1', '.cash-go')
    expect(text(w, '.cash-none')).toBe('请选择银行卡')
    q(w, '.cash-card')!.click()
    // Status 1 opens the list in choice mode, where a tap hands the card back instead of doing
    // nothing.
    expect(fake.windows.all().find((x) => x.path === 'template/center/bank')?.extras).toEqual({ status: 1 })
    fake.windows.fire(w, 'getInfo', { info: CARD })
    await settle()
    expect(text(w, '.cash-chosen')).toBe('中国工商银行(6781)')
    await until(() => !q<HTMLButtonElement>(w, '.cash-go')!.disabled)
    // No amount has been typed, and the notice must come all the same: the permission may not wait
    // for a valid amount.
    q(w, '.cash-go')!.click()
    await until(() => q(w, '.cash-notice-title'))
    expect(text(w, '.cash-notice-title')).toBe('业绩额未达指定等级标准')
  })
})

describe('the card list', () => {
  // Holds for `ms` of real time, whatever the name says: 10 is a plain tap, 560 long enough to
  // count as a long press.
  const press500 = async (el: Element, ms: number) => {
    touch(el, 'touchstart', 300)
    await new Promise((r) => setTimeout(r, ms))
    touch(el, 'touchend', 300)
    await settle()
  }

  it.each([
    ['choice mode', { status: 1 }, true],
    ['the wallet', {}, false],
  ])('a tap from %s hands the card back: %s', async (_n, extras, handed) => {
    script({ get_mybank: ok([CARD]) })
    const { w, opener } = await open('template/center/bank', '.bank-card', extras)
    const got: unknown[] = []
    opener.on('getInfo', (d) => got.push(d))
    await press500(q(w, '.bank-card')!, 10)
    // The reply carries `bank_id` as the number 31, and the opener receives it as the string "31".
    expect(got).toEqual(handed ? [{ info: expect.objectContaining({ bank_id: '31', bank_card: '6222 **** **** 6781' }) }] : [])
    expect(w.closed ?? !fake.windows.all().includes(w)).toBe(handed)
  })

  it('unbinds on a long press after "确定", and refreshes its opener', async () => {
    script({ get_mybank: ok([CARD, { ...CARD, id: 32, bank_id: 32 }]), del_mybank: ok(undefined, '解除绑定成功') })
    // The answer is the index of the button in the prompt's list, 0 for "确定" and 1 for "取消", and
    // it has to be set before the press that opens the prompt.
    fake.answer('dialogs.confirm', 0)
    const { w } = await open('template/center/bank', '.bank-card')
    await press500(q(w, '.bank-card')!, 560)
    await until(() => fake.toasts().length)
    expect(fake.of('dialogs.confirm')[0]).toEqual(['您确定解除绑定该银行卡吗？', '温馨提示', ['确定', '取消']])
    expect(Object.fromEntries(sent('del_mybank')[0].fields)).toMatchObject({ oid: '31' })
    expect(fake.toasts()).toEqual(['解除绑定成功'])
    expect(reloads).toEqual(['wall'])
  })

  it('keeps the card when "取消" is chosen', async () => {
    script({ get_mybank: ok([CARD]) })
    fake.answer('dialogs.confirm', 1)
    const { w } = await open('template/center/bank', '.bank-card')
    await press500(q(w, '.bank-card')!, 560)
    await until(() => fake.of('dialogs.confirm').length)
    // Leaves time for a request to go out, so that finding none means something.
    await settle()
    expect(sent('del_mybank')).toHaveLength(0)
    expect(qa(w, '.bank-card')).toHaveLength(1)
  })

  it('shows the empty note for an empty list', async () => {
    script({ get_mybank: ok([]) })
    const { w } = await open('template/center/bank', '.bank-empty')
    expect(text(w, '.bank-empty')).toBe('你还没有绑定任何一张银行卡，快去绑定吧~')
  })
})

describe('adding a card', () => {
  const LOOKUP = 'validateAndCacheCardInfo.json'
  const blur = (w: HostWindow) => q(w, '.addbank-number')!.dispatchEvent(new Event('blur'))
  const shown = (w: HostWindow) => [q<HTMLInputElement>(w, '.addbank-bank')!.value, q<HTMLInputElement>(w, '.addbank-type')!.value]

  // Each row gives the lookup's answer, then the bank and type shown, the alerts and the toasts. A
  // credit card is still shown while the alert asks for a debit card, and an unknown bank code
  // blanks only the name.
  it.each([
    ['a debit card', { validated: true, bank: 'ICBC', cardType: 'DC' }, ['中国工商银行', '储蓄卡'], [], []],
    ['a credit card', { validated: true, bank: 'CMB', cardType: 'CC' }, ['招商银行', '信用卡'], ['请绑定储蓄卡'], []],
    ['a bank missing from the table', { validated: true, bank: 'NOPE', cardType: 'DC' }, ['', '储蓄卡'], [], []],
    ['an invalid number', { validated: false }, ['', ''], [], ['银行卡有误，无法获取信息']],
    ['no connection', down, ['', ''], [], []],
  ])('shows %s and clears the busy mark', async (_n, answer, fields, alerts, toasts) => {
    script({ [LOOKUP]: answer })
    const { w } = await open('template/center/addbank', '.addbank-go')
    typeInto(w, '.addbank-number', '6222021000123456781')
    blur(w)
    await until(() => sent(LOOKUP).length)
    // A fixed wait, because a lost connection leaves neither alert nor toast to wait for.
    await settle(10)
    expect(shown(w)).toEqual(fields)
    expect(fake.alerts()).toEqual(alerts)
    expect(fake.toasts()).toEqual(toasts)
    // Compared exactly, so any further parameter, such as the member's id or token, would fail
    // here.
    expect(Object.fromEntries(sent(LOOKUP)[0].url.searchParams)).toEqual({ _input_charset: 'utf-8', cardNo: '6222021000123456781', cardBinCheck: 'true' })
    expect(sent(LOOKUP)[0].fields.get('token')).toBeNull()
    // the mark is clear again: a tap on the bank field looks up once more
    q(w, '.addbank-bank')!.click()
    await until(() => sent(LOOKUP).length === 2)
  })

  it('looks nothing up for an empty number, and asks for one on a tap of the bank field', async () => {
    script({ [LOOKUP]: { validated: true, bank: 'ICBC', cardType: 'DC' } })
    const { w } = await open('template/center/addbank', '.addbank-go')
    // Leaving an empty field is silent; only the tap that follows asks for the number.
    blur(w)
    q(w, '.addbank-type')!.click()
    await settle(5)
    expect(sent(LOOKUP)).toHaveLength(0)
    expect(fake.toasts()).toEqual([])
    expect(fake.alerts()).toEqual(['请输入银行卡号'])
  })

  it('drops the codes of an earlier lookup after an invalid one, so "确认添加" asks for a new lookup', async () => {
    let answer: unknown = { validated: true, bank: 'ICBC', cardType: 'DC' }
    script({ [LOOKUP]: () => answer })
    const { w } = await open('template/center/addbank', '.addbank-go')
    typeInto(w, '.addbank-number', '6222021000123456781')
    blur(w)
    await until(() => shown(w)[1] === '储蓄卡')
    // Were the first lookup's codes kept, the second number would be sent under the bank and type
    // of the first.
    answer = { validated: false }
    typeInto(w, '.addbank-number', '6222021000123456782')
    blur(w)
    await until(() => shown(w)[1] === '')
    q(w, '.addbank-go')!.click()
    await settle()
    expect(fake.alerts()).toContain('银行卡信息有误，请重新获取')
    expect(sent('add_mybank')).toHaveLength(0)
  })

  it('sends the card with the looked-up codes, then refreshes the list and closes', async () => {
    script({ [LOOKUP]: { validated: true, bank: 'ICBC', cardType: 'DC' }, add_mybank: ok(undefined, '添加成功') })
    const { w } = await open('template/center/addbank', '.addbank-go')
    typeInto(w, '.addbank-number', '6222021000123456781')
    blur(w)
    await until(() => shown(w)[0] === '中国工商银行')
    typeInto(w, '.addbank-holder', '赵天')
    typeInto(w, '.addbank-id', '11010119850312101X')
    typeInto(w, '.addbank-phone', '13800000006')
    typeInto(w, '.addbank-code .code', '123456')
    q(w, '.addbank-go')!.click()
    await settle()
    // Everything else is filled in by now, so the unticked agreement is all that holds the card
    // back.
    expect(fake.alerts()).toEqual(['请确定银行卡协议'])
    q(w, '.addbank-agree-box')!.click()
    await settle()
    q(w, '.addbank-go')!.click()
    await until(() => fake.toasts().length)
    expect(Object.fromEntries(sent('add_mybank')[0].fields)).toMatchObject({
      reserve_phone: '13800000006', bankcode: 'ICBC', cardtype: 'DC', bank_card: '6222021000123456781', truename: '赵天', idcard: '11010119850312101X', istype: '1', code: '123456', oid: '',
    })
    expect(fake.toasts()).toEqual(['添加成功'])
    expect(reloads).toEqual(['wall'])
  })

  // Each bad number fails for one reason. The one with month 13 has a correct check digit: its
  // weighted sum is 175, which leaves 10 on division by 11 and so calls for the final 2; only a
  // check of the date can refuse it. A lower-case x is accepted and sent as X.
  it.each([
    ['a wrong check digit', '110101198503121230', null],
    ['15 digits', '110101850312123', null],
    ['a birth month 13', '110101198513121232', null],
    ['a lower-case x', '11010119850312101x', '11010119850312101X'],
  ])('checks an ID number with %s before anything is sent', async (_n, typed, sentAs) => {
    script({ [LOOKUP]: { validated: true, bank: 'ICBC', cardType: 'DC' }, add_mybank: ok(undefined, '添加成功') })
    const { w } = await open('template/center/addbank', '.addbank-go')
    typeInto(w, '.addbank-number', '6222021000123456781')
    blur(w)
    await until(() => shown(w)[0] === '中国工商银行')
    for (const [sel, value] of [['.addbank-holder', '赵天'], ['.addbank-id', typed], ['.addbank-phone', '13800000006'], ['.addbank-code .code', '123456']]) typeInto(w, sel, value)
    q(w, '.addbank-agree-box')!.click()
    await settle()
    q(w, '.addbank-go')!.click()
    await settle(10)
    expect(fake.alerts()).toEqual(sentAs ? [] : ['请输入正确身份证号'])
    expect(sent('add_mybank').map((r) => Object.fromEntries(r.fields).idcard)).toEqual(sentAs ? [sentAs] : [])
  })
})
