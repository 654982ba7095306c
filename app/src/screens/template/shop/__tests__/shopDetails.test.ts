/*
 * Runs the goods detail screen in a fake host and checks what a user sees and what leaves the
 * screen: requests, toasts, alerts, dialled numbers and opened windows. A test scripts the replies
 * with serve, creates the window with open, waits with loaded until the product name shows, then
 * taps by selector. Replies have to be scripted before the window is created, because opening it
 * already sends requests. The tests share the fake variable, which is rebuilt before each one. The
 * last test drops the scripted replies and runs against the reference service and its database.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { bootFake, useScript, useService, until, settle, down, login, q, qa, text } from '../../../../testing'
import { issueToken } from '../../../../../../service/src/identity'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'
import { sql } from '../../../../../../service/src/store'

/**
 * Builds a fresh product on each call. The overrides are spread last and replace whole fields, so
 * passing attr_data or goods_attr_data drops the nested defaults instead of merging with them.
 * Some values are awkward on purpose for the assertions: a tag with an empty name, one with no
 * name at all, an empty thumb, and one relative next to one absolute picture.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  g_name: '智慧门店小程序',
  istype: 0,
  is_on_trial: 1,
  lunbo_data: [{ pic: '/files/a.svg' }, { pic: 'https://cdn.example.com/b.png' }],
  tags: [{ name: '可定制' }, { name: '' }, { nope: 1 }, { name: '包售后' }],
  price: '2999',
  original_price: '3999.50',
  sale: 12,
  is_collect: 0,
  thumb: '',
  pic_data: [{ pic: '/files/d1.svg' }, { pic: '/files/d2.svg' }],
  goods_attr_data: [
    { goods_attr_id: 11, name: '基础版', price: '2999', desc: '三天交付' },
    { goods_attr_id: 12, name: '高级版', price: '5999.90', desc: '' },
  ],
  tel: '4008001234',
  attr_data: {
    industry_type: [{ name: '电商零售' }, { name: '餐饮外卖' }],
    msql: 'MySQL',
    MySQL: '原生开发',
    technical_framework: [{ name: 'Java' }, { name: 'Vue' }],
    application_type: [{ name: 'Linux' }],
  },
  ...over,
})

/**
 * The id also goes into the user name, so entries stay distinguishable. Overrides replace whole
 * fields, as in goods.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({ id, user_name: `用户${id}`, user_head: '', grade: 2, star: 4, msg: '好用', pic: [], ...over })

/**
 * A union with unknown collapses to unknown, so the compiler cannot tell a function from a plain
 * reply. serve tells them apart at run time and needs a cast for the call.
 */
type Reply = unknown | (() => unknown)
/**
 * A key left out means the default successful reply for that request.
 */
interface Script { detail?: Reply; comments?: Reply; collect?: Reply }

function serve(sc: Script = {}) {
  // Only undefined selects the default; null or another falsy reply is passed on as it is. A
  // function is called anew for each request, which lets a test return a promise it resolves
  // later.
  const answer = (r: Reply, dflt: unknown) => (r === undefined ? dflt : typeof r === 'function' ? (r as () => unknown)() : r)
  return useScript((url) => {
    // Matches on the path alone, so query and form fields never change the reply. Tests check
    // those through the recorded requests instead.
    switch (url.pathname) {
      case '/api/goods/get_goods_detail': return answer(sc.detail, { code: 1, msg: '', data: goods() })
      case '/api/goods/get_goods_comment': return answer(sc.comments, { code: 1, msg: '', data: [review(1)] })
      case '/api/common/submit_collect': return answer(sc.collect, { code: 1, msg: '收藏成功' })
      case '/api/common/get_share': return { code: 1, msg: '', data: { share_url: 'https://m.example.com/g/5', title: '好物', msg: '看看', ys_id: 'gh_1', share_logo: '' } }
      // Requests not scripted above get a refusal with an empty message instead of failing the
      // test.
      default: return { code: 0, msg: '' }
    }
  })
}

