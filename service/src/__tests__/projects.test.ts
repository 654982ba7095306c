/*
 * Drives the project, log and application endpoints through a test service, posting as the demo
 * customer or as a newly inserted stranger and reading results back through the API or straight
 * from the store. Each test gets its service from beforeEach and leans on the demo data: one
 * project in every status and one approved application. An application moves from review to
 * approval, then to a project with six steps, which the staff console advances, puts under
 * contract or marks overdue. Refusals for a stranger come before the owner's successful call,
 * because that call changes the state and would itself cause a refusal.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { serviceOn, testService, TEST_JPEG, uploadAs, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { APPLY, APPLY_KIND, createApplication, daysLeft, PROJECT } from '../areas/projects.ts'

/**
 * Spread into request bodies as the caller's credentials, so the field names must match what the
 * endpoints read.
 */
type Who = { user_id: number; token: string }

const who = async (s: TestService, id: number): Promise<Who> => ({ user_id: id, token: await issueToken(s.db, id) })
/**
 * The insert resolves to the new row's id, which who() needs to issue the token.
 */
const newUser = async (s: TestService, phone: string) => who(s, await s.db.insert(sql`INSERT INTO users (phone) VALUES (${phone})`))
/**
 * The query must alias its column as n. COUNT without grouping returns a row even when nothing
 * matches, hence the non-null assertion.
 */
const count = async (s: TestService, q: ReturnType<typeof sql>) => (await s.db.get<{ n: number }>(q))!.n

