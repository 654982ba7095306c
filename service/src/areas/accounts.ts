/*
 * Serves registration, password login, messenger login, profile edits, binding or changing a phone
 * number, and the agreement texts. The handlers pass their checks in turn and answer with an
 * envelope; the login paths end by issuing a token. Failed proofs are counted in attempt_failures,
 * which every password or SMS code check asks before it looks at the secret and updates
 * afterwards. A phone change takes two calls, linked by a row in phone_change_proofs. In sandbox
 * mode two extra routes play the authorising side: authorize stores a hashed one-time code, which
 * thirdLogin then redeems.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Area, Handler, Settings } from '../area.ts'
import type { DB } from '../db.ts'
import { fail, ok, type Envelope } from '../http.ts'
import { checkSecret, hashSecret, issueToken } from '../identity.ts'
import { consumeCode } from '../sms.ts'
import { choice, digits, fields, line, MAX, pattern, phone } from '../fields.ts'
import { clientAddress, TOO_FAST } from '../limits.ts'
import { accountSeeds } from '../seed/accounts.ts'

/**
 * Eleven digits, the first a 1 and the second from 3 to 9, with no country prefix or spaces.
 */
const PHONE = /^1[3-9]\d{9}$/
/**
 * Applied when an account is registered; userLogin does not test it and simply compares the
 * password with the stored hash.
 */
const PASSWORD = /^[A-Za-z0-9]{6,16}$/
/**
 * The accepted values of `job`, used both by the field declaration and by userInfoSet, so the two
 * cannot drift apart.
 */
const ROLES = ['公司负责人', '项目负责人']

/**
 * Failed attempts on a number from one client before that client is refused for the number, within
 * the window, and how long the refusal lasts. Failures from all clients together lock the number
 * only briefly, so a stranger cannot keep its owner out.
 */
export const MAX_FAILS = 5
/**
 * Counted from the first failure and not moved by later ones: after a failure at minute 0, one at
 * minute 14 adds to the count, one at minute 16 starts again at 1.
 */
export const FAIL_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/**
 * Counts failures on a number from all clients together, so it is set higher than MAX_FAILS and
 * its lock is much shorter than LOCK_MS.
 */
export const NUMBER_MAX_FAILS = 10
export const NUMBER_LOCK_MS = 60_000
export const OAUTH_CODE_TTL_MS = 5 * 60_000

/**
 * Replies shared by handlers and field declarations. Several refusals use one text on purpose of
 * the flow: badLogin answers a malformed number, an unknown one and a wrong password alike.
 */
export const MSG = {
  badLogin: '账号或密码错误',
  // Takes whole minutes; lockedMsg does the rounding from milliseconds.
  locked: (min: number) => `尝试次数过多，请${min}分钟后再试`,
  phoneBad: '手机号码格式有误',
  passBad: '密码格式为6~16位英文或者数字',
  passDiffer: '两次密码不一致',
  codeEmpty: '请输入验证码',
  codeBad: '验证码错误或已过期',
  phoneTaken: '该手机号已注册',
  regOk: '注册成功',
  bound: '绑定成功',
  switched: '绑定成功，已切换到该手机号的账号',
  hasPhone: '您已绑定手机号，请在个人中心修改',
  oauthBad: '微信授权无效，请重新授权',
  oauthOff: '微信登录暂不可用',
  noAgreement: '协议不存在',
  notBound: '请输入当前绑定的手机号',
  proveFirst: '请先验证当前绑定的手机号',
  samePhone: '新手机号与当前手机号相同',
  phoneOwned: '该手机号已被其他账号绑定',
  verified: '验证成功',
  changed: '手机号修改成功',
} as const

/** How long a proof of the bound number lets its owner name a new one. */
export const PHONE_CHANGE_MS = 10 * 60_000

/**
 * These alter and reference the users table, so it must exist first; createApp puts the identity
 * migrations ahead of those of the areas.
 */
