/*
 * Drives the maze screens through a fake host and scripted service replies, then checks the
 * screens opened, the requests sent and the messages shown. A test that scripts replies calls
 * `script` before it creates a window, since the screens ask the service as they open. `script`
 * turns each request into a reply key, while `sent` looks at the raw request paths, so the two use
 * different names for some operations. The suites follow the user's path from the entry tab
 * through selection, requirement and contact to the estimate, and the last one checks the number
 * formatters without any screen.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, useScript, until, settle, down, q, qa, texts, opened, typeInto } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'
import { wan } from '../figures'
import { money, priceText, wasPrice } from '../../../../shared/money'

/**
 * A union with `unknown` is just `unknown` to the compiler, so a function reply is told apart only
 * at run time, by the `typeof` test and cast in `script`.
 */
type Reply = unknown | ((f: URLSearchParams) => unknown)

/**
 * These lists answer the general option request. The single main function here has another name
 * and id than the entries of MODULES, which lets a test see when the list has been replaced.
 */
const SETS = {
  get_industry_type: [{ industry_type_id: 1, name: '电商零售' }, { industry_type_id: 7, name: '农业科技' }],
  get_technical_framework: [{ technical_framework_id: 1, name: 'Java' }, { technical_framework_id: 2, name: 'PHP' }],
  get_application_type: [{ application_type_id: 3, name: '微信小程序' }, { application_type_id: 4, name: 'H5网站' }],
  get_budget: [{ budget_id: 2, name: '1-3万' }],
  get_period: [{ period_id: 3, name: '2个月' }],
  get_fun_logic_diagram: [{ fun_logic_diagram_id: 1, name: '用户注册登录' }],
}
/**
 * Keyed by the parent industry's id, which arrives as the text field `pid`. Industry 7 has an
 * empty list on purpose: it brings up the "暂无分类" notice.
 */
const SUBS: Record<string, unknown[]> = { 1: [{ industry_type_id: 11, name: '社交电商' }, { industry_type_id: 12, name: '生鲜配送' }], 7: [] }
const MODULES = [{ fun_logic_diagram_id: 5, name: '商品管理' }, { fun_logic_diagram_id: 7, name: '订单管理' }]
/**
 * Small distinct numbers, so that each one can be recognised on the estimate screen and again in
 * the confirming request: 2 people, 4 weeks, a price of 12.
 */
const FIGURES = {
  number_sum: 2, times_sum: 4, price_sum: 12,
  main_logic_diagram: [{ name: '商品管理', msg: '商品发布与分类' }, { name: '订单管理', msg: '下单与售后' }],
  order_list: [{ thumb: '', product_name: '鲜果优选', times: 3, money: 125000 }],
}

