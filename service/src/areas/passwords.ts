import type { Area, Handler, OpContext } from '../area.ts'
import type { DB } from '../db.ts'
import { fail, ok, type Envelope } from '../http.ts'
import { checkSecret, hashSecret, hashSecretSync, pruneTokens, revokeSessions, revokeToken } from '../identity.ts'
import { consumeCode } from '../sms.ts'
import { digits, fields, line, MAX, none, pattern, phone } from '../fields.ts'
import { TOO_FAST, type Limits } from '../limits.ts'
import { DEMO_PASSWORD } from '../seed/accounts.ts'
import { attemptFailed, attemptSucceeded, attemptWait, clearFailures, lockedFor, MSG as ACCOUNT_MSG, noteFailure } from './accounts.ts'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^[A-Za-z0-9]{6,16}$/
const PAY_PASSWORD = /^\d{6}$/

export const MSG = {
  changed: '修改成功',
  oldEmpty: '请输入原密码',
  oldBad: '原密码错误',
  noAccount: '该手机号未注册',
  codeEmpty: '验证码有误',
  payBad: '请设置6位支付密码',
  payDiffer: '两次输入密码不一致',
  payWrong: '支付密码错误',
  payNone: '请先设置支付密码',
  payExists: '您已设置支付密码',
  noPhone: '请先绑定手机号',
  paySet: '设置成功',
  payReset: '支付密码重置成功',
  loggedOut: '退出成功',
} as const

/** `data` of /api/user/set once the member has a payment password; anything else means none. */
export const PAY_PASSWORD_SET = 2

interface Secrets { phone: string | null; password_hash: string | null; pay_password_hash: string | null; demo: number }

const secretsOf = (db: DB, uid: number) =>
  db.prepare('SELECT phone, password_hash, pay_password_hash, demo FROM users WHERE id = ?').get(uid) as Secrets | undefined

const lockedMsg = (ms: number) => fail(ACCOUNT_MSG.locked(Math.max(1, Math.ceil(ms / 60_000))))

const payKey = (uid: number) => `pay:${uid}`

/**
 * Checks a member's payment password: five wrong ones within 15 minutes lock its use for 15
 * minutes. A refusal to answer, or null when the password was right. Every operation that takes the
 * payment password goes through here.
 */
export async function verifyPayPassword(db: DB, limits: Limits, uid: number, secret: string, now = Date.now()): Promise<Envelope | null> {
  const wait = lockedFor(db, payKey(uid), now)
  if (wait) return lockedMsg(wait)
  if (!limits.take('payPassword', `user:${uid}`, now)) return fail(TOO_FAST)
  const stored = secretsOf(db, uid)?.pay_password_hash
  if (!stored) return fail(MSG.payNone)
  if (await checkSecret(secret, stored)) {
    clearFailures(db, payKey(uid))
    return null
  }
  noteFailure(db, payKey(uid), now)
  const locked = lockedFor(db, payKey(uid), now)
  return locked ? lockedMsg(locked) : fail(MSG.payWrong)
}

/** The code check of the code-proved operations here; a refusal, or null when the code was good. */
function proveCode(db: DB, kind: string, client: string, phone: string, type: number, code: string): Envelope | null {
  const wait = attemptWait(db, kind, client, phone)
  if (wait) return lockedMsg(wait)
  if (!consumeCode(db, phone, type, code)) {
    attemptFailed(db, kind, client, phone)
    return fail(ACCOUNT_MSG.codeBad)
  }
  attemptSucceeded(db, kind, client, phone)
  return null
}

// ---- login password ----

const userForgetPwd: Handler = async ({ db, f, settings, client, limits }) => {
  const phone = f.phone ?? ''
  const password = f.password ?? ''
  if (!PHONE.test(phone)) return fail(ACCOUNT_MSG.phoneBad)
  if (!f.code) return fail(ACCOUNT_MSG.codeEmpty)
  if (!PASSWORD.test(password)) return fail(ACCOUNT_MSG.passBad)
  if (password !== (f.repassword ?? '')) return fail(ACCOUNT_MSG.passDiffer)
  if (!limits.take('codeCheck', client)) return fail(TOO_FAST)
  // the code first: whether the number has an account is told only to its owner
  const refused = proveCode(db, 'forget', client, phone, 1, f.code)
  if (refused) return refused
  const u = db.prepare('SELECT id, demo FROM users WHERE phone = ?').get(phone) as { id: number; demo: number } | undefined
  if (!u || (u.demo && !settings.demo)) return fail(MSG.noAccount)
  const hash = await hashSecret(password)
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
  // whoever knew the old password loses the sessions it opened
  revokeSessions(db, u.id)
  attemptSucceeded(db, 'login', client, phone)
  return ok(undefined, MSG.changed)
}

const userResetPwd: Handler = async ({ db, f, uid, client, limits }) => {
  const old = f.usedpassword ?? ''
  const password = f.newpassword ?? ''
  if (!old) return fail(MSG.oldEmpty)
  if (!PASSWORD.test(password)) return fail(ACCOUNT_MSG.passBad)
  if (password !== (f.repassword ?? '')) return fail(ACCOUNT_MSG.passDiffer)
  if (!limits.take('login', client)) return fail(TOO_FAST)
  // wrong old passwords count like wrong logins, per client and account
  const who = `user:${uid}`
  const wait = attemptWait(db, 'reset', client, who)
  if (wait) return lockedMsg(wait)
  const u = secretsOf(db, uid!)
  if (!u || !(await checkSecret(old, u.password_hash))) {
    attemptFailed(db, 'reset', client, who)
    return fail(MSG.oldBad)
  }
  attemptSucceeded(db, 'reset', client, who)
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashSecret(password), uid)
  // the session that changed it stays; the others end
  revokeSessions(db, uid!, f.token)
  return ok(undefined, MSG.changed)
}

