/*
 * Follows a customisation estimate from choosing an industry and its options, through the figures
 * the service works out, to a confirmed application or a staff decision. One path is called three
 * times with growing sets of fields: the choices open a request, contact details name it, and a
 * price and duration confirm it, provided figures were asked for in between. Replies are checked
 * by code and message, and the stored row shows what was kept. Two users are created before each
 * test, so that one can try to touch the other's request.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { CONFIRMED, NO_FIGURES, NO_REQUEST } from '../areas/customized.ts'

// seeded catalogue: sub-industry 11 (社交电商, under 电商零售); modules 1-4 common, 5-8 of 电商零售
const choice = { industry_type_id: '11', technical_framework_id: '1', application_type_id: '3,4', budget_id: '2', period_id: '3' }
/**
 * The second step's fields. Sent along with the choices they name the open request; with no open
 * request they are refused.
 */
const contact = { product_name: '鲜果小程序', name: '王小明', phone: '13800000001', company: '澄跃科技' }

describe('customisation estimates', () => {
  let s: TestService
  let me: { user_id: number; token: string }
  let other: { user_id: number; token: string }
  // A user with a phone and nothing more, so no request or application exists until the test makes
  // one.
  const user = async (phone: string) => {
    const id = await s.db.insert(sql`INSERT INTO users (phone) VALUES (${phone})`)
    return { user_id: id, token: await issueToken(s.db, id) }
  }
  // Reads the whole stored request, since several columns checked below, such as `stage` and
  // `fun_ids`, are not looked for in any reply.
  const row = async (id: number) => (await s.db.get<Record<string, unknown>>(sql`SELECT * FROM custo_requests WHERE id = ${id}`))!

  beforeEach(async () => {
    s = await testService()
    me = await user('13900000201')
    other = await user('13900000202')
  })

  it('serves the bare industry with no sub-industries, and the function modules of a sub-industry', async () => {
    const sets = await s.post('/api/goods/get_goods_cate')
    // The industry is looked up by name, so the test does not depend on the id the seed gave it.
    // Having no sub-industries must give an empty list, not an error.
    const bare = sets.data.get_industry_type.find((o: { name: string }) => o.name === '农业科技')
    expect((await s.post('/api/goods/get_goods_cate', { all: 2, type: 1, pid: bare.industry_type_id })).data).toEqual([])
    expect(sets.data.get_budget.length).toBeGreaterThan(2)
    expect(sets.data.get_period.length).toBeGreaterThan(2)
  })

  it('gives function trees of the chosen industry, modules with their features', async () => {
    const r = await s.post('/api/customized/get_intel_custo', { ...me, ...choice, action: 1 })
    expect(r.code).toBe(1)
    // These are the industry's own modules, 5 to 8, in order. The additional diagram holds four
    // entries, as many as there are common modules.
    expect(r.data.main_logic_diagram.map((n: { name: string }) => n.name)).toEqual(['商品管理', '购物车', '订单管理', '优惠券'])
    expect(r.data.main_logic_diagram[0].child.map((n: { name: string }) => n.name)).toEqual(['商品发布', '规格库存', '商品分类'])
    expect(r.data.additional_logic_diagram).toHaveLength(4)
    // Industry 1 is a top-level one, and trees are given for a sub-industry.
    expect((await s.post('/api/customized/get_intel_custo', { ...me, industry_type_id: '1', action: 1 })).code).toBe(0)
  })

  it('estimates from the chosen modules and gives the industry\'s cases', async () => {
    // The selection mixes two modules of the industry, 5 and 7, with the common module 3; both
    // kinds are allowed in one estimate. The order of the diagram is checked too, and module 3
    // comes last.
    const r = await s.post('/api/customized/get_custo', { ...me, industry_type_id: 11, pid: '5,7,3' })
    // efforts 3 + 3 + 2 = 8 person-weeks over two developers; prices 12000 + 10000 + 8000
    expect(r.data).toMatchObject({ number_sum: 2, times_sum: 4, price_sum: 30000 })
    expect(r.data.main_logic_diagram).toEqual([
      { name: '商品管理', msg: '商品发布、规格库存、上下架与分类管理' },
      { name: '订单管理', msg: '下单、发货、售后退款全流程' },
      { name: '在线支付', msg: '微信支付、支付宝支付及退款对账' },
    ])
    expect(r.data.order_list[0]).toEqual({ thumb: expect.stringContaining('/files/pic/case/'), product_name: '鲜果优选社区团购小程序', times: 3, money: 125000 })
  })

  it.each([
    ['no modules', { pid: '' }],
    ['a module of another industry', { pid: '5,9' }],
    ['an unknown industry', { industry_type_id: 999, pid: '1' }],
  ])('refuses an estimate of %s', async (_, over) => {
    // The overriding fields are spread last, so each case replaces just what it names. In '5,9'
    // module 5 is valid, yet the one module from elsewhere refuses the whole selection.
    expect(await s.post('/api/customized/get_custo', { ...me, industry_type_id: 11, ...over })).toMatchObject({ code: 0, msg: '请选择功能' })
  })

  it.each([
    ['a top-level industry', { industry_type_id: '1' }, '请选择行业'],
    ['no language', { technical_framework_id: '' }, '请选择语言'],
    ['an unknown interface', { application_type_id: '3,77' }, '请选择接口'],
    ['no budget', { budget_id: '' }, '请选择预算'],
    ['no period', { period_id: '' }, '请选择周期'],
  ])('refuses a request with %s', async (_, over, msg) => {
    // The choices are complete and valid until one is overridden, so each message belongs to its
    // own field. For the interfaces '3,77' is refused although 3 exists: every id in the list has
    // to be known.
    expect(await s.post('/api/customized/intel_class', { ...me, ...choice, ...over })).toMatchObject({ code: 0, msg })
  })

  it('keeps one request through its three calls and stores its own figures at confirmation', async () => {
    const created = await s.post('/api/customized/intel_class', { ...me, ...choice })
    const id = created.data.order_id
    // The same order id must come back, which shows that the second call continues the open
    // request and does not start another.
    const named = await s.post('/api/customized/intel_class', { ...me, ...choice, ...contact })
    expect(named.data.order_id).toBe(id)
    // Asking for figures also records them on the open request. Without this call the confirmation
    // below would be answered with NO_FIGURES.
    await s.post('/api/customized/get_custo', { ...me, industry_type_id: 11, pid: '5,7,3' })
    // The price and duration sent here are deliberately false. They mark the call as a
    // confirmation, but their values must not be stored.
    const confirmed = await s.post('/api/customized/intel_class', { ...me, ...choice, ...contact, price_sum: '1', times_sum: '0.5' })
    expect(confirmed).toMatchObject({ code: 1, msg: CONFIRMED })
    // The stored price is the estimate in cents, 30000 × 100 = 3000000, and the duration is the
    // computed 4, not the 1 and 0.5 the client sent.
    expect(await row(id)).toMatchObject({ stage: 'applied', status: 1, price_cents: 3000000, times_sum: 4, number_sum: 2, product_name: '鲜果小程序', user_id: me.user_id })
    // DZ followed by exactly twelve digits.
    expect((await row(id)).order_code).toMatch(/^DZ\d{8}\d{4}$/)
    // filed in the applications list as an intelligent estimate, under review, with the service's amount
    expect(confirmed.data.order_id).toBe((await row(id)).order_id)
    const [app] = (await s.post('/api/order/order_list_apply', { ...me, status: '', page: 1, size: 10 })).data as Record<string, unknown>[]
    expect(app).toMatchObject({ order_id: confirmed.data.order_id, order_type: 2, status: 1, g_name: '鲜果小程序' })
    expect(await s.db.get(sql`SELECT amount_cents FROM orders WHERE id = ${confirmed.data.order_id}`)).toEqual({ amount_cents: 3000000 })
    // confirmed once: there is no open request left to confirm
    expect(await s.post('/api/customized/intel_class', { ...me, ...choice, ...contact, price_sum: '1', times_sum: '1' })).toMatchObject({ code: 0, msg: NO_REQUEST })
  })

  it('files one application when a renaming races the confirmation', async () => {
    const id = (await s.post('/api/customized/intel_class', { ...me, ...choice })).data.order_id
    await s.post('/api/customized/intel_class', { ...me, ...choice, ...contact })
    await s.post('/api/customized/get_custo', { ...me, industry_type_id: 11, pid: '5,7,3' })
    const confirm = { ...me, ...choice, ...contact, price_sum: '1', times_sum: '1' }
    // A renaming and two identical confirmations start together. Only one confirmation may
    // succeed; what the renaming gets is left open, because it may arrive before or after the
    // request is closed, and the final product name is not checked for the same reason.
    const replies = await Promise.all([{ ...me, ...choice, ...contact, product_name: '改名' }, confirm, confirm].map((f) => s.post('/api/customized/intel_class', f)))
    expect(replies.filter((r) => r.msg === CONFIRMED)).toHaveLength(1)
    expect(await row(id)).toMatchObject({ stage: 'applied' })
    expect(await s.post('/api/customized/intel_class', confirm)).toMatchObject({ code: 0, msg: NO_REQUEST })
    // The replies alone could hide a double filing, so the stored applications are counted as
    // well.
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM order_applies WHERE user_id = ${me.user_id}`)).toEqual({ n: 1 })
  })

  it('confirms nothing before the figures were asked for, and never another user\'s request', async () => {
    const id = (await s.post('/api/customized/intel_class', { ...me, ...choice })).data.order_id
    // The first user has an open request at this moment, but the other user has none, and that is
    // what the reply must say.
    expect(await s.post('/api/customized/intel_class', { ...other, ...choice, ...contact })).toMatchObject({ code: 0, msg: NO_REQUEST })
    await s.post('/api/customized/intel_class', { ...me, ...choice, ...contact })
    expect(await s.post('/api/customized/intel_class', { ...me, ...choice, ...contact, price_sum: '1', times_sum: '1' })).toMatchObject({ code: 0, msg: NO_FIGURES })
    // Figures asked for by another user must leave this request untouched: it stays at the named
    // stage.
    await s.post('/api/customized/get_custo', { ...other, industry_type_id: 11, pid: '5' })
    expect(await row(id)).toMatchObject({ stage: 'named', fun_ids: '' })
  })

  it('reports the request state per kind, as staff move it', async () => {
    // Action 3 asks for the state, and `type` is matched against the request's kind. The codes met
    // below are 1 for no request, 5 for pending, 7 for estimated and 9 for rejected.
    const status = (type: number, who = me) => s.post('/api/customized/get_intel_custo', { ...who, type, action: 3 })
    expect((await status(2)).code).toBe(1)
    // Inserted directly to get a request of kind 2 that already has figures: 6 weeks and 4580000
    // cents, which the reply shows as 45800. It is created at the present time because the waiting
    // time checked below is read as that of a new request.
    const id = await s.db.insert(sql`INSERT INTO custo_requests (user_id, kind, created_at, times_sum, price_cents) VALUES (${me.user_id}, 2, ${Date.now()}, 6, 4580000)`)
    // Staff replies are not examined; each move is judged by the state the member reads next.
    const move = (to: string, more: Record<string, string> = {}) => s.fetch('/sandbox/staff/customized/review', {
      method: 'POST', headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ id: String(id), to, ...more }),
    })
    await move('pending')
    const pending = await status(2)
    expect(pending.code).toBe(5)
    expect(pending.data.wait_times).toBeGreaterThan(86000)
    expect((await status(1)).code).toBe(1)
    expect((await status(2, other)).code).toBe(1)
    await move('estimated')
    expect(await status(2)).toMatchObject({ code: 7, data: { times_sum: 6, price_sum: 45800, oid: String(id) } })
    // Weeks and price given by staff replace the stored figures, where the bare move before it
    // left 6 and 45800 in place. The half in 52000.5 must survive the way through cents.
    await move('estimated', { weeks: '8', price: '52000.5' })
    expect(await status(2)).toMatchObject({ code: 7, data: { times_sum: 8, price_sum: 52000.5 } })
    await move('rejected', { reason: '功能描述不清晰' })
    expect(await status(2)).toMatchObject({ code: 9, data: { error_msg: '功能描述不清晰' } })
    // a rejection is filed in the applications: staff move it no further, the member's reading closes it
    await move('clear')
    expect((await status(2)).code).toBe(9)
    // The request is closed by its owner with the id that the state replies hand out as `oid`, and
    // afterwards the state is 1 again, as before there was a request.
    await s.post('/api/customized/close_custo', { ...me, oid: id })
    expect((await status(2)).code).toBe(1)
  })

  it.each(['get_intel_custo', 'intel_class', 'get_custo'])('refuses %s to a guest', async (op) => {
    // One set of fields serves all three operations. It carries no user id or token, and only the
    // code is checked, not the message.
    expect((await s.post(`/api/customized/${op}`, { ...choice, action: 3, type: 1 })).code).toBe(0)
  })
})
