/**
 * The calls several screens share: code requests, the phone checks, sharing, favourites, the
 * upload and the member record. A share link of a goods or course (`/share/goods/<id>`,
 * `/share/course/<id>`) sends the browser on to that screen's address, so it opens in the app; an
 * invite link (`/share/invite/<id>`) is a page that leads to the download.
 */

import { createHash, randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { getCookie, setCookie } from 'hono/cookie'
import { html } from 'hono/html'
import * as v from 'valibot'
import { vValidator } from '@hono/valibot-validator'
import type { Area, MemberOp } from '../area.ts'
import { sql, type DB } from '../store.ts'
import { fail, int, ok } from '../http.ts'
import { authenticate, NOT_LOGGED_IN } from '../identity.ts'
import { issueCode, pruneCodes, sandboxInbox, smsMigrations } from '../sms.ts'
import { choice, digits, fields, id, none, phone } from '../fields.ts'
import { TOO_FAST } from '../limits.ts'
import { floodGate, PROOF_FIELD } from '../proof.ts'
import { favouriteMigrations, itemExists, toggleFavourite, type FavouriteKind } from '../favourites.ts'
import { MAX_PICTURE_BYTES, MAX_PICTURES, MAX_UPLOAD_BYTES, UPLOAD_PATH, readPicture, sniffPicture, storePictures, uploadMigrations, type CheckedPicture } from '../uploads.ts'
import { qrcodeAddress } from './member.ts'

/** The mini-program that shared cards open. */
export const MINI_PROGRAM_ID = 'gh_5a7e1c0d2b9f'

const ADDED = '收藏成功'
const REMOVED = '取消收藏成功'

/**
 * Builds the handler the three collect operations share. `kind` says what is collected and
 * `idField` names the request field holding its id, since the calls name it differently (`tid`,
 * `course_id`, `video_id`).
 */
function favouriteOp(kind: FavouriteKind, idField: string): MemberOp['run'] {
  return async ({ db, f, uid }) => {
    const id = int(f[idField])
    // The existence check comes before the toggle, so an id that names no item of this kind is
    // refused and never reaches the favourites.
    if (id <= 0 || !(await itemExists(db, kind, id))) return fail('参数错误')
    const on = await toggleFavourite(db, uid, kind, id)
    return ok({ is_collect: on ? 1 : 0 }, on ? ADDED : REMOVED)
  }
}

interface ShareRow { name: string; picture: string }

/** Goods and course ids never overlap, so `tid` alone names the item (a `share_kind` hint changes nothing). */
async function shareItem(db: DB, tid: number): Promise<{ kind: 'goods' | 'course'; row: ShareRow } | null> {
  // Goods are looked up first and courses only when no goods row matches. The column aliases give
  // both tables the one `ShareRow` shape.
  const goods = await db.get<ShareRow>(sql`SELECT name, thumb AS picture FROM goods WHERE id = ${tid}`)
  if (goods) return { kind: 'goods', row: goods }
  const course = await db.get<ShareRow>(sql`SELECT title AS name, pic AS picture FROM courses WHERE id = ${tid}`)
  return course ? { kind: 'course', row: course } : null
}

/**
 * An empty address stays empty, because `new URL('', origin)` would give the site root and a
 * client would take that for a picture. An address that is already absolute keeps its own host.
 */
const abs = (origin: string, address: string) => (address ? new URL(address, origin).href : '')

/** The browser session of the sandbox phone: its inbox shows only the codes this browser asked for. */
const SESSION_COOKIE = 'vantrel_sandbox'
const sessionHash = (id: string) => createHash('sha256').update(id).digest('hex')

/**
 * Sending a code passes `create` true and reading the inbox passes false, so looking at the inbox
 * never starts a session: without a valid cookie it gets an empty string and no cookie is set.
 */
function sandboxSession(c: Context, create: boolean): string {
  let id = getCookie(c, SESSION_COOKIE) ?? ''
  // Only 32 lowercase hex digits count, the form 16 random bytes take below. Any other cookie
  // value is treated as missing.
  if (!/^[0-9a-f]{32}$/.test(id)) {
    if (!create) return ''
    id = randomBytes(16).toString('hex')
    setCookie(c, SESSION_COOKIE, id, { httpOnly: true, sameSite: 'Strict', path: '/' })
  }
  return sessionHash(id)
}
export const sharedCommonArea: Area = {
  name: 'common',
  migrations: [...smsMigrations, ...favouriteMigrations, ...uploadMigrations],
  needs: ['goods', 'courses', 'videos'],
  prune: pruneCodes,
  ops: {
    sms_send_code: {
      fields: fields({ phone: phone('手机号码格式有误'), type: digits(2, '验证码类型有误'), proof: PROOF_FIELD }),
      run: async ({ c, db, f, settings, client, limits }) => {
        if (!(await limits.take('sms', client))) return fail(TOO_FAST)
        // The gate answers either `refused`, a finished reply returned as it is, or `proven`,
        // which is passed on to `issueCode`. It runs after the rate limit, so a throttled client
        // costs no gate check.
        const gate = await floodGate(db, settings.proofAfter, 'code', client, f.proof)
        if ('refused' in gate) return gate.refused
        return issueCode(db, f.phone ?? '', int(f.type, -1), settings, settings.sandbox ? sandboxSession(c, true) : '', gate.proven)
      },
    },

    // tells whether a number has an account, so askers are throttled
    ifphonepw: {
      fields: fields({ phone: phone('手机号码格式有误') }),
      run: async ({ db, f, client, limits }) => {
        if (!(await limits.take('phoneCheck', client))) return fail(TOO_FAST)
        const row = await db.get<{ password_hash: string | null }>(sql`SELECT password_hash FROM users WHERE phone = ${f.phone ?? ''}`)
        // An unknown number and an account without a password get the same refusal, so success
        // means that a password is set.
        return row?.password_hash ? ok(undefined, '该手机号已注册') : fail('该手机号未设置密码')
      },
    },

    is_userphone: {
      member: true,
      fields: none,
      run: async ({ db, uid, limits }) => {
        // Counted per member rather than per client. The `user:` prefix keeps these keys apart
        // from the client keys that `ifphonepw` counts under the same limit.
        if (!(await limits.take('phoneCheck', `user:${uid}`))) return fail(TOO_FAST)
        const row = await db.get<{ phone: string | null }>(sql`SELECT phone FROM users WHERE id = ${uid}`)
        return ok({ is_userphone: row?.phone ? 1 : 0 })
      },
    },

    get_share: {
      fields: fields({ type: digits(2), tid: id(), share_kind: choice(['goods', 'course']) }),
      run: async ({ db, f, uid, origin }) => {
        // The fallback must not be 0, because 0 is the real type for sharing an item.
        const type = int(f.type, -1)
        const app = abs(origin, '/download/')
        if (type === 0) {
          const item = await shareItem(db, int(f.tid))
          if (!item) return fail('分享内容不存在')
          const picture = abs(origin, item.row.picture)
          // The path carries the kind `shareItem` found, since the share route answers 404 when
          // the two disagree. Goods 12 gives `/share/goods/12`.
          return ok({
            share_url: abs(origin, `/share/${item.kind}/${int(f.tid)}`),
            share_url_app: app,
            title: item.row.name,
            msg: `我在Vantrel发现了「${item.row.name}」，快来看看吧`,
            ys_id: MINI_PROGRAM_ID,
            share_logo: picture,
            thumb: picture,
          })
        }
        // Types 2, 3 and 4 are invitations. The operation is not marked `member`, so an item can
        // be shared without a login, while these types need the uid checked next.
        if (type !== 2 && type !== 3 && type !== 4) return fail('参数错误')
        // the sharer is the proved user, whatever `tid` says
        if (uid === null) return fail(NOT_LOGGED_IN)
        const qr = qrcodeAddress(origin, uid)
        return ok({
          share_url: abs(origin, `/share/invite/${uid}`),
          share_url_app: app,
          title: type === 3 ? '邀请您成为Vantrel合伙人' : '邀请您加入Vantrel',
          msg: 'Vantrel，一站式IT服务平台：软件开发、营销推广、应用上架与行业证书',
          ys_id: MINI_PROGRAM_ID,
          share_logo: qr,
          thumb: type === 3 ? qr : '',
        })
      },
    },

    submit_collect: {
      member: true,
      fields: fields({ type: digits(2), tid: id() }),
      run: (ctx) => (int(ctx.f.type) === 1 ? favouriteOp('goods', 'tid')(ctx) : fail('参数错误')),
    },
    submit_collect_course: { member: true, fields: fields({ course_id: id() }), run: favouriteOp('course', 'course_id') },
    submit_collect_video: { member: true, fields: fields({ video_id: id() }), run: favouriteOp('video', 'video_id') },
  },
  routes: (app, { db, settings }) => {
    app.post(
      UPLOAD_PATH,
      bodyLimit({ maxSize: MAX_UPLOAD_BYTES, onError: (c) => c.json(fail('图片不能超过10M'), 413) }),
      async (c) => {
        let form: FormData
        try {
          form = await c.req.formData()
        } catch {
          return c.json(fail('上传内容有误'))
        }
        const fields: Record<string, string> = {}
        const files: File[] = []
        // A text field sent twice keeps its last value. File parts are collected whatever their
        // field name.
        form.forEach((v, k) => {
          if (typeof v === 'string') fields[k] = v
          else files.push(v)
        })
        // uploads are attributed to the user the token proves, never to a bare user_id
        const uid = await authenticate(db, fields)
        if (uid === null) return c.json(fail(NOT_LOGGED_IN))
        if (files.length === 0) return c.json(fail('请选择图片'))
        if (files.length > MAX_PICTURES) return c.json(fail(`一次最多上传${MAX_PICTURES}张图片`))
        // Every picture is checked before the first is stored, so one bad file refuses the whole
        // upload with nothing written.
        const checked: CheckedPicture[] = []
        for (const file of files) {
          if (file.size > MAX_PICTURE_BYTES) return c.json(fail('图片不能超过10M'))
          const bytes = new Uint8Array(await file.arrayBuffer())
          // The kind is judged from the bytes alone; the file name and the type the client
          // declares are not consulted.
          const kind = sniffPicture(bytes)
          if (!kind) return c.json(fail('只能上传图片'))
          checked.push({ bytes, kind })
        }
        // One to 32 letters, digits, underscores or hyphens are kept as the purpose; a missing
        // value or one like `a/b` becomes `imgs`.
        const purpose = /^[\w-]{1,32}$/.test(fields.uploadpic ?? '') ? fields.uploadpic : 'imgs'
        const stored = await storePictures(db, settings.uploadDir, uid, purpose, checked, settings.uploadQuota)
        if ('refused' in stored) return c.json(fail(stored.refused))
        return c.json(ok(stored.addresses.map((imgurl) => ({ imgurl, upimg_url: new URL(imgurl, settings.publicUrl).href })), '上传成功'))
      },
    )

    app.get('/files/upload/:name', async (c) => {
      const pic = await readPicture(db, settings.uploadDir, c.req.param('name'))
      if (!pic) return c.text('Not found', 404)
      // Browsers may keep the picture for a year without asking again, so a name must go on
      // meaning the same bytes; a changed picture needs a new name.
      return c.body(pic.bytes as Uint8Array<ArrayBuffer>, 200, {
        'content-type': pic.mime,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      })
    })

    // At most 15 digits are matched, so `Number` below is exact: 999999999999999 is under the 2^53
    // limit for whole numbers.
    app.get('/share/:kind{goods|course|invite}/:id{[0-9]{1,15}}', async (c) => {
      const id = Number(c.req.param('id'))
      const kind = c.req.param('kind')
      const title = '邀请您加入Vantrel'
      if (kind !== 'invite') {
        const item = await shareItem(db, id)
        if (!item || item.kind !== kind) return c.text('Not found', 404)
        // the client page is the app in a browser: the link opens the goods or course there
        return c.redirect(kind === 'goods' ? `/template/shop/shopDetails?ids=${id}` : `/template/shop/kcDetails?ids=${id}`, 302)
      }
      return c.html(
        html`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><body style="font-family:sans-serif;text-align:center;padding:60px 20px"><h2>${title}</h2><p>在Vantrel App中查看详情。</p><p><a href="/download/">下载Vantrel</a></p></body>`,
      )
    })

    // Tested once, when the routes are registered, so outside the sandbox the path does not exist.
    // A phone that is not 11 digits gets an empty list instead of an error.
    if (settings.sandbox) {
      // the sandbox phone's text messages; never served outside sandbox mode
      app.get(
        '/sandbox/sms',
        vValidator('query', v.object({ phone: v.pipe(v.string(), v.regex(/^\d{11}$/)) }), (r, c) => (r.success ? undefined : c.json(ok([])))),
        async (c) => c.json(ok(await sandboxInbox(db, c.req.valid('query').phone, sandboxSession(c, false)))),
      )
    }
  },
}

export const sharedUserArea: Area = {
  name: 'user',
  ops: {
    userInfo: {
      member: true,
      fields: none,
      run: async ({ db, uid, origin }) => {
        const u = await db.get<{ name: string; nickname: string; company: string; job: string; phone: string | null; sex: number; pic_head: string }>(
          sql`SELECT name, nickname, company, job, phone, sex, pic_head FROM users WHERE id = ${uid}`,
        )
        if (!u) return fail(NOT_LOGGED_IN)
        // The spread comes first so that the null phone of a member without one is replaced by an
        // empty string. The QR address is the one `get_share` gives for invitations.
        return ok({ ...u, phone: u.phone ?? '', qrcode: qrcodeAddress(origin, uid) })
      },
    },
  },
}
