/*
 * Drives registration, phone binding and the agreement screen inside a fake host. Tests fill a
 * form, tap its button and check the messages, the sent fields and what is stored; replies are
 * scripted or come from the service with its database. Registration goes back without logging in,
 * while binding stores the returned identity, refreshes the four tabs and fires `sendInfo` at the
 * window that opened it. The `fake` host is renewed before each test, and the reply source has to
 * be in place before a window opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, settle, tabStandIns, until, useScript, useService, typeInto, closeAll, ops as sentTo } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'
import { lastSandboxCode } from '../../../../../../service/src/sms'
import { issueToken } from '../../../../../../service/src/identity'
import { sql } from '../../../../../../service/src/store'

let fake: FakeHost

/**
 * The `!` only quiets the type checker: a missing element still comes back as null at run time,
 * which the `not.toBeNull` checks below rely on.
 */
const q = (w: HostWindow, sel: string) => w.element.querySelector<HTMLElement>(sel)!
/**
 * A name matches an input with that class or an input inside an element with it, so the same call
 * serves plain inputs and wrapped fields.
 */
const fill = (w: HostWindow, fields: Record<string, string>) => { for (const [k, v] of Object.entries(fields)) typeInto(w, `input.${k}, .${k} input`, v) }

beforeEach(() => { fake = bootFake() })
afterEach(() => closeAll(fake))

/**
 * The opener is passed on because the binding screen reports its success to the window that opened
 * it.
 */
async function open(path: string, opener?: HostWindow) {
  const w = fake.windows.create(path, { opener })
  await until(() => w.element.querySelector('.van-button'))
  return w
}

describe('registration', () => {
  const good = { phone: '13912345678', code: '012345', password: 'abc123', repassword: 'abc123' }

  // Rows with two faults fix the order of the checks: an empty code is told before an empty
  // password, and `ab` against `abc` gets the format message, not the mismatch.
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '1391234567' }, '手机号码格式有误'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '', repassword: '' }, '请输入密码'],
    [{ password: 'ab', repassword: 'abc' }, '密码格式为6~16位英文或者数字'],
    [{ repassword: 'abc124' }, '两次密码不一致'],
  ])('with %j toasts %s and sends nothing', async (over, msg) => {
    // A success reply, so that a form that passed its checks by mistake would leave a recorded
    // request.
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/register')
    fill(w, { ...good, ...over })
    q(w, '.go').click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    expect(sentTo(s, 'userReg')).toHaveLength(0)
  })

  it('starts with the box ticked and asks for the agreement when it is unticked', async () => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/register')
    fill(w, good)
    // One tap is enough to untick, because the box starts ticked. The other fields are valid, so
    // the agreement is the only thing left to refuse.
    q(w, '.agree-box').click()
    await settle(1)
    q(w, '.go').click()
    await settle()
    expect(fake.of('dialogs.alert')).toEqual([['请确定用户协议', '温馨提示']])
    expect(sentTo(s, 'userReg')).toHaveLength(0)
  })

  it('registers with a code from the sandbox, goes back at once and stores nothing', async () => {
    const svc = await useService()
    const w = await open('template/set/register')
    typeInto(w, '.phone input', good.phone)
    // The code button reads the phone from the form's state, which needs a moment to take the
    // typed value.
    await settle(1)
    q(w, '.code-button').click()
    await until(() => lastSandboxCode(svc.db, good.phone))
    fill(w, { code: (await lastSandboxCode(svc.db, good.phone))!, password: 'abc123', repassword: 'abc123' })
    // Two taps before any reply: one request and one user row below show that the second tap is
    // ignored.
    q(w, '.go').click()
    q(w, '.go').click()
    await until(() => w.closed)
    expect(fake.of('dialogs.alert')).toEqual([['注册成功', '温馨提示']])
    expect(svc.requests.filter((r) => r.url.endsWith('userReg'))).toHaveLength(1)
    // Registration does not log in, so the user id stays unset and the user has to sign in
    // afterwards.
    expect(fake.storage.page.getItem('user_id')).toBeNull()
    expect(await svc.db.get(sql`SELECT COUNT(*) AS n FROM users WHERE phone = ${good.phone}`)).toEqual({ n: 1 })
  })

  it('alerts a refusal and stays', async () => {
    const s = useScript(() => ({ code: 0, msg: '验证码错误或已过期' }))
    const w = await open('template/set/register')
    fill(w, good)
    q(w, '.go').click()
    await until(() => fake.alerts().length === 1)
    // The exact comparison shows that no user id or token travels with a registration.
    expect(Object.fromEntries(sentTo(s, 'userReg')[0].fields)).toEqual({ phone: good.phone, password: 'abc123', code: '012345', repassword: 'abc123' })
    expect(fake.of('dialogs.alert')[0]).toEqual(['验证码错误或已过期', '温馨提示'])
    expect(w.closed).toBe(false)
  })

  it('opens the user agreement and keeps the box as it was', async () => {
    useScript(() => ({ code: 0, msg: '' }))
    const w = await open('template/set/register')
    q(w, '.agree-link').click()
    expect(fake.windows.find('xieyi')?.path).toBe('template/center/xieyi')
    // The extra is text, not a number; the agreement screen sends it on as its request's `type`.
    expect(fake.windows.find('xieyi')?.extras).toEqual({ types: '1' })
    // A tap on the link must not reach the checkbox, or reading the agreement would untick it.
    expect(q(w, '.van-checkbox__icon--checked')).not.toBeNull()
  })
})

