/*
 * Drives the password screens inside a fake host: recovery, change of the login password, settings
 * with logout, and setting, resetting and changing the payment password. A test opens a window by
 * path, types and taps in it, then reads the toasts, alerts, sent fields and the window's closed
 * state. Replies come either from `useScript`, which also records the requests, or from
 * `useService`, which runs the service with a database. The reply source, the login and the queued
 * dialog answers are set up before the step that needs them, because settings asks the service as
 * soon as it opens. The shared `fake` is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, down, login, q, settle, tabStandIns, text, texts, touch, typeInto, until, useScript, useService, closeAll, ops as sentTo } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'
import { lastSandboxCode } from '../../../../../../service/src/sms'
import { issueToken } from '../../../../../../service/src/identity'
import { PASSWORD_DEMO } from '../../../../../../service/src/areas/passwords'
import { sql } from '../../../../../../service/src/store'

let fake: FakeHost

/**
 * Each name is tried both as a class on the input itself and as a class on a wrapper, so `code`
 * finds `input.code` or `.code input`. Values are typed in the order of the object's keys, and an
 * empty string leaves that field empty.
 */
const fill = (w: HostWindow, fields: Record<string, string>) => { for (const [k, v] of Object.entries(fields)) typeInto(w, `input.${k}, .${k} input`, v) }

beforeEach(() => { fake = bootFake() })
afterEach(() => closeAll(fake))

/**
 * Waits for a button or a cell because the forms carry buttons while settings is built from cell
 * rows. Without the wait, the first query could run before the screen is drawn.
 */
async function open(path: string, opener?: HostWindow) {
  const w = fake.windows.create(path, { opener })
  await until(() => w.element.querySelector('.van-button, .van-cell'))
  return w
}

/** Types digits on the kit's number keyboard, which answers touches only. */
async function key(w: HostWindow, field: string, digits: string) {
  // The tap brings up the keyboard for this field, and the wait lets its keys appear before they
  // are looked up.
  q(w, `.${field}`)!.click()
  await settle(2)
  for (const d of digits) {
    // The key is found by its trimmed label, again for each digit, so a redraw between digits
    // cannot leave a stale element behind.
    const k = [...w.element.querySelectorAll('.van-key')].find((e) => e.textContent?.trim() === d)!
    touch(k, 'touchstart', 700)
    touch(k, 'touchend', 700)
    // the keyboard appends to the value it was last given
    await settle(1)
  }
  await settle(2)
}

// 5 and 17 characters, and one character outside letters and digits, are refused; 6 and 16 pass
const PASSWORD_EDGES: [string, string | null][] = [
  ['abc12', '密码格式为6~16位英文或者数字'],
  ['abc123', null],
  ['abcdefgh12345678', null],
  ['abcdefgh123456789', '密码格式为6~16位英文或者数字'],
  ['abc_123', '密码格式为6~16位英文或者数字'],
]

