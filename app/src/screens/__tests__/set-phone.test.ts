/*
 * Follows the change of a bound phone number through its two steps: proving the current number
 * with a code, then giving the new number and its code. Both steps post to userPhone, and step two
 * replaces step one on screen once the first post succeeds. Scripted replies serve the tests of
 * rejected input, of the fields sent and of failed calls; the last test runs against the service
 * with codes read from its sandbox. The info window is opened beneath the screen, as the profile
 * to be reloaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, down, login, q, settle, tabStandIns, typeInto, until, useScript, useService, closeAll, ops as sentTo, fieldsOf } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { issueToken } from '../../../../service/src/identity'
import { lastSandboxCode } from '../../../../service/src/sms'
import { sql } from '../../../../service/src/store'

let fake: FakeHost
let reloads: string[]

beforeEach(() => {
  fake = bootFake()
  login(fake)
  reloads = tabStandIns(fake)
  fake.windows.create('stand-in/info')
})
afterEach(() => closeAll(fake))

async function open(ids = '13800000011'): Promise<HostWindow> {
  const w = fake.windows.create('template/center/setPhone', { extras: { ids } })
  await until(() => q(w, '.prove'))
  return w
}

/**
 * Types no number, because step one is filled in from the ids extra. It needs a reply with code 1
 * to userPhone, or .change does not appear and the wait fails.
 */
async function toStepTwo(w: HostWindow) {
  typeInto(w, '.step-one .code', '123456')
  q(w, '.prove')!.click()
  await until(() => q(w, '.change'))
}

describe('phone screen', () => {
  // The malformed numbers are one that is a digit short, 1380000001, and one that starts with 2,
  // 23900000009.
  it.each([
    ['one', '', '123456', '请输入手机号'],
    ['one', '1380000001', '123456', '手机号码格式有误'],
    ['one', '13800000011', '', '请输入验证码'],
    ['two', '', '654321', '请输入手机号码'],
    ['two', '23900000009', '654321', '手机号码格式有误'],
    ['two', '13900000009', '', '请输入验证码'],
  ])('step %s with %j and code %j toasts %s and sends nothing', async (step, phone, code, msg) => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await open()
    if (step === 'two') await toStepTwo(w)
    // Getting to step two has already posted once, so the check is for no further request: the
    // count stays at 0 in step one and at 1 in step two.
    const before = sentTo(s, 'userPhone').length
    typeInto(w, `.step-${step} .phone`, phone)
    typeInto(w, `.step-${step} .code`, code)
    q(w, step === 'one' ? '.prove' : '.change')!.click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    expect(sentTo(s, 'userPhone')).toHaveLength(before)
  })

  it('sends the current number twice in step 1 and only the new one in step 2, then reloads the profile and goes back', async () => {
    // Step one sends phone and step two does not, so that field tells the two posts apart.
    const s = useScript((url, f) => (f.get('phone') ? { code: 1, msg: '验证成功' } : { code: 1, msg: '手机号修改成功' }))
    const w = await open()
    expect(q<HTMLInputElement>(w, '.step-one .phone')!.value).toBe('13800000011')
    typeInto(w, '.step-one .code', '123456')
    q(w, '.prove')!.click()
    // A second click at once must not post again; the list below holds one request for this step.
    q(w, '.prove')!.click()
    await until(() => q(w, '.change'))
    expect(q(w, '.step-one')).toBeNull()
    typeInto(w, '.step-two .phone', '13900000009')
    typeInto(w, '.step-two .code', '654321')
    q(w, '.change')!.click()
    await until(() => fake.alerts().length === 1)
    expect(sentTo(s, 'userPhone').map(fieldsOf)).toEqual([
      { phone: '13800000011', newphone: '13800000011', code: '123456', type: '2' },
      { newphone: '13900000009', code: '654321', type: '2' },
    ])
    expect(fake.of('dialogs.alert')[0]).toEqual(['手机号修改成功', '温馨提示'])
    expect(w.closed).toBe(false)
    fake.dismissAlert()
    expect(reloads).toEqual(['info'])
    expect(w.closed).toBe(true)
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '请输入当前绑定的手机号' }), 'alert'],
    ['no connection', down, 'toast'],
  ])('stays on step 1 after %s', async (_n, reply, how) => {
    useScript(reply)
    const w = await open()
    await settle()
    typeInto(w, '.step-one .code', '123456')
    q(w, '.prove')!.click()
    await until(() => fake.alerts().length + fake.toasts().length === 1)
    expect(how === 'alert' ? fake.of('dialogs.alert')[0] : fake.toasts()).toEqual(how === 'alert' ? ['请输入当前绑定的手机号', '温馨提示'] : ['无法连接服务器'])
    expect(q(w, '.prove')).not.toBeNull()
  })

  it('changes the bound number against the service with codes from the sandbox', async () => {
    const svc = await useService()
    const id = Number(await svc.db.insert(sql`INSERT INTO users (phone, nickname) VALUES ('13700000021', '测')`))
    login(fake, String(id), await issueToken(svc.db, id))
    const w = await open('13700000021')
    q(w, '.step-one .code-button')!.click()
    const first = await until(() => lastSandboxCode(svc.db, '13700000021'))
    typeInto(w, '.step-one .code', first)
    q(w, '.prove')!.click()
    await until(() => q(w, '.change'))
    typeInto(w, '.step-two .phone', '13700000022')
    // Lets the typed number settle before the code is asked for, as the code is looked up under
    // 13700000022 right after.
    await settle(1)
    q(w, '.step-two .code-button')!.click()
    const second = await until(() => lastSandboxCode(svc.db, '13700000022'))
    typeInto(w, '.step-two .code', second)
    q(w, '.change')!.click()
    await until(() => fake.alerts().length === 1)
    expect(await svc.db.get(sql`SELECT phone FROM users WHERE id = ${id}`)).toEqual({ phone: '13700000022' })
  })
})