describe('phone binding', () => {
  let reloads: string[]
  let opener: HostWindow
  let infos: number

  beforeEach(() => {
    reloads = tabStandIns(fake)
    opener = fake.windows.create('template/shop/waiter')
    infos = 0
    opener.on('sendInfo', () => { infos++ })
  })

  // Needed for a valid form: unlike registration, this box starts unticked, as the `false` row
  // below shows.
  const tick = (w: HostWindow) => { q(w, '.agree-box').click() }

  // Missing or wrong entries are toasts, while the missing agreement is an alert. The last row
  // leaves the entries valid, so the box alone causes the refusal.
  it.each([
    [{ phone: '' }, true, 'toast', '请输入手机号码'],
    [{ phone: '12345678901' }, true, 'toast', '手机号码格式有误'],
    [{ code: '' }, true, 'toast', '请输入验证码'],
    [{}, false, 'alert', '请确定用户协议'],
  ])('with %j (box ticked: %s) refuses with %s %s', async (over, ticked, how, msg) => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/register1', opener)
    fill(w, { phone: '13912345678', code: '123456', ...over })
    if (ticked) tick(w)
    await settle(1)
    q(w, '.ok').click()
    await settle()
    expect(how === 'toast' ? fake.toasts() : fake.alerts()).toEqual([msg])
    expect(sentTo(s, 'userPhone')).toHaveLength(0)
  })

  it('binds once on a double tap: stores the identity, fires sendInfo once and refreshes the four tabs', async () => {
    const s = useScript(() => ({ code: 1, msg: '绑定成功', data: { id: 31, token: 'new-token' } }))
    const w = await open('template/set/register1', opener)
    // a code may start with 0
    fill(w, { phone: '13912345678', code: '012345' })
    tick(w)
    await settle(1)
    q(w, '.ok').click()
    q(w, '.ok').click()
    await until(() => fake.alerts().length === 1)
    await settle()
    // The one phone field is sent twice, as `newphone` and `phone`. Comparing the whole list also
    // proves that the double tap made one request.
    expect(sentTo(s, 'userPhone').map((r) => Object.fromEntries(r.fields))).toEqual([{ newphone: '13912345678', code: '012345', phone: '13912345678', type: '2' }])
    expect(fake.of('dialogs.alert')[0]).toEqual(['绑定成功', '温馨提示'])
    expect(infos).toBe(1)
    // The service returns the id as the number 31, and storage holds it as text.
    expect(fake.storage.page.getItem('user_id')).toBe('31')
    expect(fake.storage.page.getItem('token')).toBe('new-token')
    expect(reloads.sort()).toEqual(['center', 'home', 'lists', 'maze'])
    // Identity, event and tab refresh are done while the alert is still open. Only going back
    // waits for its dismissal.
    expect(w.closed).toBe(false)
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '验证码错误或已过期' })],
    ['no connection', () => { throw new Error('down') }],
  ])('on %s stores nothing, fires nothing and lets the user try again', async (_n, reply) => {
    const s = useScript(reply)
    const w = await open('template/set/register1', opener)
    fill(w, { phone: '13912345678', code: '123456' })
    tick(w)
    await settle(1)
    q(w, '.ok').click()
    await until(() => fake.alerts().length + fake.toasts().length === 1)
    // The second request shows that the button was released after the failure. The event counter
    // must still be 0 after both attempts.
    q(w, '.ok').click()
    await until(() => sentTo(s, 'userPhone').length === 2)
    await settle()
    expect(infos).toBe(0)
    expect(fake.storage.page.getItem('user_id')).toBeNull()
  })

  it('binds a WeChat account against the service with a type-3 code it asked for itself', async () => {
    const svc = await useService()
    // This demo user is found by its openid because it has no phone to search by until the test
    // binds one.
    const user = await svc.db.get(sql`SELECT id FROM users WHERE openid = 'wx-demo-openid'`) as { id: number }
    fake.storage.page.setItem('user_id', String(user.id))
    fake.storage.page.setItem('token', await issueToken(svc.db, user.id))
    const w = await open('template/set/register1', opener)
    typeInto(w, '.phone input', '13912345678')
    await settle(1)
    q(w, '.code-button').click()
    await until(() => lastSandboxCode(svc.db, '13912345678'))
    typeInto(w, '.code', (await lastSandboxCode(svc.db, '13912345678'))!)
    tick(w)
    await settle(1)
    q(w, '.ok').click()
    await until(() => infos === 1)
    // Other requests are filtered out, and the order is part of the check: the phone is looked up
    // first, then the code is sent, then the binding is made.
    expect(svc.requests.map((r) => new URL(r.url).pathname).filter((p) => /ifphonepw|sms_send_code|userPhone/.test(p))).toEqual(['/api/common/ifphonepw', '/api/common/sms_send_code', '/api/user/userPhone'])
    // Binding adds the phone to the existing account: the id stays the same and the user's row
    // holds the new number.
    expect(fake.storage.page.getItem('user_id')).toBe(String(user.id))
    expect(await svc.db.get(sql`SELECT phone FROM users WHERE id = ${user.id}`)).toEqual({ phone: '13912345678' })
  })
})