describe('password recovery', () => {
  // This set passes the form's checks, so a row that overrides one field fails for that field
  // alone. The code is text and starts with 0, which a number would lose.
  const good = { phone: '13912345678', code: '012345', password: 'abc123', repassword: 'abc123' }

  // The refused edges are reused as rows, with the same text in both password fields. The two then
  // match, so the format message can only come from the format check and not from the comparison.
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '12912345678' }, '手机号码格式有误'],
    // an empty code is told before an empty password
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    ...PASSWORD_EDGES.filter(([, m]) => m).map(([p, m]): [Record<string, string>, string] => [{ password: p, repassword: p }, m!]),
    [{ repassword: 'abc124' }, '两次密码不一致'],
  ])('with %j toasts %s and sends nothing', async (over, msg) => {
    // The script would answer with success, so a form that slipped past its checks would show up
    // as a recorded request.
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/forgetPass')
    fill(w, { ...good, ...over })
    q(w, '.go')!.click()
    // There is no event to wait for when nothing should be sent, so a fixed wait gives a wrongly
    // sent request time to be recorded.
    await settle()
    // The whole list is compared, so a form with two faults must tell the first one only: an empty
    // code together with an empty password gives just the code message.
    expect(fake.toasts()).toEqual([msg])
    expect(sentTo(s, 'userForgetPwd')).toHaveLength(0)
  })

  it('recovers with the type-1 code, alerts and goes back at once; the new password logs in', async () => {
    const svc = await useService()
    const phone = PASSWORD_DEMO.recovery
    const w = await open('template/set/forgetPass')
    typeInto(w, '.phone input', phone)
    // Lets the typed phone reach the form's state before the code button reads it.
    await settle(1)
    q(w, '.code-button')!.click()
    // The code exists only after the request has gone through the service, so the database is
    // asked until it returns one.
    await until(() => lastSandboxCode(svc.db, phone))
    fill(w, { code: (await lastSandboxCode(svc.db, phone))!, password: 'newpass9', repassword: 'newpass9' })
    // Both taps happen before any reply can arrive. The single `userForgetPwd` request expected
    // below proves that the first tap locks the button.
    q(w, '.go')!.click()
    q(w, '.go')!.click()
    await until(() => w.closed)
    expect(fake.of('dialogs.alert')).toEqual([['修改成功', '温馨提示']])
    expect(svc.requests.filter((r) => r.url.endsWith('userForgetPwd'))).toHaveLength(1)
    // Recovery does not log the user in: page storage is still empty afterwards.
    expect(fake.storage.page.keys()).toEqual([])
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '验证码错误或已过期' }), 'alert'],
    ['no connection', down, 'toast'],
  ])('on %s stays with its entries and unlocks "确定"', async (_n, reply, how) => {
    const s = useScript(reply)
    const w = await open('template/set/forgetPass')
    fill(w, good)
    q(w, '.go')!.click()
    // The sum covers both rows of the table, since a refusal raises an alert and a lost connection
    // a toast.
    await until(() => fake.alerts().length + fake.toasts().length === 1)
    // The two sides differ in shape: an alert is recorded as its arguments, message and title,
    // while `toasts()` gives a list of texts.
    expect(how === 'alert' ? fake.of('dialogs.alert')[0] : fake.toasts()).toEqual(how === 'alert' ? ['验证码错误或已过期', '温馨提示'] : ['无法连接服务器'])
    expect(w.closed).toBe(false)
    expect(q<HTMLInputElement>(w, '.password input')!.value).toBe('abc123')
    // A second request can only go out if the failure released the lock taken by the first tap.
    q(w, '.go')!.click()
    await until(() => sentTo(s, 'userForgetPwd').length === 2)
  })
})

describe('password change', () => {
  // The old password is a single character on purpose: it must be filled in, but its format is not
  // checked here.
  const good = { old: 'x', password: 'abc123', repassword: 'abc123' }

  // In the last row the repetition `abc12` is itself too short, yet the mismatch is what gets
  // told. The format rule is applied to the new password and the repetition is only compared with
  // it.
  it.each([
    [{ old: '' }, '请输入原密码'],
    [{ password: '' }, '请输入密码'],
    ...PASSWORD_EDGES.filter(([, m]) => m).map(([p, m]): [Record<string, string>, string] => [{ password: p, repassword: p }, m!]),
    [{ repassword: 'abc12' }, '两次密码不一致'],
  ])('with %j toasts %s and sends nothing', async (over, msg) => {
    login(fake)
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/center/setPass')
    fill(w, { ...good, ...over })
    q(w, '.go')!.click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    expect(sentTo(s, 'userResetPwd')).toHaveLength(0)
  })

  // Keeps the edges without a message, `abc123` with 6 characters and `abcdefgh12345678` with 16,
  // the two ends of the accepted range.
  it.each(PASSWORD_EDGES.filter(([, m]) => !m))('sends a new password of %s letter for letter, with the old one unchecked', async (p) => {
    login(fake)
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/center/setPass')
    fill(w, { old: '1', password: p, repassword: p })
    q(w, '.go')!.click()
    await until(() => w.closed)
    // The form's names differ from the request's: `old` goes out as `usedpassword` and `password`
    // as `newpassword`. The user id and token are those of the default `login(fake)`, and the
    // exact comparison rules out further fields.
    expect(Object.fromEntries(sentTo(s, 'userResetPwd')[0].fields)).toEqual({ usedpassword: '1', newpassword: p, repassword: p, user_id: '7', token: 'tok' })
    expect(fake.of('dialogs.alert')).toEqual([['修改成功', '温馨提示']])
  })

  it('alerts a wrong old password from the service and stays', async () => {
    const svc = await useService()
    // The id is looked up by the demo phone because the token issued next must belong to a user
    // that exists in this database.
    const uid = (await svc.db.get(sql`SELECT id FROM users WHERE phone = ${PASSWORD_DEMO.recovery}`) as { id: number }).id
    login(fake, String(uid), await issueToken(svc.db, uid))
    const w = await open('template/center/setPass')
    // The new password is well formed and repeated correctly, so the form lets it through and the
    // refusal comes from the service's check of the old one.
    fill(w, { old: 'wrong1', password: 'abc123', repassword: 'abc123' })
    q(w, '.go')!.click()
    await until(() => fake.alerts().length === 1)
    expect(fake.of('dialogs.alert')[0]).toEqual(['原密码错误', '温馨提示'])
    expect(w.closed).toBe(false)
  })
})

