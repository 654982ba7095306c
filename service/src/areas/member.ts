import QRCode from 'qrcode'
import type { Area } from '../area.ts'
import type { DB } from '../db.ts'
import { fail, int, ok } from '../http.ts'
import { digits, fields, none } from '../fields.ts'

/** Partner level names by `partner_grade_id` (0 is not a partner). */
export const GRADE_NAMES = ['', '普通', '黄级', '玄级', '地级', '天级'] as const

export function gradeName(grade: number): string {
  return GRADE_NAMES[grade] ?? ''
}

/** Merchant application states as the client reads them; 4 is "no application". */
export const SHOP_REJECTED = 1
export const SHOP_REVIEWING = 2
export const SHOP_APPROVED = 3
export const SHOP_NONE = 4

/** The address a scan of a member's code calls: it binds the scanner to that member. */
export function bindAddress(origin: string, uid: number): string {
  const u = new URL('/api/user/bind_partner', origin)
  u.searchParams.set('partner', String(uid))
  return u.href
}

/** Address of the picture of the member's own QR code. */
export function qrcodeAddress(origin: string, uid: number): string {
  return new URL(`/files/qr/${uid}.png`, origin).href
}

/** The partner's QR code (the same invitation): only the highest level is given one. */
export function partnerQrcodeAddress(origin: string, uid: number, grade: number): string {
  return grade >= 5 ? qrcodeAddress(origin, uid) : ''
}

export function hasProject(db: DB, uid: number): boolean {
  return !!db.prepare('SELECT 1 FROM projects WHERE user_id = ? LIMIT 1').get(uid)
}

export function shopState(db: DB, uid: number): number {
  const row = db.prepare('SELECT status FROM shop_applies WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(uid) as { status: number } | undefined
  return row ? row.status : SHOP_NONE
}

const userByPhone = (db: DB, phone: string) =>
  (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id

/** The PNG of a QR code holding `text`. */
export async function qrPicture(text: string): Promise<ArrayBuffer> {
  const b = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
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
  ],
  seeds: [
    {
      id: 'member-demo',
      demo: true,
      run: (db) => {
        // the demo accounts come from the accounts seed above; without them there is nothing to add
        const customer = userByPhone(db, '13800000001')
        if (customer !== undefined && !hasProject(db, customer)) {
          const order = (db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').get(customer) as { id: number } | undefined)?.id ?? null
          db.prepare('INSERT INTO projects (user_id, order_id, name, status) VALUES (?, ?, ?, 1)').run(customer, order, '澄跃科技企业官网')
        }
        const partner = userByPhone(db, '13800000006')
        if (partner !== undefined && shopState(db, partner) === SHOP_NONE) {
          db.prepare(
            `INSERT INTO shop_applies (user_id, status, name, username, phone, province, city, area, address, card)
             VALUES (?, 2, '天级数码科技有限公司', '张天', '13800000006', '广东省', '深圳市', '南山区', '科技园南区8栋', '440305199001011234')`,
          ).run(partner)
        }
      },
    },
  ],
  needs: ['orders'],
  members: ['userindex', 'verify_rank', 'shop_apply'],
  fields: { userindex: none, verify_rank: none, shop_apply: fields({ type: digits(2) }) },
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
      // submitting an application (type 1) belongs to the merchant form, which is not served yet
      if (int(f.type, -1) !== 0) return fail('参数错误')
      return ok({ status: shopState(db, uid!) })
    },
  },
  routes: (app, { db }) => {
    app.get('/files/qr/:file{[0-9]+\\.png}', async (c) => {
      const id = Number(c.req.param('file').slice(0, -4))
      if (!Number.isSafeInteger(id) || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) return c.text('Not found', 404)
      // encodes this service's own address, as the client reached it, so a scan can call it back
      const png = await qrPicture(bindAddress(new URL(c.req.url).origin, id))
      return new Response(png, { headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' } })
    })
  },
}
