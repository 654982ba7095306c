/*
 * Mounts the member centre on a fake host, feeds it scripted service replies and checks what a
 * user would notice: the rendered text, the requests sent and the windows opened. The replies must
 * be scripted, and the member logged in, before the window is created, because the screen sends
 * its start requests on opening. Those replies arrive separately, so a test first waits for an
 * element that only the reply it needs can produce. Checks that something does not happen come
 * after a settle, which gives a late effect time to show.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { bootFake, until, settle, BASE, down, login, q, text, opened as openedBesides, pullGesture, scriptOps } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { configure } from '../../shared/settings'
import { screenMounter } from '../../shared/screen'
import { screenLoaders } from '../registry'

/**
 * A union with unknown collapses to unknown, so the type accepts anything. The function arm is
 * there for the reader: a function is called anew for each request, which lets a reply change
 * between the first load and a refresh.
 */
type Reply = unknown | (() => unknown)
/**
 * Keys are the last segment of the request path, whatever comes before it: userInfo answers
 * /api/user/userInfo, while get_share answers /api/common/get_share.
 */
type Replies = Partial<Record<'userInfo' | 'verify_rank' | 'userindex' | 'shop_apply' | 'get_share', Reply>>
const script = (replies: Replies) => scriptOps(replies)

/**
 * The overrides are spread last and inside data, so they win over the defaults but cannot change
 * code or msg. summary({ partner_grade_id: 3 }) still has the nickname 小明 and an empty grade name.
 * A refusal has to be written out as a whole reply.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  code: 1, msg: '', data: { nickname: '小明', pic_head: '', qrcode: '/files/qr/7.png', partner_grade: '', partner_grade_id: 0, ...over },
})
const record = { code: 1, msg: '', data: { name: '王小明', nickname: '小明', phone: '13800000001' } }

/**
 * Guests and members both get the menu, so its presence says only that the screen is mounted.
 * Tests that need the summary must wait again, for a name or a number of stars.
 */
async function openCenter(fake: FakeHost) {
  const w = fake.windows.create('center')
  await until(() => w.element.querySelector('.center-menu'))
  return w
}

const starCount = (w: HostWindow) => w.element.querySelectorAll('.center-star').length
/**
 * Labels come in document order, so comparing the list with toEqual also fixes the order of the
 * entries.
 */
const entries = (w: HostWindow) => [...w.element.querySelectorAll('.center-menu-item')].map((e) => e.textContent!.trim())
/**
 * Lists path and extras of the windows open besides the centre. A window that has been closed
 * drops out, which is why a guest who gives up at the login screen leaves an empty list.
 */
const opened = (fake: FakeHost) => openedBesides(fake, 'center')

// happy-dom has window.scrollTop undefined, so the refresh never sees the top without this
Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })

/** A pull far enough to start the refresh. */
async function pull(w: HostWindow) {
  pullGesture(w)
  // Two ticks let a state change made during the first render pass reach the DOM too, so callers
  // can look for the loading mark straight away.
  await nextTick()
  await nextTick()
}
const pulling = (w: HostWindow) => !!q(w, '.van-pull-refresh__loading')

