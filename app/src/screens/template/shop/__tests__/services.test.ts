/*
 * Drives the shop's search, service and promotion lists, detail screens with their order form, and
 * UI showcase inside a fake host with scripted replies. Small builders make goods, pages and
 * details, and `lists` reduces the recorded requests to the fields sent for goods lists. Several
 * tests hold a reply back and release it late, to prove that a newer search or tab wins. The order
 * tests follow one purchase from package choice to payment, with or without a bound phone. The
 * script must be installed before a window opens, since most screens ask for data at once.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { bootFake, useScript, until, settle, login, q, qa, texts, typeInto, opened, fieldsOf } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'
import { salesText } from '../service-cates'

let fake: FakeHost
beforeEach(() => { fake = bootFake() })
// Loads the screens once with a longer limit, so the first test that opens a window does not spend
// its own time limit on loading them.
beforeAll(async () => {
  await Promise.all([import('../search.vue'), import('../flist.vue'), import('../tlist.vue'), import('../shangjia.vue'), import('../tuiguang.vue'), import('../ui.vue')])
}, 30_000)

/**
 * Overrides are spread last and so replace the defaults, for example `goods(2, { tel: '4008001234'
 * })`. The id also shapes the name, which lets a test recognise the row.
 */
const goods = (id: number, over: Record<string, unknown> = {}) => ({ goods_id: id, g_name: `商品${id}`, thumb: '', price: '99.90', sale: 3, tel: '', tags: [], is_on_trial: 0, descr: '说明', ...over })
/**
 * `page(2, 50)` holds the goods 50 and 51, so replies can be told apart by id. `page(0)` is a
 * successful but empty page.
 */
const page = (n: number, from = 1) => ({ code: 1, msg: '', data: Array.from({ length: n }, (_, i) => goods(from + i)) })
/**
 * Leaves out requests to other paths, so a test can compare the whole list of goods queries.
 */
const lists = (s: { requests: { url: URL; fields: URLSearchParams }[] }) => s.requests.filter((r) => r.url.pathname === '/api/goods/get_goods_list').map(fieldsOf)

/**
 * Waits until the screen's root element has content of its own, which holds for screens without
 * buttons too.
 */
async function openWin(path: string, extras: Record<string, unknown> = {}) {
  const w = fake.windows.create(path, { extras })
  await until(() => w.element.firstElementChild?.firstElementChild)
  return w
}

