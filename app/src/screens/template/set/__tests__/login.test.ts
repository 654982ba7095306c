/*
 * Checks the two ways of logging in, by password and by WeChat, and the complete-profile screen
 * that accounts with missing details pass through. The password tests, and the WeChat ones that
 * need real accounts, run against the service in process with its database; the others script the
 * replies. A login is judged by its traces: the user_id and token in page storage, the tabs
 * reloaded, and which windows are closed. The pair may be stored only once the profile is complete
 * or its completion is skipped, which is why many tests expect empty storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootFake, settle, tabStandIns, until, useScript, useService, type ServiceInProcess, typeInto, closeAll } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'
import { issueOAuthCode } from '../../../../../../service/src/areas/accounts'
import { sql } from '../../../../../../service/src/store'

/**
 * Both are renewed before each test. `reloads` collects the names of the screens that were
 * refreshed, including the opener when that happens.
 */
let fake: FakeHost
let reloads: string[]

/**
 * The `!` only quiets the type checker: a selector that matches nothing still gives null and fails
 * where the element is used.
 */
const q = (w: HostWindow, sel: string) => w.element.querySelector<HTMLElement>(sel)!
const stored = () => ({ user_id: fake.storage.page.getItem('user_id'), token: fake.storage.page.getItem('token') })

beforeEach(() => {
  fake = bootFake()
  reloads = tabStandIns(fake)
})

// Windows are closed after each test so that a screen left open cannot react during the next one.
afterEach(() => closeAll(fake))

/** Services known at once unless a promise is given. */
async function openLogin(services: unknown = Promise.resolve([{ id: 'weixin', description: '微信' }])) {
  // Passed as a function returning the promise, so a test can hand in a pending or rejected list
  // and decide when, or whether, the services become known.
  fake.answer('oauth.services', () => services)
  // The login screen gets an opener of its own, because password login refreshes it and the other
  // ways in do not; `reloads` shows the difference.
  const opener = fake.windows.create('template/center/opener')
  const w = fake.windows.create('template/set/login', { opener })
  await until(() => w.element.querySelector('.go'))
  return w
}

/**
 * Returns right after the tap without waiting for a reply, so callers can tap again at once or
 * wait for the outcome they expect.
 */
async function passwordLogin(w: HostWindow, phone: string, password: string) {
  typeInto(w, '.account input', phone)
  typeInto(w, '.password input', password)
  q(w, '.go').click()
}

/**
 * Finds the complete-profile window by name; tests use it both as a condition to wait on and to
 * read the extras it was given.
 */
const comeWindow = () => fake.windows.find('come')

