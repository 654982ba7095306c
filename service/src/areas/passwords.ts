/**
 * The login password's recovery and change, and the payment password. A recovery ends every
 * session, a change every other one. The payment password is stored as the login password is, set
 * and reset only with a type-3 code to the account's bound number, and checked only through
 * `verifyPayPassword`, which every operation that takes it uses: five wrong ones in 15 minutes lock
 * its use for 15 minutes, each attempt reserved before the hash is checked (`lockouts.ts`).
 */

import type { Area, MemberOp, GuestOp, OpContext } from '../area.ts'
import { sql, type DB } from '../store.ts'
import { fail, ok, type Envelope, type Fields } from '../http.ts'
import { checkSecret, hashSecret, hashSecretSync, pruneTokens, revokeSessions, revokeToken } from '../identity.ts'
import { digits, fields, line, MAX, none, pattern, phone } from '../fields.ts'
import { TOO_FAST, tooFast, type Limits } from '../limits.ts'
import { DEMO_PASSWORD } from '../seed/accounts.ts'
import { checkGuarded, clearCounters, LOCK_MS, lockedFor, lockedMsg, MAX_FAILS, proofCounters, proveCode, type Counter } from '../lockouts.ts'
import { MSG as ACCOUNT_MSG } from './accounts.ts'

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

const secretsOf = (db: DB, uid: number) => db.get<Secrets>(sql`SELECT phone, password_hash, pay_password_hash, demo FROM users WHERE id = ${uid}`)

/** Five wrong payment passwords within the window lock its use for LOCK_MS. */
const payCounter = (uid: number): Counter[] => [{ key: `pay:${uid}`, max: MAX_FAILS, lockMs: LOCK_MS }]

/**
 * Checks a member's payment password: five wrong ones within 15 minutes lock its use for 15
 * minutes. A refusal to answer, or null when the password was right. Every operation that takes the
 * payment password goes through here.
 */
export async function verifyPayPassword(db: DB, limits: Limits, uid: number, secret: string, now = Date.now()): Promise<Envelope | null> {
  const [counter] = payCounter(uid)
  const wait = await lockedFor(db, counter.key, now)
  if (wait) return lockedMsg(wait)
  const refill = await limits.takeOrWait('payPassword', `user:${uid}`, now)
  if (refill) return fail(tooFast(refill))
  const stored = (await secretsOf(db, uid))?.pay_password_hash
  if (!stored) return fail(MSG.payNone)
  const r = await checkGuarded(db, [counter], () => checkSecret(secret, stored), now)
  if ('locked' in r) return r.locked
  if (r.good) return null
  const locked = await lockedFor(db, counter.key, now)
  return locked ? lockedMsg(locked) : fail(MSG.payWrong)
}

// ---- login password ----