describe('projects, logs and applications', () => {
  let s: TestService
  let me: Who, stranger: Who
  // The default of -1 asks for every status, and size 50 keeps the whole list on one page. It
  // posts as the demo customer, reading s and me at call time because beforeEach replaces them.
  const projects = async (status: number | string = -1) => (await s.post('/api/user/project_list', { ...me, status, page: 1, size: 50 })).data as { order_id: number; status: number; day: number; all_day: number; type: string }[]
  // Takes the first project in status 1 from the demo data. Confirming it moves it to status 2, so
  // tests hold on to the result instead of calling this again.
  const developing = async () => (await projects(1))[0]

  beforeEach(async () => {
    s = await testService()
    const demo = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = '13800000001'`))!
    me = await who(s, demo.id)
    stranger = await newUser(s, '13900000301')
  })

  it('lists the demo customer\'s projects by status, one in every status', async () => {
    expect((await projects()).map((p) => p.status).sort()).toEqual([1, 2, 3, 4])
    for (const st of [1, 2, 3, 4]) expect((await projects(st)).map((p) => p.status)).toEqual([st])
    // An empty status means the same as -1: no filter, so all four projects come back.
    expect(await projects('')).toHaveLength(4)
    expect((await s.post('/api/user/project_list', { ...stranger, status: -1 })).data).toEqual([])
    // A status sent as text is read as a number, and one outside the known range is refused
    // instead of giving an empty list.
    expect((await s.post('/api/user/project_list', { ...me, status: '-2' })).code).toBe(0)
  })

  // An unstarted project keeps its full 30 days. After 10.5 of 30 days, 19.5 remain and count as
  // 20; the half day also keeps the result steady in the moments between building this table and
  // running the test. A project 10 days past its end gives 0, not -10, and status 2 gives 0 even
  // when just started.
  it.each([
    [{ status: 1, all_day: 30, started_at: null }, 30],
    [{ status: 1, all_day: 30, started_at: Date.now() - 10.5 * 86400_000 }, 20],
    [{ status: 4, all_day: 30, started_at: Date.now() - 40 * 86400_000 }, 0],
    [{ status: 2, all_day: 30, started_at: Date.now() }, 0],
  ])('counts the days left of %o as %i', (p, left) => {
    expect(daysLeft(p)).toBe(left)
  })

  it('confirms a project once, for its owner only', async () => {
    const p = await developing()
    // The stranger tries while the project can still be confirmed, so this refusal comes from
    // ownership and not from the status.
    expect((await s.post('/api/order/confirm_order', { ...stranger, order_id: p.order_id })).code).toBe(0)
    expect(await s.post('/api/order/confirm_order', { ...me, order_id: p.order_id })).toMatchObject({ code: 1, msg: '确认成功' })
    expect((await s.post('/api/order/confirm_order', { ...me, order_id: p.order_id })).code).toBe(0)
    // The demo data already holds a project in status 2, so the list is searched for this order
    // instead of compared as a whole.
    expect((await projects(2)).map((x) => x.order_id)).toContain(p.order_id)
  })

  it('shows the progress to the owner and the referring partner only, with the steps and the paid contract', async () => {
    const p = await developing()
    const d = await s.post('/api/order/order_details', { ...me, id: p.order_id, type: 2 })
    expect(d.code).toBe(1)
    expect(d.data.goods.g_name).toBe('澄跃科技企业官网')
    expect(d.data.order.order_pay_status).toBe(1)
    expect(d.data.contract_info.contract_pic).toHaveLength(3)
    // Step states run in order: 2 is finished, 1 is under way and 0 is still to come. Here two
    // steps are done and the third is current.
    expect(d.data.order_project.map((x: { status: number }) => x.status)).toEqual([2, 2, 1, 0, 0, 0])

    expect((await s.post('/api/order/order_details', { ...stranger, id: p.order_id, type: 2 })).code).toBe(0)
    const partner = await newUser(s, '13900000302')
    // The same partner is refused before the link and let in after it, which shows that
    // referrer_id alone opens the order to him.
    expect((await s.post('/api/order/order_details', { ...partner, id: p.order_id, type: 2 })).code).toBe(0)
    await s.db.run(sql`UPDATE users SET referrer_id = ${partner.user_id} WHERE id = ${me.user_id}`)
    expect((await s.post('/api/order/order_details', { ...partner, id: p.order_id, type: 2 })).data.goods.g_name).toBe('澄跃科技企业官网')
  })

  it('reads and writes the log for the owner and project members only, bounded and stored as written', async () => {
    const p = await developing()
    // Markup and text together: the reply must hold this exact string, so neither storing nor
    // reading may escape or strip it.
    const entry = '<img src=x onerror=alert(1)> 今天完成了首页'
    expect(await s.post('/api/user/project_log', { ...me, order_id: p.order_id, content: entry })).toMatchObject({ code: 1 })
    const log = await s.post('/api/user/look_over', { ...me, order_id: p.order_id, page: 1, size: 10 })
    // The log is newest first, so the entry just written is at index 0. The owner's entries carry
    // the label 客户.
    expect(log.data[0]).toMatchObject({ order_id: p.order_id, bz: '客户', content: entry })
    const list = await s.post('/api/user/look_over_list', { ...me, order_id: p.order_id, page: 1, size: 1 })
    // A page size of 1 limits the entries in res, while order_res and user_one come beside them in
    // the same reply.
    expect(list.data.res).toHaveLength(1)
    expect(list.data.order_res).toMatchObject({ type: '人工评估项目', day: 45 })
    expect(list.data.user_one.bz).toBe('前端工程师')

    for (const op of ['look_over', 'look_over_list', 'project_log']) {
      // Valid content goes along with each call, so project_log has no reason but access to
      // refuse.
      expect((await s.post(`/api/user/${op}`, { ...stranger, order_id: p.order_id, content: 'x' })).code).toBe(0)
    }
    // Membership rows point at the project's own id, not at the order id the API uses, so it is
    // looked up first.
    const projectId = (await s.db.get<{ id: number }>(sql`SELECT id FROM projects WHERE order_id = ${p.order_id}`))!.id
    await s.db.run(sql`INSERT INTO project_members (project_id, user_id, bz) VALUES (${projectId}, ${stranger.user_id}, '测试工程师')`)
    // Content is not trimmed: three spaces are accepted and stored as three spaces, while the
    // empty string further down is refused.
    expect((await s.post('/api/user/project_log', { ...stranger, order_id: p.order_id, content: '   ' })).code).toBe(1)
    // A member's entry is labelled with the bz of the membership row, in place of the owner's 客户.
    expect((await s.post('/api/user/look_over', { ...stranger, order_id: p.order_id })).data[0]).toMatchObject({ bz: '测试工程师', content: '   ' })
    // The character is one UTF-16 unit, so this text has length 501, just over what the log takes.
    expect((await s.post('/api/user/project_log', { ...me, order_id: p.order_id, content: '长'.repeat(501) })).code).toBe(0)
    expect((await s.post('/api/user/project_log', { ...me, order_id: p.order_id, content: '' })).code).toBe(0)
  })

  it('lists applications by review state, with the kinds, and only the caller\'s', async () => {
    const all = (await s.post('/api/order/order_list_apply', { ...me, status: '', page: 1, size: 50 })).data as { order_type: number; status: number }[]
    // Sets are compared because several applications may share a kind; what matters is that each
    // of the three kinds occurs and no other.
    expect(new Set(all.map((a) => a.order_type))).toEqual(new Set([1, 2, 3]))
    const approved = (await s.post('/api/order/order_list_apply', { ...me, status: 2 })).data as { status: number }[]
    // The demo customer has exactly one approved application. Later tests take it by destructuring
    // the first element of this same list.
    expect(approved.map((a) => a.status)).toEqual([2])
    expect((await s.post('/api/order/order_list_apply', { ...me, status: 1 })).data.every((a: { status: number }) => a.status === 1)).toBe(true)
    expect((await s.post('/api/order/order_list_apply', { ...stranger, status: '' })).data).toEqual([])
  })

  it('starts development of an approved application once, with its planned steps', async () => {
    const [a] = (await s.post('/api/order/order_list_apply', { ...me, status: 2 })).data as { order_id: number }[]
    expect((await s.post('/api/order/li_exploit', { ...stranger, order_id: a.order_id })).code).toBe(0)
    expect(await s.post('/api/order/li_exploit', { ...me, order_id: a.order_id })).toMatchObject({ code: 1, msg: '已开始开发' })
    // The repeat gets a message of its own, different from the one for an application still under
    // review.
    expect(await s.post('/api/order/li_exploit', { ...me, order_id: a.order_id })).toMatchObject({ code: 0, msg: '该项目已在开发中' })
    // The demo customer already has another project in status 1, so the list is narrowed to this
    // order before counting.
    const mine = (await projects(1)).filter((p) => p.order_id === a.order_id)
    expect(mine).toHaveLength(1)
    expect(await count(s, sql`SELECT COUNT(*) AS n FROM projects WHERE order_id = ${a.order_id}`)).toBe(1)
    const d = await s.post('/api/order/order_details', { ...me, id: a.order_id, type: 2 })
    // A new project starts with its first step under way and the other five waiting.
    expect(d.data.order_project.map((x: { status: number }) => x.status)).toEqual([1, 0, 0, 0, 0, 0])
    // No contract has been recorded yet, so nothing counts as paid. The staff console test below
    // records a payment and then expects 1.
    expect(d.data.order.order_pay_status).toBe(0)
    // it became a project: it can no longer be cancelled
    expect((await s.post('/api/order/del_order', { ...me, order_id: a.order_id })).code).toBe(0)
  })

  it('starts development once when 立即开发 reaches two services at the same moment', async () => {
    const [a] = (await s.post('/api/order/order_list_apply', { ...me, status: 2 })).data as { order_id: number }[]
    // The second service shares the store and settings but is a separate instance, so a guard held
    // in one service's memory could not pass this test. The decision has to be made in the store.
    const other = await serviceOn(s.db, s.settings)
    // Two requests go to each service, all started before any is awaited. Which one wins is open,
    // so the messages are sorted before comparing; the success message sorts first.
    const replies = await Promise.all([s, other, s, other].map((svc) => svc.post('/api/order/li_exploit', { ...me, order_id: a.order_id })))
    expect(replies.map((r) => r.msg).sort()).toEqual(['已开始开发', '该项目已在开发中', '该项目已在开发中', '该项目已在开发中'])
    expect(await count(s, sql`SELECT COUNT(*) AS n FROM projects WHERE order_id = ${a.order_id}`)).toBe(1)
    // Six steps belong to one project. A losing request that still inserted its plan would raise
    // this number even if the project row stayed single.
    expect(await count(s, sql`SELECT COUNT(*) AS n FROM project_steps t JOIN projects p ON p.id = t.project_id WHERE p.order_id = ${a.order_id}`)).toBe(6)
  })

  it('refuses development of an application under review, and cancels it for its owner only', async () => {
    // A newly created application is under review, so neither the demo data nor the staff console
    // is needed here. The amount is in cents: 100_00 is 100.00.
    const id = await createApplication(s.db, { userId: me.user_id, kind: APPLY_KIND.intelligent, name: '测试项目', amountCents: 100_00 })
    expect(await s.post('/api/order/li_exploit', { ...me, order_id: id })).toMatchObject({ code: 0, msg: '申请尚未通过审核' })
    // The stranger goes first, while the application still exists to be cancelled. After the
    // owner's call the order leaves his list and a second cancellation fails.
    expect((await s.post('/api/order/del_order', { ...stranger, order_id: id })).code).toBe(0)
    expect(await s.post('/api/order/del_order', { ...me, order_id: id })).toMatchObject({ code: 1, msg: '取消成功' })
    expect((await s.post('/api/order/order_list_apply', { ...me, status: '', size: 50 })).data.map((a: { order_id: number }) => a.order_id)).not.toContain(id)
    expect((await s.post('/api/order/del_order', { ...me, order_id: id })).code).toBe(0)
  })

  describe('staff console', () => {
    // Posts a form as the staff console's pages do, with every value turned into text. Redirects
    // are not followed, because the outcome is in the Location header of the redirect itself.
    const act = (path: string, fields: Record<string, string | number>) =>
      s.fetch(`/sandbox/staff/${path}`, { method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { 'content-type': 'application/x-www-form-urlencoded', ...s.staffAuth }, redirect: 'manual' })
    // Success and refusal both come back as a redirect, so the note in its address is what tells
    // them apart. It is percent-encoded Chinese text and must be decoded before comparing.
    const note = async (r: Response) => decodeURIComponent(r.headers.get('location')!.split('note=')[1])
    // Staff project actions take the project id, while the customer API hands out order ids.
    const projectId = async (orderId: number) => (await s.db.get<{ id: number }>(sql`SELECT id FROM projects WHERE order_id = ${orderId}`))!.id

    it('approves an application under review once, and rejects another', async () => {
      const a = await createApplication(s.db, { userId: me.user_id, kind: APPLY_KIND.manual, name: '<b>官网</b>', amountCents: 5000_00 })
      const b = await createApplication(s.db, { userId: me.user_id, kind: APPLY_KIND.manual, name: '商城', amountCents: 5000_00 })
      const html = await (await s.fetch('/sandbox/staff', { headers: s.staffAuth })).text()
      // The page is fetched while the application is listed for staff. The customer's markup must
      // appear escaped, so the browser shows it as text.
      expect(html).toContain('&lt;b&gt;官网')
      expect(await note(await act('applies/approve', { order_id: a }))).toBe('已完成')
      // Approval requires an application under review. The first call has moved it on, so the
      // second reports a changed state and leaves it approved.
      expect(await note(await act('applies/approve', { order_id: a }))).toBe('申请状态已变化，请刷新后重试')
      expect(await note(await act('applies/reject', { order_id: b }))).toBe('已完成')
      const st = async (id: number) => (await s.db.get<{ status: number }>(sql`SELECT status FROM order_applies WHERE order_id = ${id}`))!.status
      expect([await st(a), await st(b)]).toEqual([APPLY.approved, APPLY.rejected])
    })

    it('advances a step, attaches the contract, writes a log entry and marks a project overdue', async () => {
      const [a] = (await s.post('/api/order/order_list_apply', { ...me, status: 2 })).data as { order_id: number }[]
      // The staff actions below need a project row, which comes into being when the customer
      // starts development of the approved application.
      await s.post('/api/order/li_exploit', { ...me, order_id: a.order_id })
      const pid = await projectId(a.order_id)
      expect(await note(await act('projects/step', { project_id: pid }))).toBe('已完成')
      // The contract takes picture addresses that came from an upload, so two real uploads are
      // made first.
      const pics = (await uploadAs(s, me, [TEST_JPEG, TEST_JPEG])).data!.map((p) => p.imgurl)
      // Amounts are typed in yuan with optional cents, and pictures are given one address per
      // line.
      expect(await note(await act('projects/contract', { project_id: pid, money: '69800', paid: '20000.50', pics: pics.join('\n') }))).toBe('已完成')
      // A picture address with another scheme is refused. The details read further down still show
      // 69800, so the refused form changed neither the amounts nor the pictures.
      expect(await note(await act('projects/contract', { project_id: pid, money: '1', paid: '1', pics: 'javascript:alert(1)' }))).toBe('图片地址有误')
      expect(await note(await act('projects/log', { project_id: pid, bz: '产品经理', content: '原型已确认' }))).toBe('已完成')
      expect(await note(await act('projects/overdue', { project_id: pid }))).toBe('已完成')
      // Marking as overdue is a one-time change of state, like approval: the repeat is refused.
      expect(await note(await act('projects/overdue', { project_id: pid }))).toBe('项目状态已变化，请刷新后重试')

      const d = (await s.post('/api/order/order_details', { ...me, id: a.order_id, type: 2 })).data
      // Starting from [1, 0, 0, 0, 0, 0], one advance finishes the first step and puts the second
      // under way.
      expect(d.order_project.map((x: { status: number }) => x.status)).toEqual([2, 1, 0, 0, 0, 0])
      // Amounts come back as text, with no decimals for a whole sum and two where there are cents:
      // 69800 and 20000.50.
      expect(d.contract_info).toMatchObject({ compact_money: '69800', phase: '20000.50', contract_pic: pics })
      expect(d.order.order_pay_status).toBe(1)
      expect((await s.post('/api/user/look_over', { ...me, order_id: a.order_id })).data[0]).toMatchObject({ bz: '产品经理', content: '原型已确认' })
      expect((await projects(4)).map((p) => p.order_id)).toContain(a.order_id)
      // Ties the literal 4 used in the API calls to the constant in the code, so renumbering the
      // statuses fails here.
      expect(PROJECT.overdue).toBe(4)
    })
  })
})
