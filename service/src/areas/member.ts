/*
 * Answers a member's own screens: profile summary, project check, merchant application and the QR
 * picture that invites others. An application enters through shop_apply as a new shop_applies row
 * under review, and the staff panel, registered as the module loads, moves that row to approved or
 * rejected. shopState reads the member's newest row, so both the status reply and the decision to
 * accept another filing rest on it. For the QR code, userindex hands out a picture address, and
 * the route at the end draws the picture from the bind address when it is fetched.
 */
import QRCode from 'qrcode'
import type { Area } from '../area.ts'
import type { DB } from '../db.ts'
import { html } from 'hono/html'
import { chinaTime, fail, int, ok } from '../http.ts'
import { digits, fields, line, MAX, none, pattern, phone } from '../fields.ts'
import { ownUploads } from '../uploads.ts'
import { registerStaffPanel } from '../staff.ts'

/** Partner level names by `partner_grade_id` (0 is not a partner). */
export const GRADE_NAMES = ['', '普通', '黄级', '玄级', '地级', '天级'] as const

export function gradeName(grade: number): string {
  // Grade 0 gives '' through the first entry, and a number outside the list, such as 6 or -1,
  // gives '' through the fallback.
  return GRADE_NAMES[grade] ?? ''
}

/** Merchant application states as the client reads them; 4 is "no application". */
export const SHOP_REJECTED = 1
/**
 * These numbers are stored in shop_applies.status and built into the SQL below, so changing one
 * would give existing rows another meaning.
 */
export const SHOP_REVIEWING = 2
export const SHOP_APPROVED = 3
/**
 * Not a stored value: the CHECK on the column admits 1 to 3, and shopState returns this when the
 * member has no row.
 */
export const SHOP_NONE = 4

/** The address a scan of a member's code calls: it binds the scanner to that member. */
export function bindAddress(origin: string, uid: number): string {
  // The path starts with a slash, so it replaces any path in origin; member 7 yields
  // /api/user/bind_partner?partner=7.
  const u = new URL('/api/user/bind_partner', origin)
  u.searchParams.set('partner', String(uid))
  return u.href
}

/** Address of the picture of the member's own QR code. */
export function qrcodeAddress(origin: string, uid: number): string {
  // The name must keep the form digits plus .png, because the route below matches that pattern and
  // cuts the id out of it.
  return new URL(`/files/qr/${uid}.png`, origin).href
}

/** The partner's QR code (the same invitation): only the highest level is given one. */
export function partnerQrcodeAddress(origin: string, uid: number, grade: number): string {
  // 5 is the last index of GRADE_NAMES; grade 4 and lower get an empty address.
  return grade >= 5 ? qrcodeAddress(origin, uid) : ''
}

/**
 * A project of any status counts, so one already ended by confirm_order still does.
 */
export function hasProject(db: DB, uid: number): boolean {
  return !!db.prepare('SELECT 1 FROM projects WHERE user_id = ? LIMIT 1').get(uid)
}

