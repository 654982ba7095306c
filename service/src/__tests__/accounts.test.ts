import { describe, expect, it } from 'vitest'
import { clockedService } from '../testing.ts'
import { createApp, defaultSettings } from '../app.ts'
import { issueCode, lastSandboxCode } from '../sms.ts'
import { issueOAuthCode, OAUTH_CODE_TTL_MS } from '../areas/accounts.ts'
import { LOCK_MS, MAX_FAILS } from '../lockouts.ts'
import { sql } from '../store.ts'

/**
 * Belongs to none of the accounts these tests log in with. Refusal tests count the users rows with
 * this number and expect 0, so a row left over from an earlier registration would break them.
 */
const NEW = '13912345678'

/**
 * Months count from zero in Date.UTC, so 5 is June and the clock starts on 1 June 2024 at 08:00
 * UTC. s is taken once here but also used after restart, so it has to keep reaching the current
 * service.
 */
const { s, later, restart } = clockedService(Date.UTC(2024, 5, 1, 8))

/** A code sent to the sandbox phone, as the user would read it there. */
async function smsCode(phone: string, type: number): Promise<string> {
  later(61_000)
  expect((await issueCode(s.db, phone, type, defaultSettings())).code).toBe(1)
  return (await lastSandboxCode(s.db, phone))!
}

/**
 * Without an argument, JSON.stringify drops the undefined openid and the body is an empty object;
 * the endpoint then chooses the openid itself. Callers therefore read it from userInfo and must
 * send that same value together with the code.
 */
async function authorise(openid?: string) {
  const res = await s.fetch('/sandbox/oauth/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid }) })
  return res.json() as Promise<{ code: string; userInfo: { openid: string; unionid: string; nickname: string } }>
}

/**
 * Sends a fixed nickname and unionid whatever the authorised profile says. A test that finds the
 * profile's nickname in the users row thereby proves that the caller's own claim was not stored.
 */
const wxLogin = (openid: string, auth_code: string) => s.post('/api/common/thirdLogin', { openid, unionid: 'x', nickname: '冒名', head_pic: '', sex: 1, oauth: 'wx', auth_code })

describe('password login', () => {
  it.each([
    ['13800000001', 1],
    ['13800000002', 0],
    ['13800000005', 1],
  ])('logs %s in with is_uinfo_set %d and a new token each time', async (phone, complete) => {
    // Two logins in a row with the same details; the checks below need both replies, to see that
    // the user stays the same while the token changes.
    const a = await s.post('/api/user/userLogin', { phone, password: 'demo123' })
    const b = await s.post('/api/user/userLogin', { phone, password: 'demo123' })
    expect(a).toMatchObject({ code: 1, data: { is_uinfo_set: complete } })
    expect(a.data.user_id).toBe(b.data.user_id)
    expect(a.data.token).not.toBe(b.data.token)
    // Sends no profile fields, so the call serves purely as a probe of the token. It uses the
    // first token after the second was issued, which shows that a new login leaves the earlier
    // session working.
    const who = await s.post('/api/user/userInfoSet', { user_id: a.data.user_id, token: a.data.token })
    expect(who.code).toBe(1)
  })

  it('answers a wrong password, an unknown number and a password-less account alike', async () => {
    // The empty string stands for the account without a password and is sent with an empty
    // password too. toEqual compares the whole reply, so neither the message nor an extra field
    // may tell the three cases apart.
    for (const phone of ['13800000001', '13700000000', '']) {
      const r = await s.post('/api/user/userLogin', { phone, password: phone ? 'wrong12' : '' })
      expect(r).toEqual({ code: 0, msg: '账号或密码错误' })
    }
  })

  it('refuses a number for a while after repeated failures, even with the right password', async () => {
    // Uses up the allowed failures exactly. The next request carries the right password, so its
    // refusal can come from the lock alone.
    for (let i = 0; i < MAX_FAILS; i++) await s.post('/api/user/userLogin', { phone: '13800000001', password: 'guess' + i })
    const locked = await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })
    expect(locked.code).toBe(0)
    expect(locked.msg).toBe('尝试次数过多，请15分钟后再试')
    // Another number still logs in while the first is locked: failures are counted per number and
    // not for the service as a whole.
    expect((await s.post('/api/user/userLogin', { phone: '13800000005', password: 'demo123' })).code).toBe(1)
    // One millisecond past the lock time, so the test does not depend on whether the exact end
    // still counts as locked.
    later(LOCK_MS + 1)
    expect((await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).code).toBe(1)
  })

  it('forgets earlier failures after a success', async () => {
    // Stops one failure short of the lock, so the right password still works on the next line.
    for (let i = 0; i < MAX_FAILS - 1; i++) await s.post('/api/user/userLogin', { phone: '13800000001', password: 'guess' + i })
    expect((await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).code).toBe(1)
    // If the success had not cleared the count, this would be failure number MAX_FAILS and the
    // login after it would be refused.
    await s.post('/api/user/userLogin', { phone: '13800000001', password: 'guess' })
    expect((await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).code).toBe(1)
  })
})