export const accountsMigrations = [
  {
    id: 'accounts-1',
    sql: `
      ALTER TABLE users ADD COLUMN unionid TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE attempt_failures (
        key TEXT PRIMARY KEY,
        fails INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE oauth_sandbox_accounts (
        openid TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        demo INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE oauth_codes (
        hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE agreements (
        type INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
    `,
  },
  {
    id: 'accounts-2',
    sql: `
      -- a member proved the bound number (phone change, step 1); step 2 needs a fresh one
      CREATE TABLE phone_change_proofs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        proved_at INTEGER NOT NULL
      );
    `,
  },
]

// ---- attempt limits ----

/** Milliseconds until `key` may try again; 0 when it may. */
export function lockedFor(db: DB, key: string, now = Date.now()): number {
  const row = db.prepare('SELECT locked_until FROM attempt_failures WHERE key = ?').get(key) as { locked_until: number } | undefined
  // The end of a lock is exclusive: when locked_until equals now the answer is already 0. A row
  // that only counts failures holds 0 here and so never blocks.
  return row && row.locked_until > now ? row.locked_until - now : 0
}

/**
 * Counts one failure and sets the lock when the count reaches `max`. Callers must have seen
 * lockedFor return 0 first, because a failure below `max` writes locked_until back to 0.
 */