describe('settings', () => {
  // The reply's `data` picks the rows: 2 gives change and reset, 1 or no data gives set. The code
  // is judged first, so a refusal shows no payment row even when it carries data 2.
  it.each([
    ['a member with a payment password', () => ({ code: 1, msg: '', data: 2 }), ['修改支付密码', '忘记支付密码'], []],
    ['a member without one', () => ({ code: 1, msg: '', data: 1 }), ['设置支付密码'], []],
    ['a reply without data', () => ({ code: 1, msg: '' }), ['设置支付密码'], []],
    ['a refusal, even with data 2', () => ({ code: 0, msg: '请先登录', data: 2 }), [], ['请先登录']],
    ['no connection', down, [], ['无法连接服务器']],
  ])('for %s shows the payment rows %j', async (_n, reply, rows, toasts) => {
    login(fake)
    const s = useScript(reply)
    const w = await open('template/set/setup')
    // Waiting for the request and then for the drawing matters in the rows that expect an empty
    // list, which would also match a screen whose reply has not come yet.
    await until(() => s.requests.length === 1)
    await settle()
    expect(texts(w, '.van-cell__title').filter((t) => t.includes('支付密码'))).toEqual(rows)
    expect(fake.toasts()).toEqual(toasts)
    expect(Object.fromEntries(s.requests[0].fields)).toEqual({ user_id: '7', token: 'tok' })
  })

  it('shows the package version, not the version the update check sends, and checks on a tap', async () => {
    login(fake)
    // Set before the window opens, so the screen finds it when it draws the version row.
    fake.version = '2.3.4'
    // Answers by path, because settings asks for the payment state on opening and for the update
    // on the tap. With `is_upload` 0 the check ends in the "latest version" toast.
    const s = useScript((url) => (url.pathname.endsWith('check_app') ? { code: 1, msg: '', data: { is_upload: 0 } } : { code: 1, msg: '', data: 1 }))
    const w = await open('template/set/setup')
    expect(text(w, '.row-version .van-cell__value')).toBe('2.3.4')
    q(w, '.row-version')!.click()
    await until(() => fake.toasts().length === 1)
    expect(fake.toasts()).toEqual(['当前版本已是最新版'])
    expect(sentTo(s, 'check_app')).toHaveLength(1)
  })

  // Columns are the window id, the reply's `data`, the row and the path. `data` has to suit the
  // row: 1 makes the set row appear, 2 the change and reset rows.
  it.each([
    ['setpd', 1, '.row-setpd', 'template/set/setpd'],
    ['changepd', 2, '.row-changepd', 'template/set/changepd'],
    ['zhaohui', 2, '.row-zhaohui', 'template/set/zhaohui'],
    ['setPass', 1, '.row-setpass', 'template/center/setPass'],
  ])('opens %s from its row', async (id, data, row, path) => {
    login(fake)
    useScript(() => ({ code: 1, msg: '', data }))
    const w = await open('template/set/setup')
    // The payment rows appear only after the reply, so the row has to be awaited before it can be
    // tapped.
    await until(() => q(w, row))
    q(w, row)!.click()
    expect(fake.windows.find(id)?.path).toBe(path)
  })

  it('"取消" keeps everything', async () => {
    login(fake)
    const s = useScript(() => ({ code: 1, msg: '', data: 1 }))
    // The answer is the index of the button in `['确定', '取消']`: 1 cancels and 0 confirms. It must
    // be queued before the tap that opens the dialog.
    fake.answer('dialogs.confirm', 1)
    const w = await open('template/set/setup')
    q(w, '.row-logout')!.click()
    await settle()
    expect(fake.of('dialogs.confirm')).toEqual([['是否确定退出当前账号？', '温馨提示', ['确定', '取消']]])
    expect(fake.storage.page.getItem('token')).toBe('tok')
    expect(sentTo(s, 'logout')).toHaveLength(0)
    expect(w.closed).toBe(false)
  })

  it('logout removes every stored key, tells the service, refreshes the four tabs and goes back', async () => {
    const reloads = tabStandIns(fake)
    login(fake)
    const page = fake.storage.page
    // These keys are not part of the login pair. They show that logout empties the page store
    // instead of removing just the identity.
    page.setItem('session_id', 'sess')
    page.setItem('info', JSON.stringify({ nickname: '小明' }))
    page.setItem('history', JSON.stringify(['小程序']))
    // the app logs out even when the service never answers the logout
    const s = useScript((url) => (url.pathname.endsWith('logout') ? new Promise(() => undefined) : { code: 1, msg: '', data: 1 }))
    fake.answer('dialogs.confirm', 0)
    const w = await open('template/set/setup')
    q(w, '.row-logout')!.click()
    await until(() => w.closed)
    expect(page.keys()).toEqual([])
    // Sorted because the order in which the tabs are refreshed is not part of the rule.
    expect(reloads.sort()).toEqual(['center', 'home', 'lists', 'maze'])
    // The request still carries the old identity although the store is empty by now, so the
    // service can tell whose session ends.
    expect(Object.fromEntries(sentTo(s, 'logout')[0].fields)).toEqual({ user_id: '7', token: 'tok' })
  })

  it('after logout against the service the old token is refused', async () => {
    const svc = await useService()
    const uid = (await svc.db.get(sql`SELECT id FROM users WHERE phone = ${PASSWORD_DEMO.payPassword}`) as { id: number }).id
    const token = await issueToken(svc.db, uid)
    login(fake, String(uid), token)
    fake.answer('dialogs.confirm', 0)
    const w = await open('template/set/setup')
    // The set row proves that the service accepted this token before logout, and that the demo
    // user has no payment password yet.
    await until(() => q(w, '.row-setpd'))
    q(w, '.row-logout')!.click()
    await until(() => w.closed)
    // The window closes without waiting for the service, so the request has to be awaited
    // separately. The further wait gives the service time to delete the tokens before they are
    // counted.
    await until(() => svc.requests.some((r) => r.url.endsWith('/api/user/logout')))
    await settle(10)
    expect(await svc.db.get(sql`SELECT COUNT(*) AS n FROM tokens WHERE user_id = ${uid}`)).toEqual({ n: 0 })
  })
})

