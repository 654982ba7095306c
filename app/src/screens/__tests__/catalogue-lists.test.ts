/*
 * Opens the categories tab and the goods list in a fake host and checks what they ask the service,
 * what they show and which window a tap opens. Replies are scripted by the fields or path of the
 * request. Some are promises that the test resolves itself, which lets it look at the page while a
 * request is pending or answer requests out of order. What a tile passes on in the first suite
 * (`ids` or `idsn`, `text`, `istype`) is what the second suite opens the list with.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { bootFake, useScript, useService, until, settle, q, qa, texts, opened, pullGesture } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

/** The blocking indicator sits over the window's page. */
const loading = (w: HostWindow) => w.element.parentElement!.querySelector('.host-loading')

/**
 * The options of the three filters. Ids matter to the tests below: 3 is the preset interface type,
 * framework 1 is Java, and industry 1 is the row that 全部 stands for in the industry panel.
 */
const SETS = {
  get_industry_type: [{ industry_type_id: 1, name: '电商零售' }, { industry_type_id: 2, name: '教育培训' }],
  get_technical_framework: [{ technical_framework_id: 1, name: 'Java' }, { technical_framework_id: 2, name: 'PHP' }],
  get_application_type: [{ application_type_id: 3, name: '微信小程序' }, { application_type_id: 4, name: 'H5网站' }],
}

/** Pulls the list down far enough to refresh. */
async function pullDown(w: HostWindow) {
  pullGesture(w)
  await settle()
}

// compiling a screen on first use can outlast a wait below
beforeAll(async () => { await Promise.all([import('../lists.vue'), import('../list.vue')]) }, 20_000)

