/*
 * Exercises three member-facing areas through HTTP calls to a service under test: filing a
 * merchant application, binding a member to a partner by scanning his code, and a partner's view
 * of his customers. Helpers turn a seeded or newly inserted user into an id with a token, which
 * the requests then carry as identity. Replies are checked by code and message, and writes are
 * confirmed by a second reading, either from the store or through another operation. The service
 * sits in one module variable that is replaced before each test, so the helpers work only while a
 * test runs. Several expected counts come from the seed.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { serviceOn, testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { bindAddress } from '../areas/member.ts'
import { TOKEN_HEADER } from '../http.ts'

type Who = { user_id: number; token: string }

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=', 'base64')
/**
 * Valid by the MOD 11-2 check: the weighted sum of the first 17 digits is 167, 167 mod 11 is 2,
 * and remainder 2 calls for X. The refusal case further down swaps that X for a 1, so the check
 * digit is the one thing wrong with it.
 */
const CARD = '11010519491231002X'

let s: TestService
/**
 * Finds a user the seed already holds; a phone that is not seeded makes the `!` lookup throw here
 * rather than in a later assertion. Each call issues another token, and the case of the partner
 * scanning himself relies on the earlier token still working after a second call.
 */
const who = async (phone: string): Promise<Who> => {
  const id = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${phone}`))!.id
  return { user_id: id, token: await issueToken(s.db, id) }
}
/**
 * Writes the row directly, so the member starts with no application and, unless one is given, a
 * null referrer. Tests that later expect null or a first binding depend on that start.
 */
const newMember = async (phone: string, referrer: number | null = null): Promise<Who> => {
  const id = await s.db.insert(sql`INSERT INTO users (phone, nickname, referrer_id) VALUES (${phone}, '新会员', ${referrer})`)
  return { user_id: id, token: await issueToken(s.db, id) }
}
const referrer = async (w: Who) => (await s.db.get<{ r: number | null }>(sql`SELECT referrer_id AS r FROM users WHERE id = ${w.user_id}`))!.r

/**
 * Sends n pictures in one multipart request, with the identity as ordinary form fields beside
 * them. The reply's code is not checked: a refused upload shows up as a failure when its `data` is
 * mapped.
 */
async function upload(w: Who, n: number): Promise<string[]> {
  const form = new FormData()
  form.set('user_id', String(w.user_id))
  form.set('token', w.token)
  for (let i = 0; i < n; i++) form.append(`file_${i}`, new Blob([PNG], { type: 'image/png' }), `p${i}.png`)
  const r = await (await s.fetch('/api/common/uploadpic', { method: 'POST', body: form })).json()
  return (r.data as { imgurl: string }[]).map((p) => p.imgurl)
}

// Cases of one table insert the same phone again and again, so each of them counts on a service
// that starts anew.
beforeEach(async () => { s = await testService() })

describe('merchant application', () => {
  // A complete application for up to four pictures. A picture that is not passed becomes an empty
  // field, so three pictures leave `yyzz_card` blank while everything else stays valid.
  const application = (pics: string[]) => ({
    type: 1, name: '天级数码科技有限公司', username: '张天', phone: '13800000006', province: '广东省', city: '深圳市', area: '南山区',
    address: '科技园南区8栋', card: CARD, zm_card: pics[0] ?? '', fm_card: pics[1] ?? '', sc_card: pics[2] ?? '', yyzz_card: pics[3] ?? '',
  })
  // Type 0 on the same path reads the state, where type 1 files. The tests below meet 1 for
  // rejected, 2 for under review, 3 for approved and 4 for a member who has filed nothing.
  const state = async (w: Who) => (await s.post('/api/user/shop_apply', { ...w, type: 0 })).data.status

  it('files a rejected applicant again with four own pictures and moves him under review', async () => {
    const partner = await who('13800000006')
    expect(await state(partner)).toBe(1)
    const pics = await upload(partner, 4)
    const r = await s.post('/api/user/shop_apply', { ...partner, ...application(pics) })
    expect(r.code).toBe(1)
    expect(await state(partner)).toBe(2)
    // Newest first, so the row compared is the one just filed even if the rejected one is still
    // there.
    const row = await s.db.get(sql`SELECT address, yyzz_card FROM shop_applies WHERE user_id = ${partner.user_id} ORDER BY id DESC`)
    expect(row).toEqual({ address: '科技园南区8栋', yyzz_card: pics[3] })
  })

  it.each([
    ['under review', 2, '您的入驻申请正在审核中'],
    ['approved', 3, '您的店铺已入驻'],
  ])('refuses a second application while %s', async (_n, st, msg) => {
    // The application is put into the table with the wanted status, which avoids going through
    // filing and staff review. The new request is complete and has its own four pictures, so the
    // existing status is what refuses it.
    const w = await newMember('13900000101')
    await s.db.run(sql`INSERT INTO shop_applies (user_id, status) VALUES (${w.user_id}, ${st})`)
    const r = await s.post('/api/user/shop_apply', { ...w, ...application(await upload(w, 4)) })
    expect(r).toMatchObject({ code: 0, msg })
    expect((await s.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM shop_applies WHERE user_id = ${w.user_id}`))!.n).toBe(1)
  })

  it.each([
    ['three pictures', (mine: string[]) => application(mine.slice(0, 3)), '请按提示上传证件照'],
    ['another member\'s picture', (mine: string[], theirs: string[]) => application([...mine.slice(0, 3), theirs[0]]), '请按提示上传证件照'],
    ['an outside address', (mine: string[]) => application([...mine.slice(0, 3), 'https://example.com/a.png']), '请按提示上传证件照'],
    ['a wrong check digit', (mine: string[]) => ({ ...application(mine), card: '110105194912310021' }), '请输入正确身份证号'],
    ['no enterprise name', (mine: string[]) => ({ ...application(mine), name: '' }), '请完整填写入驻资料'],
  ])('refuses %s and files nothing', async (_n, build, msg) => {
    // The second member exists to own a picture the first may not use. Both uploads happen in
    // every case, and each builder then spoils one thing in an otherwise valid application, so the
    // message tells which check answered.
    const w = await newMember('13900000102')
    const other = await newMember('13900000103')
    const r = await s.post('/api/user/shop_apply', { ...w, ...build(await upload(w, 4), await upload(other, 1)) })
    expect(r).toMatchObject({ code: 0, msg })
    // State 4 after the refusal shows that no application was stored, not merely that the reply
    // was negative.
    expect(await state(w)).toBe(4)
  })

  it('lets staff approve an application under review, and only then', async () => {
    const w = await newMember('13900000104')
    const id = await s.db.insert(sql`INSERT INTO shop_applies (user_id, status) VALUES (${w.user_id}, 2)`)
    // The reply of the staff form is not looked at; the effect is read back through the member's
    // own state. That is why a review that must change nothing is tested by 3 staying 3 after the
    // rejection.
    const review = (to: string) => s.fetch('/sandbox/staff/shops/review', {
      method: 'POST', headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ id: String(id), to }),
    })
    await review('approve')
    expect(await state(w)).toBe(3)
    await review('reject')
    expect(await state(w)).toBe(3)
  })
})