describe('member centre', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    // the screens behind the entries are other people's; here they only need to open
    fake.windows.setMounter(screenMounter({ center: screenLoaders.center }))
  })
  // Restored here and not at the end of the one test that fakes the clock, so that a failed
  // expectation there cannot leave later tests with stopped timers.
  afterEach(() => { vi.useRealTimers() })

  it('shows a guest the login block and the menus, and asks the service nothing', async () => {
    const s = script({})
    const w = await openCenter(fake)
    // Without this pause the zero count below could pass merely because a request had not left
    // yet.
    await settle()
    expect(text(w, '.center-login')).toBe('登录/注册')
    expect(q(w, '.center-member')).toBeNull()
    expect(q(w, '.center-partner')).toBeNull()
    expect(q(w, '.center-qr-icon')).toBeNull()
    expect(entries(w)).toEqual(['我的订单', '我的收藏', '我的课程', '我的申请', '我的评价', '个人中心'])
    expect(s.requests).toHaveLength(0)
  })

  it('shows a member the summary, caches the user record and sends the three start requests', async () => {
    // An empty nickname and a relative picture path exercise both fallbacks: the name becomes
    // 匿名用户, and uploads/a.png gets the base address and a slash put before it. The default grade
    // id 0 means no stars, no partner row and no QR icon.
    const s = script({ userInfo: record, verify_rank: { code: 1, msg: '' }, userindex: summary({ nickname: '', pic_head: 'uploads/a.png' }) })
    login(fake)
    const w = await openCenter(fake)
    await until(() => text(w, '.center-name'))
    expect(q(w, '.center-guest')).toBeNull()
    expect(text(w, '.center-name')).toBe('匿名用户')
    expect(q(w, '.center-avatar')!.getAttribute('src')).toBe(`${BASE}/uploads/a.png`)
    expect(starCount(w)).toBe(0)
    expect(q(w, '.center-partner')).toBeNull()
    expect(q(w, '.center-qr-icon')).toBeNull()
    // The progress entry hangs on the reply to verify_rank, which may come after the summary that
    // filled in the name, so it needs its own wait.
    await until(() => entries(w).includes('开发进度'))
    expect(entries(w)).toEqual(['我的订单', '我的收藏', '我的课程', '我的申请', '我的评价', '开发进度', '个人中心'])
    // Only the data part of the reply is stored, not the envelope with code and msg.
    expect(JSON.parse(fake.storage.page.getItem('info')!)).toEqual(record.data)
    // besides the message centre's count and stream (messages.test.ts)
    const own = s.requests.map((r) => r.url.pathname).filter((p) => !p.startsWith('/api/message/'))
    expect(own.sort()).toEqual(['/api/user/userInfo', '/api/user/userindex', '/api/user/verify_rank'])
    // Runs over all requests and not just the filtered ones, so the message centre's calls must
    // carry the user id as well.
    for (const r of s.requests) expect(r.fields.get('user_id')).toBe('7')
  })

  it.each([
    ['refused', { code: 0, msg: '暂无开发项目' }],
    ['unreachable', down],
  ])('hides the progress entry when the rank check is %s', async (_n, rank) => {
    script({ userInfo: record, verify_rank: rank, userindex: summary() })
    login(fake)
    const w = await openCenter(fake)
    await until(() => text(w, '.center-name') === '小明')
    // The name comes from the summary alone. The rank reply may still be on its way, and the entry
    // would be absent then for the wrong reason.
    await settle()
    expect(entries(w)).not.toContain('开发进度')
  })

  it('keeps the placeholder and an empty name when the service is unreachable at start, with one toast', async () => {
    script({ userInfo: down, verify_rank: down, userindex: down })
    login(fake)
    const w = await openCenter(fake)
    await until(() => fake.toasts().length > 0)
    // Three requests fail here, so the pause gives a second or third toast the chance to appear
    // before the list is compared.
    await settle()
    expect(fake.toasts()).toEqual(['无法连接服务器'])
    // No summary arrived, so the name stays blank. The text 匿名用户 is for a summary that did arrive
    // with an empty nickname.
    expect(text(w, '.center-name')).toBe('')
    expect(q(w, '.center-avatar')!.getAttribute('src')).toBe('/img/logo.svg')
    expect(fake.storage.page.getItem('info')).toBeNull()
  })

  it('shows the logo when the avatar picture fails to load', async () => {
    script({ userInfo: record, verify_rank: { code: 0, msg: '' }, userindex: summary({ pic_head: 'https://pics.example.com/broken.png' }) })
    login(fake)
    const w = await openCenter(fake)
    // The logo is also the placeholder before the summary arrives. Waiting for the broken address
    // first proves that the logo seen at the end comes from the error handler.
    await until(() => q(w, '.center-avatar')!.getAttribute('src') === 'https://pics.example.com/broken.png')
    // Dispatched by hand, so the test does not depend on a real picture load failing.
    q(w, '.center-avatar')!.dispatchEvent(new Event('error'))
    await nextTick()
    expect(q(w, '.center-avatar')!.getAttribute('src')).toBe('/img/logo.svg')
  })

  it('shows a partner the stars, the partner row and the QR panel', async () => {
    script({ userInfo: record, verify_rank: { code: 0, msg: '' }, userindex: summary({ partner_grade: '玄级', partner_grade_id: 3 }) })
    login(fake)
    const w = await openCenter(fake)
    await until(() => starCount(w) === 3)
    expect([...w.element.querySelectorAll('.center-partner-item')].map((e) => e.textContent!.trim())).toEqual(['提成余额', '合伙人申请', '我的顾客', '店铺入驻'])
    // Looked up in the whole document, not in the window's element, and again on each call,
    // because the panel's content may not exist until the first opening.
    const panel = () => document.querySelector<HTMLElement>('.center-qr')
    // Before the first opening the panel may be missing or present but hidden. A missing one gives
    // undefined, which becomes null, so both cases pass.
    expect(panel()?.offsetParent ?? null).toBeNull()
    q(w, '.center-qr-icon')!.click()
    // the card's code comes with the panel's first opening
    await until(() => panel() && panel()!.style.display !== 'none' && panel()!.querySelector('.center-qr-name'))
    expect(panel()!.querySelector('.center-qr-name')!.textContent).toBe('小明')
    expect(panel()!.querySelector('.center-qr-grade')!.textContent).toBe('玄级')
    expect(panel()!.querySelector('.center-qr-code')!.getAttribute('src')).toBe(`${BASE}/files/qr/7.png`)
    expect(panel()!.querySelector('.center-qr-text')!.textContent).toBe('扫一扫上面的二维图案，申请成为代理')
    expect(panel()!.querySelector('.center-qr-share')!.textContent).toBe('分享二维码给好友')
    // The same icon closes the panel. The element stays in the document and is only hidden, so the
    // wait looks at its display style.
    q(w, '.center-qr-icon')!.click()
    await until(() => panel()!.style.display === 'none')
  })

  // The target decides the form of the share: a friend gets a mini program, the timeline gets a
  // web page and an alert beforehand. The last column is the full list of alerts, so the friend
  // case also proves that none is shown.
  it.each([
    ['微信好友', 'WXSceneSession', 'miniProgram', []],
    ['朋友圈', 'WXSceneTimeline', 'web', ['分享到微信朋友圈']],
  ])('shares the QR code to %s with the share data of type 2', async (target, scene, type, alerts) => {
    const s = script({
      userInfo: record, verify_rank: { code: 0, msg: '' }, userindex: summary({ partner_grade_id: 5 }),
      get_share: { code: 1, msg: '', data: { share_url: 'https://s.example.com/i/7', share_url_app: 'https://s.example.com/app', title: '邀请', msg: '来吧', ys_id: 'gh_1', share_logo: '' } },
    })
    // Both host answers are queued before the screen opens, so they are ready when the share flow
    // asks for them.
    fake.answer('share.messengerInstalled', true).answer('share.send', { kind: 'success' })
    login(fake)
    const w = await openCenter(fake)
    await until(() => q(w, '.center-qr-icon'))
    q(w, '.center-qr-icon')!.click()
    await until(() => document.querySelector('.center-qr-share'))
    document.querySelector<HTMLElement>('.center-qr-share')!.click()
    // The sheet's options are rendered after the tap on the share text, so the wanted label must
    // be present before it can be clicked.
    await until(() => [...document.querySelectorAll('.van-share-sheet__name')].some((e) => e.textContent === target))
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')].find((e) => e.textContent?.includes(target))!.click()
    await until(() => fake.of('share.send').length === 1)
    // The form fields are turned into a plain object and matched loosely, so other fields such as
    // the user id may be present. Values are text, hence '2'.
    expect(Object.fromEntries(s.requests.find((r) => r.url.pathname === '/api/common/get_share')!.fields)).toMatchObject({ type: '2' })
    expect(fake.of('share.send')[0][0]).toMatchObject({ type, scene })
    expect(fake.alerts()).toEqual(alerts)
  })

  it('shows "暂无等级" for a partner whose grade has no name', async () => {
    // Stars follow partner_grade_id and the label follows partner_grade. With id 1 and an empty
    // name there is one star, and the label falls back.
    script({ userInfo: record, verify_rank: { code: 0, msg: '' }, userindex: summary({ partner_grade_id: 1 }) })
    login(fake)
    const w = await openCenter(fake)
    await until(() => starCount(w) === 1)
    q(w, '.center-qr-icon')!.click()
    await until(() => document.querySelector('.center-qr-grade'))
    expect(document.querySelector('.center-qr-grade')!.textContent).toBe('暂无等级')
  })

  describe('pull-down', () => {
    it('renders the summary again without adding stars, refreshes the record and skips the rank check', async () => {
      let n = 0
      const s = script({
        // Counts the record requests: opening the screen yields 第1次 and the two pulls yield 第2次
        // and 第3次, so the stored record shows which reply was kept last.
        userInfo: () => ({ code: 1, msg: '', data: { name: `第${++n}次` } }),
        verify_rank: { code: 0, msg: '' },
        userindex: () => summary({ partner_grade: '玄级', partner_grade_id: 3, nickname: `名${n}` }),
      })
      login(fake)
      const w = await openCenter(fake)
      await until(() => starCount(w) === 3)
      // Two rounds, because stars that were appended instead of replaced would show as 6 after the
      // first pull and 9 after the second.
      for (let i = 0; i < 2; i++) {
        await pull(w)
        expect(pulling(w)).toBe(true)
        await until(() => !pulling(w))
        expect(starCount(w)).toBe(3)
      }
      const ops = s.requests.map((r) => r.url.pathname.split('/').pop())
      expect(ops.filter((o) => o === 'verify_rank')).toHaveLength(1)
      // One summary request at opening plus one for each of the two pulls makes three, whereas the
      // rank check stays at the single one from opening.
      expect(ops.filter((o) => o === 'userindex')).toHaveLength(3)
      expect(JSON.parse(fake.storage.page.getItem('info')!)).toEqual({ name: '第3次' })
    })

    it('ends at once for a guest without a request', async () => {
      const s = script({})
      const w = await openCenter(fake)
      await pull(w)
      await settle()
      expect(pulling(w)).toBe(false)
      expect(s.requests).toHaveLength(0)
    })

    it.each([
      ['unreachable', down, '无法连接服务器'],
      ['refused', { code: 0, msg: '登录已失效' }, '登录已失效'],
    ])('keeps the content when the summary is %s and tells why', async (_n, again, toast) => {
      let first = true
      script({
        userInfo: record,
        verify_rank: { code: 0, msg: '' },
        // The first request succeeds and fills the screen; the comma expression clears the flag in
        // the same step. Later requests get the failure, which is called when it is a function, as
        // down may be, and returned as it is otherwise.
        userindex: () => (first ? ((first = false), summary({ partner_grade_id: 2 })) : typeof again === 'function' ? again() : again),
      })
      login(fake)
      const w = await openCenter(fake)
      await until(() => starCount(w) === 2)
      await pull(w)
      await until(() => !pulling(w))
      expect(fake.toasts()).toContain(toast)
      expect(starCount(w)).toBe(2)
      expect(text(w, '.center-name')).toBe('小明')
    })

    it('ends 3000 ms after the pull when no reply comes', async () => {
      // Raises the request's own time limit far above 3000 ms, so that the refresh can only be
      // ended by its own cap and not by a timed-out request.
      configure({ requestTimeout: 60000 })
      let first = true
      script({
        userInfo: record,
        verify_rank: { code: 0, msg: '' },
        // The second promise never settles, which stands for a service that accepts the request
        // and stays silent.
        userindex: () => (first ? ((first = false), summary()) : new Promise(() => {})),
      })
      login(fake)
      const w = await openCenter(fake)
      await until(() => text(w, '.center-name') === '小明')
      // The clock is faked only once the first load is over, since the waiting above runs in real
      // time.
      vi.useFakeTimers()
      await pull(w)
      expect(pulling(w)).toBe(true)
      // Brackets the limit closely: at 2990 ms the refresh still runs, and 20 ms more, at 3010 ms,
      // it has ended.
      await vi.advanceTimersByTimeAsync(2990)
      expect(pulling(w)).toBe(true)
      await vi.advanceTimersByTimeAsync(20)
      expect(pulling(w)).toBe(false)
    })
  })

  describe('entries', () => {
    // Shared by the guest and the member cases. A guest is sent to the login screen from each of
    // these entries, so the guest case uses only the key and ignores the path.
    const targets: [string, string][] = [
      ['setup', 'template/set/setup'],
      ['order', 'template/center/order'],
      ['collection', 'template/center/collection'],
      ['kc', 'template/center/kc'],
      ['shenq', 'template/center/shenq'],
      ['eval', 'template/center/eval'],
      ['info', 'template/center/info'],
    ]

    it.each(targets)('%s opens the login screen for a guest', async (key) => {
      script({})
      const w = await openCenter(fake)
      q(w, `[data-entry="${key}"]`)!.click()
      await settle()
      expect(opened(fake)).toEqual([['template/set/login', {}]])
    })

    // The five added entries need a member: kaifa needs a rank check with code 1, and wall,
    // partner and custo need a partner grade. The avatar and info entries lead to the same screen.
    it.each([
      ...targets,
      ['avatar', 'template/center/info'],
      ['kaifa', 'template/center/kaifa'],
      ['wall', 'template/center/wall'],
      ['partner', 'template/center/partner'],
      ['custo', 'template/center/custo'],
    ])('%s opens %s for a member, without extras', async (key, path) => {
      script({ userInfo: record, verify_rank: { code: 1, msg: '' }, userindex: summary({ partner_grade_id: 1 }) })
      login(fake)
      const w = await openCenter(fake)
      // Waiting for kaifa besides the tested entry makes sure that the rank reply is in before the
      // click, even for entries that are there from the start.
      await until(() => q(w, `[data-entry="${key}"]`) && q(w, '[data-entry="kaifa"]'))
      q(w, `[data-entry="${key}"]`)!.click()
      await settle()
      expect(opened(fake)).toEqual([[path, {}]])
    })

    it.each([
      ['logs in', true, [['template/center/order', {}]]],
      ['gives up', false, []],
    ])('after the login screen, a guest who %s goes on to the screen guarded, or nowhere', async (_n, logsIn, after) => {
      script({})
      const w = await openCenter(fake)
      q(w, '[data-entry="order"]')!.click()
      await settle()
      const gate = fake.windows.find('login')!
      expect(gate.path).toBe('template/set/login')
      // Must come before the close: the centre looks at the login state when the login screen goes
      // away, and goes on to the order screen only if there is a user by then.
      if (logsIn) login(fake)
      gate.close(false)
      await settle()
      expect(opened(fake)).toEqual(after)
      // once only: later coverings of the tab open nothing more
      fake.windows.create('template/center/eval').close(false)
      await settle()
      expect(opened(fake)).toEqual(after)
    })

    it('opens the login screen from the guest button', async () => {
      script({})
      const w = await openCenter(fake)
      q(w, '[data-entry="login"]')!.click()
      await settle()
      expect(opened(fake)).toEqual([['template/set/login', {}]])
    })
  })

  describe('店铺入驻', () => {
    // States 1 to 3 share one screen and pass the state on as ids, so state 2 opens ruzhu_sh with
    // { ids: 2 }. State 4 opens the application screen without extras; 5 and an empty state open
    // nothing.
    it.each([
      [1, [['template/center/ruzhu_sh', { ids: 1 }]]],
      [2, [['template/center/ruzhu_sh', { ids: 2 }]]],
      [3, [['template/center/ruzhu_sh', { ids: 3 }]]],
      [4, [['template/center/ask', {}]]],
      [5, []],
      ['', []],
    ])('state %j opens %j', async (status, want) => {
      const s = script({ userInfo: record, verify_rank: { code: 0, msg: '' }, userindex: summary({ partner_grade_id: 5 }), shop_apply: { code: 1, msg: '', data: { status } } })
      login(fake)
      const w = await openCenter(fake)
      await until(() => q(w, '[data-entry="shop"]'))
      q(w, '[data-entry="shop"]')!.click()
      // Two of the states open no window, so the request is the one event that can be awaited in
      // all cases.
      await until(() => s.requests.some((r) => r.url.pathname === '/api/user/shop_apply'))
      await settle()
      expect(opened(fake)).toEqual(want)
      const sent = s.requests.find((r) => r.url.pathname === '/api/user/shop_apply')!
      expect(sent.fields.get('type')).toBe('0')
      expect(sent.fields.get('user_id')).toBe('7')
    })

    it.each([
      ['unreachable', down, '无法连接服务器'],
      ['refused', { code: 0, msg: '请先登录' }, '请先登录'],
    ])('opens nothing when the check is %s', async (_n, reply, toast) => {
      script({ userInfo: record, verify_rank: { code: 0, msg: '' }, userindex: summary({ partner_grade_id: 5 }), shop_apply: reply })
      login(fake)
      const w = await openCenter(fake)
      await until(() => q(w, '[data-entry="shop"]'))
      q(w, '[data-entry="shop"]')!.click()
      await until(() => fake.toasts().includes(toast))
      expect(opened(fake)).toEqual([])
    })

    it('sends one check for a double tap', async () => {
      const s = script({ userInfo: record, verify_rank: { code: 0, msg: '' }, userindex: summary({ partner_grade_id: 5 }), shop_apply: { code: 1, msg: '', data: { status: 4 } } })
      login(fake)
      const w = await openCenter(fake)
      await until(() => q(w, '[data-entry="shop"]'))
      q(w, '[data-entry="shop"]')!.click()
      // The second click comes in the same turn as the first, before any reply can arrive, so the
      // screen has to ignore it while the check is pending.
      q(w, '[data-entry="shop"]')!.click()
      await until(() => opened(fake).length === 1)
      // Leaves time for a second request or window to turn up before both are counted.
      await settle()
      expect(s.requests.filter((r) => r.url.pathname === '/api/user/shop_apply')).toHaveLength(1)
      expect(opened(fake)).toEqual([['template/center/ask', {}]])
    })
  })
})