describe('categories tab', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  it('loads the software tiles under the loading text, shows the logo for a tile without icon or with a broken one, and opens the list', async () => {
    // Two kinds of request reach this script: without `all` set to 2 it is for the filter options,
    // with it for the tiles of a category.
    const s = useScript((url, f) => {
      if (f.get('all') !== '2') return { code: 1, msg: '', data: SETS }
      return { code: 1, msg: '', data: [{ application_type_id: 3, name: '微信小程序', path: '/files/pic/cate/a.svg' }, { application_type_id: 4, name: 'H5网站', path: '' }] }
    })
    const w = fake.windows.create('lists')
    await until(() => qa(w, '.cates-tile').length === 2)
    // The options are asked for with no fields at all, then the tiles of the software category
    // with type 3 and an empty `istype`.
    expect(s.requests.map((r) => Object.fromEntries(r.fields))).toEqual([{}, { all: '2', type: '3', istype: '' }])
    expect(texts(w, '.cates-tile-name')).toEqual(['微信小程序', 'H5网站'])
    expect(qa(w, '.cates-tile-icon')[1].getAttribute('src')).toBe('/img/logo.svg')
    const broken = qa(w, '.cates-tile-icon')[0]
    expect(broken.getAttribute('src')).toContain('/files/pic/cate/a.svg')
    // A tile with an empty path has the logo from the start, while one with a path changes to it
    // only when its picture reports an error, which this event plays.
    broken.dispatchEvent(new Event('error'))
    await settle()
    expect(broken.getAttribute('src')).toBe('/img/logo.svg')
    expect(loading(w)).toBeNull()
    qa(w, '.cates-tile')[0].click()
    expect(opened(fake, 'lists')).toEqual([['list', { ids: '3', text: '软件分类', istype: '' }]])
  })

  it('asks its window, set up hidden, to draw its tiles once unseen, once they are on the page', async () => {
    useScript((url, f) => (f.get('all') !== '2' ? { code: 1, msg: '', data: SETS } : { code: 1, msg: '', data: [{ application_type_id: 3, name: '微信小程序', path: '/files/pic/cate/a.svg' }] }))
    const w = fake.windows.create('lists', { hidden: true })
    const tilesWhenAsked: number[] = []
    // Set before the first await, so no call is missed. Each call notes how many tile icons are on
    // the page: [1] proves one call, made after the tile was drawn. The timing matters because
    // `prepaint` of a real window collects the pictures present at the moment it is called.
    w.prepaint = () => { tilesWhenAsked.push(qa(w, '.cates-tile-icon').length) }
    await until(() => tilesWhenAsked.length > 0)
    // Leaves time for a second, unwanted call to be noted.
    await settle()
    expect(tilesWhenAsked).toEqual([1])
  })

  it('a service category empties the grid at once and opens its tiles with idsn, titled by the category', async () => {
    let hold: ((v: unknown) => void) | null = null
    const s = useScript((url, f) => {
      if (f.get('all') !== '2') return { code: 1, msg: '', data: SETS }
      // Only the service category's reply is held back, so the page can be examined between the
      // tap and the answer.
      if (f.get('istype') === '3') return new Promise((r) => { hold = r })
      return { code: 1, msg: '', data: [{ application_type_id: 3, name: '微信小程序', path: '' }] }
    })
    const w = fake.windows.create('lists')
    await until(() => qa(w, '.cates-tile').length === 1)
    q(w, '[data-top="行业证书"]')!.click()
    // `hold` is set once the request has reached the script; from then until it is called the page
    // is in its loading state.
    await until(() => hold)
    expect(qa(w, '.cates-tile')).toHaveLength(0)
    expect(loading(w)?.textContent).toBe('正在加载')
    hold!({ code: 1, msg: '', data: [{ industry_type_id: 90, name: '公司注册', path: '' }] })
    await until(() => qa(w, '.cates-tile').length === 1)
    expect(q(w, '.cates-top-on')!.textContent).toBe('行业证书')
    // A service category asks with type 1 and its own `istype`, where the software category sent
    // type 3 and an empty one.
    expect(Object.fromEntries(s.requests.at(-1)!.fields)).toEqual({ all: '2', type: '1', istype: '3' })
    qa(w, '.cates-tile')[0].click()
    expect(opened(fake, 'lists')).toEqual([['list', { idsn: '90', text: '行业证书', istype: 3 }]])
  })

  it.each([
    ['no connection', () => { throw new Error('down') }],
    ['a refusal', { code: 0, msg: '失败' }],
  ])('tiles after %s: the grid stays, no message, the indicator goes', async (_n, reply) => {
    // A function is called per request, so its error is thrown while the tiles are being asked
    // for, not while the test is set up. The options still load in both cases.
    useScript((url, f) => (f.get('all') !== '2' ? { code: 1, msg: '', data: SETS } : typeof reply === 'function' ? reply() : reply))
    const w = fake.windows.create('lists')
    await until(() => fake.calls.length >= 0 && q(w, '.cates-grid'))
    await settle(20)
    expect(loading(w)).toBeNull()
    expect(qa(w, '.cates-tile')).toHaveLength(0)
    // Toasts and alerts are both looked at, since either would be a message.
    expect([...fake.toasts(), ...fake.alerts()]).toEqual([])
  })

  it('the course entry opens course 10 and leaves an empty grid', async () => {
    await useService()
    const w = fake.windows.create('lists')
    // Tiles have to be on the page first, or the empty grid below would prove nothing about the
    // tap.
    await until(() => qa(w, '.cates-tile').length > 0)
    q(w, '[data-top="澄跃课堂"]')!.click()
    await settle()
    expect(opened(fake, 'lists')).toEqual([['template/shop/kcDetails', { ids: 10 }]])
    expect(qa(w, '.cates-tile')).toHaveLength(0)
    expect(q(w, '.cates-top-on')!.textContent).toBe('澄跃课堂')
  })
})