export function shopState(db: DB, uid: number): number {
  // A member may have several rows, since a rejected application stays when he files again. The
  // highest id wins: rejected first, refiled later reads as 2.
  const row = db.prepare('SELECT status FROM shop_applies WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(uid) as { status: number } | undefined
  return row ? row.status : SHOP_NONE
}

/** A mainland identity-card number: 18 characters whose last is the ISO 7064 check of the first 17. */
export function validIdCard(card: string): boolean {
  // The shape is tested first so that the sum below meets digits alone; X can stand only in the
  // last place. A lower-case x fails, so the caller upper-cases the number beforehand.
  if (!/^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/.test(card)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // The 17 weights drive the loop, so the check character itself stays out of the sum.
  const sum = weights.reduce((acc, w, i) => acc + w * Number(card[i]), 0)
  // The remainder, 0 to 10, picks the expected character: a sum of 167 leaves 2 and demands X, a
  // sum of 165 leaves 0 and demands 1.
  return '10X98765432'[sum % 11] === card[17]
}

export const SHOP_FIELDS_MISSING = '请完整填写入驻资料'
export const SHOP_BAD_CARD = '请输入正确身份证号'
export const SHOP_BAD_PICTURES = '请按提示上传证件照'
export const SHOP_PENDING = '您的入驻申请正在审核中'
export const SHOP_DONE = '您的店铺已入驻'

/**
 * The order matters: the addresses are spread into the INSERT in this order and must line up with
 * its last four columns.
 */
const PICTURE_FIELDS = ['zm_card', 'fm_card', 'sc_card', 'yyzz_card'] as const

/** Files the caller's application (state 1 or 4 only); the refusal text, or null when filed. */
function fileShopApplication(db: DB, uid: number, f: Record<string, string>): string | null {
  // Only a rejected application or none passes the next two checks; a new filing then adds a row
  // and leaves the rejected one as it was.
  const state = shopState(db, uid)
  if (state === SHOP_REVIEWING) return SHOP_PENDING
  if (state === SHOP_APPROVED) return SHOP_DONE
  // An absent field and one of blanks both become '', so the checks below treat them alike.
  const v = (k: string) => (f[k] ?? '').trim()
  // City and area are not demanded here and are stored as '' when left out.
  if (!v('name') || !v('username') || !v('phone') || !v('province') || !v('address')) return SHOP_FIELDS_MISSING
  // The field pattern lets a lower-case x through, so the number is upper-cased for the check and
  // again for storage.
  if (!validIdCard(v('card').toUpperCase())) return SHOP_BAD_CARD
  const pictures = PICTURE_FIELDS.map(v)
  // only the caller's own uploads: an address of someone else's picture must not become his licence
  if (pictures.some((p) => p === '') || !ownUploads(db, uid, pictures)) return SHOP_BAD_PICTURES
  // The values are bound by position: the member, eight text fields, then the four pictures. The
  // status is written into the statement and takes no placeholder.
  db.prepare(
    `INSERT INTO shop_applies (user_id, status, name, username, phone, province, city, area, address, card, zm_card, fm_card, sc_card, yyzz_card)
     VALUES (?, ${SHOP_REVIEWING}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(uid, v('name'), v('username'), v('phone'), v('province'), v('city'), v('area'), v('address'), v('card').toUpperCase(), ...pictures)
  return null
}

registerStaffPanel({
  id: 'shops',
  title: '商家入驻（审核）',
  render: (db) => {
    // In SQLite the comparison in ORDER BY is 1 or 0, so applications under review come first and
    // the newest leads within each group. The limit of 100 therefore cuts decided ones before
    // waiting ones.
    const rows = db
      .prepare(
        `SELECT a.id, a.status, a.name, a.username, a.phone, a.province, a.city, a.area, a.address, a.created_at, u.phone AS member
         FROM shop_applies a JOIN users u ON u.id = a.user_id ORDER BY a.status = ${SHOP_REVIEWING} DESC, a.id DESC LIMIT 100`,
      )
      .all() as { id: number; status: number; name: string; username: string; phone: string; province: string; city: string; area: string; address: string; created_at: number; member: string | null }[]
    const label: Record<number, string> = { [SHOP_REJECTED]: '已驳回', [SHOP_REVIEWING]: '审核中', [SHOP_APPROVED]: '已通过' }
    // created_at is in seconds, from unixepoch(), hence the factor of 1000 before chinaTime. The
    // html template escapes the applicants' text it inserts.
    const body = rows.map(
      (r) => html`<tr data-shop="${r.member ?? ''}"><td>${r.id}</td><td>${r.member ?? ''}</td><td>${r.name}</td><td>${r.username} ${r.phone}</td><td>${r.province}${r.city}${r.area}${r.address}</td><td>${chinaTime(r.created_at * 1000)}</td><td>${label[r.status] ?? ''}</td><td>${
        r.status === SHOP_REVIEWING
          ? html`<form method="post" action="/sandbox/staff/shops/review"><input type="hidden" name="id" value="${r.id}"><button name="to" value="approve">通过</button> <button name="to" value="reject">驳回</button></form>`
          : ''
      }</td></tr>`,
    )
    // An empty array is truthy, so the length decides whether the placeholder row appears.
    return html`<table><thead><tr><th>id</th><th>会员</th><th>企业名称</th><th>法定人</th><th>地址</th><th>提交时间</th><th>状态</th><th></th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="8">暂无入驻申请</td></tr>`}</tbody></table>`
  },
  actions: {
    review: (db, form) => {
      // Any other verdict becomes 0, which is no status and is refused on the next line.
      const to = form.to === 'approve' ? SHOP_APPROVED : form.to === 'reject' ? SHOP_REJECTED : 0
      // Fifteen digits stay below the largest safe integer, so Number keeps the id exact.
      if (!to || !/^\d{1,15}$/.test(form.id ?? '')) return '参数错误'
      // The status condition lets an application be decided once: if two staff members press a
      // button, the second update changes no row and gets the message below.
      const r = db.prepare(`UPDATE shop_applies SET status = ?, reviewed_at = unixepoch() WHERE id = ? AND status = ${SHOP_REVIEWING}`).run(to, Number(form.id))
      return r.changes === 1 ? null : '该申请不在审核中'
    },
  },
})

const userByPhone = (db: DB, phone: string) =>
  (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id

/** The PNG of a QR code holding `text`. */
export async function qrPicture(text: string): Promise<ArrayBuffer> {
  const b = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
  // A Node Buffer can be a view into a larger shared block, so just its own range is copied out;
  // b.buffer alone could carry unrelated bytes.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer
}

export const memberArea: Area = {
  name: 'user',
  migrations: [
    {
      id: 'member-1',
      sql: `
        CREATE TABLE IF NOT EXISTS projects (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          order_id INTEGER,
          name TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 1
        );
        CREATE INDEX IF NOT EXISTS projects_user ON projects (user_id);
        CREATE TABLE shop_applies (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (1, 2, 3)),
          name TEXT NOT NULL DEFAULT '',
          username TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          province TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          area TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          card TEXT NOT NULL DEFAULT '',
          zm_card TEXT NOT NULL DEFAULT '',
          fm_card TEXT NOT NULL DEFAULT '',
          sc_card TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL DEFAULT (unixepoch()),
          reviewed_at INTEGER
        );
        CREATE INDEX shop_applies_user ON shop_applies (user_id);
      `,
    },
    {
      id: 'member-2',
      // the business licence picture of the application
      sql: `ALTER TABLE shop_applies ADD COLUMN yyzz_card TEXT NOT NULL DEFAULT '';`,
    },
  ],
  seeds: [
    {
      id: 'member-demo',
      demo: true,
      run: (db) => {
        // the demo accounts come from the accounts seed above; without them there is nothing to add
        const customer = userByPhone(db, '13800000001')
        // Checking before inserting keeps a repeated run from adding a second project.
        if (customer !== undefined && !hasProject(db, customer)) {
          // The customer's oldest order is linked, or null when he has none; confirming that order
          // later ends this project too.
          const order = (db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').get(customer) as { id: number } | undefined)?.id ?? null
          db.prepare('INSERT INTO projects (user_id, order_id, name, status) VALUES (?, ?, ?, 1)').run(customer, order, '澄跃科技企业官网')
        }
        const partner = userByPhone(db, '13800000006')
        // The demo partner starts with a rejected application, a state from which shop_apply still
        // accepts a new one.
        if (partner !== undefined && shopState(db, partner) === SHOP_NONE) {
          db.prepare(
            `INSERT INTO shop_applies (user_id, status, name, username, phone, province, city, area, address, card)
             VALUES (?, ${SHOP_REJECTED}, '天级数码科技有限公司', '张天', '13800000006', '广东省', '深圳市', '南山区', '科技园南区8栋', '440305199001011234')`,
          ).run(partner)
        }
      },
    },
  ],
  needs: ['orders', 'uploads'],
  members: ['userindex', 'verify_rank', 'shop_apply'],
  fields: {
    userindex: none,
    verify_rank: none,
    shop_apply: fields({
      type: digits(2),
      name: line(),
      username: line(),
      phone: phone(),
      province: line(),
      city: line(),
      area: line(),
      address: line(MAX.address),
      card: pattern(/^(\d{17}[\dXx])?$/, SHOP_BAD_CARD),
      zm_card: line(MAX.address),
      fm_card: line(MAX.address),
      sc_card: line(MAX.address),
      yyzz_card: line(MAX.address),
    }),
  },
  ops: {
    userindex: ({ db, uid, origin }) => {
      const u = db.prepare('SELECT nickname, pic_head, partner_grade_id FROM users WHERE id = ?').get(uid) as
        | { nickname: string; pic_head: string; partner_grade_id: number }
        | undefined
      if (!u) return fail('用户不存在')
      return ok({
        nickname: u.nickname,
        pic_head: u.pic_head,
        qrcode: qrcodeAddress(origin, uid!),
        partner_grade: gradeName(u.partner_grade_id),
        partner_grade_id: u.partner_grade_id,
      })
    },
    verify_rank: ({ db, uid }) => (hasProject(db, uid!) ? ok() : fail('暂无开发项目')),
    shop_apply: ({ db, f, uid }) => {
      // Type 0 reads the state and type 1 files an application; the fallback -1 is neither, so it
      // ends in the refusal.
      const type = int(f.type, -1)
      if (type === 0) return ok({ status: shopState(db, uid!) })
      if (type !== 1) return fail('参数错误')
      const refused = fileShopApplication(db, uid!, f)
      return refused ? fail(refused) : ok({ status: SHOP_REVIEWING }, '提交成功，请等待审核')
    },
  },
  routes: (app, { db }) => {
    app.get('/files/qr/:file{[0-9]+\\.png}', async (c) => {
      // Dropping the last four characters removes .png: 42.png becomes 42.
      const id = Number(c.req.param('file').slice(0, -4))
      // The route accepts digit runs of any length, so a number too large to be exact is turned
      // away before the query.
      if (!Number.isSafeInteger(id) || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) return c.text('Not found', 404)
      // encodes this service's own address, as the client reached it, so a scan can call it back
      const png = await qrPicture(bindAddress(new URL(c.req.url).origin, id))
      // The picture depends on nothing but the origin and the id, so clients may reuse it for a
      // day.
      return new Response(png, { headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' } })
    })
  },
}