describe('binding to a partner by his code', () => {
  /** The scan as the client sends it: the member's id in the address, his token in the header (or, with `inAddress`, where it must not be). */
  const scan = (w: Partial<Who>, partner: number | string, on: TestService = s, inAddress = false) => {
    // The address comes from the same builder the service uses, but only its path and query are
    // sent on, so host and port do not matter. A partner given as text replaces the built value:
    // for '' the builder gets Number('') = 0, and the query then carries an empty `partner`.
    const u = new URL(bindAddress('http://127.0.0.1:9', Number(partner)))
    if (typeof partner === 'string') u.searchParams.set('partner', partner)
    if (w.user_id !== undefined) u.searchParams.set('user_id', String(w.user_id))
    if (w.token !== undefined && inAddress) u.searchParams.set('token', w.token)
    const headers: Record<string, string> = w.token !== undefined && !inAddress ? { [TOKEN_HEADER]: w.token } : {}
    return on.fetch(u.pathname + u.search, { headers }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  }

  it('binds a new member once, and he shows in the partner\'s customers', async () => {
    const partner = await who('13800000006')
    const me = await newMember('13900000201')
    expect(await scan(me, partner.user_id)).toMatchObject({ code: 1, msg: '绑定成功，您已成为该合伙人的顾客' })
    expect(await referrer(me)).toBe(partner.user_id)
    // A size of 50 fits the whole list on one page: the seed gives this partner 15 customers, the
    // new member makes 16, and a page of 10 could miss him.
    const list = await s.post('/api/user/userCustomer', { ...partner, page: 1, size: 50, order_status: '' })
    expect(list.data.map((c: { user_id: number }) => c.user_id)).toContain(me.user_id)
    expect(await scan(me, (await who('13800000005')).user_id)).toMatchObject({ code: 0, msg: '您已绑定过合伙人' })
    expect(await referrer(me)).toBe(partner.user_id)
  })

  it.each([
    ['a guest', async () => ({}), async () => (await who('13800000006')).user_id, '请先登录'],
    ['a wrong token', async () => ({ ...(await newMember('13900000202')), token: 'f'.repeat(64) }), async () => (await who('13800000006')).user_id, '请先登录'],
    ['the partner himself', () => who('13800000006'), async () => (await who('13800000006')).user_id, '不能绑定自己'],
    ['a code of a member who is no partner', () => newMember('13900000203'), async () => (await who('13800000001')).user_id, '二维码无效'],
    ['a code without a partner', () => newMember('13900000204'), async () => '', '二维码无效'],
  ])('refuses %s', async (_n, me, partner, msg) => {
    // The table holds functions because it is built while the tests are being collected, before
    // `beforeEach` has set the service. The member is made first and the partner looked up after.
    const w: Partial<Who> = await me()
    expect(await scan(w, await partner())).toMatchObject({ code: 0, msg })
    // A guest has no row to read, and nothing is claimed about the seeded partner's own referrer,
    // so both are left out. The others began with null, so null proves the refusal wrote nothing.
    if (w.user_id !== undefined && w.user_id !== (await who('13800000006')).user_id) expect(await referrer(w as Who)).toBeNull()
  })

  it('binds once when scans of two partners arrive at once on two processes', async () => {
    // A second service over the same store and settings plays the other process. A guard kept
    // inside one service object would not cover the other, so the single binding has to hold in
    // what they share.
    const other = await serviceOn(s.db, s.settings)
    const partners = [(await who('13800000006')).user_id, (await who('13800000005')).user_id]
    const me = await newMember('13900000206')
    const replies = await Promise.all([scan(me, partners[0]), scan(me, partners[1], other)])
    // Either scan may win, so both lists are sorted before they are compared.
    expect(replies.map((r) => r.msg).sort()).toEqual(['您已绑定过合伙人', '绑定成功，您已成为该合伙人的顾客'].sort())
    // Replies keep the order of the requests, so the index of the successful one also picks its
    // partner. The stored referrer must be the partner whose scan was told it succeeded.
    expect(await referrer(me)).toBe(partners[replies.findIndex((r) => r.code === 1)])
  })

  it('binds only one way when two partners scan each other\'s code at once', async () => {
    const other = await serviceOn(s.db, s.settings)
    const [a, b] = [await newMember('13900000207'), await newMember('13900000208')]
    // Both need a partner grade, or their codes would be refused as invalid and the race would
    // never take place.
    await s.db.run(sql`UPDATE users SET partner_grade_id = 1 WHERE id IN (${a.user_id}, ${b.user_id})`)
    const replies = await Promise.all([scan(a, b.user_id), scan(b, a.user_id, other)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // Two successes would make each the other's referrer, a circle in the referral chain. Exactly
    // one non-null value rules that out, whichever scan came first.
    expect([await referrer(a), await referrer(b)].filter((r) => r !== null)).toHaveLength(1)
  })

  it('reads the token from its header only: one in the address binds nothing', async () => {
    const partner = (await who('13800000006')).user_id
    const me = await newMember('13900000209')
    // The id and token are genuine and only the token's place differs, yet the answer is the one a
    // guest gets.
    expect(await scan(me, partner, s, true)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await referrer(me)).toBeNull()
  })

  it('answers only GET', async () => {
    const r = await s.post('/api/user/bind_partner', { ...(await newMember('13900000205')), partner: (await who('13800000006')).user_id })
    expect(r.code).toBe(0)
  })
})

describe('customers', () => {
  it('pages the grade-5 partner\'s customers with the total in msg and their order counts', async () => {
    const partner = await who('13800000006')
    // Ten a page splits the 15 seeded customers into 10 and 5. Both pages are joined below, and
    // the order counts over all 15 must add up to 26, so a change to the seeded customers or their
    // orders has to be matched here.
    const page = (n: number) => s.post('/api/user/userCustomer', { ...partner, page: n, size: 10, order_status: '' })
    const [p1, p2] = [await page(1), await page(2)]
    expect(Number(p1.msg)).toBe(15)
    expect(p1.data).toHaveLength(10)
    expect(p2.data).toHaveLength(5)
    const all = [...p1.data, ...p2.data]
    expect(all.some((c: { phone: string }) => c.phone === '')).toBe(true)
    expect(all.reduce((n: number, c: { order_count: number }) => n + c.order_count, 0)).toBe(26)
  })

  // `user_id` names the customer looked at, while `caller_id` and the token belong to whoever
  // asks. Absent caller fields are left out of the request altogether instead of being sent empty.
  const detail = (customer: number, caller: Partial<Who>) =>
    s.post('/api/order/userCustomerOrder', { user_id: customer, ...(caller.user_id ? { caller_id: caller.user_id } : {}), ...(caller.token ? { token: caller.token } : {}) })

  it('shows the referring partner his customer with the orders', async () => {
    const partner = await who('13800000006')
    const customer = await who('13600000101')
    const r = await detail(customer.user_id, partner)
    expect(r.code).toBe(1)
    expect(r.data.user).toEqual({ name: '陈光明', phone: '13600000101', company: '晨光文化传媒' })
    expect(r.data.goods.length).toBeGreaterThan(0)
    // Prices travel as text with at most two decimals: "128", "128.5" and "128.50" match,
    // "128.505" does not.
    expect(r.data.goods[0]).toEqual(expect.objectContaining({ order_id: expect.any(Number), price: expect.stringMatching(/^\d+(\.\d{1,2})?$/), status: expect.any(Number) }))
  })

  it.each([
    ['another partner', () => who('13800000005'), '该顾客不存在'],
    ['the customer\'s own token under the partner\'s id', async () => ({ user_id: (await who('13800000006')).user_id, token: (await who('13600000101')).token }), '请先登录'],
    ['no caller at all', async () => ({}), '请先登录'],
  ])('refuses the detail to %s', async (_n, caller, msg) => {
    const r = await detail((await who('13600000101')).user_id, await caller())
    expect(r).toMatchObject({ code: 0, msg })
    // A refusal must carry no data at all, so nothing about the customer reaches a caller who may
    // not see him.
    expect(r.data).toBeUndefined()
  })
})