describe('password login', () => {
  let svc: ServiceInProcess
  beforeEach(async () => { svc = await useService() })

  // The second phone number is one digit short. The password abc-12 has a valid length of six, so
  // it is the hyphen that gets it refused.
  it.each([
    ['', 'demo123', '手机号码格式有误'],
    ['1380000000', 'demo123', '手机号码格式有误'],
    ['13800000001', '', '密码格式为6~16位英文或者数字'],
    ['13800000001', 'abc-12', '密码格式为6~16位英文或者数字'],
  ])('refuses account %j with password %j before sending', async (phone, password, msg) => {
    const w = await openLogin()
    await passwordLogin(w, phone, password)
    await settle()
    expect(fake.toasts()).toEqual([msg])
    // Filtering by address leaves other requests out of account; what matters is that no login was
    // attempted.
    expect(svc.requests.filter((r) => r.url.includes('userLogin'))).toHaveLength(0)
  })

  it('closes a registration window first, even when the check then fails', async () => {
    // The registration window is open beforehand, and the account and password are both invalid.
    // It must be closed already when the tap returns, which puts the closing ahead of the checks.
    const reg = fake.windows.create('template/set/register')
    const w = await openLogin()
    await passwordLogin(w, 'bad', '')
    expect(reg.closed).toBe(true)
  })

  // The name has to come from the label through `aria-labelledby`, so the ids of the two elements
  // must match, and `autocomplete` tells the browser which saved value belongs in the field.
  it.each([['.account', '账号', 'username'], ['.password', '密码', 'current-password']])('names the %s entry %s, not by its placeholder or its eye', async (field, name, autocomplete) => {
    const w = await openLogin()
    const input = q(w, `${field} input`)
    const label = q(w, `${field} label`)
    expect(label.textContent).toBe(name)
    expect(input.getAttribute('aria-labelledby')).toBe(label.id)
    expect(input.getAttribute('autocomplete')).toBe(autocomplete)
  })

  it('toggles the password between masked and plain', async () => {
    const w = await openLogin()
    const input = q(w, '.password input') as HTMLInputElement
    expect(input.type).toBe('password')
    q(w, '.eye').click()
    await settle(1)
    expect(input.type).toBe('text')
    // The eye's state names what is currently the case: it reads "show" while the password is in
    // plain text.
    expect(q(w, '.eye').dataset.state).toBe('show')
    q(w, '.eye').click()
    await settle(1)
    expect(input.type).toBe('password')
  })

  it('stores the pair, refreshes the opener and the four tabs, and closes on the alert', async () => {
    const w = await openLogin()
    await passwordLogin(w, '13800000001', 'demo123')
    // A second tap straight after the first, while the login is still under way; a single
    // `userLogin` request may result.
    q(w, '.go').click()
    await until(() => fake.alerts().length === 1)
    await settle()
    expect(svc.requests.filter((r) => r.url.includes('userLogin'))).toHaveLength(1)
    expect(fake.of('dialogs.alert')[0]).toEqual(['登录成功', '温馨提示'])
    expect(stored().user_id).toMatch(/^\d+$/)
    expect(stored().token).toMatch(/^[0-9a-f]{64}$/)
    // Sorted, since the order of the refreshes is not part of the rule. The opener is in the list
    // here, unlike after a WeChat login.
    expect(reloads.sort()).toEqual(['center', 'home', 'lists', 'maze', 'opener'])
    // The window is checked only after the alert has been dismissed, as that is the step that
    // closes the login screen.
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  it('alerts a refusal and lets the user try again', async () => {
    const w = await openLogin()
    await passwordLogin(w, '13800000001', 'wrong12')
    await until(() => fake.alerts().length === 1)
    expect(fake.of('dialogs.alert')[0]).toEqual(['账号或密码错误', '温馨提示'])
    // The second alert proves that a refusal releases the button, since it can only come from a
    // new attempt.
    q(w, '.go').click()
    await until(() => fake.alerts().length === 2)
    expect(stored().user_id).toBeNull()
  })

  // This account lacks details in the service's data. Its id and token therefore travel in the
  // extras of the next screen, and neither storage nor tabs are touched yet.
  it('sends an account with missing details to the complete-profile screen, storing nothing', async () => {
    const w = await openLogin()
    await passwordLogin(w, '13800000002', 'demo123')
    await until(() => comeWindow())
    const come = comeWindow()!
    const user = await svc.db.get(sql`SELECT id FROM users WHERE phone = '13800000002'`) as { id: number }
    expect(come.extras).toMatchObject({ ids: String(user.id) })
    expect(come.extras.token).toMatch(/^[0-9a-f]{64}$/)
    // The login window has to be the opener, because the complete-profile screen closes it once
    // the user is through.
    expect(come.opener).toBe(w)
    expect(stored().user_id).toBeNull()
    expect(reloads).toEqual([])
  })
})

describe('complete-profile screen', () => {
  // Opens the screen directly with made-up extras, skipping the login itself. The login window
  // still exists as its opener, so tests can check whether it gets closed.
  async function openCome() {
    const login = await openLogin()
    const extras = { ids: '2', token: 't0k' }
    const w = fake.windows.create('template/set/come', { opener: login, extras })
    await until(() => w.element.querySelector('.ok'))
    return { login, w }
  }

  // With both fields empty the name is asked for first, which fixes the order of the checks.
  it.each([
    ['', '', '请输入真实名字'],
    ['', '某公司', '请输入真实名字'],
    ['张三', '', '请输入公司名称'],
  ])('with name %j and company %j toasts %s and sends nothing', async (name, company, msg) => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    const { w } = await openCome()
    typeInto(w, '.name input', name)
    typeInto(w, '.company input', company)
    q(w, '.ok').click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    expect(s.requests.filter((r) => r.url.pathname.endsWith('userInfoSet'))).toHaveLength(0)
  })

  // The first role is preselected, so only the other one needs a tap. Skipping sends nothing to
  // the service but still logs the user in with the extras.
  it.each([
    ['confirm', true, '公司负责人'],
    ['confirm with the other role', true, '项目负责人'],
    ['skip', false, ''],
  ])('on %s stores the extras once, closes the login screen and refreshes the tabs', async (_n, confirm, job) => {
    const s = useScript(() => ({ code: 1, msg: '修改成功' }))
    const { login, w } = await openCome()
    // Writes are counted because a double tap would store the same values twice, and the final
    // contents of the storage could not show that.
    const writes = vi.spyOn(fake.storage.page, 'setItem')
    if (confirm) {
      if (job !== '公司负责人') q(w, `[data-role="${job}"]`).click()
      typeInto(w, '.name input', '张三')
      typeInto(w, '.company input', '某公司')
    }
    const button = q(w, confirm ? '.ok' : '.skip')
    button.click()
    button.click()
    await until(() => w.closed)
    await settle()
    const sent = s.requests.filter((r) => r.url.pathname.endsWith('userInfoSet'))
    // The id and token sent are those from the extras; page storage is still empty at this point
    // and could not supply them.
    expect(sent.map((r) => Object.fromEntries(r.fields))).toEqual(confirm ? [{ name: '张三', company: '某公司', job, user_id: '2', token: 't0k' }] : [])
    expect(stored()).toEqual({ user_id: '2', token: 't0k' })
    expect(writes.mock.calls.filter((c) => c[0] === 'user_id')).toHaveLength(1)
    expect(login.closed).toBe(true)
    // The four tabs are refreshed but not the login screen's opener, and success is not announced
    // by an alert.
    expect(reloads.sort()).toEqual(['center', 'home', 'lists', 'maze'])
    expect(fake.alerts()).toEqual([])
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '姓名过长' }), 'alert'],
    ['no connection', () => { throw new Error('down') }, 'toast'],
  ])('stays with nothing stored on %s', async (_n, reply, how) => {
    // The first case answers with a refusal; the second throws, so the request fails without an
    // answer.
    useScript(reply)
    const { login, w } = await openCome()
    typeInto(w, '.name input', '张三')
    typeInto(w, '.company input', '某公司')
    q(w, '.ok').click()
    await until(() => fake.alerts().length + fake.toasts().length > 0)
    if (how === 'alert') expect(fake.of('dialogs.alert')[0]).toEqual(['姓名过长', '温馨提示'])
    else expect(fake.toasts()).toEqual(['无法连接服务器'])
    expect(stored().user_id).toBeNull()
    // False here means that both windows are still open, so the user can correct the entry and
    // confirm again.
    expect(w.closed || login.closed).toBe(false)
    expect(w.element.querySelector('.host-loading')).toBeNull()
  })

  // Going back closes this screen alone. The extras are dropped with it, so the login has not
  // taken effect.
  it('leaves the user logged out when backed out of', async () => {
    useScript(() => ({ code: 1, msg: '' }))
    const { login, w } = await openCome()
    q(w, '.screen-header-back').click()
    expect(w.closed).toBe(true)
    expect(login.closed).toBe(false)
    expect(stored().user_id).toBeNull()
  })
})