describe('registration', () => {
  it('creates an account proved by a type-1 code, stores a slow hash and then logs in', async () => {
    const code = await smsCode(NEW, 1)
    const r = await s.post('/api/user/userReg', { phone: NEW, password: 'abc123', repassword: 'abc123', code })
    expect(r).toEqual({ code: 1, msg: '注册成功' })
    const row = (await s.db.get<{ password_hash: string }>(sql`SELECT password_hash FROM users WHERE phone = ${NEW}`))!
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abc123')
    const login = await s.post('/api/user/userLogin', { phone: NEW, password: 'abc123' })
    expect(login).toMatchObject({ code: 1, data: { is_uinfo_set: 0 } })
    // the code was spent: a repeat learns nothing about the number
    expect((await s.post('/api/user/userReg', { phone: NEW, password: 'abc123', repassword: 'abc123', code })).msg).toBe('验证码错误或已过期')
  })

  it.each([
    ['13800000001', 'has an account'],
    [NEW, 'has none'],
  ])('answers a wrong code alike whether %s %s', async (phone) => {
    const code = await smsCode(phone, 1)
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await s.post('/api/user/userReg', { phone, password: 'abc123', repassword: 'abc123', code: wrong })).toEqual({ code: 0, msg: '验证码错误或已过期' })
  })

  it('tells the proved owner of a number that it is registered', async () => {
    const code = await smsCode('13800000001', 1)
    expect(await s.post('/api/user/userReg', { phone: '13800000001', password: 'abc123', repassword: 'abc123', code })).toEqual({ code: 0, msg: '该手机号已注册' })
  })

  it.each([
    ['a malformed number', { phone: '15,12345678' }, '手机号码格式有误'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a bad password', { password: 'ab', repassword: 'ab' }, '密码格式为6~16位英文或者数字'],
    ['different passwords', { repassword: 'abc124' }, '两次密码不一致'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误或已过期'],
  ])('refuses %s', async (_n, over, msg) => {
    const code = await smsCode(NEW, 1)
    const fields = { phone: NEW, password: 'abc123', repassword: 'abc123', code, ...over }
    if (fields.code === 'WRONG') fields.code = code === '000000' ? '000001' : '000000'
    expect(await s.post('/api/user/userReg', fields)).toEqual({ code: 0, msg })
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM users WHERE phone = ${NEW}`)).toEqual({ n: 0 })
  })

  it('does not take a binding code for a registration', async () => {
    const code = await smsCode(NEW, 3)
    expect((await s.post('/api/user/userReg', { phone: NEW, password: 'abc123', repassword: 'abc123', code })).msg).toBe('验证码错误或已过期')
  })
})

describe('WeChat login', () => {
  it('creates the account on first use from the authorised profile, then finds it again', async () => {
    const a = await authorise()
    const first = await wxLogin(a.userInfo.openid, a.code)
    expect(first).toMatchObject({ code: 1, data: { is_uinfo_set: 0 } })
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    const row = await s.db.get(sql`SELECT nickname, phone, password_hash FROM users WHERE id = ${first.data.id}`)
    expect(row).toEqual({ nickname: a.userInfo.nickname, phone: null, password_hash: null })
    const again = await wxLogin(a.userInfo.openid, (await authorise(a.userInfo.openid)).code)
    expect(again.data.id).toBe(first.data.id)
    expect(again.data.token).not.toBe(first.data.token)
  })

  it('logs the demo WeChat user in', async () => {
    const a = await authorise('wx-demo-openid')
    expect(a.userInfo.nickname).toBe('微信用户')
    expect((await wxLogin('wx-demo-openid', a.code)).code).toBe(1)
  })

  it.each([
    ['no code', async () => ({ openid: 'wx-demo-openid', code: '' })],
    ['a code issued for another openid', async () => ({ openid: 'wx-demo-openid', code: (await authorise('wx-someone')).code })],
    ['a made-up code', async () => ({ openid: 'wx-demo-openid', code: 'f'.repeat(32) })],
    ['a code used before', async () => {
      const code = await issueOAuthCode(s.db, 'wx-demo-openid')
      await wxLogin('wx-demo-openid', code)
      return { openid: 'wx-demo-openid', code }
    }],
    ['an expired code', async () => {
      const code = await issueOAuthCode(s.db, 'wx-demo-openid')
      later(OAUTH_CODE_TTL_MS + 1)
      return { openid: 'wx-demo-openid', code }
    }],
  ])('refuses %s', async (_n, make) => {
    const { openid, code } = await make()
    expect(await wxLogin(openid, code)).toEqual({ code: 0, msg: '微信授权无效，请重新授权' })
  })

  it('is off without the sandbox, which then serves no codes', async () => {
    await restart({ sandbox: false })
    expect(await wxLogin('wx-demo-openid', await issueOAuthCode(s.db, 'wx-demo-openid'))).toEqual({ code: 0, msg: '微信登录暂不可用' })
    expect((await s.fetch('/sandbox/oauth/authorize', { method: 'POST' })).status).toBe(404)
  })
})

describe('profile details', () => {
  const complete = { name: '张三', company: '某公司', job: '项目负责人' }

  // Each function is called twice in the test, before and after the details are set, so it has to
  // log in anew each time; the WeChat one also needs a new code per call.
  it.each([
    ['password', async () => (await s.post('/api/user/userLogin', { phone: '13800000002', password: 'demo123' })).data],
    ['WeChat', async () => {
      const a = await authorise('wx-newcomer')
      const d = (await wxLogin(a.userInfo.openid, a.code)).data
      // The WeChat reply names the user id while the password reply names it user_id. Copying it
      // over lets the shared test body treat both alike.
      return { ...d, user_id: d.id }
    }],
  ])('a %s login reports the details complete once name, company and job are set', async (_kind, login) => {
    const d = await login()
    expect(d.is_uinfo_set).toBe(0)
    const set = await s.post('/api/user/userInfoSet', { ...complete, user_id: d.user_id, token: d.token })
    expect(set).toMatchObject({ code: 1, data: { is_uinfo_set: 1 } })
    // Logs in again because the flag must come from the stored details, not just from the reply to
    // the update.
    const next = await login()
    expect(next.is_uinfo_set).toBe(1)
  })

  it('changes only the fields sent and refuses guests and unknown roles', async () => {
    const d = (await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).data
    const id = { user_id: d.user_id, token: d.token }
    expect(await s.post('/api/user/userInfoSet', { sex: 2, ...id })).toMatchObject({ code: 1, data: { is_uinfo_set: 1 } })
    expect(await s.db.get(sql`SELECT name, sex FROM users WHERE id = ${d.user_id}`)).toEqual({ name: '王小明', sex: 2 })
    expect((await s.post('/api/user/userInfoSet', { job: '老板', ...id })).code).toBe(0)
    expect((await s.post('/api/user/userInfoSet', { ...complete, user_id: d.user_id, token: 'nope' })).msg).toBe('请先登录')
  })
})

describe('phone binding', () => {
  // Gives the identity of a new account without a phone number, the state in which a single
  // userPhone call binds one.
  async function wxUser() {
    const a = await authorise()
    const d = (await wxLogin(a.userInfo.openid, a.code)).data
    return { user_id: d.id, token: d.token }
  }
  // Sends the same number as phone and newphone. The identity is spread last, and an empty object
  // adds nothing to the request, which makes the caller a guest.
  const bind = (id: object, phone: string, code: string) => s.post('/api/user/userPhone', { newphone: phone, phone, code, type: 2, ...id })

  it('binds a free number to the caller with a type-3 code and returns a working identity', async () => {
    const me = await wxUser()
    const r = await bind(me, NEW, await smsCode(NEW, 3))
    expect(r).toMatchObject({ code: 1, msg: '绑定成功', data: { id: me.user_id } })
    expect(await s.db.get(sql`SELECT phone FROM users WHERE id = ${me.user_id}`)).toEqual({ phone: NEW })
    expect((await s.post('/api/user/userInfoSet', { user_id: r.data.id, token: r.data.token })).code).toBe(1)
  })

  it('hands over the account that owns the number', async () => {
    const me = await wxUser()
    const r = await bind(me, '13800000001', await smsCode('13800000001', 3))
    const owner = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`))!
    expect(r).toMatchObject({ code: 1, data: { id: owner.id } })
  })

  it.each([
    ['a guest', async () => ({}), () => smsCode(NEW, 3), '请先登录'],
    ['a registration code', wxUser, () => smsCode(NEW, 1), '验证码错误或已过期'],
    ['a wrong code', wxUser, async () => { await smsCode(NEW, 3); return '123456' }, '验证码错误或已过期'],
    ['an account that already has a number', async () => {
      const d = (await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).data
      return { user_id: d.user_id, token: d.token }
    }, () => smsCode(NEW, 3), '请输入当前绑定的手机号'],
  ])('refuses %s', async (_n, who, code, msg) => {
    const id = await who()
    expect(await bind(id, NEW, await code())).toMatchObject({ code: 0, msg })
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM users WHERE phone = ${NEW}`)).toEqual({ n: 0 })
  })

  it('stops taking codes for a number after repeated wrong ones', async () => {
    const me = await wxUser()
    for (let i = 0; i < MAX_FAILS; i++) await bind(me, NEW, String(100000 + i))
    const good = await smsCode(NEW, 3)
    expect((await bind(me, NEW, good)).msg).toMatch(/^尝试次数过多/)
  })
})

describe('agreements', () => {
  it.each([[1, '用户协议'], [2, '银行卡绑定协议']])('serves kind %d with entity-escaped markup', async (type, title) => {
    const r = await s.post('/api/index/agreement', { type })
    expect(r.code).toBe(1)
    expect(r.data.title).toBe(title)
    expect(r.data.content).toContain('&lt;h3&gt;')
    // Excludes raw angle brackets anywhere in the text; a single piece of unescaped markup would
    // fail here even though the escaped heading is present.
    expect(r.data.content).not.toMatch(/[<>]/)
  })

  it('refuses an unknown kind', async () => {
    expect(await s.post('/api/index/agreement', { type: 9 })).toEqual({ code: 0, msg: '协议不存在' })
  })
})

describe('demo accounts', () => {
  it('are absent with demo mode off', async () => {
    await restart({ demo: false })
    expect((await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).code).toBe(0)
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM users`)).toEqual({ n: 0 })
  })

  it('stop working, sessions included, when a store made in demo mode restarts with it off', async () => {
    const d = (await s.post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).data
    const off = await createApp(s.db, defaultSettings({ demo: false }))
    const post = async (op: string, fields: Record<string, string>) =>
      (await off.fetch(new Request(`http://x${op}`, { method: 'POST', body: new URLSearchParams(fields) }))).json()
    expect((await post('/api/user/userLogin', { phone: '13800000001', password: 'demo123' })).code).toBe(0)
    expect((await post('/api/user/userInfoSet', { user_id: String(d.user_id), token: d.token })).msg).toBe('请先登录')
  })
})
