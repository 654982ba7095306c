/**
 * A partner's customers: the members he referred (`users.referrer_id`), bound by scanning his QR
 * code (`bind_partner`), listed with their order counts, and one customer's detail, which only the
 * referring partner may read.
 *
 * A partner's customers (`users.referrer_id`). `bind_partner` is GET: the address in a member's QR
 * code, with the member's `user_id` added to it; his token comes in the `X-Token` header, never in
 * the address (`readFields`). It binds the scanning member, proved by it, once (a conditional write), to a partner
 * of grade 1 or more who is not himself. `userCustomer` lists the customers with their order
 * counts, the total in `msg`. In `/api/order/userCustomerOrder`, `user_id` names the customer and
 * the caller proves himself with `caller_id` and his token: only the referring partner gets an
 * answer.
 */

import type { Area, GuestOp, MemberOp } from '../area.ts'
import type { Seed } from '../db.ts'
import { sql, type DB } from '../store.ts'
import { chinaTime, fail, ok, paging, tagList, yuan } from '../http.ts'
import { fields, id, line, paged, pattern } from '../fields.ts'
import { authenticate, hashSecretSync, NOT_LOGGED_IN } from '../identity.ts'
import { DEMO_PASSWORD } from '../seed/accounts.ts'
import { PURCHASE } from './orders.ts'
import { tell } from './messages.ts'

export const NOT_YOUR_CUSTOMER = '该顾客不存在'
export const BAD_CODE = '二维码无效'
export const ALREADY_BOUND = '您已绑定过合伙人'
export const SELF_BIND = '不能绑定自己'
export const BOUND = '绑定成功，您已成为该合伙人的顾客'

/** The orders a customer has: his purchases that were not cancelled. */
const COUNTED = sql`o.type = ${PURCHASE} AND o.status <> 0`

interface UserRow { id: number; partner_grade_id: number; referrer_id: number | null }
const userRow = (db: DB, uid: number) => db.get<UserRow>(sql`SELECT id, partner_grade_id, referrer_id FROM users WHERE id = ${uid}`)

/** Binds `uid` to the partner `partnerId` once; the refusal text, or null when bound. */
export async function bindPartner(db: DB, uid: number, partnerId: number): Promise<string | null> {
  // one transaction: two partners scanning each other's code at once must not bind both ways
  return db.tx(async () => {
    const partner = await userRow(db, partnerId)
    if (!partner || partner.partner_grade_id < 1) return BAD_CODE
    if (partner.id === uid) return SELF_BIND
    const me = await userRow(db, uid)
    if (!me) return NOT_LOGGED_IN
    if (me.referrer_id !== null) return ALREADY_BOUND
    // two partners referring each other would earn commission on each other's purchases
    if (partner.referrer_id === uid) return SELF_BIND
    // the condition in the update binds once, whichever scan on whichever process comes first
    const changed = await db.run(sql`UPDATE users SET referrer_id = ${partner.id} WHERE id = ${uid} AND referrer_id IS NULL`)
    if (changed === 1) await tell(db, 'customer', uid)
    return changed === 1 ? null : ALREADY_BOUND
  })
}

interface CustomerRow { id: number; pic_head: string; nickname: string; name: string; phone: string | null; created_at: number; order_count: number }