export function noteFailure(db: DB, key: string, now = Date.now(), max = MAX_FAILS, lockMs = LOCK_MS): void {
  const row = db.prepare('SELECT fails, first_at FROM attempt_failures WHERE key = ?').get(key) as { fails: number; first_at: number } | undefined
  // No row, or a first failure older than the window, starts a new count; exactly 15 minutes still
  // belongs to the old one.
  const fresh = !row || now - row.first_at > FAIL_WINDOW_MS
  const fails = fresh ? 1 : row.fails + 1
  const first = fresh ? now : row.first_at
  const lockedUntil = fails >= max ? now + lockMs : 0
  // Locking also resets the count to 0 and restarts the window at now. With the number's limits,
  // the tenth failure locks for a minute; the next failure after that counts as 1, so ten more are
  // needed for another lock.
  db.prepare(
    `INSERT INTO attempt_failures (key, fails, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET fails = excluded.fails, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  ).run(key, lockedUntil ? 0 : fails, lockedUntil ? now : first, lockedUntil)
}

/**
 * Removes the whole row, lock included, so the next failure is treated as the first.
 */
export function clearFailures(db: DB, key: string): void {
  db.prepare('DELETE FROM attempt_failures WHERE key = ?').run(key)
}

/**
 * Rounds up so the caller is not told to come back too early: 61,000 ms gives 2 minutes, and 1 ms
 * gives 1.
 */
const lockedMsg = (ms: number) => fail(MSG.locked(Math.max(1, Math.ceil(ms / 60_000))))

/** The attempt counters of one kind of proof: per client and number, and per number alone. */
const attemptKeys = (kind: string, client: string, phone: string) => [`${kind}:${client}:${phone}`, `${kind}:${phone}`] as const

/**
 * The longer of the two waits, in milliseconds; 0 means neither the pair nor the number is locked.
 * `kind` is part of both keys, so failures at login do not block registration for the same number.
 */
export function attemptWait(db: DB, kind: string, client: string, phone: string, now = Date.now()): number {
  const [pair, number] = attemptKeys(kind, client, phone)
  return Math.max(lockedFor(db, pair, now), lockedFor(db, number, now))
}

/**
 * One failure feeds both counters. Five from one client lock that client out of the number for 15
 * minutes; if a second client then adds five within the window, the tenth locks the number for
 * everyone for one minute.
 */
export function attemptFailed(db: DB, kind: string, client: string, phone: string, now = Date.now()): void {
  const [pair, number] = attemptKeys(kind, client, phone)
  noteFailure(db, pair, now)
  noteFailure(db, number, now, NUMBER_MAX_FAILS, NUMBER_LOCK_MS)
}

/**
 * Clears the number's shared counter as well as the caller's own. Counters that other clients hold
 * for the same number stay.
 */
export function attemptSucceeded(db: DB, kind: string, client: string, phone: string): void {
  for (const key of attemptKeys(kind, client, phone)) clearFailures(db, key)
}

/** Counters whose window and lock have both run out. */
export function pruneFailures(db: DB, now: number): void {
  // Uses the same cutoff as noteFailure, so a deleted row is one whose next failure would have
  // started a new count anyway. Both conditions are needed: a row can be unlocked and still be
  // counting.
  db.prepare('DELETE FROM attempt_failures WHERE locked_until <= ? AND first_at < ?').run(now, now - FAIL_WINDOW_MS)
}

// ---- accounts ----

interface UserRow {
  id: number
  /**
   * An account created by thirdLogin is inserted without a number; bindPhone adds it later.
   */
  phone: string | null
  password_hash: string | null
  name: string
  company: string
  job: string
  demo: number
}

/**
 * At most one row can match: the ON CONFLICT (phone) in userReg requires a unique index on that
 * column.
 */
const byPhone = (db: DB, phone: string) => db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
const byId = (db: DB, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined

/** Demo accounts answer only while demo mode is on. */
const usable = (u: UserRow | undefined, settings: Settings): u is UserRow => !!u && (settings.demo || !u.demo)

/**
 * An empty string counts as missing, and nickname is not looked at. Clients get the result as
 * is_uinfo_set.
 */
export const profileComplete = (u: Pick<UserRow, 'name' | 'company' | 'job'>): 0 | 1 => (u.name && u.company && u.job ? 1 : 0)

// a real hash to check against when the number has no password, so both cases take as long
let dummyHash: string | null = null

/**
 * Refusals run from cheap to costly: format, rate limit, lock, then the hash check. The lock is
 * read before the password is compared, so even the right password is refused while it lasts.
 */
const userLogin: Handler = async ({ db, f, settings, client, limits }) => {
  const phone = f.phone ?? ''
  const password = f.password ?? ''
  if (!PHONE.test(phone)) return fail(MSG.badLogin)
  // per client only: a bucket per number would let a stranger keep the owner out
  if (!limits.take('login', client)) return fail(TOO_FAST)
  const wait = attemptWait(db, 'login', client, phone)
  if (wait) return lockedMsg(wait)
  const u = byPhone(db, phone)
  // Made on the first login that gets this far and then reused for the life of the process.
  dummyHash ??= await hashSecret(randomBytes(8).toString('hex'))
  // An unknown number, a demo account with demo mode off and an account without a password all go
  // through the dummy hash.
  const good = await checkSecret(password, usable(u, settings) && u.password_hash ? u.password_hash : dummyHash)
  // The account is tested again because `good` only speaks for the hash that was compared; this
  // also lets the compiler know that u is set below.
  if (!good || !usable(u, settings)) {
    attemptFailed(db, 'login', client, phone)
    return fail(MSG.badLogin)
  }
  attemptSucceeded(db, 'login', client, phone)
  return ok({ user_id: u.id, token: issueToken(db, u.id), is_uinfo_set: profileComplete(u) }, '登录成功')
}

/**
 * OAuth codes are stored and looked up by this digest, so issuing and redeeming must use the same
 * function. sandboxAccount also derives the unionid from it.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Redeems a one-time code for a session, creating the account on the first visit. The code must
 * have been issued for the same openid that the client names.
 */
const thirdLogin: Handler = ({ db, f, settings }) => {
  if (!settings.sandbox) return fail(MSG.oauthOff)
  if (f.oauth !== 'wx') return fail('不支持的登录方式')
  const openid = f.openid ?? ''
  const code = f.auth_code ?? ''
  if (!openid || !code) return fail(MSG.oauthBad)
  const row = db.prepare('SELECT openid, expires_at, used FROM oauth_codes WHERE hash = ?').get(sha(code)) as
    | { openid: string; expires_at: number; used: number }
    | undefined
  // Spent before the other checks, so a code sent with the wrong openid cannot be tried again with
  // another. `row` was read earlier and still holds the old `used`, which lets the first use pass
  // the next line.
  if (row) db.prepare('UPDATE oauth_codes SET used = 1 WHERE hash = ?').run(sha(code))
  if (!row || row.used || row.expires_at < Date.now() || row.openid !== openid) return fail(MSG.oauthBad)
  // the profile comes from the authorising side, not from the client's copy of it
  const who = db.prepare('SELECT * FROM oauth_sandbox_accounts WHERE openid = ?').get(openid) as
    | { unionid: string; nickname: string; headimgurl: string; sex: number }
    | undefined
  let u = db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined
  if (u && !usable(u, settings)) return fail(MSG.oauthBad)
  // First visit: missing sandbox data falls back to a default nickname and empty values. The row
  // is read back afterwards so that profileComplete sees the column defaults.
  if (!u) {
    const id = Number(
      db.prepare('INSERT INTO users (openid, unionid, nickname, pic_head, sex) VALUES (?, ?, ?, ?, ?)')
        .run(openid, who?.unionid ?? '', who?.nickname ?? '微信用户', who?.headimgurl ?? '', who?.sex ?? 0).lastInsertRowid,
    )
    u = byId(db, id)!
  }
  return ok({ id: u.id, token: issueToken(db, u.id), is_uinfo_set: profileComplete(u) }, '登录成功')
}

/**
 * These names are pasted into the UPDATE as column names, so the list must stay fixed in code and
 * match columns of users.
 */
const TEXT_FIELDS = ['name', 'company', 'nickname', 'pic_head'] as const

/**
 * Updates only the fields that were sent. All checks come before the single UPDATE, so one bad
 * field leaves the whole profile unchanged.
 */
const userInfoSet: Handler = ({ db, f, uid }) => {
  const sets: string[] = []
  const vals: (string | number)[] = []
  for (const k of TEXT_FIELDS) {
    if (f[k] === undefined) continue
    // Spreading counts code points, so a simple emoji is one character here where `length` would
    // say two.
    if ([...f[k]].length > 100) return fail('内容过长')
    if (k === 'nickname') {
      const n = [...f[k].trim()].length
      if (n < 2 || n > 12) return fail('请输入昵称，字符长度为2~12')
    }
    sets.push(`${k} = ?`)
    vals.push(k === 'nickname' ? f[k].trim() : f[k])
  }
  if (f.job !== undefined) {
    // An empty job is accepted and clears the column, after which profileComplete returns 0.
    if (f.job !== '' && !ROLES.includes(f.job)) return fail('请选择职位')
    sets.push('job = ?')
    vals.push(f.job)
  }
  if (f.sex !== undefined) {
    if (!['0', '1', '2'].includes(f.sex)) return fail('请选择性别')
    sets.push('sex = ?')
    vals.push(Number(f.sex))
  }
  // Skipped when nothing was sent, since an empty SET list is invalid SQL. The uid is bound last
  // to match the placeholder in WHERE.
  if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...vals, uid)
  // uid is set because userInfoSet is listed in `members`, so createApp turns guests away earlier.
  return ok({ is_uinfo_set: profileComplete(byId(db, uid!)!) }, '修改成功')
}

/** Checks shared by the code-proved operations; a refusal, or null when the code was good. */
function proveCode(db: DB, kind: string, client: string, phone: string, type: number, code: string): Envelope | null {
  // Asked before consumeCode, so a locked caller is refused without the code being looked at or
  // another failure being counted.
  const wait = attemptWait(db, kind, client, phone)
  if (wait) return lockedMsg(wait)
  if (!consumeCode(db, phone, type, code)) {
    attemptFailed(db, kind, client, phone)
    return fail(MSG.codeBad)
  }
  attemptSucceeded(db, kind, client, phone)
  return null
}

// whether the number has an account is told only to whoever proved the number with its code
const userReg: Handler = async ({ db, f, client, limits }) => {
  const phone = f.phone ?? ''
  const password = f.password ?? ''
  // The form is checked before the rate limit and the code, so a mistyped password does not reach
  // either.
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  if (!f.code) return fail(MSG.codeEmpty)
  if (!PASSWORD.test(password)) return fail(MSG.passBad)
  if (password !== (f.repassword ?? '')) return fail(MSG.passDiffer)
  if (!limits.take('register', client)) return fail(TOO_FAST)
  const refused = proveCode(db, 'reg', client, phone, 1, f.code)
  if (refused) return refused
  if (byPhone(db, phone)) return fail(MSG.phoneTaken)
  const hash = await hashSecret(password)
  // a second registration may have finished while this one hashed
  const r = db.prepare('INSERT INTO users (phone, password_hash, nickname) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING').run(phone, hash, `用户${phone.slice(-4)}`)
  // DO NOTHING leaves `changes` at 0 when the number was taken meanwhile, and the caller gets the
  // same answer as from the earlier check.
  return r.changes === 1 ? ok(undefined, MSG.regOk) : fail(MSG.phoneTaken)
}

/** Binding: the number proved by a type-3 code joins the caller's account, or logs in its owner. */
function bindPhone({ db, f, uid, settings, client, limits }: Parameters<Handler>[0]): Envelope {
  const phone = f.newphone ?? ''
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  if (!f.code) return fail(MSG.codeEmpty)
  // Checked for the client and for the account, so changing the network address does not escape
  // the account's limit.
  if (!limits.takeAll([['codeCheck', client], ['codeCheck', `user:${uid}`]])) return fail(TOO_FAST)
  const owner = byPhone(db, phone)
  const me = byId(db, uid!)!
  if (!owner && me.phone) return fail(MSG.hasPhone)
  // Answers like a wrong code, so a disabled demo account is not revealed by its own message.
  if (owner && !usable(owner, settings)) return fail(MSG.codeBad)
  const refused = proveCode(db, 'bind', client, phone, 3, f.code)
  if (refused) return refused
  // The session moves to the owner's account; nothing is merged, and the caller's former account
  // keeps its data.
  if (owner) return ok({ id: owner.id, token: issueToken(db, owner.id) }, owner.id === me.id ? MSG.bound : MSG.switched)
  db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, me.id)
  return ok({ id: me.id, token: issueToken(db, me.id) }, MSG.bound)
}

/**
 * Phone change, step 1: the member proves the bound number (sent as `phone` and `newphone`) with a
 * type-3 code; the proof is kept for step 2.
 */
function proveBoundPhone({ db, f, uid, client, limits }: Parameters<Handler>[0], bound: string): Envelope {
  const phone = f.newphone ?? ''
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  if (phone !== bound || f.phone !== bound) return fail(MSG.notBound)
  if (!f.code) return fail(MSG.codeEmpty)
  if (!limits.takeAll([['codeCheck', client], ['codeCheck', `user:${uid}`]])) return fail(TOO_FAST)
  const refused = proveCode(db, 'change', client, phone, 3, f.code)
  if (refused) return refused
  // One row per member: proving again replaces the number and restarts the ten minutes.
  db.prepare('INSERT INTO phone_change_proofs (user_id, phone, proved_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET phone = excluded.phone, proved_at = excluded.proved_at')
    .run(uid, bound, Date.now())
  return ok(undefined, MSG.verified)
}

/** Phone change, step 2: a fresh proof of the bound number, then the new number proved by its own code. */
function changePhone({ db, f, uid, client, limits }: Parameters<Handler>[0], bound: string): Envelope {
  const phone = f.newphone ?? ''
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  if (!f.code) return fail(MSG.codeEmpty)
  const proof = db.prepare('SELECT phone, proved_at FROM phone_change_proofs WHERE user_id = ?').get(uid) as { phone: string; proved_at: number } | undefined
  // The proof must name the number that is bound now, so one given for an earlier number does not
  // count.
  if (!proof || proof.phone !== bound || Date.now() - proof.proved_at > PHONE_CHANGE_MS) return fail(MSG.proveFirst)
  if (phone === bound) return fail(MSG.samePhone)
  if (byPhone(db, phone)) return fail(MSG.phoneOwned)
  if (!limits.takeAll([['codeCheck', client], ['codeCheck', `user:${uid}`]])) return fail(TOO_FAST)
  // The counters are keyed by number, so failures here count against the new number, not the one
  // proved in step 1.
  const refused = proveCode(db, 'change', client, phone, 3, f.code)
  if (refused) return refused
  // The new number and the removal of the proof are saved together, so each further change needs
  // step 1 again. db.transaction returns a function, hence the call at the end.
  return db.transaction(() => {
    // taken while the code was checked
    if (byPhone(db, phone)) return fail(MSG.phoneOwned)
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, uid)
    db.prepare('DELETE FROM phone_change_proofs WHERE user_id = ?').run(uid)
    return ok(undefined, MSG.changed)
  })()
}

/** Phone operations by `type`; other modules may add their kinds here. */
export const phoneOps: Record<string, Handler> = { '2': bindPhone }

/**
 * Type 2 means three things: a member without a number binds one, a member with a number proves it
 * when `phone` is filled, and otherwise names the new one. Other types are looked up in phoneOps.
 */
const userPhone: Handler = (ctx) => {
  // a member with a bound number changes it in two proved steps; step 1 also names it as `phone`
  const bound = ctx.f.type === '2' ? byId(ctx.db, ctx.uid!)?.phone : null
  if (bound) return ctx.f.phone !== undefined && ctx.f.phone !== '' ? proveBoundPhone(ctx, bound) : changePhone(ctx, bound)
  const op = phoneOps[ctx.f.type ?? '']
  return op ? op(ctx) : fail('参数错误')
}

// ---- OAuth sandbox: stands in for the messenger's authorising side ----

function sandboxAccount(db: DB, openid: string | undefined) {
  const get = (id: string) =>
    db.prepare('SELECT openid, unionid, nickname, headimgurl, sex FROM oauth_sandbox_accounts WHERE openid = ?').get(id) as
      | { openid: string; unionid: string; nickname: string; headimgurl: string; sex: number }
      | undefined
  // A missing or malformed openid gets a random one, which makes a new account; a well-formed but
  // unknown one is registered as given.
  const id = openid && /^[\w-]{1,64}$/.test(openid) ? openid : `wx-${randomBytes(12).toString('hex')}`
  const found = get(id)
  if (found) return found
  db.prepare('INSERT INTO oauth_sandbox_accounts (openid, unionid, nickname) VALUES (?, ?, ?)')
    .run(id, `un-${sha(id).slice(0, 24)}`, `微信用户${id.slice(-4)}`)
  // Read back so the caller also gets the picture and sex that the table filled in by default.
  return get(id)!
}

/**
 * Returns the plain code, which is not stored: the table keeps its hash. Its 32 hex characters fit
 * the pattern declared for auth_code.
 */
export function issueOAuthCode(db: DB, openid: string): string {
  const code = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO oauth_codes (hash, openid, expires_at) VALUES (?, ?, ?)').run(sha(code), openid, Date.now() + OAUTH_CODE_TTL_MS)
  return code
}

const AGREEMENTS: [number, string, string][] = [
  [
    1,
    '用户协议',
    `<h3>一、总则</h3><p>欢迎使用Vantrel。您注册、登录或使用本平台服务，即表示您已阅读并同意本协议。</p>
<h3>二、账号</h3><p>您应使用本人手机号注册，并妥善保管密码；因您保管不善造成的损失由您自行承担。</p>
<h3>三、服务</h3><p>平台为您提供软件开发、营销推广、应用上架及行业认证等<strong>信息技术服务</strong>的展示、下单与进度跟踪。服务价格以服务合同为准。</p>
<h3>四、隐私</h3><p>我们仅在提供服务所必需的范围内收集和使用您的信息，未经您同意不会向第三方提供。</p>`,
  ],
  [
    2,
    '银行卡绑定协议',
    `<h3>一、绑定</h3><p>您绑定的银行卡须为本人名下的<strong>储蓄卡</strong>，用于佣金提现及保证金退还。</p>
<h3>二、安全</h3><p>请勿向他人透露验证码和支付密码。平台不会以任何理由索取您的支付密码。</p>
<h3>三、到账</h3><p>提现申请审核通过后1~2个工作日内到账，节假日顺延。</p>`,
  ],
]

/**
 * The ampersand must go first; otherwise the & of a fresh &lt; would be escaped again into
 * &amp;lt;.
 */
const escapeMarkup = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Without a type the lookup uses 0, which none of the seeded agreements has. The content goes out
 * still escaped, as the seed stored it.
 */
const agreement: Handler = ({ db, f }) => {
  const row = db.prepare('SELECT title, content FROM agreements WHERE type = ?').get(Number(f.type ?? 0)) as { title: string; content: string } | undefined
  return row ? ok(row) : fail(MSG.noAgreement)
}

/**
 * Tries JSON first and reads the text as a form when parsing fails. Valid JSON that is not an
 * object, such as null or 5, gives an empty record. Values from JSON may be of another type than
 * string, so callers must test them.
 */
function readJsonOrForm(text: string): Record<string, string> {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : {}
  } catch {
    return Object.fromEntries(new URLSearchParams(text))
  }
}

export const accountsAreas: Area[] = [
  {
    name: 'user',
    migrations: accountsMigrations,
    seeds: [
      ...accountSeeds,
      {
        id: 'accounts-agreements',
        run: (db) => {
          const ins = db.prepare('INSERT INTO agreements (type, title, content) VALUES (?, ?, ?)')
          // the service sends agreement markup entity-escaped
          for (const [type, title, html] of AGREEMENTS) ins.run(type, title, escapeMarkup(html))
        },
      },
      {
        id: 'accounts-demo-oauth',
        demo: true,
        // Marked demo = 1, which is what puts the account on the list that the sandbox route
        // returns.
        run: (db) => {
          db.prepare("INSERT INTO oauth_sandbox_accounts (openid, unionid, nickname, demo) VALUES ('wx-demo-openid', 'un-demo-unionid', '微信用户', 1)").run()
        },
      },
    ],
    ops: { userLogin, userInfoSet, userReg, userPhone },
    fields: {
      userLogin: fields({ phone: phone(MSG.badLogin), password: line(MAX.secret, MSG.badLogin) }),
      userInfoSet: fields({
        name: line(), company: line(), nickname: line(), pic_head: line(MAX.address),
        job: choice(ROLES, '请选择职位'), sex: choice(['0', '1', '2'], '请选择性别'),
      }),
      userReg: fields({ phone: phone(MSG.phoneBad), code: digits(6, MSG.codeBad), password: line(MAX.secret, MSG.passBad), repassword: line(MAX.secret, MSG.passDiffer) }),
      userPhone: fields({ type: digits(2), newphone: phone(MSG.phoneBad), phone: phone(MSG.phoneBad), code: digits(6, MSG.codeBad) }),
    },
    members: ['userInfoSet', 'userPhone'],
    // The cutoffs follow the handlers' own limits, so the proofs and codes deleted here would be
    // refused anyway.
    prune: (db, now) => {
      pruneFailures(db, now)
      db.prepare('DELETE FROM phone_change_proofs WHERE proved_at < ?').run(now - PHONE_CHANGE_MS)
      db.prepare('DELETE FROM oauth_codes WHERE expires_at < ?').run(now)
    },
    routes: (app, { db, settings, limits }) => {
      // demo mode off: sessions of demo accounts issued earlier end
      if (!settings.demo) db.prepare('DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE demo = 1)').run()
      // With the sandbox off these addresses are not registered, and thirdLogin refuses as well.
      if (!settings.sandbox) return
      app.get('/sandbox/oauth/accounts', (c) => c.json(db.prepare('SELECT openid, nickname FROM oauth_sandbox_accounts WHERE demo = 1').all()))
      app.post('/sandbox/oauth/authorize', async (c) => {
        // each consent without an openid adds a sandbox account
        if (!limits.take('register', clientAddress(c))) return c.json({ code: '', msg: TOO_FAST }, 429)
        const body = readJsonOrForm(await c.req.text())
        const who = sandboxAccount(db, typeof body.openid === 'string' ? body.openid : undefined)
        // userInfo is only for the client to show; thirdLogin reads the profile from the table by
        // openid.
        return c.json({ code: issueOAuthCode(db, who.openid), userInfo: who })
      })
    },
  },
  {
    name: 'common',
    ops: { thirdLogin },
    fields: { thirdLogin: fields({ oauth: line(8), openid: pattern(/^[\w-]{0,64}$/, MSG.oauthBad), auth_code: pattern(/^[0-9a-f]{0,64}$/, MSG.oauthBad) }) },
  },
  { name: 'index', ops: { agreement }, fields: { agreement: fields({ type: digits(2) }) } },
]