describe('search', () => {
  // Reads the raw text, so a removed key (null) can be told from an empty list.
  const stored = () => fake.storage.page.getItem('history')
  const search = async (w: HostWindow, key: string) => {
    typeInto(w, '.search-field input', key)
    q(w, '.search-go')!.click()
    await settle()
  }

  // Storage runs from oldest to newest. For the panel, `APP, 小程序, APP` keeps the first of the
  // repeats and is then reversed, which gives `小程序, APP`; the stored list keeps its repeats. In
  // the last row 50 entries plus one push out `k0`, leaving `k1` to `k49` and the new word.
  it.each([
    ['repeats shown once, newest first', ['APP', '小程序', 'APP'], [], ['小程序', 'APP'], ['APP', '小程序', 'APP']],
    ['an empty search adds nothing', ['APP'], [''], ['APP'], ['APP']],
    ['the same text twice is stored twice', [], ['商城', '商城'], [], ['商城', '商城']],
    ['the 50 newest are kept', Array.from({ length: 50 }, (_, i) => `k${i}`), ['新词'], null, [...Array.from({ length: 49 }, (_, i) => `k${i + 1}`), '新词']],
  ])('%s', async (_n, before, searches, panel, after) => {
    if (before.length) fake.storage.page.setItem('history', JSON.stringify(before))
    const s = useScript(() => page(0))
    const w = await openWin('template/shop/search')
    // The last row gives null because its 50 entries are only checked in storage.
    if (panel) expect(texts(w, '.search-history .search-word')).toEqual(panel)
    expect(lists(s)).toEqual([])
    for (const k of searches) await search(w, k)
    expect(JSON.parse(stored() ?? '[]')).toEqual(after)
    // An empty search leaves the history alone but still asks for the list, with an empty
    // `searchkey`.
    expect(lists(s).map((f) => f.searchkey)).toEqual(searches)
  })

  it('fills the field from history and popular words without searching, and the delete icon forgets the history', async () => {
    fake.storage.page.setItem('history', JSON.stringify(['外卖']))
    const s = useScript(() => page(0))
    const w = await openWin('template/shop/search')
    expect(texts(w, '.search-hot .search-word')).toEqual(['APP', '小程序', '公众号', '软件上架'])
    // Picking a word only fills the field. The request list is still empty at the end, so the user
    // has to tap search.
    qa(w, '.search-hot .search-word')[2].click()
    await settle()
    expect(q<HTMLInputElement>(w, '.search-field input')!.value).toBe('公众号')
    q(w, '.search-forget')!.click()
    await settle()
    expect(qa(w, '.search-history .search-word')).toHaveLength(0)
    // Forgetting removes the key itself and does not store an empty list.
    expect(stored()).toBeNull()
    expect(lists(s)).toEqual([])
  })

  it('sends the search fields, hides the panels for good, and a newer search drops the older one\'s late page', async () => {
    const held: ((v: unknown) => void)[] = []
    // The search for `慢` gets a promise that the test resolves later, while other searches are
    // answered at once with the goods 50 and 51.
    const s = useScript((url, f) => (f.get('searchkey') === '慢' ? new Promise((r) => held.push(r)) : page(2, 50)))
    const w = await openWin('template/shop/search')
    await search(w, '慢')
    expect(q(w, '.search-panel')).toBeNull()
    await search(w, '')
    expect(lists(s)).toEqual([
      { page: '1', size: '10', istype: '0', searchkey: '慢', order: '' },
      { page: '1', size: '10', istype: '0', searchkey: '', order: '' },
    ])
    await until(() => qa(w, '.goods-card').length === 2)
    // The older reply arrives after the newer cards are shown. If it were accepted, its goods 1 to
    // 3 would appear in the list checked below.
    held[0](page(3))
    await settle(10)
    expect(qa(w, '.goods-card').map((c) => c.dataset.goodsId)).toEqual(['50', '51'])
    // The last search was empty, yet the panel does not return: the first search hides it for as
    // long as the window lives.
    expect(q(w, '.search-panel')).toBeNull()
  })

  it('hides the empty picture again when a later search finds cards', async () => {
    useScript((url, f) => (f.get('searchkey') === '无' ? page(0) : page(1)))
    const w = await openWin('template/shop/search')
    await search(w, '无')
    await until(() => q(w, '.paged-list-empty'))
    expect(q(w, '.paged-list-empty')!.textContent).toContain('暂无更多数据~')
    await search(w, 'APP')
    await until(() => qa(w, '.goods-card').length === 1)
    expect(q(w, '.paged-list-empty')).toBeNull()
  })
})