const userForgetPwd: GuestOp['run'] = async ({ db, f, settings, client, limits }) => {
  const phone = f.phone ?? ''
  const password = f.password ?? ''
  if (!PHONE.test(phone)) return fail(ACCOUNT_MSG.phoneBad)
  if (!f.code) return fail(ACCOUNT_MSG.codeEmpty)
  if (!PASSWORD.test(password)) return fail(ACCOUNT_MSG.passBad)
  if (password !== (f.repassword ?? '')) return fail(ACCOUNT_MSG.passDiffer)
  if (!(await limits.take('codeCheck', client))) return fail(TOO_FAST)
  // the code first: whether the number has an account is told only to its owner
  const refused = await proveCode(db, 'forget', client, phone, 1, f.code)
  if (refused) return refused
  const u = await db.get<{ id: number; demo: number }>(sql`SELECT id, demo FROM users WHERE phone = ${phone}`)
  if (!u || (u.demo && !settings.demo)) return fail(MSG.noAccount)
  const hash = await hashSecret(password)
  await db.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${u.id}`)
  // whoever knew the old password loses the sessions it opened
  await revokeSessions(db, u.id)
  await clearCounters(db, proofCounters('login', client, phone))
  return ok(undefined, MSG.changed)
}

const userResetPwd: MemberOp['run'] = async ({ db, f, uid, client, limits }) => {
  const old = f.usedpassword ?? ''
  const password = f.newpassword ?? ''
  if (!old) return fail(MSG.oldEmpty)
  if (!PASSWORD.test(password)) return fail(ACCOUNT_MSG.passBad)
  if (password !== (f.repassword ?? '')) return fail(ACCOUNT_MSG.passDiffer)
  if (!(await limits.take('login', client))) return fail(TOO_FAST)
  // wrong old passwords count like wrong logins, per client and account
  const u = await secretsOf(db, uid)
  const r = await checkGuarded(db, proofCounters('reset', client, `user:${uid}`), async () => !!u && (await checkSecret(old, u.password_hash)))
  if ('locked' in r) return r.locked
  if (!r.good) return fail(MSG.oldBad)
  await db.run(sql`UPDATE users SET password_hash = ${await hashSecret(password)} WHERE id = ${uid}`)
  // the session that changed it stays; the others end
  await revokeSessions(db, uid, f.token)
  return ok(undefined, MSG.changed)
}

// ---- payment password ----

const paySet: MemberOp['run'] = async ({ db, uid }) => ok((await secretsOf(db, uid))?.pay_password_hash ? PAY_PASSWORD_SET : 1)

/** The new payment password and its repetition; a refusal or null. */
function newPayPassword(f: Fields): Envelope | null {
  const pw = f.pay_password ?? ''
  if (!PAY_PASSWORD.test(pw)) return fail(MSG.payBad)
  if (pw !== (f.pay_passwords ?? '')) return fail(MSG.payDiffer)
  return null
}

/** Set and reset: proved by a type-3 code to the account's own bound number. */
async function provedByPhone({ db, f, uid, client, limits }: OpContext<number>, first: boolean): Promise<Envelope> {
  const u = (await secretsOf(db, uid))!
  if (!u.phone) return fail(MSG.noPhone)
  if (!f.code) return fail(MSG.codeEmpty)
  const bad = newPayPassword(f)
  if (bad) return bad
  if (first && u.pay_password_hash) return fail(MSG.payExists)
  if ((f.phone ?? '') !== u.phone) return fail(ACCOUNT_MSG.notBound)
  if (!(await limits.takeAll([['codeCheck', client], ['codeCheck', `user:${uid}`]]))) return fail(TOO_FAST)
  const refused = await proveCode(db, 'paypass', client, u.phone, 3, f.code)
  if (refused) return refused
  const hash = await hashSecret(f.pay_password!)
  // a first one set twice at once: the second finds it set
  const set = await db.run(first
    ? sql`UPDATE users SET pay_password_hash = ${hash} WHERE id = ${uid} AND pay_password_hash IS NULL`
    : sql`UPDATE users SET pay_password_hash = ${hash} WHERE id = ${uid}`)
  if (!set) return fail(MSG.payExists)
  // the owner proved the number: a lock-out from guessing ends
  await clearCounters(db, payCounter(uid))
  return ok(undefined, first ? MSG.paySet : MSG.payReset)
}

const eidtPassword: MemberOp['run'] = async ({ db, f, uid, limits }) => {
  const bad = newPayPassword(f)
  if (bad) return bad
  if (!(await secretsOf(db, uid))?.pay_password_hash) return fail(MSG.payNone)
  const refused = await verifyPayPassword(db, limits, uid, f.oid_password ?? '')
  if (refused) return refused
  await db.run(sql`UPDATE users SET pay_password_hash = ${await hashSecret(f.pay_password!)} WHERE id = ${uid}`)
  return ok(undefined, MSG.changed)
}

// ---- sessions ----

const logout: GuestOp['run'] = async ({ db, f, uid }) => {
  if (uid !== null && f.token) await revokeToken(db, f.token)
  return ok(undefined, MSG.loggedOut)
}

const secret = () => line(MAX.secret)
const payFields = { pay_password: secret(), pay_passwords: secret() }
const provedPayFields = fields({ ...payFields, phone: phone(ACCOUNT_MSG.phoneBad), code: digits(6, ACCOUNT_MSG.codeBad) })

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
      run: async (db) => {
        // the other demo accounts' hash of the same password saves a slow hash per fresh store
        const hash = (await db.get<{ password_hash: string }>(sql`SELECT password_hash FROM users WHERE demo = 1 AND password_hash IS NOT NULL ORDER BY id LIMIT 1`))?.password_hash
          ?? hashSecretSync(DEMO_PASSWORD)
        const demo = (phone: string, nickname: string, name: string, company: string, job: string) =>
          db.run(sql`INSERT INTO users (phone, password_hash, nickname, name, company, job, demo) VALUES (${phone}, ${hash}, ${nickname}, ${name}, ${company}, ${job}, 1) ON CONFLICT (phone) DO NOTHING`)
        await demo(PASSWORD_DEMO.recovery, '忘记密码的小周', '周晓', '蓝桥软件', '项目负责人')
        await demo(PASSWORD_DEMO.payPassword, '钱多多', '钱晨', '汇川数据', '公司负责人')
        partnerPayHash ??= hashSecretSync(PASSWORD_DEMO.partnerPay)
        await db.run(sql`UPDATE users SET pay_password_hash = ${partnerPayHash} WHERE phone = '13800000006'`)
      },
    },
  ],
  ops: {
    userForgetPwd: { fields: fields({ phone: phone(ACCOUNT_MSG.phoneBad), code: digits(6, ACCOUNT_MSG.codeBad), password: secret(), repassword: secret() }), run: userForgetPwd },
    userResetPwd: { member: true, fields: fields({ usedpassword: secret(), newpassword: secret(), repassword: secret(), token: pattern(/^[0-9a-f]{0,64}$/) }), run: userResetPwd },
    set: { member: true, fields: none, run: paySet },
    pay_password: { member: true, fields: provedPayFields, run: (ctx) => provedByPhone(ctx, true) },
    forget_password: { member: true, fields: provedPayFields, run: (ctx) => provedByPhone(ctx, false) },
    eidt_password: { member: true, fields: fields({ ...payFields, oid_password: secret() }), run: eidtPassword },
    logout: { fields: fields({ token: pattern(/^[0-9a-f]{0,64}$/) }), run: logout },
  },
  prune: (db, now) => pruneTokens(db, now),
}