/** Replies by operation; get_goods_cate and get_intel_custo by their variant. */
function script(over: Record<string, Reply> = {}) {
  // `over` is spread last and replaces a whole reply, not single fields of it: a test that changes
  // `data` must give `code` and `msg` again.
  const replies: Record<string, Reply> = {
    sets: { code: 1, msg: '', data: SETS },
    // An industry id without an entry in SUBS gets a successful empty list, not a refusal.
    subs: (f: URLSearchParams) => ({ code: 1, msg: '', data: SUBS[f.get('pid')!] ?? [] }),
    modules: { code: 1, msg: '', data: MODULES },
    status: { code: 1, msg: '', data: {} },
    trees: { code: 1, msg: '', data: { main_logic_diagram: [{ fun_logic_diagram_id: 5, name: '商品管理', child: [] }], additional_logic_diagram: [] } },
    intel_class: { code: 1, msg: '订单已提交', data: { order_id: 41 } },
    get_custo: { code: 1, msg: '', data: FIGURES },
    userInfo: { code: 1, msg: '', data: { company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001' } },
    ...over,
  }
  return useScript((url, f) => {
    // The last segment of the path names the operation: a path ending in "/intel_class" gives
    // `intel_class`.
    let op = url.pathname.split('/').pop()!
    // One service operation serves several lists, so its `type` field picks the reply: 1 gives the
    // sub-industries, 6 the modules, any other value or none the general sets.
    if (op === 'get_goods_cate') op = f.get('type') === '1' ? 'subs' : f.get('type') === '6' ? 'modules' : 'sets'
    if (op === 'get_intel_custo') op = f.get('action') === '1' ? 'trees' : 'status'
    // An operation without a prepared reply is refused with code 0 instead of throwing, so a
    // screen may make further requests that a test doesn't care about.
    const r = op in replies ? replies[op] : { code: 0, msg: '未准备' }
    // A function reply runs anew for each request. It may return a promise, and the request then
    // stays open until the test releases it.
    return typeof r === 'function' ? (r as (f: URLSearchParams) => unknown)(f) : r
  })
}
type Script = ReturnType<typeof script>
/**
 * Matches the path as sent, before `script` renames it: count `get_intel_custo` here, never
 * `status` or `trees`, and expect both of its variants in the result.
 */
const sent = (s: Script, op: string) => s.requests.filter((r) => r.url.pathname.endsWith(op))

/**
 * Compares the whole trimmed label. The `!` only quiets the compiler: a missing option comes back
 * as undefined, which some waits below rely on.
 */
const option = (w: HostWindow, group: string, name: string) =>
  qa(w, `[data-group="${group}"] .option`).find((b) => b.textContent!.trim() === name)!
/**
 * Throws when the option isn't on the screen yet, so wait for a list that loads late before
 * tapping in it.
 */
const tapOption = async (w: HostWindow, group: string, name: string) => { option(w, group, name).click(); await settle() }

describe('customisation tab', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  it.each([
    ['智能评估', '2'],
    ['人工评估', '1'],
  ])('opens %s behind the login gate', async (_, ids) => {
    // No user is stored at this point, so the tap must lead to the login screen and to nothing
    // else.
    const guest = fake.windows.create('maze')
    await until(() => q(guest, '.entry'))
    q(guest, `.entry[data-ids="${ids}"]`)!.click()
    expect(opened(fake, 'maze').map(([p]) => p)).toEqual(['template/set/login'])

    // A second boot gives the signed-in half its own host, so the login screen opened above can't
    // show up in its list of opened screens.
    fake = bootFake()
    fake.storage.page.setItem('user_id', '7')
    fake.storage.page.setItem('token', 'tok')
    const w = fake.windows.create('maze')
    await until(() => q(w, '.entry'))
    expect(texts(w, `.entry[data-ids="${ids}"] .entry-line`)).toEqual([...(ids === '2' ? ['智能'] : ['人工']), '评估'])
    q(w, `.entry[data-ids="${ids}"]`)!.click()
    expect(opened(fake, 'maze')).toEqual([['template/maze/mazeindex', { ids }]])
  })

  it('shows the manual entry, then the intelligent one, each label in two lines, and nothing more', async () => {
    const w = fake.windows.create('maze')
    await until(() => q(w, '.entry'))
    expect(qa(w, '.entry').map((e) => [...e.querySelectorAll('.entry-line')].map((l) => l.textContent))).toEqual([['人工', '评估'], ['智能', '评估']])
    // With all white space removed, the whole text of the body must equal the four label lines, so
    // any extra wording on the tab fails here.
    expect(q(w, '.maze-body')!.textContent!.replace(/\s/g, '')).toBe('人工评估智能评估')
  })
})

describe('requirement selection', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    fake.storage.page.setItem('user_id', '7')
    fake.storage.page.setItem('token', 'tok')
  })

  // The wait is for the sub-industries of the first industry, which load without a tap. A script
  // that leaves industry 1 without any would never get past it.
  async function openSelection(ids: '1' | '2') {
    const w = fake.windows.create('template/maze/mazeindex', { extras: { ids } })
    await until(() => q(w, '[data-group="industry"] .option.sub'))
    await settle()
    return w
  }
  const go = async (w: HostWindow) => { q(w, '.go')!.click(); await settle() }
  // Lists the screens opened from the selection that are still open: one that has been closed
  // drops out, as the test that returns from the under-review screen shows.
  const stateScreens = () => opened(fake, 'mazeindex')

  it('shows the groups of each kind, the first industry marked, and "暂无分类" for an industry without any', async () => {
    script()
    const intel = await openSelection('2')
    expect(texts(intel, '.cg-name')).toEqual(['选择行业', '选择语言', '选择接口（可多选）', '选择预算', '选择周期', '主要功能'])
    expect(texts(intel, '.industry-row .option.marked')).toEqual(['电商零售'])
    const manual = await openSelection('1')
    expect(texts(manual, '.cg-name')).toEqual(['选择行业', '选择语言', '选择接口（可多选）'])
    expect(q(manual, '.screen-header-title')!.textContent).toBe('人工评估')

    // Industry 7 has an empty entry in SUBS, so the notice takes the place of its sub-industries.
    option(manual, 'industry', '农业科技').click()
    await until(() => q(manual, '.no-subs'))
    expect(q(manual, '.no-subs')!.textContent).toContain('暂无分类')
  })

  it('folds a group with "更多" and opens it again with "收回"', async () => {
    script()
    const w = await openSelection('2')
    const title = q(w, '[data-group="budget"] .cg-title')!
    expect(title.textContent).toContain('收回')
    title.click()
    await settle()
    expect(title.textContent).toContain('更多')
    expect(q(w, '[data-group="budget"] .cg-arrow')!.classList.contains('open')).toBe(false)
    title.click()
    await settle()
    expect(title.textContent).toContain('收回')
  })

  it('replaces the main functions by the modules of a tapped sub-industry, dropping earlier marks', async () => {
    script()
    const w = await openSelection('2')
    await tapOption(w, 'functions', '用户注册登录')
    await tapOption(w, 'industry', '社交电商')
    // The general set has one function and MODULES has two, so a count of two means that the
    // replacement has arrived.
    await until(() => texts(w, '[data-group="functions"] .option').length === 2)
    expect(texts(w, '[data-group="functions"] .option')).toEqual(['商品管理', '订单管理'])
    expect(qa(w, '[data-group="functions"] .option.marked')).toHaveLength(0)
    // multiple choice toggles, single choice keeps its mark
    await tapOption(w, 'apps', '微信小程序')
    await tapOption(w, 'apps', 'H5网站')
    await tapOption(w, 'apps', '微信小程序')
    // 微信小程序 was tapped twice and is off again; H5网站 was tapped once in between and stays.
    expect(texts(w, '[data-group="apps"] .option.marked')).toEqual(['H5网站'])
    await tapOption(w, 'framework', 'PHP')
    await tapOption(w, 'framework', 'PHP')
    expect(texts(w, '[data-group="framework"] .option.marked')).toEqual(['PHP'])
  })

  // Each step holds a group, the option to tap in it and the alert expected while it is still
  // unmarked. The order is the order of the screen's checks, and the manual kind uses only the
  // first three.
  const STEPS: [string, string, string][] = [
    ['industry', '社交电商', '请选择行业'],
    ['framework', 'Java', '请选择语言'],
    ['apps', '微信小程序', '请选择接口'],
    ['budget', '1-3万', '请选择预算'],
    ['period', '2个月', '请选择周期'],
    ['functions', '商品管理', '请选择功能'],
  ]

  it.each([
    ['intelligent', '2' as const, STEPS],
    ['manual', '1' as const, STEPS.slice(0, 3)],
  ])('checks the %s selection in order, one alert at a time', async (_, ids, steps) => {
    const s = script()
    const w = await openSelection(ids)
    for (const [group, name, alert] of steps) {
      // Pressed before the group's option is tapped, so the alert must name this group, the first
      // one still open. For the industry it appears although the first industry is already marked:
      // a sub-industry is needed.
      await go(w)
      expect(fake.alerts().at(-1)).toBe(alert)
      await tapOption(w, group, name)
      // The last intelligent step taps a module that exists only after the sub-industry's reply.
      // The manual kind has no functions group, so there the lookup is undefined and the right
      // side ends the wait at once.
      if (group === 'industry') await until(() => option(w, 'functions', '商品管理') ?? ids === '1')
    }
    expect(sent(s, 'intel_class')).toHaveLength(0)
    const alerts = fake.alerts().length
    await go(w)
    // With each group answered, one more press must add no alert; an unchanged count shows that
    // the checks passed.
    expect(fake.alerts()).toHaveLength(alerts)
    if (ids === '1') {
      expect(q(w, '[data-handover="function-table"]')).not.toBeNull()
      expect(q(w, '.go')).toBeNull()
    } else {
      await until(() => opened(fake, 'mazeindex').length)
      const [path, extras] = opened(fake, 'mazeindex')[0]
      expect(path).toBe('template/maze/mazefun')
      // Ids travel between screens as text. `ordee_id` is the `order_id` 41 from the submission's
      // reply, and `gongneng_id` is the 5 of the tapped module 商品管理.
      expect(extras).toMatchObject({ industry_type_id: '11', industry_type_str: '社交电商', application_type_id: '3', yusuan_id: '2', time_str: '2个月', gongneng_id: '5', gongn_atr: '商品管理', ordee_id: '41' })
      expect(Object.fromEntries(sent(s, 'intel_class')[0].fields)).toMatchObject({ industry_type_id: '11', technical_framework_id: '1', application_type_id: '3', budget_id: '2', period_id: '3' })
    }
  })

  // Each row gives the kind, the state code, the reply's data, and the screen and extras expected.
  // Numbers become text on the way, such as 45800 to '45800', and a missing `oid` becomes ''.
  it.each([
    ['2' as const, 5, {}, 'template/maze/shenhing', {}],
    ['1' as const, 5, {}, 'template/maze/shenhing', {}],
    ['2' as const, 7, { times_sum: 6, price_sum: 45800, oid: 12 }, 'template/maze/succ', { time: '6', pric: '45800', oid: '12' }],
    ['1' as const, 7, { times_sum: 6, price_sum: 45800, oid: 12 }, 'template/maze/succ', { time: '6', pric: '45800', oid: '12' }],
    ['2' as const, 9, { error_msg: '功能描述不清晰', oid: 31 }, 'template/maze/fail', { error_msg: '功能描述不清晰', oid: '31' }],
    ['1' as const, 9, { error_msg: '功能描述不清晰' }, 'template/maze/fail', { error_msg: '功能描述不清晰', oid: '' }],
  ])('routes kind ids %s with the state %s to its screen once the options have arrived', async (ids, code, data, path, extras) => {
    const s = script({ status: { code, msg: '', data } })
    await openSelection(ids)
    await until(() => stateScreens().length)
    expect(stateScreens()).toEqual([[path, expect.objectContaining(extras)]])
    // The two numberings are crossed: the screen opened with ids 2 asks with type 1, and the one
    // with ids 1 asks with type 2.
    expect(sent(s, 'get_intel_custo')[0].fields.get('type')).toBe(ids === '2' ? '1' : '2')
  })

  it.each(['2', '1'] as const)('opens no screen for any other state (ids %s), and asks again on "去定制"', async (ids) => {
    const s = script({ status: { code: 3, msg: '', data: {} } })
    const w = await openSelection(ids)
    await go(w)
    expect(stateScreens()).toEqual([])
    // One query was made when the screen opened and one on the press. The press then goes on to
    // the ordinary checks, hence the alert about the industry.
    expect(sent(s, 'get_intel_custo')).toHaveLength(2)
    expect(fake.alerts().at(-1)).toBe('请选择行业')
  })

  it('shows the manual kind\'s Pending-review dialog without a request once a review is known', async () => {
    const s = script({ status: { code: 5, msg: '', data: { wait_times: 100 } } })
    const w = await openSelection('1')
    // the under-review screen asks its remaining time once it is up: only then are the requests counted
    await until(() => { const review = fake.windows.find('shenhing'); return review && q(review, '.shenhing-title') })
    await settle()
    // The baseline is taken after both screens have gone quiet, so a late request of the
    // under-review screen isn't blamed on the press.
    const asked = s.requests.length
    await go(w)
    expect(s.requests).toHaveLength(asked)
    expect(q(w, '.pending-title')!.textContent).toBe('已有产品正在审核')
    expect(q(w, '.pending-text')!.textContent).toBe('请等上一个产品审核完成再提交审核')
    q(w, '.pending-ok')!.click()
    await settle()
    // The dialog is only hidden and its element stays in the page, so the test looks at the style
    // and not at its presence.
    expect(q<HTMLElement>(w, '.pending')!.style.display).toBe('none')
  })

  it('opens the under-review screen again on "去定制" for the intelligent kind, with no dialog', async () => {
    script({ status: { code: 5, msg: '', data: {} } })
    const w = await openSelection('2')
    await until(() => stateScreens().length)
    // back from the under-review screen, then "去定制" opens it again
    fake.windows.find('shenhing')!.close(false)
    await settle()
    expect(stateScreens()).toEqual([])
    await go(w)
    expect(stateScreens().map(([p]) => p)).toEqual(['template/maze/shenhing'])
    expect(q(w, '.pending-title')).toBeNull()
  })

  it('sends one status query and one request for a double tap, and toasts a refusal', async () => {
    // Filled in when the submission arrives, and called later to answer it. Until then the request
    // hangs, which keeps the screen in its sending state for the extra taps.
    let release: (v: unknown) => void = () => undefined
    const s = script({ intel_class: () => new Promise((r) => { release = r }) })
    const w = await openSelection('2')
    for (const [group, name] of STEPS) {
      await tapOption(w, group, name)
      if (group === 'industry') await until(() => option(w, 'functions', '商品管理'))
    }
    // Both clicks come in the same turn, before any reply can arrive; the third, further down,
    // comes while the submission is waiting.
    q(w, '.go')!.click()
    q(w, '.go')!.click()
    await until(() => sent(s, 'intel_class').length)
    q(w, '.go')!.click()
    await settle()
    expect(sent(s, 'intel_class')).toHaveLength(1)
    // The total includes the query made when the screen opened, so it isn't the number of queries
    // the taps caused.
    expect(sent(s, 'get_intel_custo')).toHaveLength(3)
    expect(w.element.parentElement!.querySelector('.host-loading')?.textContent).toContain('正在提交')
    release({ code: 0, msg: '需求已提交过了' })
    await until(() => fake.toasts().includes('需求已提交过了'))
    expect(stateScreens()).toEqual([])
  })
})

