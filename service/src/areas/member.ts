/**
 * The member centre (`userindex`, `verify_rank`) and the merchant application. `shop_apply` type 1
 * files one only in state 1 or 4, read with the write in one transaction, with a checked
 * identity-card number and four pictures that must be the caller's own uploads (the licence in
 * `yyzz_card`). Staff approve or reject it in the console ("商家入驻（审核）").
 */

import QRCode from 'qrcode'
import { html } from 'hono/html'
import type { Area, MemberOp } from '../area.ts'
import type { Seed } from '../db.ts'
import { sql, type DB } from '../store.ts'
import { chinaTime, fail, int, ok } from '../http.ts'
import { choice, digits, fields, ID_NUMBER_BAD, idNumber, line, MAX, none, phone, requiredId } from '../fields.ts'
import { ownUploads } from '../uploads.ts'
import { registerStaffPanel } from '../staff.ts'
import { tell } from './messages.ts'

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

export async function hasProject(db: DB, uid: number): Promise<boolean> {
  return !!(await db.get(sql`SELECT 1 AS one FROM projects WHERE user_id = ${uid} LIMIT 1`))
}

export async function shopState(db: DB, uid: number): Promise<number> {
  const row = await db.get<{ status: number }>(sql`SELECT status FROM shop_applies WHERE user_id = ${uid} ORDER BY id DESC LIMIT 1`)
  return row ? row.status : SHOP_NONE
}

export const SHOP_FIELDS_MISSING = '请完整填写入驻资料'
export const SHOP_BAD_PICTURES = '请按提示上传证件照'
export const SHOP_PENDING = '您的入驻申请正在审核中'
export const SHOP_DONE = '您的店铺已入驻'

/**
 * The order matters: the addresses are spread into the INSERT in this order and must line up with
 * its last four columns.
 */
const PICTURE_FIELDS = ['zm_card', 'fm_card', 'sc_card', 'yyzz_card'] as const

/** Files the caller's application (state 1 or 4 only); the refusal text, or null when filed. */
async function fileShopApplication(db: DB, uid: number, f: Record<string, string>): Promise<string | null> {
  const v = (k: string) => (f[k] ?? '').trim()
  const pictures = PICTURE_FIELDS.map(v)
  // the state is read with the write: two applications at once file one
  return db.tx(async () => {
    const state = await shopState(db, uid)
    if (state === SHOP_REVIEWING) return SHOP_PENDING
    if (state === SHOP_APPROVED) return SHOP_DONE
    if (!v('name') || !v('username') || !v('phone') || !v('province') || !v('address')) return SHOP_FIELDS_MISSING
    if (!v('card')) return ID_NUMBER_BAD
    // only the caller's own uploads: an address of someone else's picture must not become his licence
    if (pictures.some((p) => p === '') || !(await ownUploads(db, uid, pictures))) return SHOP_BAD_PICTURES
    const [zm, fm, sc, yyzz] = pictures
    await db.run(sql`INSERT INTO shop_applies (user_id, status, name, username, phone, province, city, area, address, card, zm_card, fm_card, sc_card, yyzz_card)
      VALUES (${uid}, ${SHOP_REVIEWING}, ${v('name')}, ${v('username')}, ${v('phone')}, ${v('province')}, ${v('city')}, ${v('area')}, ${v('address')}, ${v('card').toUpperCase()}, ${zm}, ${fm}, ${sc}, ${yyzz})`)
    return null
  })
}

interface ShopRow { id: number; status: number; name: string; username: string; phone: string; province: string; city: string; area: string; address: string; created_at: number; member: string | null }

registerStaffPanel({
  id: 'shops',
  title: '商家入驻（审核）',
  render: async (db) => {
    const rows = await db.all<ShopRow>(sql`SELECT a.id, a.status, a.name, a.username, a.phone, a.province, a.city, a.area, a.address, a.created_at, u.phone AS member
      FROM shop_applies a JOIN users u ON u.id = a.user_id ORDER BY CASE WHEN a.status = ${SHOP_REVIEWING} THEN 1 ELSE 0 END DESC, a.id DESC LIMIT 100`)
    const label: Record<number, string> = { [SHOP_REJECTED]: '已驳回', [SHOP_REVIEWING]: '审核中', [SHOP_APPROVED]: '已通过' }
    const body = rows.map(
      (r) => html`<tr data-shop="${r.member ?? ''}"><td>${r.id}</td><td>${r.member ?? ''}</td><td>${r.name}</td><td>${r.username} ${r.phone}</td><td>${r.province}${r.city}${r.area}${r.address}</td><td>${chinaTime(r.created_at * 1000)}</td><td>${label[r.status] ?? ''}</td><td>${
        r.status === SHOP_REVIEWING
          ? html`<form method="post" action="/sandbox/staff/shops/review"><input type="hidden" name="id" value="${r.id}"><button name="to" value="approve">通过</button> <button name="to" value="reject">驳回</button></form>`
          : ''
      }</td></tr>`,
    )
    return html`<table><thead><tr><th>id</th><th>会员</th><th>企业名称</th><th>法定人</th><th>地址</th><th>提交时间</th><th>状态</th><th></th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="8">暂无入驻申请</td></tr>`}</tbody></table>`
  },
  actions: {
    review: {
      fields: fields({ id: requiredId(), to: choice(['approve', 'reject']) }),
      refusal: '参数错误',
      run: async (db, form) => {
        const to = form.to === 'approve' ? SHOP_APPROVED : form.to === 'reject' ? SHOP_REJECTED : 0
        if (!to) return '参数错误'
        const changed = await db.run(
          sql`UPDATE shop_applies SET status = ${to}, reviewed_at = ${Math.floor(Date.now() / 1000)} WHERE id = ${Number(form.id)} AND status = ${SHOP_REVIEWING}`,
        )
        if (changed === 1) await tell(db, 'shop', Number(form.id))
        return changed === 1 ? null : '该申请不在审核中'
      },
    },
  },
})

const userByPhone = async (db: DB, phone: string) => (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${phone}`))?.id

