/*
 * Follows a request for a manual estimate from submission with uploaded pictures, through the
 * staff's estimate or rejection, to the member's confirmation or acknowledgement. Members act
 * through the JSON endpoints and staff through the sandbox console forms, while the store is read
 * directly to see what was really written. The review column carries the state: 5 under review, 7
 * estimated, 9 rejected, and the member's state query answers with the same numbers, or 1 when a
 * new request may be sent. Each test starts with a new service and two members, the second serving
 * to show that requests are kept apart by owner.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { CONFIRMED, MANUAL_MSG } from '../areas/customized.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=', 'base64')
// seeded catalogue: sub-industry 11 社交电商, framework 1 Java, interfaces 3 微信小程序 and 4 H5网站
const requirement = { industry_type_id: '11', technical_framework_id: '1', application_type_id: '3,4', type: 2, action: 3 }
const contact = { product_name: '社区团购小程序', name: '孙悦', phone: '13800000031', company: '明启科技' }

type Who = { user_id: number; token: string }
let s: TestService
let me: Who, other: Who

const user = async (phone: string): Promise<Who> => {
  const id = await s.db.insert(sql`INSERT INTO users (phone) VALUES (${phone})`)
  return { user_id: id, token: await issueToken(s.db, id) }
}

/**
 * Sends n copies of the image in one multipart form, under the fields file_0, file_1 and so on,
 * and returns their addresses joined by commas, which is the form fun_thumb takes. The pictures
 * belong to the member whose token is sent.
 */
async function upload(who: Who, n: number): Promise<string> {
  const form = new FormData()
  form.set('user_id', String(who.user_id))
  form.set('token', who.token)
  for (let i = 0; i < n; i++) form.append(`file_${i}`, new Blob([PNG], { type: 'image/png' }), `p${i}.png`)
  const r = await (await s.fetch('/api/common/uploadpic', { method: 'POST', body: form })).json()
  return (r.data as { imgurl: string }[]).map((p) => p.imgurl).join(',')
}

/**
 * Uploads two new pictures on each call, even when a case then replaces fun_thumb, and spreads the
 * overrides last so that any single field can be spoiled.
 */
const submit = async (who: Who, more: Record<string, string | number> = {}) =>
  s.post('/api/customized/get_intel_custo', { ...who, ...requirement, ...contact, fun_thumb: await upload(who, 2), ...more })
/**
 * The same endpoint as a submission, but without the requirement and contact fields, reports the
 * state of the member's request and files nothing.
 */
const status = (who: Who) => s.post('/api/customized/get_intel_custo', { ...who, type: 2, action: 3 })
/**
 * Takes the highest id, so after a second submission it gives the later request. It yields
 * undefined when the member has none, which the refusal cases rely on.
 */
const newest = (who: Who) => s.db.get(sql`SELECT * FROM custo_requests WHERE user_id = ${who.user_id} ORDER BY id DESC LIMIT 1`) as Promise<Record<string, unknown>>
/**
 * Staff forms report their outcome in the note parameter of a redirect address, so the note is
 * what this returns, or an empty string when there is none. The made-up base just lets a relative
 * address be parsed.
 */
const staff = (action: string, form: Record<string, string>) => s.fetch(`/sandbox/staff/customized/${action}`, {
  method: 'POST', headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form),
}).then((r) => new URL(r.headers.get('location') ?? '', 'http://x').searchParams.get('note') ?? '')
const stateOf = (id: unknown) => s.db.get(sql`SELECT review, error_msg, times_sum, price_cents FROM custo_requests WHERE id = ${Number(id)}`)

beforeEach(async () => {
  s = await testService()
  me = await user('13900000401')
  other = await user('13900000402')
})

