/*
 * Registers and logs in users by phone and password or by a one-use OAuth code, and lets members
 * edit their profile and bind or change a phone number. Each handler refuses bad input with an
 * envelope before it writes, and password and code checks pass a rate limit first, then the
 * failure counters of `lockouts.ts`. Logins and binding end in `issueToken`, whose token later
 * proves the member. A phone change takes two calls, joined by a stored proof that expires. The
 * sandbox routes play the authorising side: they issue the code that `thirdLogin` spends.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Area, GuestOp, MemberOp, OpContext, Settings } from '../area.ts'
import { insertRows, type Migration } from '../db.ts'
import { isUniqueViolation, sql, type DB } from '../store.ts'
import { fail, ok, type Envelope } from '../http.ts'
import { checkSecret, hashSecret, issueToken } from '../identity.ts'
import { choice, digits, fields, line, MAX, pattern, phone } from '../fields.ts'
import { clientAddress, TOO_FAST } from '../limits.ts'
import { floodGate, PROOF_FIELD } from '../proof.ts'
import { checkGuarded, CODE_BAD, LOCKED, proofCounters, proveCode, pruneFailures } from '../lockouts.ts'
import { accountSeeds } from '../seed/accounts.ts'
import { ownUploads } from '../uploads.ts'

/**
 * Eleven digits, the second from 3 to 9: 13812345678 passes, 12812345678 does not. It is not
 * global, so `test` keeps no position between calls.
 */
const PHONE = /^1[3-9]\d{9}$/
/**
 * Applied at registration only; a login compares whatever was sent with the stored hash.
 */
const PASSWORD = /^[A-Za-z0-9]{6,16}$/
const ROLES = ['公司负责人', '项目负责人']

export const OAUTH_CODE_TTL_MS = 5 * 60_000

/**
 * `badLogin` answers a malformed number, an unknown one, a wrong password and a demo account while
 * demo mode is off, so the reply does not tell these cases apart. Keep it that way when adding a
 * case.
 */
export const MSG = {
  badLogin: '账号或密码错误',
  locked: LOCKED,
  phoneBad: '手机号码格式有误',
  passBad: '密码格式为6~16位英文或者数字',
  passDiffer: '两次密码不一致',
  codeEmpty: '请输入验证码',
  codeBad: CODE_BAD,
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
  badHead: '头像无效，请重新上传',
} as const

/** How long a proof of the bound number lets its owner name a new one. */
export const PHONE_CHANGE_MS = 10 * 60_000

/**
 * A store applies each entry once, so a change to the tables goes into a new entry; editing one
 * already applied would not reach existing stores.
 */
export const accountsMigrations: Migration[] = [
  {
    id: 'accounts-1',
    // Alters `users`, so it must run after the identity migrations, which `allMigrations` puts
    // first. The time columns hold `Date.now()` milliseconds, which do not fit in 32 bits.
    // `oauth_codes` keeps only a hash of each code, and its `used` flag is what makes a code
    // single-use.
    sql: (d) => `
      ALTER TABLE users ADD COLUMN unionid TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN demo ${d.int} NOT NULL DEFAULT 0;
      CREATE TABLE attempt_failures (
        key TEXT PRIMARY KEY,
        fails ${d.int} NOT NULL,
        first_at ${d.int} NOT NULL,
        locked_until ${d.int} NOT NULL DEFAULT 0
      );
      CREATE TABLE oauth_sandbox_accounts (
        openid TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL DEFAULT '',
        sex ${d.int} NOT NULL DEFAULT 0,
        demo ${d.int} NOT NULL DEFAULT 0
      );
      CREATE TABLE oauth_codes (
        hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        expires_at ${d.int} NOT NULL,
        used ${d.int} NOT NULL DEFAULT 0
      );
      CREATE TABLE agreements (
        type ${d.int} PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
    `,
  },
  {
    id: 'accounts-2',
    // With `user_id` as the key a member has one proof at most, which the upsert in
    // `proveBoundPhone` relies on. The row names the number that was proved, so it is worth
    // nothing once another number is bound.
    sql: (d) => `
      -- a member proved the bound number (phone change, step 1); step 2 needs a fresh one
      CREATE TABLE phone_change_proofs (
        user_id ${d.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        proved_at ${d.int} NOT NULL
      );
    `,
  },
  {
    id: 'accounts-lock-strikes',
    sql: (d) => `
      -- lock-outs of a counter in a row, so that the next one lasts longer
      ALTER TABLE attempt_failures ADD COLUMN strikes ${d.int} NOT NULL DEFAULT 0;
    `,
  },
]