/**
 * The cover is looked up in the parent of the window's element, so a query inside the window would
 * miss it. Null means no cover is up; an empty string would mean a cover without text.
 */
const loading = (w: HostWindow) => w.element.parentElement!.querySelector('.host-loading')?.textContent ?? null

/**
 * Waits only for the screen's root element, which is there before the detail reply. Tests that
 * read product data must also await loaded. The default id is the number 5, while the assertions
 * expect the string '5' in requests and extras.
 */
async function open(fake: FakeHost, extras: Record<string, unknown> = { ids: 5 }) {
  const w = fake.windows.create('template/shop/shopDetails', { extras })
  await until(() => q(w, '.shop-details'))
  return w
}
const loaded = (w: HostWindow) => until(() => text(w, '.g-name'))

/**
 * Throws on a missing element, so a wrong selector fails with its name instead of looking like a
 * tap without effect. It settles after the click so that the next line sees the updated screen.
 */
async function tap(w: HostWindow, sel: string) {
  const el = q(w, sel)
  if (!el) throw new Error(`no ${sel}`)
  el.click()
  await settle()
}

describe('goods detail', () => {
  // compiling the screen can outlast a wait under a loaded test run
  beforeAll(() => import('../shopDetails.vue'), 30_000)
  let fake: FakeHost
  // Several tests compare the complete list of toasts or alerts, so entries left by an earlier
  // test would break them.
  beforeEach(() => { fake = bootFake() })

  // Covers a missing id, a numeric zero, the string '0' and an empty string. The window is created
  // directly because open waits for the screen's root, and this window is expected to close
  // itself.
  it.each([[{}], [{ ids: 0 }], [{ ids: '0' }], [{ ids: '' }]])('closes with "产品信息有误" for %o', async (extras) => {
    const s = serve()
    const w = fake.windows.create('template/shop/shopDetails', { extras })
    await until(() => w.closed)
    expect(fake.toasts()).toEqual(['产品信息有误'])
    // The id is checked before anything is sent.
    expect(s.requests).toHaveLength(0)
  })

  it('asks for the detail, then the first three reviews, and fills the screen', async () => {
    login(fake)
    let release = () => {}
    // Keeps the detail reply pending so the cover can be observed. The promise executor runs
    // synchronously, so release already holds the real resolver when the test calls it further
    // down.
    const held = new Promise((r) => { release = () => r({ code: 1, msg: '', data: goods() }) })
    const s = serve({ detail: () => held })
    const w = await open(fake)
    // the cover goes up with the first frame, as the reply is not in by then
    expect(await until(() => loading(w))).toBe('正在加载')
    release()
    await loaded(w)
    // Keys the sent fields by path; a second request to the same path would overwrite the first.
    // Form values arrive as strings, hence '5' and '3' below.
    const sent = Object.fromEntries(s.requests.map((r) => [r.url.pathname, Object.fromEntries(r.fields)]))
    expect(sent['/api/goods/get_goods_detail']).toMatchObject({ goods_id: '5' })
    expect(sent['/api/goods/get_goods_comment']).toMatchObject({ goods_id: '5', page: '1', size: '3', user_id: '7' })
    expect(loading(w)).toBeNull()
    expect(text(w, '.g-name')).toBe('智慧门店小程序')
    // Of the four tags in goods(), the one with an empty name and the one without a name are
    // dropped.
    expect(qa(w, '.g-tag').map((t) => t.textContent)).toEqual(['可定制', '包售后'])
    expect(text(w, '.g-price')).toBe('￥2999')
    expect(text(w, '.g-original')).toBe('￥3999.50')
    expect(text(w, '.g-tried')).toBe('体验：0次')
    expect(text(w, '.g-sale')).toBe('销量：12件')
    expect(text(w, '.g-notice')).toBe('此服务价格为市场浮动价格，具体价格需按照您的要求进行报价，详情请咨询客服，谢谢！以服务合同为准！')
    // the carousel and the service pictures follow in the next frame, the carousel once its code is in
    await until(() => q(w, '.carousel .van-swipe'))
    expect(qa(w, '.sp-pic')).toHaveLength(2)
    // The relative path gets the server's address in front, while the absolute one is passed
    // through unchanged.
    expect(qa(w, '.carousel-pic').map((i) => i.getAttribute('src'))).toEqual(['http://vantrel.test/files/a.svg', 'https://cdn.example.com/b.png'])
    expect(text(w, '.attr-row')).toContain('行业 数据库 开发方式')
  })

  it('fills the attribute sheet and toggles it from the row', async () => {
    serve()
    const w = await open(fake)
    await loaded(w)
    await tap(w, '.attr-row')
    // the sheet's code comes with the first sheet asked for
    await until(() => qa(w, '.as-row').length)
    const rows = qa(w, '.as-row').map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent])
    // The database row is filled from the key msql and the development mode row from the key
    // MySQL, so the two must not be swapped. Lists of names are joined with '、'.
    expect(rows).toEqual([['行业', '电商零售、餐饮外卖'], ['数据库', 'MySQL'], ['开发方式', '原生开发'], ['开发语言', 'Java、Vue'], ['开发环境', 'Linux']])
    await tap(w, '.as-done')
    // A sheet that was removed and one that is merely hidden both count as closed.
    await until(() => !q(w, '.attr-sheet') || q(w, '.attr-sheet')!.style.display === 'none')
  })

  it.each([
    ['no tags and another kind', goods({ tags: [], istype: 2 })],
    ['tags not a list and no kind', goods({ tags: 'x', istype: undefined })],
  ])('hides the tag row and the attribute row for %s', async (_n, data) => {
    serve({ detail: { code: 1, msg: '', data } })
    const w = await open(fake)
    await loaded(w)
    expect(q(w, '.g-tags')).toBeNull()
    expect(q(w, '.attr-row')).toBeNull()
  })

  // The entries cover the edges: an empty name becomes 匿名用户, grade 5 gives a badge and the unknown
  // grade 9 gives none, and star and grade also work as the strings '3' and '1'. The fourth review
  // has to be cut off, even though the reply holds it.
  it('shows at most three reviews, with anonymous names, badges, stars and texts as given', async () => {
    serve({
      comments: {
        code: 1,
        msg: '',
        data: [
          review(1, { user_name: '', grade: 5, star: 5, pic: [{ pic: '/p/1.svg' }, { pic: '/p/2.svg' }] }),
          review(2, { star: 0, msg: '', grade: 9 }),
          review(3, { star: '3', grade: '1' }),
          review(4),
        ],
      },
    })
    const w = await open(fake)
    await until(() => qa(w, '.review-item').length)
    const items = qa(w, '.review-item')
    expect(items).toHaveLength(3)
    const [a, b, c] = items
    expect(a.querySelector('.review-name')!.textContent).toBe('匿名用户')
    expect(a.querySelector('.review-grade')!.textContent).toBe('天级')
    expect(a.querySelectorAll('.star.on')).toHaveLength(5)
    expect(a.querySelectorAll('.review-pic')).toHaveLength(2)
    expect(b.querySelector('.review-grade')).toBeNull()
    expect(b.querySelectorAll('.star.on')).toHaveLength(0)
    // Zero stars still draws one unlit star instead of leaving the row empty.
    expect(b.querySelectorAll('.star.off')).toHaveLength(1)
    expect(b.querySelector('.review-msg')).toBeNull()
    expect(c.querySelector('.review-grade')!.textContent).toBe('普通')
    expect(c.querySelectorAll('.star.on')).toHaveLength(3)
    await tap(w, '.rv-more')
    expect(fake.windows.find('shopEval')?.extras).toEqual({ ids: '5' })
  })

  it.each([
    ['no connection', down],
    ['a refusal', { code: 0, msg: '出错了' }],
    ['an empty list', { code: 1, msg: '', data: [] }],
    ['no list', { code: 1, msg: '', data: { x: 1 } }],
  ])('keeps the review block hidden on %s', async (_n, comments) => {
    const s = serve({ comments })
    const w = await open(fake)
    await loaded(w)
    // Waits until both requests are out and then settles. Without this the absence check could
    // pass simply because the review reply had not been handled yet.
    await until(() => s.requests.length === 2)
    await settle()
    expect(q(w, '.reviews')).toBeNull()
    expect(fake.alerts()).toEqual([])
  })

  it.each([
    ['no connection', down, '无法连接服务器'],
    ['a refusal', { code: 0, msg: '商品已下架' }, '商品已下架'],
  ])('on %s says so and does not open the option sheet', async (_n, detail, message) => {
    serve({ detail })
    const w = await open(fake)
    await until(() => fake.toasts().length)
    // Exactly one toast is expected, and the cover has to come down on failure as well.
    expect(fake.toasts()).toEqual([message])
    expect(loading(w)).toBeNull()
    // Both buttons are tried because either one would open the sheet once the detail is in.
    await tap(w, '.bb-buy')
    await tap(w, '.bb-trial')
    expect(q(w, '.option-sheet')).toBeNull()
  })

  describe('option sheet', () => {
    // Opens the screen and brings up the option sheet through the given button. It scripts the
    // replies itself, so callers pass product data instead of calling serve. The confirm button
    // serves as the sign that the sheet is in place.
    async function sheet(kindSel: '.bb-trial' | '.bb-buy', data = goods()) {
      serve({ detail: { code: 1, msg: '', data } })
      const w = await open(fake)
      await loaded(w)
      await tap(w, kindSel)
      await until(() => q(w, '.opt-confirm'))
      return w
    }
    // Returns the stepper's value as a string, or null when there is no input.
    const count = (w: HostWindow) => (q(w, '.opt-stepper input') as HTMLInputElement | null)?.value ?? null

    it('starts on the product price with the first package chosen; a package shows its own price', async () => {
      // The product price of 2500 differs from the first package's 2999, which shows where the
      // displayed price comes from. It starts at 2500 although the first package is highlighted,
      // becomes 5999.90 after tapping the second, and 2999, not 2500, after going back to the
      // first.
      const w = await sheet('.bb-buy', goods({ price: '2500', istype: 3 }))
      expect(text(w, '.opt-price')).toBe('￥2500')
      // the caption names the highlighted choice instead of asking for one
      expect(text(w, '.opt-caption')).toBe('已选：基础版')
      expect(text(w, '.opt-desc')).toBe('三天交付')
      expect(qa(w, '.opt-choice.chosen').map((c) => c.textContent)).toEqual(['基础版'])
      // With an empty thumb the picture falls back to the logo.
      expect(q(w, '.opt-thumb')!.getAttribute('src')).toBe('/img/logo.svg')
      await tap(w, '.opt-choice:nth-child(2)')
      expect(qa(w, '.opt-choice.chosen').map((c) => c.textContent)).toEqual(['高级版'])
      expect(text(w, '.opt-caption')).toBe('已选：高级版')
      expect(text(w, '.opt-price')).toBe('￥5999.90')
      await tap(w, '.opt-choice:nth-child(1)')
      expect(text(w, '.opt-price')).toBe('￥2999')
    })

    it('shows no description line for other kinds', async () => {
      // The default product has istype 0, and its first package does have a description, so the
      // line is missing because of the kind and not for lack of text.
      const w = await sheet('.bb-buy')
      expect(q(w, '.opt-desc')).toBeNull()
    })

    it('asks "请选择属性" while there is nothing to choose', async () => {
      const w = await sheet('.bb-buy', goods({ goods_attr_data: [] }))
      expect([qa(w, '.opt-choice'), text(w, '.opt-caption')]).toEqual([[], '请选择属性'])
    })

    it('never counts below 1 and counts up without a limit', async () => {
      const w = await sheet('.bb-buy')
      await tap(w, '.opt-stepper .van-stepper__minus')
      expect(count(w)).toBe('1')
      // Starting at 1, twelve taps lead to 13, and one tap down gives 12.
      for (let i = 0; i < 12; i++) await tap(w, '.opt-stepper .van-stepper__plus')
      expect(count(w)).toBe('13')
      await tap(w, '.opt-stepper .van-stepper__minus')
      expect(count(w)).toBe('12')
    })

    // The sheet opens even for guests and for products that cannot be tried; the refusal comes
    // only on confirming. For a trial, the flag values 2 and undefined are refused, while the next
    // table shows the string '1' being accepted.
    it.each([
      ['a guest buying', false, '.bb-buy' as const, goods(), '请前往个人中心登录~~'],
      ['a guest asking for a trial', false, '.bb-trial' as const, goods(), '请前往个人中心登录~~'],
      ['a member asking to try what cannot be tried', true, '.bb-trial' as const, goods({ is_on_trial: 2 }), '此产品不支持体验'],
      ['a member asking to try with the flag missing', true, '.bb-trial' as const, goods({ is_on_trial: undefined }), '此产品不支持体验'],
    ])('refuses %s on "确定"', async (_n, member, button, data, message) => {
      if (member) login(fake)
      const w = await sheet(button, data)
      await tap(w, '.opt-confirm')
      // Each entry is one alert with its arguments, the message and then the title. Comparing the
      // whole list also proves that only one alert appeared.
      expect(fake.of('dialogs.alert')).toEqual([[message, '温馨提示']])
      expect(fake.windows.find('dingdan')).toBeNull()
    })

    // pick is the one-based position of the package to tap, with 0 for no tap, and plus is the
    // number of taps on the stepper. In the first row, two taps on top of the initial 1 give num
    // 3, and the second package gives '12'. Type is 2 for a purchase and 1 for a trial; without
    // packages the package id is an empty string.
    it.each([
      ['a purchase of the second package, three of them', '.bb-buy' as const, goods(), 2, 2, { ids: '5', goods_attr_id: '12', type: 2, num: 3 }],
      ['a trial of the first package', '.bb-trial' as const, goods({ is_on_trial: '1' }), 1, 0, { ids: '5', goods_attr_id: '11', type: 1, num: 1 }],
      ['a purchase of a product without packages', '.bb-buy' as const, goods({ goods_attr_data: [] }), 0, 0, { ids: '5', goods_attr_id: '', type: 2, num: 1 }],
    ])('opens the order form for %s, the sheet staying behind', async (_n, button, data, pick, plus, extras) => {
      login(fake)
      const w = await sheet(button, data)
      if (pick) await tap(w, `.opt-choice:nth-child(${pick})`)
      for (let i = 0; i < plus; i++) await tap(w, '.opt-stepper .van-stepper__plus')
      await tap(w, '.opt-confirm')
      const form = fake.windows.find('dingdan')
      expect(form?.path).toBe('template/shop/dingdan')
      expect(form?.extras).toEqual(extras)
      expect(form?.opener).toBe(w)
      expect(q(w, '.option-sheet')!.style.display).not.toBe('none')
    })

    it('records the kind of the last tapped button', async () => {
      login(fake)
      // The product cannot be tried, so if the sheet kept the kind from its first opening,
      // confirming would raise an alert and no order form would open.
      const w = await sheet('.bb-trial', goods({ is_on_trial: 0 }))
      await tap(w, '.opt-close')
      await tap(w, '.bb-buy')
      await tap(w, '.opt-confirm')
      expect(fake.windows.find('dingdan')?.extras).toMatchObject({ type: 2 })
    })
  })

  describe('favourite heart', () => {
    const heart = (w: HostWindow) => (q(w, '.fl-collect')!.classList.contains('on') ? 'filled' : 'empty')

    // Each row gives the initial is_collect, the reply, the heart expected afterwards and the
    // toast. The heart flips only on code 1; after a refusal or a lost connection it keeps its
    // starting state, so the unreachable row stays filled.
    it.each([
      ['added', 0, { code: 1, msg: '收藏成功' }, 'filled', '收藏成功'],
      ['removed', 1, { code: 1, msg: '取消收藏' }, 'empty', '取消收藏'],
      ['refused', 0, { code: 0, msg: '请先登录' }, 'empty', '请先登录'],
      ['unreachable', 1, down, 'filled', '无法连接服务器'],
    ])('when %s shows the message and the resulting heart', async (_n, start, collect, after, message) => {
      login(fake)
      const s = serve({ detail: { code: 1, msg: '', data: goods({ is_collect: start }) }, collect })
      const w = await open(fake)
      await loaded(w)
      expect(heart(w)).toBe(start ? 'filled' : 'empty')
      await tap(w, '.fl-collect')
      await until(() => fake.toasts().length)
      expect(fake.toasts()).toEqual([message])
      expect(heart(w)).toBe(after)
      const sent = s.requests.find((r) => r.url.pathname === '/api/common/submit_collect')!
      expect(Object.fromEntries(sent.fields)).toMatchObject({ type: '1', tid: '5' })
    })

    it('sends nothing before the detail has arrived', async () => {
      // The detail is refused, so the screen holds no product. The toast shows that this reply has
      // been handled before the heart is tapped.
      const s = serve({ detail: { code: 0, msg: 'x' } })
      const w = await open(fake)
      await until(() => fake.toasts().length)
      await tap(w, '.fl-collect')
      expect(s.requests.some((r) => r.url.pathname === '/api/common/submit_collect')).toBe(false)
    })
  })

  // dialled lists the calls, each as its list of arguments, so [['4008001234']] means one call
  // with one number. An empty number leads to a toast and no call.
  it.each([
    ['a number', '4008001234', [['4008001234']], []],
    ['none', '', [], ['暂无联系方式']],
  ])('customer service with %s', async (_n, tel, dialled, toasts) => {
    serve({ detail: { code: 1, msg: '', data: goods({ tel }) } })
    const w = await open(fake)
    await loaded(w)
    await tap(w, '.fl-tel')
    expect(fake.of('device.dial')).toEqual(dialled)
    expect(fake.toasts()).toEqual(toasts)
  })

  it('shares the goods as a mini-program card to a friend', async () => {
    // The host's answers have to be in place before the share button is tapped, since the flow
    // asks for them along the way.
    fake.answer('share.messengerInstalled', true).answer('share.send', { kind: 'success' })
    const s = serve()
    const w = await open(fake)
    await loaded(w)
    await tap(w, '.hd-share')
    // The share sheet is searched in the whole document, not inside the window's element like the
    // other parts.
    await until(() => document.querySelector('.share-sheet .van-share-sheet__option'))
    const friend = [...document.querySelectorAll<HTMLElement>('.share-sheet .van-share-sheet__option')].find((o) => o.textContent?.includes('微信好友'))!
    friend.click()
    await until(() => fake.of('share.send').length)
    const asked = s.requests.find((r) => r.url.pathname === '/api/common/get_share')!
    expect(Object.fromEntries(asked.fields)).toMatchObject({ tid: '5', type: '0' })
    // Takes the first argument of the first send. The href is the share_url from the scripted
    // get_share reply.
    expect(fake.of('share.send')[0][0]).toMatchObject({ type: 'miniProgram', scene: 'WXSceneSession', href: 'https://m.example.com/g/5' })
  })

  it('opens the UI showcase with the goods id', async () => {
    serve()
    const w = await open(fake)
    await loaded(w)
    await tap(w, '.fl-ui')
    expect(fake.windows.find('ui')).toMatchObject({ path: 'template/shop/ui', extras: { ids: '5' } })
  })

  describe('quick menu', () => {
    it('shows and hides with the more icon and hides on any tap on it', async () => {
      serve()
      const w = await open(fake)
      // The menu is used without waiting for loaded, since it does not depend on the product.
      await tap(w, '.hd-more')
      expect(q(w, '.quick-menu')).not.toBeNull()
      await tap(w, '.hd-more')
      expect(q(w, '.quick-menu')).toBeNull()
      await tap(w, '.hd-more')
      await tap(w, '.quick-menu')
      expect(q(w, '.quick-menu')).toBeNull()
    })

    it('opens search once per tap', async () => {
      serve()
      const w = await open(fake)
      await tap(w, '.hd-more')
      await tap(w, '[data-entry="search"]')
      // Counts the windows instead of just finding one, so a tap that is handled twice would fail
      // here.
      expect(fake.windows.all().filter((x) => x.path === 'template/shop/search')).toHaveLength(1)
      expect(q(w, '.quick-menu')).toBeNull()
    })

    it('asks a guest to log in for the favourites and opens them for a member', async () => {
      serve()
      let w = await open(fake)
      await tap(w, '.hd-more')
      await tap(w, '[data-entry="collection"]')
      expect(fake.of('dialogs.alert')).toEqual([['请前往个人中心登录~~', '温馨提示']])
      expect(fake.windows.find('collection')).toBeNull()
      // The guest's window is closed first, so the member's part runs in a new window created
      // after the login.
      w.close(false)
      login(fake)
      w = await open(fake)
      await tap(w, '.hd-more')
      await tap(w, '[data-entry="collection"]')
      expect(fake.windows.find('collection')?.path).toBe('template/center/collection')
    })

    it('goes back to the home tab, closing the stacked screens', async () => {
      serve()
      fake.windows.create('index')
      // Going home needs the tab screens in place. The optional chaining makes a missing window or
      // an empty root count as not ready, so the wait goes on until all four have content.
      const tabsLoaded = () => ['home', 'lists', 'maze', 'center'].every((id) => fake.windows.find(id)?.element.querySelector('.screen-root')?.children.length)
      await until(tabsLoaded)
      const w = await open(fake)
      await tap(w, '.hd-more')
      await tap(w, '[data-entry="home"]')
      await until(() => w.closed)
      expect(fake.windows.find('home')?.visible).toBe(true)
    })
  })

  it('against the reference service shows a seeded product and toggles its favourite for a member', async () => {
    const svc = await useService()
    const uid = (await svc.db.get(sql`SELECT id FROM users WHERE phone = '13800000001'`) as { id: number }).id
    // The session is written straight into storage for a seeded user, with a token issued from the
    // same database that the service checks. It must be there before the window opens.
    fake.storage.page.setItem('user_id', String(uid))
    fake.storage.page.setItem('token', await issueToken(svc.db, uid))
    const w = await open(fake, { ids: 1 })
    await loaded(w)
    await until(() => qa(w, '.review-item').length === 3)
    expect(qa(w, '.carousel-pic').length).toBeGreaterThan(0)
    expect(q(w, '.attr-row')).not.toBeNull()
    await tap(w, '.fl-collect')
    // The heart is expected to turn on, so this relies on the seeded member not having product 1
    // as a favourite yet.
    await until(() => q(w, '.fl-collect.on'))
    expect(fake.toasts()).toHaveLength(1)
    // The order by sort and id has to match the order on the sheet, because the last row's
    // position is used as the child index and its id is then expected in the order form.
    const packages = await svc.db.all(sql`SELECT id FROM goods_packages WHERE goods_id = 1 ORDER BY sort, id`) as { id: number }[]
    await tap(w, '.bb-buy')
    await until(() => q(w, '.opt-confirm'))
    expect(qa(w, '.opt-choice')).toHaveLength(packages.length)
    await tap(w, `.opt-choice:nth-child(${packages.length})`)
    await tap(w, '.opt-confirm')
    expect(fake.windows.find('dingdan')?.extras).toEqual({ ids: '1', goods_attr_id: String(packages.at(-1)!.id), type: 2, num: 1 })
  })
})