// ---- payment password ----

const paySet: Handler = ({ db, uid }) => ok(secretsOf(db, uid!)?.pay_password_hash ? PAY_PASSWORD_SET : 1)

/** The new payment password and its repetition; a refusal or null. */
function newPayPassword(f: Record<string, string>): Envelope | null {
  const pw = f.pay_password ?? ''
  if (!PAY_PASSWORD.test(pw)) return fail(MSG.payBad)
  if (pw !== (f.pay_passwords ?? '')) return fail(MSG.payDiffer)
  return null
}

/** Set and reset: proved by a type-3 code to the account's own bound number. */
async function provedByPhone({ db, f, uid, client, limits }: OpContext, first: boolean): Promise<Envelope> {
  const u = secretsOf(db, uid!)!
  if (!u.phone) return fail(MSG.noPhone)
  if (!f.code) return fail(MSG.codeEmpty)
  const bad = newPayPassword(f)
  if (bad) return bad
  if (first && u.pay_password_hash) return fail(MSG.payExists)
  if ((f.phone ?? '') !== u.phone) return fail(ACCOUNT_MSG.notBound)
  if (!limits.takeAll([['codeCheck', client], ['codeCheck', `user:${uid}`]])) return fail(TOO_FAST)
  const refused = proveCode(db, 'paypass', client, u.phone, 3, f.code)
  if (refused) return refused
  const hash = await hashSecret(f.pay_password!)
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, uid)
  // the owner proved the number: a lock-out from guessing ends
  clearFailures(db, payKey(uid!))
  return ok(undefined, first ? MSG.paySet : MSG.payReset)
}

const payPassword: Handler = (ctx) => provedByPhone(ctx, true)
const forgetPassword: Handler = (ctx) => provedByPhone(ctx, false)

const eidtPassword: Handler = async ({ db, f, uid, limits }) => {
  const bad = newPayPassword(f)
  if (bad) return bad
  if (!secretsOf(db, uid!)?.pay_password_hash) return fail(MSG.payNone)
  const refused = await verifyPayPassword(db, limits, uid!, f.oid_password ?? '')
  if (refused) return refused
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(await hashSecret(f.pay_password!), uid)
  return ok(undefined, MSG.changed)
}

// ---- sessions ----

const logout: Handler = ({ db, f, uid }) => {
  if (uid !== null && f.token) revokeToken(db, f.token)
  return ok(undefined, MSG.loggedOut)
}

const secret = () => line(MAX.secret)
const payFields = { pay_password: secret(), pay_passwords: secret() }

/** Demo accounts of the password journeys (password demo123), and a payment password for the top partner. */
export const PASSWORD_DEMO = {
  recovery: '13800000021',
  payPassword: '13800000022',
  /** 13800000006 pays with this payment password */
  partnerPay: '135790',
}

// one slow hash per process keeps every fresh test store cheap
let partnerPayHash: string | null = null

export const passwordsArea: Area = {
  name: 'user',
  needs: ['users', 'tokens', 'attempt_failures', 'sms_codes'],
  seeds: [
    {
      id: 'passwords-demo',
      demo: true,
      run: (db) => {
        // the other demo accounts' hash of the same password saves a slow hash per fresh store
        const hash = (db.prepare('SELECT password_hash FROM users WHERE demo = 1 AND password_hash IS NOT NULL LIMIT 1').get() as { password_hash: string } | undefined)?.password_hash
          ?? hashSecretSync(DEMO_PASSWORD)
        const ins = db.prepare('INSERT INTO users (phone, password_hash, nickname, name, company, job, demo) VALUES (?, ?, ?, ?, ?, ?, 1) ON CONFLICT (phone) DO NOTHING')
        ins.run(PASSWORD_DEMO.recovery, hash, '忘记密码的小周', '周晓', '蓝桥软件', '项目负责人')
        ins.run(PASSWORD_DEMO.payPassword, hash, '钱多多', '钱晨', '汇川数据', '公司负责人')
        partnerPayHash ??= hashSecretSync(PASSWORD_DEMO.partnerPay)
        db.prepare("UPDATE users SET pay_password_hash = ? WHERE phone = '13800000006'").run(partnerPayHash)
      },
    },
  ],
  ops: {
    userForgetPwd,
    userResetPwd,
    set: paySet,
    pay_password: payPassword,
    forget_password: forgetPassword,
    eidt_password: eidtPassword,
    logout,
  },
  fields: {
    userForgetPwd: fields({ phone: phone(ACCOUNT_MSG.phoneBad), code: digits(6, ACCOUNT_MSG.codeBad), password: secret(), repassword: secret() }),
    userResetPwd: fields({ usedpassword: secret(), newpassword: secret(), repassword: secret(), token: pattern(/^[0-9a-f]{0,64}$/) }),
    set: none,
    pay_password: fields({ ...payFields, phone: phone(ACCOUNT_MSG.phoneBad), code: digits(6, ACCOUNT_MSG.codeBad) }),
    forget_password: fields({ ...payFields, phone: phone(ACCOUNT_MSG.phoneBad), code: digits(6, ACCOUNT_MSG.codeBad) }),
    eidt_password: fields({ ...payFields, oid_password: secret() }),
    logout: fields({ token: pattern(/^[0-9a-f]{0,64}$/) }),
  },
  members: ['userResetPwd', 'set', 'pay_password', 'forget_password', 'eidt_password'],
  prune: (db, now) => pruneTokens(db, now),
}