describe('WeChat login', () => {
  // A profile as the authorisation hands it over; only the openid varies, as it decides which
  // account is meant.
  const info = (openid: string) => ({ openid, unionid: 'u1', nickname: '微信新人', headimgurl: 'https://img.example.com/a.png', sex: 1 })

  it('ignores taps until the services are known', async () => {
    // The `!` is sound because a Promise runs its executor at once, so `release` is set before the
    // window opens.
    let release!: (v: unknown) => void
    const w = await openLogin(new Promise((r) => { release = r }))
    q(w, '.wx').click()
    await settle()
    expect(fake.of('oauth.authorize')).toHaveLength(0)
    release([{ id: 'weixin', description: '微信' }])
    await settle()
    // The answer is given only now, after the first tap has been shown to do nothing. The single
    // `weixin` entry below therefore belongs to the second tap.
    fake.answer('oauth.authorize', { kind: 'cancel' })
    q(w, '.wx').click()
    await settle()
    expect(fake.of('oauth.authorize')).toEqual([['weixin']])
  })

  it('posts the authorised profile with its code, ends the authorisation and completes a new user\'s profile', async () => {
    const svc = await useService()
    // The code is issued by the service for this openid, so that the service can match it when the
    // profile is posted.
    const code = await issueOAuthCode(svc.db, 'wx-new')
    fake.answer('oauth.authorize', { kind: 'success', code, userInfo: info('wx-new') }).answer('oauth.logout', Promise.resolve())
    const w = await openLogin()
    q(w, '.wx').click()
    await until(() => comeWindow())
    const sent = svc.requests.find((r) => r.url.includes('thirdLogin'))!
    // The profile's `headimgurl` is sent as `head_pic`, and the number 1 for `sex` arrives as text
    // because the body is form-encoded.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      openid: 'wx-new', unionid: 'u1', nickname: '微信新人', head_pic: 'https://img.example.com/a.png', sex: '1', oauth: 'wx', auth_code: code,
    })
    // The authorisation is ended once the profile has been handed over, even though the login is
    // not complete yet.
    expect(fake.of('oauth.logout')).toEqual([['weixin']])
    const user = await svc.db.get(sql`SELECT id FROM users WHERE openid = 'wx-new'`) as { id: number }
    expect(comeWindow()!.extras.ids).toBe(String(user.id))
    expect(stored().user_id).toBeNull()
    expect(w.element.querySelector('.host-loading')).toBeNull()
  })

  it('logs a complete account in from the reply\'s id, refreshing the tabs but not the opener', async () => {
    const svc = await useService()
    // Filling in all three details makes the account complete; with one of them missing it would
    // lead to the complete-profile screen instead.
    await svc.db.run(sql`UPDATE users SET name = '微信', company = '公司', job = '项目负责人' WHERE openid = 'wx-demo-openid'`)
    const user = await svc.db.get(sql`SELECT id FROM users WHERE openid = 'wx-demo-openid'`) as { id: number }
    fake.answer('oauth.authorize', { kind: 'success', code: await issueOAuthCode(svc.db, 'wx-demo-openid'), userInfo: info('wx-demo-openid') })
    fake.answer('oauth.logout', Promise.resolve())
    const w = await openLogin()
    q(w, '.wx').click()
    await until(() => fake.alerts().length === 1)
    await settle()
    expect(fake.of('dialogs.alert')[0]).toEqual(['登录成功', '温馨提示'])
    // The id must be the one in the service's own table, not anything from the WeChat profile.
    expect(stored().user_id).toBe(String(user.id))
    expect(reloads.sort()).toEqual(['center', 'home', 'lists', 'maze'])
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  // Messages end in the reason and its code joined by " - ", so a code of -1 reads "- -1". An
  // empty authorisation code counts as no authorisation, although the outcome says success and
  // brings user information.
  it.each([
    ['a refused consent', { kind: 'cancel' }, 'toast', '登录认证失败！用户取消 - -2'],
    ['an authorisation error', { kind: 'error', message: '网络连接失败', code: -1 }, 'toast', '登录认证失败！网络连接失败 - -1'],
    ['no authorisation', { kind: 'success', code: '', userInfo: info('x') }, 'toast', '未授权登录！'],
    ['unreadable user information', { kind: 'success', code: 'c1', userInfo: null }, 'alert', '获取用户信息失败：用户信息无效 - -1'],
  ])('on %s shows its message and sends nothing', async (_n, outcome, how, msg) => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    fake.answer('oauth.authorize', outcome)
    const w = await openLogin()
    q(w, '.wx').click()
    await until(() => fake.toasts().length + fake.alerts().length > 0)
    // Alerts and toasts are compared as whole lists, so a message shown twice would fail as well.
    expect(how === 'toast' ? fake.toasts() : fake.alerts()).toEqual([msg])
    expect(s.requests).toHaveLength(0)
  })

  // The authorisation itself succeeded and only the user information was unreadable. The screen
  // goes on holding it, so a second tap must not ask for consent again.
  it('keeps a held authorisation after a failed read, so further taps do nothing', async () => {
    useScript(() => ({ code: 1, msg: '' }))
    fake.answer('oauth.authorize', { kind: 'success', code: 'c1', userInfo: null })
    const w = await openLogin()
    q(w, '.wx').click()
    await until(() => fake.alerts().length === 1)
    q(w, '.wx').click()
    await settle()
    expect(fake.of('oauth.authorize')).toHaveLength(1)
    // An empty list here means the ignored tap left no failure behind in the fake host.
    expect(fake.failures).toEqual([])
  })

  it('alerts a services list that cannot be had, and the button stays inactive', async () => {
    // The error carries a code in addition to its text, because the alert shows both: "服务不可用 -
    // 12".
    const err = Object.assign(new Error('服务不可用'), { code: 12 })
    const w = await openLogin(Promise.reject(err))
    await until(() => fake.alerts().length === 1)
    expect(fake.alerts()).toEqual(['获取登录服务列表失败：服务不可用 - 12'])
    // Without a list there is no service to authorise with, so the button behaves as it does
    // before the services are known.
    q(w, '.wx').click()
    await settle()
    expect(fake.of('oauth.authorize')).toHaveLength(0)
  })
})
