/*
 * Checks the partner screens in a fake host: the overview with its level list, the screen of a
 * single level with the paid upgrade, and the success screen after it. Builders make the server
 * replies, `open` creates a window and waits for a selector, and the tests then read the rendered
 * texts and the recorded host calls. Every describe block starts each test with a new host and a
 * login. Payment answers are set before the upgrade button is tapped, since the tap leads straight
 * from the order to the payment.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, until, settle, down, login, q, qa, text, texts, scriptOps as script, ok, ops, reloadsOf as reloads } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

/**
 * `power` and `condition` carry escaped HTML, while `title` is plain text; the screen has to
 * decode the first two. Fields in `over` win.
 */
const summary = (over: Record<string, unknown> = {}) =>
  ok({ nickname: '天级合伙人', pic_head: '/h.png', partner_grade: '天级', partner_grade_id: 5, desc: '28%返佣', power: '&lt;p&gt;权益&lt;/p&gt;', title: '升级条件', condition: '&lt;b&gt;条件&lt;/b&gt;', partner_qrcode: '/qr.png', ...over })

/**
 * `star` is the partner's own level, independent of the level being viewed. `over` replaces whole
 * blocks and doesn't merge into them, so an override of `equity` must repeat `partner_grade`.
 */
const level = (star: number, over: Record<string, unknown> = {}) =>
  ok({
    user: { star, partner_grade: '普通', nickname: '合伙人一号', pic_head: '' },
    equity: { partner_grade: '黄级', content: '&lt;ul&gt;&lt;li&gt;13%返佣&lt;/li&gt;&lt;/ul&gt;' },
    demand: { recharge: '2980.00', turnover: '100000.00' },
    ...over,
  })

const wx = { id: 'wxpay', description: '微信支付', serviceReady: true }

/**
 * Returns as soon as `ready` matches, which can be before the server's reply is on screen. Tests
 * that need the reply wait for a text or button filled from it.
 */
async function open(fake: FakeHost, path: string, extras: Record<string, unknown> = {}, ready = '.screen-root > *', opener?: HostWindow) {
  const w = fake.windows.create(path, { extras, opener })
  await until(() => q(w, ready))
  return w
}

describe('partner screen', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // The star count equals the grade number. Neither the QR code nor grade 5 is enough for the
  // icon: with "/qr.png", grade 2 shows none and grade 5 does.
  it.each([
    [0, '/qr.png', 0, false],
    [2, '/qr.png', 2, false],
    [5, '', 5, false],
    [5, '/qr.png', 5, true],
  ])('a partner of grade %s with QR code "%s" gets %s stars; QR icon %s', async (grade, qr, stars, icon) => {
    script({ userPartners: summary({ partner_grade_id: grade, partner_qrcode: qr }) })
    const w = await open(fake, 'template/center/partner', {}, '.partner-level')
    await until(() => text(w, '.partner-card-name')?.startsWith('天级合伙人'))
    expect(qa(w, '.partner-card .partner-star')).toHaveLength(stars)
    // An absent icon can't be waited for, so pending work gets time to finish before the check.
    await settle()
    expect(!!q(w, '.partner-qr-icon')).toBe(icon)
    // The list has the same content for every grade, highest level first, and the rebate falls by
    // 5 points per level from 28% to 8%.
    expect(texts(w, '.partner-level-name')).toEqual(['天级', '地级', '玄级', '黄级', '普通'])
    expect(texts(w, '.partner-level-line')).toEqual(['享28%返佣', '享23%返佣', '享18%返佣', '享13%返佣', '享8%返佣'])
  })

  it('fills the card and the decoded texts, and opens a level with its number', async () => {
    script({ userPartners: summary() })
    const w = await open(fake, 'template/center/partner', {}, '.partner-level')
    await until(() => text(w, '.partner-power'))
    expect(text(w, '.partner-card-line')).toBe('享28%返佣')
    // Without decoding, the visible text would still contain the `<p>` tags.
    expect(text(w, '.partner-power')).toBe('权益')
    expect(text(w, '.partner-title')).toBe('升级条件')
    expect(text(w, '.partner-condition')).toBe('条件')
    q(w, '.partner-level[data-grade="3"]')!.click()
    await settle()
    // `toEqual` tells 3 from "3", so the level must be passed on as a number.
    expect(fake.windows.find('partner_tc')!.extras).toEqual({ ids: 3 })
  })

  // Here a lost connection is a toast and a refusal an alert; each row also requires the other
  // channel to stay silent.
  it.each([
    ['no connection', down, ['网络访问失败'], []],
    ['a refusal', { code: 0, msg: '您还不是合伙人' }, [], ['您还不是合伙人']],
  ])('shows %s and keeps the fixed level list', async (_n, reply, toasts, alerts) => {
    script({ userPartners: reply })
    const w = await open(fake, 'template/center/partner', {}, '.partner-level')
    await until(() => fake.toasts().length + fake.alerts().length > 0)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.alerts()).toEqual(alerts)
    expect(qa(w, '.partner-level')).toHaveLength(5)
  })
})