describe('service and promotion lists', () => {
  const tab = (w: HostWindow, name: string) => qa(w, '.van-tab').find((t) => t.textContent?.trim() === name)!

  // Columns are the screen, its extras, the title, the tab to tap and the expected queries.
  // `flist` without `ids` behaves as with 2. Where there are tabs, the first is loaded on opening,
  // and the tapped one starts again at page 1 with its own `industry_type_id`.
  it.each([
    ['flist', { ids: 2 }, '软件上架', null, [{ page: '1', size: '10', industry_type_id: '', certificate: '2', istype: '2' }]],
    ['flist', {}, '软件上架', null, [{ page: '1', size: '10', industry_type_id: '', certificate: '2', istype: '2' }]],
    ['flist', { ids: 3 }, '行业证书', '商标服务', [
      { page: '1', size: '10', industry_type_id: '90', certificate: '3', istype: '' },
      { page: '1', size: '10', industry_type_id: '91', certificate: '3', istype: '' },
    ]],
    ['tlist', { ids: 1 }, '营销推广', '网络营销', [
      { page: '1', size: '10', industry_type_id: '85', marketing: '85', searchkey: '', order: '' },
      { page: '1', size: '10', industry_type_id: '86', marketing: '86', searchkey: '', order: '' },
    ]],
  ])('%s %j titled %s asks its pages with its fields', async (screen, extras, title, pick, want) => {
    const s = useScript(() => page(10))
    const w = await openWin(`template/shop/${screen}`, extras)
    await until(() => qa(w, '.svc-item').length === 10)
    expect(q(w, '.screen-header-title')!.textContent).toBe(title)
    // Rows that name a tab expect tabs, five on `flist` and three on `tlist`; the others expect
    // none.
    expect(qa(w, '.van-tab').length).toBe(pick ? (screen === 'flist' ? 5 : 3) : 0)
    if (pick) {
      tab(w, pick).click()
      await until(() => lists(s).length === 2)
    }
    expect(lists(s)).toEqual(want)
  })

  // The same goods reads differently by list: `ids` 3 shows the description in place of the sales,
  // and `tlist` shows "价格面议" in place of the price 99.90.
  it.each([
    ['flist', { ids: 2 }, 'shangjia', ['商品1', '¥99.90', '销量：3']],
    ['flist', { ids: 3 }, 'shangjia', ['商品1', '说明', '¥99.90']],
    ['tlist', {}, 'tuiguang', ['商品1', '价格面议', '销量：3']],
  ])('%s %j shows its rows and opens %s', async (screen, extras, target, shown) => {
    // The first goods has no phone number and the second has one, so one tap on each contact
    // button covers both outcomes.
    useScript(() => ({ code: 1, msg: '', data: [goods(1), goods(2, { tel: '4008001234' })] }))
    const w = await openWin(`template/shop/${screen}`, extras)
    await until(() => qa(w, '.svc-item').length === 2)
    expect(texts(w, '.svc-item:first-child p, .svc-item:first-child .svc-foot span').filter(Boolean)).toEqual(shown)
    qa(w, '.svc-service')[0].click()
    qa(w, '.svc-service')[1].click()
    expect(fake.toasts()).toEqual(['暂无联系方式'])
    expect(fake.of('device.dial')).toEqual([['4008001234']])
    // A tap on the contact button must not count as a tap on the row, which would open the detail
    // as well.
    expect(opened(fake, screen)).toEqual([])
    qa(w, '.svc-item')[1].click()
    expect(opened(fake, screen)).toEqual([[`template/shop/${target}`, { ids: '2' }]])
  })

  it('a tap on another promotion drops the page still coming for the first', async () => {
    let hold: ((v: unknown) => void) | null = null
    useScript((url, f) => (f.get('marketing') === '85' ? new Promise((r) => { hold = r }) : { code: 1, msg: '', data: [goods(7)] }))
    const w = await openWin('template/shop/tlist')
    // Makes sure the first tab's request is really under way before the other tab is tapped;
    // otherwise there would be no late page to drop.
    await until(() => hold)
    tab(w, '整合营销').click()
    await until(() => qa(w, '.svc-item').length === 1)
    // Ten late goods would be easy to see, but the list must still hold only goods 7 of the second
    // tab.
    hold!(page(10))
    await settle(10)
    expect(qa(w, '.svc-item').map((e) => e.dataset.goodsId)).toEqual(['7'])
  })
})

describe('recommendation sales', () => {
  // Numbers up to 999 are shown as they are and larger ones become `999+`. Empty text reads as 0,
  // and text that is no number comes back unchanged.
  it.each([['999', '999'], ['1000', '999+'], ['25000', '999+'], ['', '0'], ['x', 'x']])('%s reads %s', (sale, shown) => {
    expect(salesText(sale)).toBe(shown)
  })
})