describe('requirement, contact and estimate', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    fake.storage.page.setItem('user_id', '7')
    fake.storage.page.setItem('token', 'tok')
  })

  // The ids a completed selection hands on, as text, for opening the later screens directly
  // without walking through the selection.
  const choice = { industry_type_id: '11', technical_framework_id: '1', application_type_id: '3', budget_id: '2', period_id: '3' }

  it('reports an empty function table before an empty project name', async () => {
    // Only the main tree is empty; the additional one has an entry, and the table still counts as
    // empty. The project name is missing too, so the alert also shows which check comes first.
    script({ trees: { code: 1, msg: '', data: { main_logic_diagram: [], additional_logic_diagram: [{ fun_logic_diagram_id: 1, name: 'x', child: [] }] } } })
    const w = fake.windows.create('template/maze/mazefun', { extras: { ...choice, industry_type_str: '社交电商', gongneng_id: '5' } })
    await until(() => q(w, '.submit'))
    await settle()
    expect(texts(w, '.spec-line')[0]).toBe('产品类型：社交电商')
    q(w, '.submit')!.click()
    expect(fake.alerts().at(-1)).toBe('功能表为空')
  })

  it('goes on to the contact with the project name once the tree has ids', async () => {
    script()
    const w = fake.windows.create('template/maze/mazefun', { extras: { ...choice, yusuan_id: '2', time_id: '3', gongneng_id: '5,7' } })
    await until(() => q(w, '.submit'))
    await settle()
    q(w, '.submit')!.click()
    // Getting the alert about the name means that the function table has passed its check.
    expect(fake.alerts().at(-1)).toBe('项目名称不能为空')
    typeInto(w, '.f-project input', '鲜果小程序')
    await settle(1)
    q(w, '.submit')!.click()
    // The comparison is exact: `yusuan_id` and `time_id`, given to this screen, must not be passed
    // on under those names.
    expect(opened(fake, 'mazefun')).toEqual([['template/maze/zhineng', {
      product_name: '鲜果小程序', industry_type_id: '11', gongneng_id: '5,7', technical_framework_id: '1', budget_id: '2', period_id: '3', application_type_id: '3',
    }]])
  })

  async function openContact() {
    const w = fake.windows.create('template/maze/zhineng', { extras: { ...choice, product_name: '鲜果小程序', gongneng_id: '5,7' } })
    // The company field fills from the `userInfo` reply, so a value in it means the form is ready.
    // A script with an empty company would keep this waiting.
    await until(() => q<HTMLInputElement>(w, '.f-company input')?.value)
    return w
  }

  it.each([
    ['a refusal', { code: 0, msg: '请先选择您的需求' }, '请先选择您的需求'],
    ['a lost connection', down, '无法连接服务器'],
  ])('opens the estimate only on success, not after %s', async (_, reply, toast) => {
    script({ intel_class: reply })
    const w = await openContact()
    q(w, '.confirm')!.click()
    await until(() => fake.toasts().includes(toast))
    expect(opened(fake, 'zhineng')).toEqual([])
  })

  it('refuses a contact number whose second digit is 2, and an empty position, before sending', async () => {
    const s = script({ userInfo: { code: 1, msg: '', data: { company: '澄跃科技', name: '王小明', job: '', phone: '12800000001' } } })
    const w = await openContact()
    q(w, '.confirm')!.click()
    // The phone number is wrong as well, yet the position is reported first; the number comes up
    // only after a position has been picked.
    expect(fake.toasts().at(-1)).toBe('请选择职位')
    q(w, '.job-arrow')!.click()
    await settle(1)
    qa(w, '.job').find((j) => j.textContent === '公司负责人')!.click()
    await settle(1)
    q(w, '.confirm')!.click()
    expect(fake.toasts().at(-1)).toBe('请输入手机号')
    expect(sent(s, 'intel_class')).toHaveLength(0)
  })

  it('sends the contact once for a double tap and opens the estimate with it', async () => {
    let release: (v: unknown) => void = () => undefined
    const s = script({ intel_class: () => new Promise((r) => { release = r }) })
    const w = await openContact()
    q(w, '.confirm')!.click()
    q(w, '.confirm')!.click()
    await until(() => sent(s, 'intel_class').length)
    await settle()
    expect(sent(s, 'intel_class')).toHaveLength(1)
    // The form holds the position and insists on it, but the request leaves it out.
    expect(sent(s, 'intel_class')[0].fields.has('job')).toBe(false)
    release({ code: 1, msg: '', data: { order_id: 41 } })
    await until(() => opened(fake, 'zhineng').length)
    expect(opened(fake, 'zhineng')[0]).toEqual(['template/maze/zndingd', expect.objectContaining({ name: '王小明', phone: '13800000001', company: '澄跃科技', order_id: '41', gongneng_id: '5,7' })])
  })

  async function openEstimate() {
    const w = fake.windows.create('template/maze/zndingd', { extras: { ...choice, gongneng_id: '5,7', product_name: '鲜果小程序', name: '王小明', phone: '13800000001', company: '澄跃科技', order_id: '41' } })
    await until(() => q(w, '.confirm'))
    await settle()
    return w
  }

  it('shows the figures, the numbered functions and the cases in their formats', async () => {
    script()
    const w = await openEstimate()
    expect(texts(w, '.figure')).toEqual(['开发人员：2个人', '开发周期：4星期', '开发预算：￥12.00'])
    expect(texts(w, '.function')).toEqual(['1.商品管理:商品发布与分类', '2.订单管理:下单与售后'])
    // The case amount is 125000 / 10000 = 12.5万. Cases count their time in months, while the
    // estimate's own figure above is in weeks.
    expect(texts(w, '[data-case]')).toEqual(['开发周期： 3个月', '开发资金： 12.5万'])
    expect(q<HTMLImageElement>(w, '.case-pic')!.getAttribute('src')).toBe('/img/logo.svg')
  })

  it.each([
    ['a refusal with figures', { code: 0, msg: '请选择功能', data: FIGURES }],
    ['a lost connection', down],
  ])('shows no figures after %s, and "确认订单" stays inert', async (_, reply) => {
    const s = script({ get_custo: reply })
    const w = await openEstimate()
    expect(texts(w, '.figure')).toEqual(['开发人员：', '开发周期：', '开发预算：'])
    expect(texts(w, '.function')).toEqual([])
    q(w, '.confirm')!.click()
    await settle()
    expect(sent(s, 'intel_class')).toHaveLength(0)
  })

  it('confirms once for a double tap with the figures received, then goes home', async () => {
    let release: (v: unknown) => void = () => undefined
    const s = script({ intel_class: () => new Promise((r) => { release = r }) })
    // Opened before the estimate to stand for the home screen: going home must leave this window
    // and close the rest.
    const launch = fake.windows.create('stand-in/index')
    const w = await openEstimate()
    q(w, '.confirm')!.click()
    q(w, '.confirm')!.click()
    await until(() => sent(s, 'intel_class').length)
    await settle()
    expect(sent(s, 'intel_class')).toHaveLength(1)
    // Price and time come from the `get_custo` reply, since the extras given to the screen hold
    // neither; the project name and the ids come from the extras.
    expect(Object.fromEntries(sent(s, 'intel_class')[0].fields)).toMatchObject({ price_sum: '12', times_sum: '4', product_name: '鲜果小程序', application_type_id: '3' })
    release({ code: 1, msg: '订单已提交', data: {} })
    await until(() => fake.alerts().includes('订单已提交'))
    fake.dismissAlert()
    await settle()
    expect(fake.windows.all()).toEqual([launch])
  })

  it('"返回" opens the applications', async () => {
    script()
    const w = await openEstimate()
    q(w, '.back-to-apply')!.click()
    expect(opened(fake, 'zndingd')).toEqual([['template/center/shenq', {}]])
  })
})