/** The PNG of a QR code holding `text`. */
export async function qrPicture(text: string): Promise<ArrayBuffer> {
  const b = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
  // A Node Buffer can be a view into a larger shared block, so just its own range is copied out;
  // b.buffer alone could carry unrelated bytes.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer
}

const memberSeeds: Seed[] = [
  {
    id: 'member-demo',
    demo: true,
    run: async (db) => {
      // the demo accounts come from the accounts seed above; without them there is nothing to add
      const customer = await userByPhone(db, '13800000001')
      if (customer !== undefined && !(await hasProject(db, customer))) {
        const order = (await db.get<{ id: number }>(sql`SELECT id FROM orders WHERE user_id = ${customer} ORDER BY id LIMIT 1`))?.id ?? null
        await db.run(sql`INSERT INTO projects (user_id, order_id, name, status) VALUES (${customer}, ${order}, '澄跃科技企业官网', 1)`)
      }
      const partner = await userByPhone(db, '13800000006')
      if (partner !== undefined && (await shopState(db, partner)) === SHOP_NONE) {
        await db.run(sql`INSERT INTO shop_applies (user_id, status, name, username, phone, province, city, area, address, card)
          VALUES (${partner}, ${SHOP_REJECTED}, '天级数码科技有限公司', '张天', '13800000006', '广东省', '深圳市', '南山区', '科技园南区8栋', '440305199001011234')`)
      }
    },
  },
]

const userindex: MemberOp['run'] = async ({ db, uid, origin }) => {
  const u = await db.get<{ nickname: string; pic_head: string; partner_grade_id: number }>(sql`SELECT nickname, pic_head, partner_grade_id FROM users WHERE id = ${uid}`)
  if (!u) return fail('用户不存在')
  return ok({
    nickname: u.nickname,
    pic_head: u.pic_head,
    qrcode: qrcodeAddress(origin, uid),
    partner_grade: gradeName(u.partner_grade_id),
    partner_grade_id: u.partner_grade_id,
  })
}

const shopApply: MemberOp['run'] = async ({ db, f, uid }) => {
  const type = int(f.type, -1)
  if (type === 0) return ok({ status: await shopState(db, uid) })
  if (type !== 1) return fail('参数错误')
  const refused = await fileShopApplication(db, uid, f)
  return refused ? fail(refused) : ok({ status: SHOP_REVIEWING }, '提交成功，请等待审核')
}

export const memberArea: Area = {
  name: 'user',
  migrations: [
    {
      id: 'member-1',
      sql: (d) => `
        CREATE TABLE IF NOT EXISTS projects (
          id ${d.id},
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          order_id ${d.int},
          name TEXT NOT NULL DEFAULT '',
          status ${d.int} NOT NULL DEFAULT 1
        );
        CREATE INDEX IF NOT EXISTS projects_user ON projects (user_id);
        CREATE TABLE shop_applies (
          id ${d.id},
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status ${d.int} NOT NULL DEFAULT 2 CHECK (status IN (1, 2, 3)),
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
          created_at ${d.int} NOT NULL DEFAULT ${d.now},
          reviewed_at ${d.int}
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
  seeds: memberSeeds,
  needs: ['orders', 'uploads'],
  pictures: PICTURE_FIELDS.map((column) => ({ table: 'shop_applies', column, owner: 'user_id' })),
  ops: {
    userindex: { member: true, fields: none, run: userindex },
    verify_rank: { member: true, fields: none, run: async ({ db, uid }) => ((await hasProject(db, uid)) ? ok() : fail('暂无开发项目')) },
    shop_apply: {
      member: true,
      fields: fields({
        type: digits(2),
        name: line(),
        username: line(),
        phone: phone(),
        province: line(),
        city: line(),
        area: line(),
        address: line(MAX.address),
        card: idNumber(),
        zm_card: line(MAX.address),
        fm_card: line(MAX.address),
        sc_card: line(MAX.address),
        yyzz_card: line(MAX.address),
      }),
      run: shopApply,
    },
  },
  routes: (app, { db, settings }) => {
    app.get('/files/qr/:file{[0-9]+\\.png}', async (c) => {
      const id = Number(c.req.param('file').slice(0, -4))
      if (!Number.isSafeInteger(id) || !(await db.get(sql`SELECT 1 AS one FROM users WHERE id = ${id}`))) return c.text('Not found', 404)
      // encodes this service's public address, so a scan calls it back whatever Host the request named
      const png = await qrPicture(bindAddress(settings.publicUrl, id))
      // one member's invitation: no shared cache keeps it
      return new Response(png, { headers: { 'content-type': 'image/png', 'cache-control': 'private, max-age=3600' } })
    })
  },
}