const userCustomer: MemberOp['run'] = async ({ db, f, uid }) => {
  const { limit, offset } = paging(f)
  const total = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM users WHERE referrer_id = ${uid}`))!.n
  const rows = await db.all<CustomerRow>(sql`SELECT u.id, u.pic_head, u.nickname, u.name, u.phone, u.created_at,
      (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id AND ${COUNTED}) AS order_count
    FROM users u WHERE u.referrer_id = ${uid} ORDER BY u.created_at DESC, u.id DESC LIMIT ${limit} OFFSET ${offset}`)
  const list = rows.map((r) => ({
    user_id: r.id,
    pic_head: r.pic_head,
    nickname: r.nickname || r.name,
    add_time: chinaTime(r.created_at * 1000),
    phone: r.phone ?? '',
    order_count: r.order_count,
  }))
  // the total travels in msg, as the list expects
  return ok(list, String(total))
}

const bindPartnerOp: MemberOp['run'] = async ({ db, f, uid }) => {
  const partner = Number(f.partner ?? '')
  if (!f.partner || !Number.isSafeInteger(partner)) return fail(BAD_CODE)
  const refused = await bindPartner(db, uid, partner)
  return refused ? fail(refused) : ok(undefined, BOUND)
}

interface CustomerOrderRow { id: number; status: number; amount_cents: number; g_name: string | null; thumb: string | null; tags: string | null; is_on_trial: number | null }

const userCustomerOrder: GuestOp['run'] = async ({ db, f }) => {
  const caller = await authenticate(db, { user_id: f.caller_id ?? '', token: f.token ?? '' })
  if (caller === null) return fail(NOT_LOGGED_IN)
  const customer = await db.get<{ id: number; name: string; nickname: string; phone: string | null; company: string }>(
    sql`SELECT id, name, nickname, phone, company FROM users WHERE id = ${Number(f.user_id || 0)} AND referrer_id = ${caller}`,
  )
  if (!customer) return fail(NOT_YOUR_CUSTOMER)
  const goods = await db.all<CustomerOrderRow>(sql`SELECT o.id, o.status, o.amount_cents, g.name AS g_name, g.thumb, g.tags, g.is_on_trial
    FROM orders o LEFT JOIN goods g ON g.id = o.goods_id
    WHERE o.user_id = ${customer.id} AND ${COUNTED} ORDER BY o.created_at DESC, o.id DESC LIMIT 200`)
  return ok({
    user: { name: customer.name || customer.nickname, phone: customer.phone ?? '', company: customer.company },
    goods: goods.map((o) => ({
      order_id: o.id,
      thumb: o.thumb ?? '',
      g_name: o.g_name ?? '',
      tags: tagList(o.tags),
      price: yuan(o.amount_cents),
      is_on_trial: o.is_on_trial ? 1 : 0,
      status: o.status,
    })),
  })
}

/** More customers for the grade-5 demo partner (so his list pages), some without a phone, and one for the grade-1 partner. */
const MORE: { phone: string | null; nickname: string; name: string; company: string; partner: string; daysAgo: number }[] = [
  { phone: '13600000111', nickname: '墨白', name: '白墨', company: '墨白设计工作室', partner: '13800000006', daysAgo: 3 },
  { phone: null, nickname: '微信用户_春来', name: '', company: '', partner: '13800000006', daysAgo: 5 },
  { phone: '13600000112', nickname: '飞鸿', name: '赵飞鸿', company: '鸿运汽车服务', partner: '13800000006', daysAgo: 9 },
  { phone: '13600000113', nickname: '青禾', name: '许青禾', company: '青禾农业科技', partner: '13800000006', daysAgo: 14 },
  { phone: null, nickname: '微信用户_小鹿', name: '鹿小溪', company: '', partner: '13800000006', daysAgo: 18 },
  { phone: '13600000114', nickname: '南风', name: '南宫风', company: '南风外贸', partner: '13800000006', daysAgo: 23 },
  { phone: '13600000115', nickname: '石头', name: '石磊', company: '磊石建材', partner: '13800000006', daysAgo: 31 },
  { phone: null, nickname: '微信用户_阿木', name: '', company: '', partner: '13800000006', daysAgo: 40 },
  { phone: '13600000116', nickname: '星河', name: '高星河', company: '星河网络科技', partner: '13800000006', daysAgo: 52 },
  { phone: '13600000117', nickname: '知秋', name: '叶知秋', company: '知秋书店', partner: '13800000005', daysAgo: 11 },
]

/** Members without a partner yet, who bind to one by scanning his code. */
const NEWCOMERS = [
  { phone: '13800000051', nickname: '林晓', name: '林晓', company: '晓风文创' },
  { phone: '13800000052', nickname: '唐宁', name: '唐宁', company: '宁远咨询' },
]

async function seedCustomers(db: DB): Promise<void> {
  const hash = hashSecretSync(DEMO_PASSWORD)
  for (const n of NEWCOMERS) {
    await db.run(sql`INSERT INTO users (phone, password_hash, nickname, name, company, job, demo)
      VALUES (${n.phone}, ${hash}, ${n.nickname}, ${n.name}, ${n.company}, '公司负责人', 1) ON CONFLICT DO NOTHING`)
  }
  const partnerOf = async (phone: string) => (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${phone} AND partner_grade_id > 0`))?.id
  const now = Math.floor(Date.now() / 1000)
  for (const c of MORE) {
    const partner = await partnerOf(c.partner)
    if (partner === undefined) continue
    await db.run(sql`INSERT INTO users (phone, nickname, name, company, referrer_id, created_at, demo)
      VALUES (${c.phone}, ${c.nickname}, ${c.name}, ${c.company}, ${partner}, ${now - c.daysAgo * 86400 - 3600 * (c.daysAgo % 7)}, 1) ON CONFLICT DO NOTHING`)
  }
  // the customers seeded with commissions joined shortly before their first order
  await db.run(sql`UPDATE users SET created_at = COALESCE((SELECT MIN(o.created_at) FROM orders o WHERE o.user_id = users.id) / 1000 - 86400, created_at)
    WHERE referrer_id IS NOT NULL AND demo = 1 AND phone LIKE '136000001__' AND phone < '13600000110'`)
}

const customerSeeds: Seed[] = [{ id: 'customers-demo', demo: true, run: seedCustomers }]

export const customersArea: Area = {
  name: 'user',
  needs: ['orders'],
  seeds: customerSeeds,
  ops: {
    userCustomer: { member: true, fields: fields({ ...paged, order_status: line() }), run: userCustomer },
    bind_partner: { member: true, method: 'GET', fields: fields({ partner: id() }), run: bindPartnerOp },
  },
}

export const customerOrdersArea: Area = {
  name: 'order',
  needs: ['orders', 'goods'],
  ops: {
    // user_id names the customer here; the caller proves himself with caller_id and his token
    userCustomerOrder: { fields: fields({ user_id: id(), caller_id: id(), token: pattern(/^([0-9a-f]{64})?$/) }), run: userCustomerOrder },
  },
}