describe('agreement screen', () => {
  // Has its own opening step because this screen is recognised by its `.text` block, not by a
  // button.
  async function openAgreement(types: string) {
    const w = fake.windows.create('template/center/xieyi', { extras: { types } })
    await until(() => w.element.querySelector('.text'))
    return w
  }

  // sanitising is checked in the browser journey: the test DOM does not run the sanitiser faithfully
  it('shows the title and the decoded text as formatted text, not as entities', async () => {
    // The content arrives with its tags written as entities. Decoded, it is an `h3` and a `p`,
    // whose joined text is `一、总则欢迎&使用`.
    const s = useScript(() => ({
      code: 1, msg: '',
      data: { title: '用户协议', content: '&lt;h3&gt;一、总则&lt;/h3&gt;&lt;p&gt;欢迎&amp;使用&lt;/p&gt;' },
    }))
    const w = await openAgreement('1')
    await until(() => q(w, '.text').textContent)
    expect(Object.fromEntries(s.requests[0].fields)).toEqual({ type: '1' })
    expect(q(w, '.screen-header-title').textContent).toBe('用户协议')
    expect(q(w, '.text').textContent).toBe('一、总则欢迎&使用')
    // A real `p` element proves that the decoded text was inserted as markup; plain text would
    // satisfy the line above only if the tags were missing.
    expect(q(w, '.text p')).not.toBeNull()
  })

  // A refusal is told with its message, but a lost connection stays silent, hence the empty toast
  // list.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '协议不存在' }), ['协议不存在']],
    ['no connection', () => { throw new Error('down') }, []],
  ])('on %s stays empty', async (_n, reply, toasts) => {
    useScript(reply)
    const w = await openAgreement('9')
    // An empty screen looks the same before and after the reply, so the test waits a fixed time
    // instead of for a change.
    await settle(10)
    expect(fake.toasts()).toEqual(toasts)
    expect(q(w, '.text').innerHTML).toBe('')
    expect(q(w, '.screen-header-title').textContent).toBe('')
  })

  it('serves both kinds from the service', async () => {
    await useService()
    for (const [types, title] of [['1', '用户协议'], ['2', '银行卡绑定协议']]) {
      const w = await openAgreement(types)
      await until(() => q(w, '.text').textContent)
      expect(q(w, '.screen-header-title').textContent).toBe(title)
    }
  })
})
