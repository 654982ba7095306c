/*
 * Covers recovering and changing the login password, the life of sessions, and setting, changing,
 * resetting and locking the payment password. The tests share one service with a movable clock, so
 * code intervals, lockouts and idle sessions are reached without waiting. Several tests change the
 * password of the same demo account and the next ones log in with the seeded one again, so they
 * rely on the state being put back between tests. Whether a session is still alive is judged by
 * calling an endpoint that needs one.
 */
import { describe, expect, it, vi } from 'vitest'
import { clockedService, testService } from '../testing.ts'
import { defaultSettings } from '../app.ts'
import { issueCode, lastSandboxCode } from '../sms.ts'
import * as identity from '../identity.ts'
import { issueToken, TOKEN_IDLE_MS } from '../identity.ts'
import { PASSWORD_DEMO, verifyPayPassword } from '../areas/passwords.ts'
import { Limits } from '../limits.ts'
import { MAX_FAILS } from '../lockouts.ts'
import { sql } from '../store.ts'

const PAYER = PASSWORD_DEMO.payPassword

/**
 * A fixed start makes each time-based test repeatable. Date.UTC counts months from 0.
 */
const { s, later } = clockedService(Date.UTC(2024, 5, 1, 8))

async function smsCode(phone: string, type: number): Promise<string> {
  // Moving on 61 seconds first keeps successive codes more than a minute apart. Tests that also
  // measure time must allow for this shift.
  later(61_000)
  expect((await issueCode(s.db, phone, type, defaultSettings())).code).toBe(1)
  // The code is read back from the sandbox store, as no message is received here.
  return (await lastSandboxCode(s.db, phone))!
}

async function login(phone: string, password = 'demo123') {
  const r = await s.post('/api/user/userLogin', { phone, password })
  expect(r.code).toBe(1)
  return { user_id: String(r.data.user_id), token: String(r.data.token) }
}

/**
 * Gives 1 for a live session and 0 for an ended one. The call itself counts as use and so extends
 * the session.
 */
const who = async (id: { user_id: string; token: string }) => (await s.post('/api/user/set', id)).code

describe('login password recovery', () => {
  it('sets the new password with a one-use type-1 code and ends the old sessions', async () => {
    // Opened before the reset, so that its end can be checked at the bottom.
    const old = await login(PASSWORD_DEMO.recovery)
    const code = await smsCode(PASSWORD_DEMO.recovery, 1)
    const fields = { phone: PASSWORD_DEMO.recovery, code, password: 'newpass1', repassword: 'newpass1' }
    expect(await s.post('/api/user/userForgetPwd', fields)).toEqual({ code: 1, msg: '修改成功' })
    // A different new password with the same code: the first success has used the code up.
    expect((await s.post('/api/user/userForgetPwd', { ...fields, password: 'other22', repassword: 'other22' })).msg).toBe('验证码错误或已过期')
    expect((await s.post('/api/user/userLogin', { phone: PASSWORD_DEMO.recovery, password: 'demo123' })).code).toBe(0)
    await login(PASSWORD_DEMO.recovery, 'newpass1')
    expect(await who(old)).toBe(0)
  })

  // The number is the kind of code requested. Only the first row uses a wrong kind; the others
  // hold a valid code, so the password fields alone cause the refusal.
  it.each([
    ['a code of another kind', 3, {}, '验证码错误或已过期'],
    ['a short password', 1, { password: 'ab12', repassword: 'ab12' }, '密码格式为6~16位英文或者数字'],
    ['a differing repetition', 1, { repassword: 'abc999' }, '两次密码不一致'],
  ])('refuses %s with code 0', async (_n, type, over, msg) => {
    const code = await smsCode(PASSWORD_DEMO.recovery, type)
    const r = await s.post('/api/user/userForgetPwd', { phone: PASSWORD_DEMO.recovery, code, password: 'abc123', repassword: 'abc123', ...over })
    expect(r).toEqual({ code: 0, msg })
  })

  it('tells a number without an account only after its code was proved', async () => {
    const stranger = '13912340000'
    // With an unproved code, an unregistered number gets the same answer as a wrong code would, so
    // the endpoint can't be used to find out who has an account.
    expect((await s.post('/api/user/userForgetPwd', { phone: stranger, code: '000000', password: 'abc123', repassword: 'abc123' })).msg).toBe('验证码错误或已过期')
    const code = await smsCode(stranger, 1)
    expect((await s.post('/api/user/userForgetPwd', { phone: stranger, code, password: 'abc123', repassword: 'abc123' })).msg).toBe('该手机号未注册')
  })
})