describe('goods list', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  // A goods request still waiting: `fields` tells what was asked, and calling `answer` delivers
  // the reply.
  type Pending = { fields: URLSearchParams; answer: (v: unknown) => void }
  /** Requests for the filter options. */
  let cates = 0
  // The counter is shared by the whole suite; without the reset, requests of earlier tests would
  // spoil the check that a list without a bar asks for no options.
  beforeEach(() => { cates = 0 })

  /** Categories answer at once; goods pages wait until the test answers them. */
  function held() {
    // Kept in the order the requests arrive, so pages[0] is the first load and each filter choice
    // or refresh adds one. An entry that is never answered stays pending.
    const pages: Pending[] = []
    useScript((url, fields) => {
      if (url.pathname.endsWith('/get_goods_cate')) {
        cates++
        // A request with `pid` is for the industries below that row; its reply id derives from the
        // parent, so pid 1 gives 11.
        if (fields.get('pid')) return { code: 1, msg: '', data: [{ industry_type_id: Number(fields.get('pid')) * 10 + 1, name: '社交电商' }] }
        return { code: 1, msg: '', data: SETS }
      }
      return new Promise((answer) => pages.push({ fields, answer }))
    })
    return pages
  }
  // Only the filter part of a request. A field that was not sent would read as null, which differs
  // from both '0' and ''.
  const asked = (p: Pending) => ({
    page: p.fields.get('page'),
    industry: p.fields.get('industry_type_id'),
    framework: p.fields.get('technical_framework_id'),
    app: p.fields.get('application_type_id'),
  })
  const item = (id: number, name: string) => ({ goods_id: id, g_name: name, price: '99.90', original_price: '120', sale: 12, tel: '', thumb: '' })

  it('an application-type tile presets the interface tab; choices filter; pull-down comes back to the preset', async () => {
    const pages = held()
    const w = fake.windows.create('list', { extras: { ids: '3', text: '软件开发', istype: '' } })
    // The label depends on the options and the request on the goods load, two separate replies, so
    // both are waited for. The preset id 3 shows as 微信小程序 through the options.
    await until(() => pages.length === 1 && texts(w, '.goods-list-tab-label')[2] === '微信小程序')
    expect(asked(pages[0])).toEqual({ page: '1', industry: '0', framework: '0', app: '3' })
    expect(pages[0].fields.get('size')).toBe('10')
    pages[0].answer({ code: 1, msg: '', data: [item(1, 'A')] })

    q(w, '[data-tab-index="1"]')!.click()
    await until(() => q(w, '.goods-list-panel'))
    // the open tab's arrow turns up, the others keep pointing down
    const flipped = (i: number) => q(w, `[data-tab-index="${i}"]`)!.closest('.van-dropdown-menu__title')!.classList.contains('van-dropdown-menu__title--down')
    expect([0, 1, 2].map(flipped)).toEqual([false, true, false])
    qa(w, '.goods-list-option').find((b) => b.textContent === 'Java')!.click()
    await until(() => pages.length === 2)
    expect(q(w, '.goods-list-panel')).toBeNull()
    // The choice is added to the preset: framework becomes 1, the interface type stays 3 and
    // paging starts at 1. This request is left unanswered, so the next choice has to go out while
    // it is pending.
    expect(asked(pages[1])).toEqual({ page: '1', industry: '0', framework: '1', app: '3' })

    // "全部" of the industry panel means the industry selected in the row
    q(w, '[data-tab-index="0"]')!.click()
    // 社交电商 comes from the separate `pid` request, so seeing it means that the industry panel has
    // its options.
    await until(() => texts(w, '.goods-list-option').includes('社交电商'))
    qa(w, '.goods-list-option').find((b) => b.textContent === '全部')!.click()
    await until(() => pages.length === 3)
    expect(asked(pages[2])).toEqual({ page: '1', industry: '1', framework: '1', app: '3' })
    // The industry tab keeps its plain label although industry 1 is now being sent.
    expect(texts(w, '.goods-list-tab-label')).toEqual(['行业', 'Java', '微信小程序'])

    await pullDown(w)
    await until(() => pages.length === 4)
    // Java and the industry are dropped, while the interface type from the opening tile survives
    // the refresh.
    expect(asked(pages[3])).toEqual({ page: '1', industry: '0', framework: '0', app: '3' })
    expect(texts(w, '.goods-list-tab-label')).toEqual(['行业', '语言', '微信小程序'])
  })

  it('drops the page of a superseded filter, whenever it arrives', async () => {
    const pages = held()
    const w = fake.windows.create('list', { extras: { ids: '3', text: '软件开发', istype: '' } })
    await until(() => pages.length === 1)
    q(w, '[data-tab-index="2"]')!.click()
    await until(() => q(w, '.goods-list-panel'))
    qa(w, '.goods-list-option').find((b) => b.textContent === 'H5网站')!.click()
    await until(() => pages.length === 2)
    pages[1].answer({ code: 1, msg: '', data: [item(4, 'H5 商城')] })
    await until(() => qa(w, '.goods-item').length === 1)
    // The older request is answered last and with two items: a list that appended it would show
    // three names, one that replaced its content would show two.
    pages[0].answer({ code: 1, msg: '', data: [item(3, '旧的'), item(5, '旧的')] })
    // Gives the late reply time to reach the list; checking at once would pass even if it were
    // taken in.
    await settle(10)
    expect(texts(w, '.goods-item-name')).toEqual(['H5 商城'])
  })

  it('an industry tile opens a list without filter bar, filtered by idsn, and pull-down keeps it', async () => {
    const pages = held()
    // Opened with `idsn` in place of `ids`: the id filters by industry, and the interface type
    // goes out empty instead of as a preset.
    const w = fake.windows.create('list', { extras: { idsn: '90', text: '行业证书', istype: 3 } })
    await until(() => pages.length === 1)
    expect(q(w, '.goods-list-bar')).toBeNull()
    expect(asked(pages[0])).toEqual({ page: '1', industry: '90', framework: '0', app: '' })
    pages[0].answer({ code: 1, msg: '', data: [] })
    await until(() => q(w, '.paged-list-empty'))
    expect(q(w, '.paged-list-empty')!.textContent).toBe('暂无相关数据~')
    await pullDown(w)
    await until(() => pages.length === 2)
    expect(asked(pages[1])).toEqual({ page: '1', industry: '90', framework: '0', app: '' })
    // without the bar, no filter options are asked for
    expect(cates).toBe(0)
  })

  it('an item shows the price as sent, the former price and sales; the icon toasts without opening; the name opens the detail', async () => {
    const pages = held()
    const w = fake.windows.create('list', { extras: { idsn: '90', text: '行业证书', istype: 3 } })
    await until(() => pages.length === 1)
    pages[0].answer({ code: 1, msg: '', data: [item(7, '商标注册')] })
    await until(() => q(w, '.goods-item'))
    // The price stays the text the service sent: 99.90 keeps its last zero, and 120 below gains no
    // decimals.
    expect(q(w, '.goods-item-price')!.textContent).toBe('￥99.90')
    expect(q(w, '.goods-item-was')!.textContent).toBe('￥120')
    expect(q(w, '.goods-item-sale')!.textContent).toBe('销量12')
    // One item is fewer than the ten asked for per page, and the end text is expected right after
    // this first page.
    expect(q(w, '.van-list__finished-text')!.textContent).toBe('-- 已经到达底线啦~ --')
    q(w, '.goods-item-service')!.click()
    await settle()
    expect(fake.toasts()).toEqual(['暂无联系方式'])
    // The icon lies within the item, so this shows that tapping it does not also open the detail.
    expect(opened(fake, 'list')).toEqual([])
    q(w, '.goods-item-name')!.click()
    expect(opened(fake, 'list')).toEqual([['template/shop/shopDetails', { ids: '7' }]])
  })
})