describe('level screen and upgrade', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake(); login(fake) })

  // The upgrade is offered when the viewed level is above the partner's own: 2 over 1 yes, 1
  // against 1 no, 3 against 4 no.
  it.each([
    [2, 1, true],
    [1, 1, false],
    [3, 4, false],
  ])('viewing level %s as a level-%s partner offers the upgrade: %s', async (viewed, star, offered) => {
    fake.answer('payment.channels', [wx])
    const s = script({ userPartnersTwo: level(star) })
    const w = await open(fake, 'template/center/partner_tc', { ids: viewed }, '.partner-tc-heading')
    await until(() => text(w, '.partner-tc-rights'))
    expect(ops(s, 'userPartnersTwo')[0].fields.get('grade')).toBe(String(viewed))
    expect(text(w, '.partner-card-line')).toBe('您属于普通合伙人')
    expect(qa(w, '.partner-card .partner-star')).toHaveLength(star)
    // The name in the heading comes from the reply, not from the number viewed, so all three rows
    // read "黄级".
    expect(text(w, '.partner-tc-heading')).toBe('黄级合伙人权益:')
    expect(!!q(w, '.partner-tc-go')).toBe(offered)
    if (offered) expect(text(w, '.partner-tc-need')).toBe('充值2980.00元或营业额达到100000.00可成为黄级合伙人;')
  })

  it('keeps the rights empty when the level has none', async () => {
    fake.answer('payment.channels', [wx])
    script({ userPartnersTwo: level(1, { equity: { partner_grade: '黄级', content: '' } }) })
    const w = await open(fake, 'template/center/partner_tc', { ids: 2 }, '.partner-tc-heading')
    // There is no rights text to wait for, so the button, which depends on the partner's level in
    // the reply, signals that the data have arrived.
    await until(() => q(w, '.partner-tc-go'))
    expect(q(w, '.partner-tc-rights')!.innerHTML).toBe('')
  })

  it('pays the upgrade, reloads itself, the partner screen and the member centre, and names the level bought', async () => {
    fake.answer('payment.channels', [wx])
    fake.answer('payment.request', { kind: 'success' })
    const order = { pay_id: 'p1', sign: 's' }
    const s = script({ userPartnersTwo: level(1, { equity: { partner_grade: '玄级', content: '' } }), partnerUpgrade: ok({ pay_data: { data: order } }) })
    const partner = fake.windows.create('stand-in/partner')
    fake.windows.create('stand-in/center', { hidden: true })
    // Recording begins before the level screen opens, so that its own reload is caught along with
    // those of the other two windows.
    const reloaded = reloads(fake)
    const w = await open(fake, 'template/center/partner_tc', { ids: 3 }, '.partner-tc-heading', partner)
    await until(() => q(w, '.partner-tc-go'))
    q(w, '.partner-tc-go')!.click()
    // `until` hands back the window it found, which the checks below use directly.
    const succ = await until(() => fake.windows.find('pay_succ'))
    expect(Object.fromEntries(ops(s, 'partnerUpgrade')[0].fields)).toMatchObject({ type: '1', istype: '1', grade: '3' })
    expect(fake.of('payment.request')[0]).toEqual(['wxpay', order])
    expect(fake.alerts()).toEqual(['支付成功'])
    // The amount is `demand.recharge` and the level name `equity.partner_grade`, both from the
    // reply that filled the level screen.
    expect(succ.extras).toEqual({ mone: '2980.00', level: '玄级' })
    // The order counts as well: first the level screen itself, then the partner screen, then the
    // member centre.
    expect(reloaded).toEqual(['partner_tc', 'partner', 'center'])
    await until(() => q(succ, '.pay-succ-text'))
    expect(text(succ, '.pay-succ-text')).toBe('您已充值2980.00元，成功升级为玄级合伙人！')
  })

  // On this button a lost connection is an alert, like a refusal, whereas loading the partner
  // screen reports it by toast. Only the cancelled payment toasts.
  it.each([
    ['a cancelled payment', ok({ pay_data: { data: { pay_id: 'p' } } }), ['支付取消'], []],
    ['a refused order', { code: 0, msg: '只能升级到高于当前的等级' }, [], ['只能升级到高于当前的等级']],
    ['no connection', down, [], ['服务连接失败']],
  ])('stays after %s, and the button works again', async (_n, reply, toasts, alerts) => {
    fake.answer('payment.channels', [wx])
    fake.answer('payment.request', { kind: 'cancel' })
    const s = script({ userPartnersTwo: level(1), partnerUpgrade: reply })
    const w = await open(fake, 'template/center/partner_tc', { ids: 2 }, '.partner-tc-heading')
    await until(() => q(w, '.partner-tc-go'))
    q(w, '.partner-tc-go')!.click()
    await until(() => fake.toasts().length + fake.alerts().length > 0)
    await settle()
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.alerts()).toEqual(alerts)
    expect(fake.windows.find('pay_succ')).toBeNull()
    q(w, '.partner-tc-go')!.click()
    // The second order request shows that the button was released after each kind of failure.
    await until(() => ops(s, 'partnerUpgrade').length === 2)
  })

  it('offers no upgrade without a level number and sends nothing', async () => {
    fake.answer('payment.channels', [wx])
    // A star of -1 makes the check strict: a missing level number read as 0 would count as higher,
    // 0 over -1, and bring up the button.
    const s = script({ userPartnersTwo: level(-1) })
    const w = await open(fake, 'template/center/partner_tc', {}, '.partner-tc-heading')
    await until(() => q(w, '.partner-tc-rights')?.innerHTML)
    expect(q(w, '.partner-tc-go')).toBeNull()
    expect(ops(s, 'partnerUpgrade')).toHaveLength(0)
  })

  // Without a level name the sentence drops "为" together with the name, so no gap is left. The
  // amount is printed as given.
  it.each([
    [{ mone: '680.00', level: '地级' }, '您已充值680.00元，成功升级为地级合伙人！'],
    [{ mone: '680.00' }, '您已充值680.00元，成功升级合伙人！'],
  ])('the success screen with %o says what was bought, and "确定" goes home', async (extras, line) => {
    script({})
    fake.windows.create('stand-in/index', { hidden: true })
    const w = await open(fake, 'template/center/pay_succ', extras, '.pay-succ-ok')
    expect(text(w, '.pay-succ-text')).toBe(line)
    q(w, '.pay-succ-ok')!.click()
    await until(() => fake.windows.find('pay_succ') === null)
  })
})