describe('estimate formats', () => {
  // Two decimals are always written, and anything that isn't a finite number gives ''. '1e400'
  // belongs there because it overflows to Infinity.
  it.each([
    ['12', '￥12.00'], ['45800.5', '￥45800.50'], [38800.5, '￥38800.50'], ['0', '￥0.00'], ['', ''], ['abc', ''], [null, ''], ['1e400', ''],
  ])('writes the amount %j as %j', (v, out) => { expect(money(v)).toBe(out) })

  // Unlike `money`, whole prices stay without decimals and wording such as 价格面议 passes through
  // unchanged; only fractions are filled up to two places.
  it.each([
    [6588, '6588'], ['9999.9', '9999.90'], ['99.90', '99.90'], [0.5, '0.50'], ['价格面议', '价格面议'], [null, ''],
  ])('a card writes the price %j as %j', (v, out) => { expect(priceText(v)).toBe(out) })

  // An equal or lower former price gives '', and so does a current price that is text, since
  // nothing can be compared with it.
  it.each([
    [6588, 7888, '7888'], ['9999.9', '10999.5', '10999.50'], [6588, 6588, ''], [6588, 5000, ''], [6588, '', ''], ['价格面议', 7888, ''],
  ])('strikes through a former price only above the price: %j, %j', (p, o, out) => { expect(wasPrice(p, o)).toBe(out) })

  // Divides by 10000 and keeps all the decimals without rounding: 12345.67 gives 1.234567, and 800
  // gives 0.08.
  it.each([
    ['125000', '12.5万'], ['100000', '10万'], ['12345.67', '1.234567万'], ['800', '0.08万'], ['', ''],
  ])('writes a case amount %s as %s', (v, out) => { expect(wan(v)).toBe(out) })
})