describe('manual estimate', () => {
  it('takes a submission into review, one at a time, with the remaining review time', async () => {
    expect(await submit(me)).toMatchObject({ code: 5, msg: MANUAL_MSG.submitted })
    const r = await newest(me)
    expect(r).toMatchObject({ kind: 2, review: 5, product_name: '社区团购小程序', company: '明启科技', application_type_ids: '3,4' })
    expect(String(r.fun_thumb).split(',')).toHaveLength(2)
    const st = await status(me)
    expect(st.code).toBe(5)
    // A day has 86400 seconds. The upper bound is the full review time, and the lower one leaves
    // 400 seconds for the test's own run.
    expect(st.data.wait_times).toBeGreaterThan(86000)
    expect(st.data.wait_times).toBeLessThanOrEqual(86400)
    expect(await submit(me)).toMatchObject({ code: 0, msg: MANUAL_MSG.pending })
    // The block is per member: one member's pending request leaves the other's state open.
    expect((await status(other)).code).toBe(1)
  })

  it.each([
    ['no pictures', { fun_thumb: '' }, MANUAL_MSG.noPictures],
    ['a picture that is not an upload', { fun_thumb: '/files/upload/../../etc/passwd' }, MANUAL_MSG.pictures],
    ['no project name', { product_name: ' ' }, '项目名称不能为空'],
    ['an unknown interface', { application_type_id: '999' }, '请选择接口'],
    ['no company', { company: '' }, '请输入公司名称'],
  ])('refuses a submission with %s', async (_, over, msg) => {
    expect(await submit(me, over)).toMatchObject({ code: 0, msg })
    // A refusal must leave no row behind, since a stored request under review would block the
    // corrected submission that follows it.
    expect(await newest(me)).toBeUndefined()
  })

  it('refuses pictures another user uploaded', async () => {
    // This address is a genuine upload, so its owner is the one thing wrong with it, unlike the
    // malformed path in the cases above.
    const theirs = await upload(other, 1)
    expect(await submit(me, { fun_thumb: theirs })).toMatchObject({ code: 0, msg: MANUAL_MSG.pictures })
  })

  it('goes from review through the staff estimate to a confirmed application, after which the state is open again', async () => {
    await submit(me)
    const id = String((await newest(me)).id)
    // the detail and the confirmation wait for the estimate
    expect((await s.post('/api/customized/labour_info', { ...me, order_id: id })).code).toBe(0)
    expect((await s.post('/api/customized/submit_intel_custo', { ...me, oid: id })).code).toBe(0)

    // The price is typed in yuan with one decimal. It comes back as 45800.5 in the state and the
    // detail, and ends as 4580050 cents in the order.
    expect(await staff('estimate', { id, weeks: '6', price: '45800.5' })).toBe('已完成')
    expect(await status(me)).toMatchObject({ code: 7, data: { times_sum: 6, price_sum: 45800.5, oid: id } })
    const detail = await s.post('/api/customized/labour_info', { ...me, order_id: id })
    expect(detail.data).toMatchObject({
      product_name: '社区团购小程序', ind_type_name: '社交电商', tec_fram_name: 'Java', tec_app_type_name: '微信小程序、H5网站', times: 6, money: 45800.5,
    })
    // The store keeps the pictures as one comma-joined string and the detail returns them as a
    // list, in the same order.
    expect(detail.data.fun_thumb).toEqual(String((await newest(me)).fun_thumb).split(','))

    const confirmed = await s.post('/api/customized/submit_intel_custo', { ...me, oid: id })
    expect(confirmed).toMatchObject({ code: 1, msg: CONFIRMED })
    // Confirming takes the request out of the estimated state, so repeating it is refused and no
    // second order is made.
    expect(await s.post('/api/customized/submit_intel_custo', { ...me, oid: id })).toMatchObject({ code: 0, msg: MANUAL_MSG.notEstimated })
    const apps = (await s.post('/api/order/order_list_apply', { ...me, status: '', page: 1, size: 10 })).data as Record<string, unknown>[]
    // Comparing the whole list, and not searching in it, also proves that there is exactly one
    // application.
    expect(apps).toEqual([expect.objectContaining({ order_id: confirmed.data.order_id, order_type: 3, status: 1, g_name: '社区团购小程序' })])
    expect(await s.db.get(sql`SELECT amount_cents, company FROM orders WHERE id = ${confirmed.data.order_id}`)).toEqual({ amount_cents: 4580050, company: '明启科技' })
    expect((await status(me)).code).toBe(1)
    // the detail stays readable for the confirmed request
    expect((await s.post('/api/customized/labour_info', { ...me, order_id: id })).code).toBe(1)
  })

  it('files one submission and one application when each request arrives twice at once', async () => {
    // The pictures are uploaded beforehand so that the two submissions can start together.
    // Uploading as part of each submission would pull them apart in time.
    const [a, b] = [await upload(me, 1), await upload(me, 1)]
    const sent = await Promise.all([a, b].map((fun_thumb) => s.post('/api/customized/get_intel_custo', { ...me, ...requirement, ...contact, fun_thumb })))
    // Either request may win the race, so the replies are sorted before comparing: one is accepted
    // and one is told that a request is pending.
    expect(sent.map((r) => r.msg).sort()).toEqual([MANUAL_MSG.pending, MANUAL_MSG.submitted].sort())
    const id = String((await newest(me)).id)
    await staff('estimate', { id, weeks: '4', price: '30000' })
    const confirmed = await Promise.all([1, 2].map(() => s.post('/api/customized/submit_intel_custo', { ...me, oid: id })))
    expect(confirmed.map((r) => r.msg).sort()).toEqual([CONFIRMED, MANUAL_MSG.notEstimated].sort())
    // The replies alone would not show a duplicate, so the applications are counted in the store
    // too.
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM order_applies WHERE user_id = ${me.user_id}`)).toEqual({ n: 1 })
  })

  it.each(['labour_info', 'submit_intel_custo'])('answers %s for a foreign request as for none', async (op) => {
    await submit(me)
    const id = String((await newest(me)).id)
    await staff('estimate', { id, weeks: '4', price: '30000' })
    const field = op === 'labour_info' ? 'order_id' : 'oid'
    // A foreign id and a nonexistent one get the same message, so the answer does not tell a
    // member whether somebody else's request exists.
    expect(await s.post(`/api/customized/${op}`, { ...other, [field]: id })).toMatchObject({ code: 0, msg: MANUAL_MSG.noEstimate })
    expect(await s.post(`/api/customized/${op}`, { ...me, [field]: '999999' })).toMatchObject({ code: 0, msg: MANUAL_MSG.noEstimate })
    expect(await s.post(`/api/customized/${op}`, { [field]: id })).toMatchObject({ code: 0 })
    // The request is still estimated, so none of the calls above confirmed it on the owner's
    // behalf.
    expect(await stateOf(id)).toMatchObject({ review: 7 })
  })

  it('lets staff move a request only from review, and rejects with the reason given', async () => {
    await submit(me)
    const id = String((await newest(me)).id)
    // An empty reason, zero weeks and a negative price are each refused with a note, and the state
    // read afterwards shows that none of them moved the request.
    expect(await staff('reject', { id, reason: '' })).toContain('请填写驳回原因')
    expect(await staff('estimate', { id, weeks: '0', price: '100' })).toContain('请填写1-999的周数')
    expect(await staff('estimate', { id, weeks: '3', price: '-5' })).toContain('请填写金额')
    expect(await stateOf(id)).toMatchObject({ review: 5 })
    // The reason contains tags on purpose: it has to be stored and returned to the member
    // character for character.
    await staff('reject', { id, reason: '功能表<b>不清晰</b>' })
    expect(await status(me)).toMatchObject({ code: 9, data: { error_msg: '功能表<b>不清晰</b>' } })
    // stale: the request is no longer under review
    expect(await staff('estimate', { id, weeks: '3', price: '100' })).toContain('需求状态已变化')
    expect(await staff('reject', { id, reason: '再次驳回' })).toContain('需求状态已变化')
    expect(await stateOf(id)).toMatchObject({ review: 9, error_msg: '功能表<b>不清晰</b>' })
    // a state move sent from a page that showed another state is refused too
    expect(await staff('review', { id, to: 'estimated', from: '5' })).toContain('需求状态已变化')
    // and a rejected request does not block the next submission
    expect((await submit(me)).code).toBe(5)
  })

  // The member's application list as cards, where confirmed requests and rejected ones both
  // appear.
  const applications = async (who: Who) => (await s.post('/api/order/order_list_apply', { ...who, page: 1, size: 10 })).data as Record<string, unknown>[]

  it.each([
    ['the reject move', (id: string) => staff('reject', { id, reason: '请补充说明' })],
    ['the plain state move', (id: string) => staff('review', { id, to: 'rejected', from: '5', reason: '请补充说明' })],
  ])('lists a request rejected by %s in the applications with its reason, once', async (_n, reject) => {
    await submit(me)
    const id = String((await newest(me)).id)
    expect(await reject(id)).toBe('已完成')
    const [card] = await applications(me)
    expect(card).toMatchObject({ order_type: 3, status: 3, g_name: '社区团购小程序', reason: '请补充说明' })
    expect(await applications(other)).toEqual([])
    // filed once: a second rejection is stale
    expect(await reject(id)).toContain('需求状态已变化')
    expect(await applications(me)).toHaveLength(1)
    // A rejected request has no estimate to show, so its detail stays closed even to its owner.
    expect((await s.post('/api/customized/labour_info', { ...me, order_id: id })).code).toBe(0)
  })

  it('reports the rejection until its member has seen it, then answers open and takes a new request', async () => {
    await submit(me)
    const id = String((await newest(me)).id)
    await staff('reject', { id, reason: '请补充说明' })
    const rejected = await status(me)
    expect(rejected).toMatchObject({ code: 9, data: { error_msg: '请补充说明', oid: id } })
    // Asking for the state does not count as having seen the rejection. It is reported again until
    // close_custo is called.
    expect((await status(me)).code).toBe(9)
    // only the member, only his rejected request
    expect((await s.post('/api/customized/close_custo', { ...other, oid: id })).code).toBe(0)
    expect((await status(me)).code).toBe(9)
    expect((await s.post('/api/customized/close_custo', { ...me, oid: id })).code).toBe(1)
    expect((await status(me)).code).toBe(1)
    // Closing works once. After that there is no rejection left to close, while the card in the
    // applications stays.
    expect((await s.post('/api/customized/close_custo', { ...me, oid: id })).code).toBe(0)
    expect(await applications(me)).toHaveLength(1)
    expect((await submit(me)).code).toBe(5)
    expect((await status(me)).code).toBe(5)
  })

  it('shows the waiting request\'s pictures in the staff console with its two moves', async () => {
    await submit(me)
    const id = String((await newest(me)).id)
    const page = await s.fetch('/sandbox/staff', { headers: s.staffAuth }).then((r) => r.text())
    // Cuts out this request's table row. The search for the row's end starts at the request's own
    // marker, as a search from the top of the page would find the end of an earlier row.
    const row = page.slice(page.indexOf(`data-request="${id}"`), page.indexOf('</tr>', page.indexOf(`data-request="${id}"`)))
    for (const p of String((await newest(me)).fun_thumb).split(',')) expect(row).toContain(`src="${p}"`)
    expect(row).toContain('/sandbox/staff/customized/estimate')
    expect(row).toContain('/sandbox/staff/customized/reject')
  })
})