describe('payment password: set and reset', () => {
  const PHONE = '13800000022'

  // Overrides win over the defaults. Phone and code go through the number keyboard and the two
  // passwords through plain inputs. An empty phone or code is skipped, which leaves that field
  // untouched and so empty.
  async function filled(path: string, over: { phone?: string; code?: string; password?: string; again?: string } = {}) {
    const w = await open(path)
    const v = { phone: PHONE, code: '123456', password: '123456', again: '123456', ...over }
    if (v.phone) await key(w, 'phone', v.phone)
    if (v.code) await key(w, 'code', v.code)
    fill(w, { password: v.password, again: v.again })
    return w
  }

  it('types the phone and the code on the number keyboard, at most 11 and 6 digits', async () => {
    login(fake)
    useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/setpd')
    // Twelve digits are typed and the last 9 is dropped, which leaves 13800000022. In the same way
    // 1234567 stops at 123456.
    await key(w, 'phone', '138000000229')
    await key(w, 'code', '1234567')
    expect(q<HTMLInputElement>(w, '.phone input')!.value).toBe('13800000022')
    expect(q<HTMLInputElement>(w, '.code input')!.value).toBe('123456')
  })

  // The second row has two faults, no code and a differing repetition, and expects the code
  // message: the code is checked first.
  it.each([
    [{ code: '' }, '验证码有误'],
    [{ code: '', again: '654321' }, '验证码有误'],
    [{ again: '654321' }, '两次输入密码不一致'],
  ])('with %j toasts %s and sends nothing', async (over, msg) => {
    login(fake)
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await filled('template/set/setpd', over)
    q(w, '.go')!.click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    expect(sentTo(s, 'pay_password')).toHaveLength(0)
  })

  it('on code 1 reloads settings, alerts "设置成功" and goes back when it is dismissed', async () => {
    login(fake)
    const settingsWin = fake.windows.create('stand-in/setup')
    const reloads = tabStandIns(fake)
    const s = useScript(() => ({ code: 1, msg: '操作成功' }))
    const w = await filled('template/set/setpd')
    q(w, '.go')!.click()
    await until(() => fake.alerts().length === 1)
    expect(Object.fromEntries(sentTo(s, 'pay_password')[0].fields)).toEqual({ user_id: '7', token: 'tok', pay_password: '123456', pay_passwords: '123456', phone: PHONE, code: '123456' })
    // The alert is the screen's own text, not the service's "操作成功".
    expect(fake.of('dialogs.alert')[0]).toEqual(['设置成功', '温馨提示'])
    expect(reloads).toContain(settingsWin.id)
    // Unlike recovery, which goes back at once, this screen stays open behind the alert.
    // Dismissing it closes the window in the same step, so no wait is needed after it.
    expect(w.closed).toBe(false)
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  // Only code 1 counts as success here; code 2 takes the same path as a refusal.
  it.each([
    ['code 2, which is no success', () => ({ code: 2, msg: '请输入当前绑定的手机号' }), '请输入当前绑定的手机号'],
    ['a refusal', () => ({ code: 0, msg: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['no connection', down, '无法连接服务器'],
  ])('on %s toasts and keeps the entries', async (_n, reply, msg) => {
    login(fake)
    useScript(reply)
    const w = await filled('template/set/setpd')
    q(w, '.go')!.click()
    await until(() => fake.toasts().length === 1)
    expect(fake.toasts()).toEqual([msg])
    // On this screen a refusal is a toast, where recovery shows an alert.
    expect(fake.alerts()).toEqual([])
    expect(w.closed).toBe(false)
    expect(q<HTMLInputElement>(w, 'input.password')!.value).toBe('123456')
  })

  it('reset alerts the service\'s message on code 1 and goes back when it is dismissed', async () => {
    login(fake)
    const s = useScript(() => ({ code: 1, msg: '支付密码重置成功' }))
    const w = await filled('template/set/zhaohui')
    q(w, '.go')!.click()
    await until(() => fake.alerts().length === 1)
    expect(sentTo(s, 'forget_password')).toHaveLength(1)
    expect(fake.of('dialogs.alert')[0]).toEqual(['支付密码重置成功', '温馨提示'])
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  // The first two numbers have 11 digits but a prefix that is not accepted, and the third has only
  // 10 digits.
  it.each([['12012345678'], ['14012345678'], ['1380000002']])('"获取验证码" with %s toasts "请输入正确手机号" and does not count', async (phone) => {
    login(fake)
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/setpd')
    await key(w, 'phone', phone)
    q(w, '.code-button')!.click()
    await settle()
    expect(fake.toasts()).toEqual(['请输入正确手机号'])
    // An unchanged label means the countdown did not start, so the user can correct the number and
    // ask again straight away.
    expect(text(w, '.code-button')).toBe('获取验证码')
    expect(sentTo(s, 'sms_send_code')).toHaveLength(0)
  })

  it('the eye shows and hides a password', async () => {
    login(fake)
    useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/setpd')
    // A function, so that each check reads the input that is on the screen at that moment, even if
    // switching the type redraws it.
    const input = () => q<HTMLInputElement>(w, 'input.password')!
    expect(input().type).toBe('password')
    expect(input().maxLength).toBe(6)
    q(w, '.eye')!.click()
    await settle(1)
    expect(input().type).toBe('text')
    q(w, '.eye')!.click()
    await settle(1)
    expect(input().type).toBe('password')
  })
})

describe('payment password: change', () => {
  // The old password defaults to six digits, so a test names only the part it is about.
  async function openChange(values: { old?: string; password: string; again: string }) {
    const w = await open('template/set/changepd')
    fill(w, { old: values.old ?? '111111', password: values.password, again: values.again })
    return w
  }

  it('masks all three entries, the old one too', async () => {
    login(fake)
    useScript(() => ({ code: 1, msg: '' }))
    const w = await open('template/set/changepd')
    expect([...w.element.querySelectorAll<HTMLInputElement>('input')].map((i) => i.type)).toEqual(['password', 'password', 'password'])
    expect(w.element.querySelectorAll('.eye')).toHaveLength(3)
  })

  // The length is checked before sending and told by alert, not by toast as in the set form.
  it('refuses a new password of 5 digits with the alert and sends nothing', async () => {
    login(fake)
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await openChange({ password: '12345', again: '12345' })
    q(w, '.go')!.click()
    await settle()
    expect(fake.of('dialogs.alert')).toEqual([['请设置6位支付密码', '温馨提示']])
    expect(sentTo(s, 'eidt_password')).toHaveLength(0)
  })

  // The form checks the length but does not compare the two entries; a mismatch is left to the
  // service, whose message is alerted.
  it('sends 6 digits even when the repetition differs, and stays with the alert on a refusal', async () => {
    login(fake)
    const s = useScript(() => ({ code: 0, msg: '两次输入密码不一致' }))
    const w = await openChange({ password: '123456', again: '654321' })
    q(w, '.go')!.click()
    await until(() => fake.alerts().length === 1)
    // `old` goes out as `oid_password` and the repetition as `pay_passwords`. The spelling is part
    // of the request and is expected letter for letter.
    expect(Object.fromEntries(sentTo(s, 'eidt_password')[0].fields)).toEqual({ user_id: '7', token: 'tok', oid_password: '111111', pay_password: '123456', pay_passwords: '654321' })
    // Success also closes on dismissal, so the alert is dismissed here to show that a refusal does
    // not take that path.
    fake.dismissAlert()
    await settle()
    expect(w.closed).toBe(false)
  })

  it('on code 1 alerts the message and goes back when it is dismissed', async () => {
    login(fake)
    useScript(() => ({ code: 1, msg: '修改成功' }))
    const w = await openChange({ password: '123456', again: '123456' })
    q(w, '.go')!.click()
    await until(() => fake.alerts().length === 1)
    expect(fake.of('dialogs.alert')[0]).toEqual(['修改成功', '温馨提示'])
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  it('a failed request toasts "无法连接服务器" and keeps the entries', async () => {
    login(fake)
    useScript(down)
    const w = await openChange({ password: '123456', again: '123456' })
    q(w, '.go')!.click()
    await until(() => fake.toasts().length === 1)
    expect(fake.toasts()).toEqual(['无法连接服务器'])
    expect(q<HTMLInputElement>(w, 'input.old')!.value).toBe('111111')
    expect(w.closed).toBe(false)
  })
})

describe('payment password against the service', () => {
  // Two windows are open at once: settings stays behind while the set screen, opened from its row,
  // does its work. The last checks read the settings window again.
  it('sets one with the code sent to the bound phone; settings then offers change and reset', async () => {
    const svc = await useService()
    const phone = PASSWORD_DEMO.payPassword
    const uid = (await svc.db.get(sql`SELECT id FROM users WHERE phone = ${phone}`) as { id: number }).id
    login(fake, String(uid), await issueToken(svc.db, uid))
    const setup = await open('template/set/setup')
    await until(() => q(setup, '.row-setpd'))
    q(setup, '.row-setpd')!.click()
    const w = fake.windows.find('setpd')!
    // The window exists right after the tap, but its content is drawn later.
    await until(() => w.element.querySelector('.van-button'))
    await key(w, 'phone', phone)
    q(w, '.code-button')!.click()
    await until(() => lastSandboxCode(svc.db, phone))
    // The countdown label shows that the code request was accepted. The number is left open
    // because it changes while the test runs.
    expect(text(w, '.code-button')).toMatch(/^剩余\d+秒$/)
    await key(w, 'code', (await lastSandboxCode(svc.db, phone))!)
    fill(w, { password: '246810', again: '246810' })
    q(w, '.go')!.click()
    await until(() => fake.alerts().length === 1)
    expect(fake.alerts()).toEqual(['设置成功'])
    // Nobody touches the settings window in between, so its new rows come from the reload that a
    // successful set triggers.
    await until(() => q(setup, '.row-changepd'))
    expect(texts(setup, '.van-cell__title').filter((t) => t.includes('支付密码'))).toEqual(['修改支付密码', '忘记支付密码'])
  })
})