/**
 * A certificate (`istype` 3) with two packages. Only the first, 51, has a description, so it shows
 * which package is selected.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  g_name: '商标注册申请', istype: 3, price: '699.50', sale: 745, tel: '', is_collect: 0, thumb: '',
  lunbo_data: [], pic_data: [{ pic: '/files/p1.svg' }], sj_data: [{ pic: '/files/s1.svg' }, { pic: '/files/s2.svg' }],
  goods_attr_data: [{ goods_attr_id: 51, name: '标准办理', price: '699.50', desc: '15个工作日内办结' }, { goods_attr_id: 52, name: '加急办理', price: '1299.00', desc: '' }],
  ...over,
})

describe('promotion detail', () => {
  it('shows no price, the recommendations with 999+, and buys through the order form without package', async () => {
    login(fake)
    useScript((url) => {
      if (url.pathname === '/api/goods/get_goods_detail') return { code: 1, msg: '', data: detail({ istype: 1, g_name: 'SEO优化' }) }
      if (url.pathname === '/api/index/goods_recommend') return { code: 1, msg: '', data: [goods(4, { sale: 1000 }), goods(5, { sale: 12 })] }
      return { code: 0, msg: '' }
    })
    const w = await openWin('template/shop/tuiguang', { ids: 27 })
    await until(() => qa(w, '.tg-item').length === 2)
    expect(q(w, '.g-price')!.textContent!.trim()).toBe('价格面议')
    // The reply does contain the price 699.50, so this checks that the screen holds it back.
    expect(w.element.textContent).not.toContain('699.50')
    expect(texts(w, '.tg-sale')).toEqual(['销量:999+', '销量:12'])
    q(w, '.bb-buy')!.click()
    // No package is passed on, although the detail lists two. The id goes out as text even though
    // the window was opened with the number 27.
    expect(opened(fake, 'tuiguang')).toEqual([['template/shop/dingdan', { ids: '27', type: 2 }]])
  })
})

describe('listing detail', () => {
  interface Sent { path: string; f: Record<string, string> }
  // Answers by path and records what was sent. `bound` decides whether the member has a phone, and
  // `order` is called for each submission, so a test can refuse the first and accept the second.
  // `orders()` filters at the moment it is called and so sees later requests too.
  function serve(bound: boolean, order: () => unknown = () => ({ code: 1, msg: '下单成功', data: { orid: 88 } })) {
    const sent: Sent[] = []
    useScript((url, f) => {
      sent.push({ path: url.pathname, f: fieldsOf({ fields: f }) })
      switch (url.pathname) {
        case '/api/goods/get_goods_detail': return { code: 1, msg: '', data: detail() }
        case '/api/common/is_userphone': return { code: 1, msg: '', data: { is_userphone: bound ? 1 : 0 } }
        case '/api/user/userInfo': return { code: 1, msg: '', data: { name: '王小明', phone: '13800000001', company: '澄跃科技', job: '公司负责人' } }
        case '/api/goods/submit_goods': return order()
        default: return { code: 1, msg: '' }
      }
    })
    return { orders: () => sent.filter((x) => x.path === '/api/goods/submit_goods').map((x) => x.f) }
  }
  async function openSheet() {
    login(fake)
    const w = await openWin('template/shop/shangjia', { ids: 36 })
    // Buying needs the loaded detail, so the goods name is awaited before the tap that opens the
    // package sheet.
    await until(() => q(w, '.g-name')?.textContent)
    q(w, '.bb-buy')!.click()
    await settle()
    return w
  }

  it('titles a certificate, shows the requirements and the first package\'s description', async () => {
    serve(true)
    const w = await openSheet()
    expect(q(w, '.screen-header-title')!.textContent).toBe('行业证书')
    expect(q(w, '.sj-needs')!.textContent).toContain('此产品需提供')
    expect(q(w, '.opt-desc')!.textContent).toBe('15个工作日内办结')
    // One heading for two packages: the packages are choices under it, not groups of their own.
    expect(texts(w, '.opt-heading')).toEqual(['套餐'])
  })

  it('with a bound phone confirms the prefilled form and sends one order with the code, then pays it', async () => {
    const s = serve(true)
    const w = await openSheet()
    // Picks the second package, which is why the order below carries `goods_attr_id` 52 and not
    // the preselected 51.
    qa(w, '.opt-choice')[1].click()
    q(w, '.opt-confirm')!.click()
    // The form is filled from `userInfo` after it appears, and submitting earlier would send or
    // refuse unfinished entries.
    await until(() => q<HTMLInputElement>(w, '.f-name input')?.value === '王小明')
    // The code is still empty, so this tap must only raise the alert. The single order counted
    // later also proves that it sent nothing.
    q(w, '.sj-submit')!.click()
    await settle()
    expect(fake.alerts()).toEqual(['验证码不能为空'])
    typeInto(w, '.sj-code .code', '123456')
    // Both taps happen before the reply, and one order must come out of them.
    q(w, '.sj-submit')!.click()
    q(w, '.sj-submit')!.click()
    await until(() => q(w, '.sj-done-title'))
    expect(s.orders()).toHaveLength(1)
    expect(s.orders()[0]).toMatchObject({ goods_id: '36', type: '2', num: '1', goods_attr_id: '52', code: '123456', name: '王小明', phone: '13800000001', company: '澄跃科技', job: '公司负责人' })
    expect(s.orders()[0].request_id).toMatch(/^[\w-]{8,64}$/)
    expect(q(w, '.sj-done-title')!.textContent).toBe('下单成功')
    q(w, '.sj-done-ok')!.click()
    // The `orid` 88 of the order reply becomes the text `ids` of the payment screen.
    expect(opened(fake, 'shangjia')).toEqual([['template/center/orderpay', { ids: '88' }]])
  })

  it('toasts that the code was sent once the service has texted it', async () => {
    serve(true)
    const w = await openSheet()
    q(w, '.opt-confirm')!.click()
    await until(() => q<HTMLInputElement>(w, '.f-name input')?.value === '王小明')
    q(w, '.sj-code .code-button')!.click()
    await until(() => fake.toasts().length)
    expect(fake.toasts()).toEqual(['验证码发送成功'])
  })

  it('keeps the same request id after a refusal, so a repeat cannot order twice', async () => {
    let n = 0
    // The counter goes up with each order request: the first is refused, and later ones succeed
    // with order 9.
    const s = serve(true, () => (++n === 1 ? { code: 0, msg: '验证码错误或已过期' } : { code: 1, msg: '', data: { orid: 9 } }))
    const w = await openSheet()
    q(w, '.opt-confirm')!.click()
    await until(() => q<HTMLInputElement>(w, '.f-name input')?.value)
    typeInto(w, '.sj-code .code', '111111')
    q(w, '.sj-submit')!.click()
    await until(() => fake.alerts().length)
    q(w, '.sj-submit')!.click()
    await until(() => q(w, '.sj-done-title'))
    const [a, b] = s.orders()
    // The id belongs to the purchase and not to the tap. A new id for each attempt would make a
    // repeated order look like a new one.
    expect(a.request_id).toBe(b.request_id)
  })

  it('without a bound phone opens the binding screen, whose sendInfo sends one order directly', async () => {
    const s = serve(false)
    const w = await openSheet()
    q(w, '.opt-confirm')!.click()
    await until(() => opened(fake, 'shangjia').length)
    expect(opened(fake, 'shangjia')).toEqual([['template/set/register1', {}]])
    // Stands for the binding screen, which fires this event at its opener after a successful
    // binding. The order then goes out without another tap.
    fake.windows.fire(w, 'sendInfo')
    await until(() => q(w, '.sj-done-title'))
    // The event is fired again after the order is done, and the list below must still hold one
    // order.
    fake.windows.fire(w, 'sendInfo')
    await settle(10)
    // The direct order carries no code and no contact fields, unlike the confirmed form.
    // `request_id` is read from the request itself, so the other four fields are the ones fixed
    // here.
    expect(s.orders()).toEqual([{ goods_id: '36', type: '2', num: '1', goods_attr_id: '51', request_id: s.orders()[0].request_id }])
    q(w, '.sj-done-ok')!.click()
    // The third argument leaves out the binding window opened earlier, so only the payment screen
    // remains.
    expect(opened(fake, 'shangjia', 'register1')).toEqual([['template/center/orderpay', { ids: '88' }]])
  })
})

describe('service details without a goods', () => {
  it.each(['shangjia', 'tuiguang'])('%s toasts and closes, asking nothing', async (screen) => {
    const s = useScript(() => ({ code: 1, msg: '', data: [] }))
    // Created directly and not through `openWin`, because the screen closes itself and may not
    // draw any content to wait for.
    const w = fake.windows.create(`template/shop/${screen}`, { extras: { ids: 0 } })
    await until(() => w.closed)
    expect(fake.toasts()).toEqual(['产品信息有误'])
    expect(s.requests).toEqual([])
  })
})

describe('UI showcase', () => {
  // The type of the first entry decides the frame for the whole show: with types 1 and 2 both
  // slides sit in a phone, with 2 and 1 both in a desktop.
  it.each([
    ['the first entry of type 1 frames every slide as a phone', [{ pic: '/a.svg', type: 1 }, { pic: '/b.svg', type: 2 }], 'ui-frame-phone', 2],
    ['any other first type frames a desktop', [{ pic: '/a.svg', type: 2 }, { pic: '/b.svg', type: 1 }], 'ui-frame-desktop', 2],
    ['no entries show nothing', [], null, 0],
  ])('%s', async (_n, data, frame, slides) => {
    useScript(() => ({ code: 1, msg: '', data }))
    const w = await openWin('template/shop/ui', { ids: 1 })
    await settle(10)
    // Without a frame the lookup yields undefined, which `?? null` turns into the expected null. A
    // frame with the wrong class yields false and matches neither case.
    expect(q(w, '.ui-frame')?.classList.contains(frame ?? '') ?? null).toBe(frame ? true : null)
    expect(qa(w, '.ui-slide')).toHaveLength(slides)
    // The backdrop is taken from the first picture.
    if (slides) expect(q(w, '.ui-body')!.style.backgroundImage).toContain('/a.svg')
    expect(fake.alerts()).toEqual([])
  })

  it('alerts a refusal\'s message', async () => {
    useScript(() => ({ code: 0, msg: '商品不存在或已下架' }))
    await openWin('template/shop/ui', { ids: 1 })
    await until(() => fake.alerts().length)
    expect(fake.alerts()).toEqual(['商品不存在或已下架'])
  })
})