interface UserRow {
  id: number
  /**
   * Null until a number is bound, as for an account made by `thirdLogin`; `bindPhone` writes only
   * while it is null.
   */
  phone: string | null
  /**
   * Null when the account has no password; `userLogin` then checks against the dummy hash and
   * refuses.
   */
  password_hash: string | null
  name: string
  company: string
  job: string
  /**
   * 1 marks a demo account, which `usable` refuses while demo mode is off.
   */
  demo: number
}

const byPhone = (db: DB, phone: string) => db.get<UserRow>(sql`SELECT * FROM users WHERE phone = ${phone}`)
const byId = (db: DB, id: number) => db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`)
const byOpenid = (db: DB, openid: string) => db.get<UserRow>(sql`SELECT * FROM users WHERE openid = ${openid}`)

/** Demo accounts answer only while demo mode is on. */
const usable = (u: UserRow | undefined, settings: Settings): u is UserRow => !!u && (settings.demo || !u.demo)

/**
 * 1 only when name, company and job are all non-empty; the nickname and picture do not count. A
 * name and company with an empty job give 0.
 */
export const profileComplete = (u: Pick<UserRow, 'name' | 'company' | 'job'>): 0 | 1 => (u.name && u.company && u.job ? 1 : 0)

// a real hash to check against when the number has no password, so both cases take as long
let dummyHash: string | null = null

/**
 * The checks run from cheap to costly: number format, rate limit, proof of work, and only then the
 * password hash. The lookup result is not answered on its own, so an unknown number takes the same
 * path as a wrong password.
 */
const userLogin: GuestOp['run'] = async ({ db, f, settings, client, limits }) => {
  const phone = f.phone ?? ''
  const password = f.password ?? ''
  if (!PHONE.test(phone)) return fail(MSG.badLogin)
  // per client only: a bucket per number would let a stranger keep the owner out
  if (!(await limits.take('login', client))) return fail(TOO_FAST)
  // `f.proof` is the client's answer when a proof of work is asked for; with `settings.proofAfter`
  // null none ever is.
  const gate = await floodGate(db, settings.proofAfter, 'login', client, f.proof)
  if ('refused' in gate) return gate.refused
  const u = await byPhone(db, phone)
  // The callback holds the whole verdict, so a failure for an unknown or unusable account is
  // reported to the guard just like a wrong password. The counters are built from both the client
  // and the number.
  const r = await checkGuarded(db, proofCounters('login', client, phone), async () => {
    dummyHash ??= await hashSecret(randomBytes(8).toString('hex'))
    // One hash check runs in every case, against the dummy when there is no usable hash. The dummy
    // is made once per process from random bytes, and the `usable` test below still refuses if it
    // ever matched.
    const good = await checkSecret(password, usable(u, settings) && u.password_hash ? u.password_hash : dummyHash)
    return good && usable(u, settings)
  })
  if ('locked' in r) return r.locked
  // A good result already implies a usable row; `!u` is there for the type checker.
  if (!r.good || !u) return fail(MSG.badLogin)
  return ok({ user_id: u.id, token: await issueToken(db, u.id), is_uinfo_set: profileComplete(u) }, '登录成功')
}

/**
 * A fast hash is enough here because the codes are 128 random bits; passwords go through
 * `hashSecret` instead.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Logs in the account of an openid, creating it at the first login. The code is marked used before
 * its expiry and openid are compared, so a request naming the wrong openid uses it up as well.
 */
const thirdLogin: GuestOp['run'] = async ({ db, f, settings }) => {
  if (!settings.sandbox) return fail(MSG.oauthOff)
  if (f.oauth !== 'wx') return fail('不支持的登录方式')
  const openid = f.openid ?? ''
  const code = f.auth_code ?? ''
  if (!openid || !code) return fail(MSG.oauthBad)
  const hash = sha(code)
  const row = await db.get<{ openid: string; expires_at: number }>(sql`SELECT openid, expires_at FROM oauth_codes WHERE hash = ${hash}`)
  // one use, whoever sends it: the same code twice at once logs in once
  const spent = row ? await db.run(sql`UPDATE oauth_codes SET used = 1 WHERE hash = ${hash} AND used = 0`) : 0
  // `spent` is the number of rows changed: 1 for the request that flipped `used`, 0 for any later
  // or simultaneous one. All failures share one message.
  if (!row || spent !== 1 || row.expires_at < Date.now() || row.openid !== openid) return fail(MSG.oauthBad)
  // the profile comes from the authorising side, not from the client's copy of it
  const who = await db.get<{ unionid: string; nickname: string; headimgurl: string; sex: number }>(sql`SELECT * FROM oauth_sandbox_accounts WHERE openid = ${openid}`)
  let u = await byOpenid(db, openid)
  if (u && !usable(u, settings)) return fail(MSG.oauthBad)
  if (!u) {
    // a first login from two devices at once makes one account
    await db.run(sql`INSERT INTO users (openid, unionid, nickname, pic_head, sex)
      VALUES (${openid}, ${who?.unionid ?? ''}, ${who?.nickname ?? '微信用户'}, ${who?.headimgurl ?? ''}, ${who?.sex ?? 0}) ON CONFLICT (openid) DO NOTHING`)
    // Read again instead of using the insert's result, since on a conflict the row is the one the
    // other request made.
    u = (await byOpenid(db, openid))!
  }
  // The account is named `id` here and in `bindPhone`, but `user_id` in `userLogin`; clients read
  // these names.
  return ok({ id: u.id, token: await issueToken(db, u.id), is_uinfo_set: profileComplete(u) }, '登录成功')
}

const TEXT_FIELDS = ['name', 'company', 'nickname', 'pic_head'] as const

/**
 * Changes only the fields that were sent: an absent one keeps its value, an empty one clears it,
 * except the nickname and sex, which refuse empty. Sending name and sex builds two assignments in
 * one UPDATE; sending nothing skips the UPDATE and just reports whether the profile is complete.
 */
const userInfoSet: MemberOp['run'] = async ({ db, f, uid }) => {
  const sets: ReturnType<typeof sql>[] = []
  // `sql.ref` puts the column name into the statement, so `column` must come from the fixed names
  // in this function, never from the request; the value is bound separately.
  const set = (column: string, value: string | number) => sets.push(sql`${sql.ref(column)} = ${value}`)
  for (const k of TEXT_FIELDS) {
    if (f[k] === undefined) continue
    // Spreading the string counts code points, so an emoji outside the basic plane counts as 1,
    // where `length` would give 2.
    if ([...f[k]].length > 100) return fail('内容过长')
    if (k === 'nickname') {
      const n = [...f[k].trim()].length
      if (n < 2 || n > 12) return fail('请输入昵称，字符长度为2~12')
    }
    set(k, k === 'nickname' ? f[k].trim() : f[k])
  }
  if (f.job !== undefined) {
    if (f.job !== '' && !ROLES.includes(f.job)) return fail('请选择职位')
    set('job', f.job)
  }
  if (f.sex !== undefined) {
    if (!['0', '1', '2'].includes(f.sex)) return fail('请选择性别')
    set('sex', Number(f.sex))
  }
  // the avatar is shown to others (his partner, project members): only a picture he uploaded here;
  // checked with the write, so the upload's pruning cannot come between
  return db.tx(async () => {
    // An empty `pic_head` skips the ownership check and so removes the avatar.
    if (f.pic_head && !(await ownUploads(db, uid, [f.pic_head]))) return fail(MSG.badHead)
    if (sets.length) await db.run(sql`UPDATE users SET ${sql.join(sets)} WHERE id = ${uid}`)
    // Read after the UPDATE in the same transaction, so the flag reflects the values just written.
    return ok({ is_uinfo_set: profileComplete((await byId(db, uid))!) }, '修改成功')
  })
}

// whether the number has an account is told only to whoever proved the number with its code
const userReg: GuestOp['run'] = async ({ db, f, client, limits }) => {
  const phone = f.phone ?? ''
  const password = f.password ?? ''
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  if (!f.code) return fail(MSG.codeEmpty)
  if (!PASSWORD.test(password)) return fail(MSG.passBad)
  if (password !== (f.repassword ?? '')) return fail(MSG.passDiffer)
  if (!(await limits.take('register', client))) return fail(TOO_FAST)
  // Must stay before the lookup of the number: it is what keeps `phoneTaken` from anyone without
  // the code. Registration codes are type 1, while binding and changing use type 3.
  const refused = await proveCode(db, 'reg', client, phone, 1, f.code)
  if (refused) return refused
  if (await byPhone(db, phone)) return fail(MSG.phoneTaken)
  const hash = await hashSecret(password)
  // a second registration may have finished while this one hashed
  const added = await db.run(sql`INSERT INTO users (phone, password_hash, nickname) VALUES (${phone}, ${hash}, ${`用户${phone.slice(-4)}`}) ON CONFLICT (phone) DO NOTHING`)
  // The insert changes 1 row, or 0 when the number was taken in the meantime, which gets the same
  // answer as the earlier check.
  return added === 1 ? ok(undefined, MSG.regOk) : fail(MSG.phoneTaken)
}

type MemberCtx = OpContext<number>

/**
 * Counts a code check against both the client and the member, so changing the address or the
 * account alone does not start afresh. The `user:` prefix keeps member keys apart from client
 * addresses.
 */
const codeChecks = (ctx: MemberCtx) => ctx.limits.takeAll([['codeCheck', ctx.client], ['codeCheck', `user:${ctx.uid}`]])

/** Binding: the number proved by a type-3 code joins the caller's account, or logs in its owner. */
async function bindPhone(ctx: MemberCtx): Promise<Envelope> {
  const { db, f, uid, settings, client } = ctx
  const phone = f.newphone ?? ''
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  if (!f.code) return fail(MSG.codeEmpty)
  if (!(await codeChecks(ctx))) return fail(TOO_FAST)
  const owner = await byPhone(db, phone)
  const me = (await byId(db, uid))!
  // `userPhone` sends members with a bound number elsewhere, so on that path this catches a number
  // bound between the two reads.
  if (!owner && me.phone) return fail(MSG.hasPhone)
  // A demo account's number answers like a wrong code while demo mode is off, and its owner is not
  // logged in.
  if (owner && !usable(owner, settings)) return fail(MSG.codeBad)
  const refused = await proveCode(db, 'bind', client, phone, 3, f.code)
  if (refused) return refused
  // The number already has an account: the caller gets a token for that one, and nothing is moved
  // from or merged with his current account.
  if (owner) return ok({ id: owner.id, token: await issueToken(db, owner.id) }, owner.id === me.id ? MSG.bound : MSG.switched)
  try {
    // bound meanwhile: by another request of mine, or the number by another account
    if (!(await db.run(sql`UPDATE users SET phone = ${phone} WHERE id = ${me.id} AND phone IS NULL`))) return fail(MSG.hasPhone)
  } catch (e) {
    if (isUniqueViolation(e)) return fail(MSG.phoneOwned)
    throw e
  }
  return ok({ id: me.id, token: await issueToken(db, me.id) }, MSG.bound)
}

/**
 * Phone change, step 1: the member proves the bound number (sent as `phone` and `newphone`) with a
 * type-3 code; the proof is kept for step 2.
 */
async function proveBoundPhone(ctx: MemberCtx, bound: string): Promise<Envelope> {
  const { db, f, uid, client } = ctx
  const phone = f.newphone ?? ''
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  // Both fields must equal the bound number, checked before the code so that a wrong number costs
  // no attempt.
  if (phone !== bound || f.phone !== bound) return fail(MSG.notBound)
  if (!f.code) return fail(MSG.codeEmpty)
  if (!(await codeChecks(ctx))) return fail(TOO_FAST)
  const refused = await proveCode(db, 'change', client, phone, 3, f.code)
  if (refused) return refused
  // Proving again renews the time of the member's single row, which starts the ten minutes anew.
  await db.run(sql`INSERT INTO phone_change_proofs (user_id, phone, proved_at) VALUES (${uid}, ${bound}, ${Date.now()})
    ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, proved_at = excluded.proved_at`)
  return ok(undefined, MSG.verified)
}

/** Phone change, step 2: a fresh proof of the bound number, then the new number proved by its own code. */
async function changePhone(ctx: MemberCtx, bound: string): Promise<Envelope> {
  const { db, f, uid, client } = ctx
  const phone = f.newphone ?? ''
  if (!PHONE.test(phone)) return fail(MSG.phoneBad)
  if (!f.code) return fail(MSG.codeEmpty)
  const proof = await db.get<{ phone: string; proved_at: number }>(sql`SELECT phone, proved_at FROM phone_change_proofs WHERE user_id = ${uid}`)
  // A proof made at 12:00:00 still counts at exactly 12:10:00 and fails a millisecond later. One
  // made for a previously bound number fails whatever its age.
  if (!proof || proof.phone !== bound || Date.now() - proof.proved_at > PHONE_CHANGE_MS) return fail(MSG.proveFirst)
  if (phone === bound) return fail(MSG.samePhone)
  if (await byPhone(db, phone)) return fail(MSG.phoneOwned)
  if (!(await codeChecks(ctx))) return fail(TOO_FAST)
  // This code was sent to the new number; the bound number was proved in step 1.
  const refused = await proveCode(db, 'change', client, phone, 3, f.code)
  if (refused) return refused
  try {
    // Spending the proof and changing the number belong together in one transaction, so that
    // neither happens without the other.
    return await db.tx(async () => {
      // taken while the code was checked
      if (await byPhone(db, phone)) return fail(MSG.phoneOwned)
      // the proof is spent once: a second change at once with it finds it gone
      if (!(await db.run(sql`DELETE FROM phone_change_proofs WHERE user_id = ${uid} AND phone = ${bound}`))) return fail(MSG.proveFirst)
      await db.run(sql`UPDATE users SET phone = ${phone} WHERE id = ${uid}`)
      return ok(undefined, MSG.changed)
    })
  } catch (e) {
    // registered by another process after the check above
    if (isUniqueViolation(e)) return fail(MSG.phoneOwned)
    // Other errors go on to the handler in `createApp`, which logs them and answers 500.
    throw e
  }
}

/** Phone operations by `type`; other modules may add their kinds here. */
export const phoneOps = new Map<string, MemberOp['run']>([['2', bindPhone]])

/**
 * For type 2 the stored number decides the path: none bound goes to `bindPhone` through
 * `phoneOps`; with one bound, a non-empty `phone` means step 1 and its absence step 2. Other types
 * go to `phoneOps`, and an unknown or missing one is refused.
 */
const userPhone: MemberOp['run'] = async (ctx) => {
  // a member with a bound number changes it in two proved steps; step 1 also names it as `phone`
  const bound = ctx.f.type === '2' ? (await byId(ctx.db, ctx.uid))?.phone : null
  if (bound) return ctx.f.phone !== undefined && ctx.f.phone !== '' ? proveBoundPhone(ctx, bound) : changePhone(ctx, bound)
  const op = phoneOps.get(ctx.f.type ?? '')
  return op ? op(ctx) : fail('参数错误')
}

// ---- OAuth sandbox: stands in for the messenger's authorising side ----

async function sandboxAccount(db: DB, openid: string | undefined) {
  // A missing or malformed openid gets a fresh one of `wx-` and 24 hex digits, which also fits the
  // pattern `thirdLogin` accepts. The unionid is derived from the id, so the same openid gives the
  // same unionid.
  const id = openid && /^[\w-]{1,64}$/.test(openid) ? openid : `wx-${randomBytes(12).toString('hex')}`
  // a consent twice at once for a new openid makes one account
  await db.run(sql`INSERT INTO oauth_sandbox_accounts (openid, unionid, nickname) VALUES (${id}, ${`un-${sha(id).slice(0, 24)}`}, ${`微信用户${id.slice(-4)}`})
    ON CONFLICT (openid) DO NOTHING`)
  // Returns the stored row, so an existing account keeps its own nickname and picture rather than
  // the values offered above.
  return (await db.get<{ openid: string; unionid: string; nickname: string; headimgurl: string; sex: number }>(
    sql`SELECT openid, unionid, nickname, headimgurl, sex FROM oauth_sandbox_accounts WHERE openid = ${id}`,
  ))!
}

/**
 * Returns the only readable copy of the code, as the table gets its hash. The 32 hex digits must
 * keep matching the `auth_code` pattern of `thirdLogin`.
 */
export async function issueOAuthCode(db: DB, openid: string): Promise<string> {
  const code = randomBytes(16).toString('hex')
  await db.run(sql`INSERT INTO oauth_codes (hash, openid, expires_at) VALUES (${sha(code)}, ${openid}, ${Date.now() + OAUTH_CODE_TTL_MS})`)
  return code
}

/**
 * Type, title and plain markup. The type is the table's primary key, so it must be unique here;
 * the seed escapes the markup, so write it unescaped.
 */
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
 * `&` must be replaced first: `<p>` becomes `&lt;p&gt;`, but with `&` last it would end as
 * `&amp;lt;p&amp;gt;`.
 */
const escapeMarkup = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const agreement: GuestOp['run'] = async ({ db, f }) => {
  // An absent or empty type becomes 0, which no seeded agreement uses, so it answers that there is
  // none.
  const row = await db.get<{ title: string; content: string }>(sql`SELECT title, content FROM agreements WHERE type = ${Number(f.type ?? 0)}`)
  return row ? ok(row) : fail(MSG.noAgreement)
}

/**
 * Text that does not parse as JSON is read as a form, so `openid=wx-abc` works and an empty body
 * gives no fields. JSON that is null or a bare value gives no fields either. The values of parsed
 * JSON are not checked, whatever the return type says, so callers must test them.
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
    needs: ['uploads'],
    pictures: [{ table: 'users', column: 'pic_head', owner: 'id' }],
    seeds: [
      ...accountSeeds,
      {
        id: 'accounts-agreements',
        // the service sends agreement markup entity-escaped
        run: (db) => insertRows(db, 'agreements', ['type', 'title', 'content'], AGREEMENTS.map(([type, title, html]) => [type, title, escapeMarkup(html)])),
      },
      {
        id: 'accounts-demo-oauth',
        demo: true,
        // The only account seeded with `demo` 1, so it is what the sandbox's account list shows on
        // a fresh store.
        run: async (db) => {
          await db.run(sql`INSERT INTO oauth_sandbox_accounts (openid, unionid, nickname, demo) VALUES ('wx-demo-openid', 'un-demo-unionid', '微信用户', 1)`)
        },
      },
    ],
    ops: {
      userLogin: { fields: fields({ phone: phone(MSG.badLogin), password: line(MAX.secret, MSG.badLogin), proof: PROOF_FIELD }), run: userLogin },
      userInfoSet: {
        member: true,
        fields: fields({
          name: line(), company: line(), nickname: line(), pic_head: line(MAX.address),
          job: choice(ROLES, '请选择职位'), sex: choice(['0', '1', '2'], '请选择性别'),
        }),
        run: userInfoSet,
      },
      userReg: {
        fields: fields({ phone: phone(MSG.phoneBad), code: digits(6, MSG.codeBad), password: line(MAX.secret, MSG.passBad), repassword: line(MAX.secret, MSG.passDiffer) }),
        run: userReg,
      },
      userPhone: {
        member: true,
        fields: fields({ type: digits(2), newphone: phone(MSG.phoneBad), phone: phone(MSG.phoneBad), code: digits(6, MSG.codeBad) }),
        run: userPhone,
      },
    },
    // Needs the `demo` column, hence runs after the migrations. Existing tokens have to be deleted
    // because `usable` is only asked at a login or binding.
    start: async (db, settings) => {
      // demo mode off: sessions of demo accounts issued earlier end
      if (!settings.demo) await db.run(sql`DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE demo = 1)`)
    },
    // The limits match the handlers exactly: a proof or code is deleted only when `changePhone` or
    // `thirdLogin` would already refuse it for its age. Used codes stay until they expire.
    prune: async (db, now) => {
      await pruneFailures(db, now)
      await db.run(sql`DELETE FROM phone_change_proofs WHERE proved_at < ${now - PHONE_CHANGE_MS}`)
      await db.run(sql`DELETE FROM oauth_codes WHERE expires_at < ${now}`)
    },
    // These routes are not operations, so they get no declared fields, authentication or error
    // envelope from `createApp` and must check their own input. With the sandbox off they are not
    // registered at all.
    routes: (app, { db, settings, limits }) => {
      if (!settings.sandbox) return
      // Accounts made by the authorise route have `demo` 0 and do not appear here.
      app.get('/sandbox/oauth/accounts', async (c) => c.json(await db.all(sql`SELECT openid, nickname FROM oauth_sandbox_accounts WHERE demo = 1 ORDER BY openid`)))
      app.post('/sandbox/oauth/authorize', async (c) => {
        // each consent without an openid adds a sandbox account
        if (!(await limits.take('register', clientAddress(c)))) return c.json({ code: '', msg: TOO_FAST }, 429)
        const body = readJsonOrForm(await c.req.text())
        // A JSON body may hold a number or object as `openid`; anything but a string counts as
        // absent and gets a new account.
        const who = await sandboxAccount(db, typeof body.openid === 'string' ? body.openid : undefined)
        // The client passes both the code and `userInfo.openid` to `thirdLogin`, which accepts the
        // code only with the openid it was issued for.
        return c.json({ code: await issueOAuthCode(db, who.openid), userInfo: who })
      })
    },
  },
  {
    name: 'common',
    ops: {
      thirdLogin: {
        fields: fields({ oauth: line(8), openid: pattern(/^[\w-]{0,64}$/, MSG.oauthBad), auth_code: pattern(/^[0-9a-f]{0,64}$/, MSG.oauthBad) }),
        run: thirdLogin,
      },
    },
  },
  { name: 'index', ops: { agreement: { fields: fields({ type: digits(2) }), run: agreement } } },
]