describe('login password change', () => {
  it('checks the old password, keeps the session that changed it and ends the others', async () => {
    const other = await login(PASSWORD_DEMO.recovery)
    const me = await login(PASSWORD_DEMO.recovery)
    // Sent with the second session, which must survive while the first one ends.
    const r = await s.post('/api/user/userResetPwd', { ...me, usedpassword: 'demo123', newpassword: 'fresh666', repassword: 'fresh666' })
    expect(r).toEqual({ code: 1, msg: '修改成功' })
    expect(await who(me)).toBe(1)
    expect(await who(other)).toBe(0)
    await login(PASSWORD_DEMO.recovery, 'fresh666')
  })

  it('limits wrong old passwords like logins', async () => {
    const me = await login(PASSWORD_DEMO.recovery)
    const wrong = { ...me, usedpassword: 'nope000', newpassword: 'fresh666', repassword: 'fresh666' }
    // The five wrong attempts are all reported as wrong. The sixth is refused although its
    // password is right, so the lock is checked before the password counts.
    for (let i = 0; i < 5; i++) expect((await s.post('/api/user/userResetPwd', wrong)).msg).toBe('原密码错误')
    expect((await s.post('/api/user/userResetPwd', { ...wrong, usedpassword: 'demo123' })).msg).toBe('尝试次数过多，请15分钟后再试')
    // One millisecond past the 15 minutes, when the lock has to be over.
    later(15 * 60_000 + 1)
    expect((await s.post('/api/user/userResetPwd', { ...wrong, usedpassword: 'demo123' })).code).toBe(1)
  })

  it('refuses a guest', async () => {
    expect(await s.post('/api/user/userResetPwd', { usedpassword: 'demo123', newpassword: 'fresh666', repassword: 'fresh666' })).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('sessions', () => {
  // Two sessions of one account show that logging out is tied to the token, not to the user.
  it('logout revokes that token only', async () => {
    const a = await login(PASSWORD_DEMO.recovery)
    const b = await login(PASSWORD_DEMO.recovery)
    expect((await s.post('/api/user/logout', a)).code).toBe(1)
    expect(await who(a)).toBe(0)
    expect(await who(b)).toBe(1)
    // a second logout, or a guest's, is harmless
    expect((await s.post('/api/user/logout', a)).code).toBe(1)
  })

  it('ends a session after 30 days without use, and keeps one in use', async () => {
    const idle = await login(PASSWORD_DEMO.recovery)
    const busy = await login(PASSWORD_DEMO.recovery)
    later(TOKEN_IDLE_MS - 60_000)
    // Using the session one minute before the limit restarts its idle time. After two more minutes
    // the idle session is one minute over, while this one has rested for only two.
    expect(await who(busy)).toBe(1)
    later(120_000)
    expect(await who(idle)).toBe(0)
    expect(await who(busy)).toBe(1)
    expect(await s.post('/api/user/set', idle)).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('payment password', () => {
  async function setPay(me: { user_id: string; token: string }, pw = '123456') {
    // A new code for each call, since a code works once. This also moves the clock on by 61
    // seconds.
    const code = await smsCode(PAYER, 3)
    return s.post('/api/user/pay_password', { ...me, phone: PAYER, code, pay_password: pw, pay_passwords: pw })
  }

  it('goes from none to set: /api/user/set answers a bare 2 afterwards', async () => {
    const me = await login(PAYER)
    // The data value 1 means no payment password is set; 2 means there is one.
    expect(await s.post('/api/user/set', me)).toEqual({ code: 1, msg: '成功', data: 1 })
    expect(await setPay(me)).toEqual({ code: 1, msg: '设置成功' })
    expect((await s.post('/api/user/set', me)).data).toBe(2)
    // Even with a valid new code, setting works only once; after that the password has to be
    // changed or reset.
    expect((await setPay(me)).msg).toBe('您已设置支付密码')
    const stored = (await s.db.get<{ h: string }>(sql`SELECT pay_password_hash AS h FROM users WHERE phone = ${PAYER}`))!
    // The column holds a scrypt hash, not the digits.
    expect(stored.h).toMatch(/^scrypt\$/)
  })

  it.each([
    ['another number', { phone: '13912345678' }, '请输入当前绑定的手机号'],
    ['no code', { code: '' }, '验证码有误'],
    ['five digits', { pay_password: '12345', pay_passwords: '12345' }, '请设置6位支付密码'],
    ['letters', { pay_password: '12345a', pay_passwords: '12345a' }, '请设置6位支付密码'],
    ['a differing repetition', { pay_passwords: '654321' }, '两次输入密码不一致'],
  ])('set refuses %s with code 0', async (_n, over, msg) => {
    const me = await login(PAYER)
    // The code is valid for every row, so only the overridden field can cause the refusal.
    const code = await smsCode(PAYER, 3)
    const r = await s.post('/api/user/pay_password', { ...me, phone: PAYER, code, pay_password: '123456', pay_passwords: '123456', ...over })
    expect(r).toEqual({ code: 0, msg })
  })

  it('takes the code only for the bound number: a code for a typed number does not count', async () => {
    const me = await login(PAYER)
    // The code goes to another number while the request names the bound one, so it must not be
    // found there.
    const code = await smsCode('13912345678', 3)
    expect((await s.post('/api/user/pay_password', { ...me, phone: PAYER, code, pay_password: '123456', pay_passwords: '123456' })).msg).toBe('验证码错误或已过期')
  })

  it('an account without a bound number cannot set one', async () => {
    const wx = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE openid = 'wx-demo-openid'`))!
    // This account has no phone to log in with, so the token is issued directly.
    const me = { user_id: String(wx.id), token: await issueToken(s.db, wx.id) }
    // The code was never issued, yet the answer is about the missing number, so that check comes
    // first.
    expect((await s.post('/api/user/pay_password', { ...me, phone: PAYER, code: '123456', pay_password: '123456', pay_passwords: '123456' })).msg).toBe('请先绑定手机号')
  })

  it('changes with the old one and resets with a code', async () => {
    const me = await login(PAYER)
    await setPay(me)
    expect((await s.post('/api/user/eidt_password', { ...me, oid_password: '000000', pay_password: '222222', pay_passwords: '222222' }))).toEqual({ code: 0, msg: '支付密码错误' })
    expect((await s.post('/api/user/eidt_password', { ...me, oid_password: '123456', pay_password: '222222', pay_passwords: '222222' }))).toEqual({ code: 1, msg: '修改成功' })
    const code = await smsCode(PAYER, 3)
    expect(await s.post('/api/user/forget_password', { ...me, phone: PAYER, code, pay_password: '333333', pay_passwords: '333333' })).toEqual({ code: 1, msg: '支付密码重置成功' })
    // The old password is now the one set by the reset, which proves that the reset was stored.
    expect((await s.post('/api/user/eidt_password', { ...me, oid_password: '333333', pay_password: '444444', pay_passwords: '444444' })).code).toBe(1)
  })

  it('locks payment-password use for 15 minutes after five wrong ones in 15 minutes', async () => {
    const me = await login(PAYER)
    await setPay(me)
    const uid = Number(me.user_id)
    // The endpoint below is refused too, although it doesn't use this object, so the failures are
    // not counted in it.
    const limits = new Limits(false)
    for (let i = 0; i < 4; i++) expect((await verifyPayPassword(s.db, limits, uid, '999999'))?.msg).toBe('支付密码错误')
    // Unlike the login password, the fifth wrong attempt itself already answers with the lock.
    expect((await verifyPayPassword(s.db, limits, uid, '999999'))?.msg).toBe('尝试次数过多，请15分钟后再试')
    expect((await verifyPayPassword(s.db, limits, uid, '123456'))?.msg).toBe('尝试次数过多，请15分钟后再试')
    const change = { ...me, oid_password: '123456', pay_password: '222222', pay_passwords: '222222' }
    expect((await s.post('/api/user/eidt_password', change)).code).toBe(0)
    later(15 * 60_000 + 1)
    // Null means the password was accepted.
    expect(await verifyPayPassword(s.db, limits, uid, '123456')).toBeNull()
  })

  it('forgets wrong ones older than 15 minutes', async () => {
    const me = await login(PAYER)
    await setPay(me)
    const limits = new Limits(false)
    for (let i = 0; i < 4; i++) await verifyPayPassword(s.db, limits, Number(me.user_id), '999999')
    later(15 * 60_000 + 1)
    // If the four old failures still counted, this would be the fifth and would answer with the
    // lock.
    expect((await verifyPayPassword(s.db, limits, Number(me.user_id), '999999'))?.msg).toBe('支付密码错误')
  })

  it('checks at most the allowance of 50 wrong payment passwords sent at once', async () => {
    // Request limits are off so that all 50 requests reach the lockout, which is what has to hold
    // here.
    const off = await testService({ rateLimits: false })
    const payer = (await off.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000006'`))!.id
    const me = { user_id: payer, token: await issueToken(off.db, payer) }
    // The spy still runs the real check and only counts it. Replies alone couldn't show how many
    // passwords were compared.
    const checks = vi.spyOn(identity, 'checkSecret')
    try {
      const change = (i: number) => off.post('/api/user/eidt_password', { ...me, oid_password: String(100000 + i), pay_password: '222222', pay_passwords: '222222' })
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => change(i)))
      // nothing clears the counter, so exactly the allowance is checked
      expect(checks).toHaveBeenCalledTimes(MAX_FAILS)
      // Filtering for unexpected replies makes a failure list them.
      expect(replies.filter((r) => r.msg !== '支付密码错误' && !/^尝试次数过多/.test(r.msg))).toEqual([])
      // The right password must be refused as well, or the lock would still confirm a correct
      // guess.
      expect(await verifyPayPassword(off.db, new Limits(false), payer, PASSWORD_DEMO.partnerPay)).toMatchObject({ msg: '尝试次数过多，请15分钟后再试' })
    } finally {
      // Restored even when an expectation fails, so that later tests don't run with the spy in
      // place.
      checks.mockRestore()
    }
  })

  it('seeds the top partner with a payment password', async () => {
    const me = await login('13800000006')
    expect((await s.post('/api/user/set', me)).data).toBe(2)
    expect(await verifyPayPassword(s.db, new Limits(false), Number(me.user_id), PASSWORD_DEMO.partnerPay)).toBeNull()
  })
})
