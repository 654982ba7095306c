/*
 * Tests the message system from the stream to the screens: the unread count, the banners and
 * system notifications, the message centre, and the open screens that refresh when a message
 * concerns them. Most tests use memberService, which scripts the service's answers and holds a
 * stream the test writes to; one runs against the reference service with a real database. A test
 * starts the hub, by launching the app or through startMessages, usually waits for the stream
 * request, and then sends a message and watches what changes. The hub's unread count is shared by
 * the bell, the tab's dot and the message centre.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { bootFake, eventStream, login, ok, ops, q, qa, scriptOps, settle, text, texts, until, opened, useService } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { invoke } from '../../shared/screen'
import { HIDDEN_KEEP_MS, startMessages, unread } from '../../shared/messages/hub'
import { issueToken } from '../../../../service/src/identity'
import { sql } from '../../../../service/src/store'
import { notify } from '../../../../service/src/areas/messages'
import { bannersOn, setBanners } from '../../shared/messages/prefs'

/**
 * Defaults to an unread order message that opens order 3; the id is part of the title, so msg(11)
 * can be recognised as 订单已送达11.
 */
const msg = (id: number, over: Record<string, unknown> = {}) => ({
  id, kind: 'order', title: `订单已送达${id}`, text: '您的订单已送达，请确认', time: '2027-01-04 12:05',
  screen: 'template/center/orderno', extras: { ids: '3' }, read: 0, ...over,
})
/**
 * The whole count falls under order unless over says otherwise, so counts(2) is two unread orders
 * and zero for the other kinds.
 */
const counts = (count: number, over: Record<string, number> = {}) => ok({ count, order: count, custom: 0, wallet: 0, system: 0, ...over })

type Handlers = Record<string, unknown>

/** A member's service: the count, the newest message, a stream the test writes to; everything else an empty success. */
function memberService(over: Handlers = {}) {
  const es = eventStream()
  // This is the service's own number and hides the imported unread, which is the app's. The two
  // agree only once the app has asked or been told.
  let unread = 2
  const s = scriptOps({
    check_app: ok({ is_upload: 0 }),
    // A function, so that every request gets the present number; a fixed answer would stay at 2
    // after messages are sent or read.
    unread_count: () => counts(unread),
    message_list: ok([msg(10, { read: 1 })]),
    // Reading takes one off but stops at zero, so a read after setUnread(0) can't give a negative
    // count.
    read_message: () => { unread = Math.max(0, unread - 1); return ok() },
    stream: () => es.response,
    ...over,
  }, ok([]))
  /** a new message written to the member: the service's count goes up with it */
  const send = (m: ReturnType<typeof msg>) => {
    // The count rises before the message goes out, so an unread_count request made on its arrival
    // already includes it. A message with read: 1 leaves it alone.
    if (!m.read) unread++
    es.message(m)
  }
  return { s, send, setUnread: (n: number) => { unread = n } }
}

const bell = (w: HostWindow) => text(w, '.center-bell .van-badge') ?? ''
/**
 * Searched in the whole document because the tab bar lies outside the center window's own element.
 */
const dot = () => document.querySelector('[data-tab="center"] .van-badge--dot')

function setVisibility(state: 'visible' | 'hidden') {
  // configurable lets the property be defined again on the next call; without it the second change
  // would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('a member\'s open app', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    login(fake)
  })
  // The visibility is set on the shared document, which bootFake's new host doesn't replace, so a
  // hidden state could leak into the next test.
  afterEach(() => setVisibility('visible'))

  // Opening index brings up the center window by itself; waiting for its bell means the screen has
  // rendered before a test reads the count.
  async function launch() {
    fake.windows.create('index')
    const center = await until(() => fake.windows.find('center'))
    await until(() => q(center, '.center-bell'))
    return center
  }

  it('shows the count on the bell and a dot on 我的, and a new message raises both and drops a banner that opens its screen', async () => {
    const { s, send } = memberService()
    const center = await launch()
    // Both marks come from the scripted starting count of 2. The message then makes it 3, and
    // reading it through the banner brings it back to 2.
    await until(() => bell(center) === '2' && dot())
    expect(q(center, '.center-bell')!.getAttribute('aria-label')).toBe('消息，2条未读')
    const stream = await until(() => ops(s, 'stream')[0])
    // the stream starts after the newest message the member has
    expect(stream.fields.get('last_id')).toBe('10')
    send(msg(11))
    await until(() => bell(center) === '3')
    expect(fake.shown.map((n) => [n.where, n.title, n.text])).toEqual([['banner', '订单已送达11', '您的订单已送达，请确认']])
    fake.shown[0].tap()
    const win = await until(() => fake.windows.find('orderno'))
    expect(win.extras).toEqual({ ids: '3' })
    await until(() => ops(s, 'read_message').length === 1)
    expect(ops(s, 'read_message')[0].fields.get('id')).toBe('11')
    await until(() => bell(center) === '2')
  })

  it('a logout ends the stream, the count and the dot', async () => {
    const { send } = memberService()
    const center = await launch()
    await until(() => dot())
    // Clearing the page storage is what logs the member out here; the reload then makes the center
    // screen notice it.
    fake.storage.page.clear()
    invoke(center, 'reload')
    await until(() => !dot() && q(center, '.center-bell') && bell(center) === '')
    // The service now counts 3 and writes to the old stream, so a stream still being listened to
    // would show up as a banner or a number.
    send(msg(11))
    await settle(10)
    expect([fake.shown, bell(center), dot()]).toEqual([[], '', null])
  })

  // In sight, a banner needs no permission, and turning banners off does not fall back to a system
  // notification even when that is granted. Out of sight, the permission decides. The bell reaches
  // 3 in all four cases, since showing and counting are separate.
  it.each([
    ['in sight', 'visible', true, 'default', [['banner', '订单已送达11']]],
    ['in sight, banners turned off', 'visible', false, 'granted', []],
    ['out of sight, notifications allowed', 'hidden', true, 'granted', [['system', '订单已送达11']]],
    ['out of sight, notifications not allowed', 'hidden', true, 'default', []],
  ] as const)('a new message %s', async (_name, visibility, banners, permission, shown) => {
    const { s, send } = memberService()
    setBanners(banners)
    fake.notifyPermission = permission
    const center = await launch()
    await until(() => ops(s, 'stream').length)
    // Changed after the stream has opened, so the hidden cases test a running stream and not one
    // that starts out of sight.
    setVisibility(visibility)
    send(msg(11))
    await until(() => bell(center) === '3')
    await settle()
    expect(fake.shown.map((n) => [n.where, n.title])).toEqual(shown)
    // a message read already (caught up from another phone) shows nothing and counts nothing
    send(msg(12, { read: 1 }))
    await settle(10)
    expect([fake.shown.length, bell(center)]).toEqual([shown.length, '3'])
  })

  it('closes the stream a while after the app goes out of sight, and opens it again from the last id when it is back', async () => {
    const { s, send } = memberService()
    startMessages()
    await until(() => ops(s, 'stream').length === 1)
    // Moves the last id from 10 to 11, which the second stream request has to carry.
    send(msg(11))
    await until(() => unread.count === 3)
    // Switched on once the first stream is up, so the waits before it run on real time.
    vi.useFakeTimers()
    try {
      setVisibility('hidden')
      // One second short of the limit, so the stream has to be kept.
      await vi.advanceTimersByTimeAsync(HIDDEN_KEEP_MS - 1000)
      // back in time: the same stream goes on
      setVisibility('visible')
      setVisibility('hidden')
      // A full period counted from the second hiding, which is long enough to close the stream.
      await vi.advanceTimersByTimeAsync(HIDDEN_KEEP_MS)
      // Still one request: the brief return to view opened no second stream.
      expect(ops(s, 'stream')).toHaveLength(1)
      setVisibility('visible')
      // Advancing by zero runs the work that is already due, without moving the clock on.
      await vi.advanceTimersByTimeAsync(0)
    } finally {
      // In finally, because a failed expectation would otherwise leave the fake clock on for the
      // tests after it.
      vi.useRealTimers()
    }
    await until(() => ops(s, 'stream').length === 2)
    expect(ops(s, 'stream')[1].fields.get('last_id')).toBe('11')
  })

  it('hears a message the reference service writes, over its real stream', async () => {
    const { db, requests } = await useService()
    const uid = Number(await db.insert(sql`INSERT INTO users (phone, name) VALUES ('13900000377', '韩梅')`))
    // Replaces the login from beforeEach with the inserted user and a token issued by this
    // database, and has to come before the hub starts.
    login(fake, String(uid), await issueToken(db, uid))
    startMessages()
    // the app's bottom window, which the banner's screen opens over
    fake.windows.create('stand-in/index')
    // The message is written only after the stream was requested, so it is to arrive as a live
    // one.
    await until(() => requests.some((r) => r.url.endsWith('/api/message/stream')))
    await notify(db, uid, { kind: 'wallet', title: '提现已到账', text: '您的提现 100.00 元已到账', screen: 'template/center/wall' })
    const n = await until(() => fake.shown[0])
    // The new user starts with nothing unread, so this one message makes both the total and the
    // wallet count 1.
    expect([n.where, n.title, n.text, unread.count, unread.wallet]).toEqual(['banner', '提现已到账', '您的提现 100.00 元已到账', 1, 1])
    n.tap()
    await until(() => fake.windows.find('wall'))
    await until(() => unread.count === 0)
  })

  it('设置 turns the banners off and on again', async () => {
    scriptOps({ pay_set: ok(true) })
    const w = fake.windows.create('template/set/setup')
    const toggle = await until(() => q(w, '.row-banners [role="switch"]'))
    expect([toggle.getAttribute('aria-checked'), toggle.getAttribute('aria-label')]).toEqual(['true', '新消息横幅提醒'])
    toggle.click()
    // The stored preference is read after the switch has changed, so both the display and the
    // setting are checked.
    await until(() => toggle.getAttribute('aria-checked') === 'false')
    expect(bannersOn()).toBe(false)
    toggle.click()
    await until(() => bannersOn())
  })

  it('a tap on a system notification opens the message\'s screen', async () => {
    const { send } = memberService()
    fake.notifyPermission = 'granted'
    await launch()
    setVisibility('hidden')
    send(msg(11, { kind: 'wallet', screen: 'template/center/wall', extras: {} }))
    const n = await until(() => fake.shown[0])
    // Back in sight before the tap, as when a notification brings the app forward.
    setVisibility('visible')
    n.tap()
    await until(() => fake.windows.find('wall'))
  })
})

describe('the message centre', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    login(fake)
  })

  // Message 4 is already read, so the order tab has one unread row. A kind without an entry, such
  // as system, or a request with no kind gives an empty list.
  const byKind = (kind: string) => ({
    order: [msg(5), msg(4, { read: 1 })],
    wallet: [msg(3, { kind: 'wallet', title: '提现已到账', screen: 'template/center/wall', extras: {} })],
    custom: [msg(2, { kind: 'custom', title: '未知页面', screen: 'template/nothing/here', extras: {} })],
  } as Record<string, unknown[]>)[kind] ?? []

  // Answers message_list by the kind asked for and returns once rows are drawn. over comes last,
  // so a test can replace either of the answers given here.
  async function openCentre(over: Handlers = {}) {
    const svc = memberService({ message_list: (f: URLSearchParams) => ok(byKind(f.get('kind') ?? '')), read_all: ok(), ...over })
    startMessages()
    const w = fake.windows.create('template/center/message')
    await until(() => qa(w, '.message-row').length)
    return { w, ...svc }
  }
  // Matches the exact trimmed label; a label that isn't there makes the click throw instead of
  // passing unnoticed.
  const tab = (w: HostWindow, label: string) => qa(w, '.message-tab').find((t) => t.textContent!.trim() === label)!.click()
  const unreadRows = (w: HostWindow) => qa(w, '.message-row.unread').map((r) => r.dataset.id)

  it('lists 订单 first, newest first as the service gives them, the unread ones marked; each tab asks for its kind', async () => {
    const { w, s } = await openCentre()
    expect(texts(w, '.message-tab')).toEqual(['订单', '定制与项目', '钱包', '系统'])
    expect(texts(w, '.message-title')).toEqual(['订单已送达5', '订单已送达4'])
    expect(unreadRows(w)).toEqual(['5'])
    expect(text(w, '.message-row.unread .message-unread')).toBe('未读')
    tab(w, '钱包')
    await until(() => text(w, '.message-title') === '提现已到账')
    tab(w, '系统')
    await until(() => text(w, '.van-empty__description') === '暂无消息')
    // Only the last three requests are compared, because the hub may ask for message_list as well.
    expect(ops(s, 'message_list').slice(-3).map((r) => [r.fields.get('kind'), r.fields.get('page')])).toEqual([['order', '1'], ['wallet', '1'], ['system', '1']])
  })

  it('a tap marks the row read and opens its screen with its extras; a screen the app lacks opens nothing', async () => {
    const { w, s } = await openCentre()
    qa(w, '.message-row')[0].click()
    await until(() => fake.windows.find('orderno'))
    expect([fake.windows.find('orderno')!.extras, fake.windows.find('orderno')!.opener]).toEqual([{ ids: '3' }, w])
    expect(unreadRows(w)).toEqual([])
    // Closed so that the second half starts again with the message centre on top.
    fake.windows.find('orderno')!.close(false)
    tab(w, '定制与项目')
    await until(() => text(w, '.message-title') === '未知页面')
    qa(w, '.message-row')[0].click()
    // The read mark is sent even though the message's screen doesn't exist; reading doesn't depend
    // on opening.
    await until(() => ops(s, 'read_message').length === 2)
    expect(ops(s, 'read_message').map((r) => r.fields.get('id'))).toEqual(['5', '2'])
    expect(opened(fake, 'message')).toEqual([])
  })

  it('全部已读 marks every kind read, and is off while nothing is unread', async () => {
    const { w, s, setUnread } = await openCentre()
    const button = q<HTMLButtonElement>(w, '.message-read-all')!
    await until(() => !button.disabled)
    // The scripted read_all just answers success, so the service's count has to be set to zero by
    // hand before the tap.
    setUnread(0)
    button.click()
    await until(() => unreadRows(w).length === 0 && button.disabled)
    // A single request with an empty kind covers every tab, not one request per kind.
    expect(ops(s, 'read_all').map((r) => r.fields.get('kind'))).toEqual([''])
  })

  it('a refused 全部已读 keeps the rows unread', async () => {
    // Code 0 makes it a refusal, and its msg is what appears as the toast.
    const { w } = await openCentre({ read_all: { code: 0, msg: '稍后再试' } })
    await until(() => !q<HTMLButtonElement>(w, '.message-read-all')!.disabled)
    q(w, '.message-read-all')!.click()
    await until(() => fake.toasts().includes('稍后再试'))
    expect(unreadRows(w)).toEqual(['5'])
  })

  it.each([
    ['granted', false],
    ['denied', false],
  ] as const)('asks for notifications only from its button (answer %s)', async (answer, buttonAfter) => {
    const { w } = await openCentre()
    // Opening the screen must not ask by itself; the question waits for the tap.
    expect(fake.of('notify.askPermission')).toHaveLength(0)
    fake.answer('notify.askPermission', answer)
    q(w, '.message-allow-button')!.click()
    await until(() => fake.of('notify.askPermission').length === 1)
    await settle()
    // The button goes away after a refusal too, since either answer settles the question.
    expect(!!q(w, '.message-allow')).toBe(buttonAfter)
  })

  it('has no notification button once the member has answered', async () => {
    fake.notifyPermission = 'denied'
    const { w } = await openCentre()
    expect(q(w, '.message-allow')).toBeNull()
  })

  it('a new message of the tab shown comes in at the top', async () => {
    const { w, s, send } = await openCentre()
    await until(() => ops(s, 'stream').length)
    // The starting number is taken once the stream is up, so the requests made while opening don't
    // count.
    const before = ops(s, 'message_list').length
    send(msg(20, { kind: 'wallet' }))
    await settle(10)
    // A wallet message leaves the order list alone: no new list request while another tab is
    // shown.
    expect(ops(s, 'message_list')).toHaveLength(before)
    send(msg(21))
    // The scripted list never contains message 21, so what is checked is the fresh request for the
    // order kind, not a new row.
    await until(() => ops(s, 'message_list').length === before + 1)
    expect(ops(s, 'message_list').at(-1)!.fields.get('kind')).toBe('order')
    expect(w.closed).toBe(false)
  })
})

describe('screens that wait', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = bootFake()
    login(fake)
  })

  it('reload when a message about a record they show arrives, and only then', async () => {
    const { s, send } = memberService()
    // the screens themselves are tested elsewhere: here their windows only hear the reload
    fake.windows.setMounter(() => null)
    const reloads: string[] = []
    // Bound to the windows object because the replacement below calls it as a plain function.
    const invokeAt = fake.windows.invoke.bind(fake.windows)
    fake.windows.invoke = (w, fn, ...args) => {
      // Recorded as the window's id plus its ids extra, so two orderno windows stay apart:
      // 'orderno 3' and 'orderno 4'. A window without ids is just 'order'.
      if (fn === 'reload' && w) reloads.push(`${w.id} ${String(w.extras.ids ?? '')}`.trim())
      invokeAt(w, fn, ...args)
    }
    // Some ids are numbers here while messages carry strings, so order 4 must match '4' and
    // orderDetails 8 must match '8'. The info window is there to show that it isn't reloaded.
    for (const [path, extras] of [
      ['template/center/order', {}], ['template/center/orderno', { ids: '3' }], ['template/center/orderno', { ids: 4 }],
      ['template/center/shenq', {}], ['template/center/kaifa', {}], ['template/center/wall', {}], ['template/center/info', {}],
      ['template/maze/orderDetails', { ids: 8 }],
    ] as const) fake.windows.create(path, { extras })
    startMessages()
    await until(() => ops(s, 'stream').length)
    const after = async (m: ReturnType<typeof msg>) => {
      reloads.length = 0
      send(m)
      await until(() => reloads.length)
      // The wait ends at the first reload; settling lets the others arrive, including ones that
      // shouldn't.
      await settle()
      return [...reloads]
    }
    expect(await after(msg(11))).toEqual(['order', 'orderno 3'])
    // the detail is the order's whichever extras besides its id it was opened with
    expect(await after(msg(12, { extras: { ids: '4', goods_id: '9' } }))).toEqual(['order', 'orderno 4'])
    expect(await after(msg(13, { kind: 'custom', screen: 'template/maze/orderDetails', extras: { ids: '8' } }))).toEqual(['shenq', 'kaifa', 'orderDetails 8'])
    // The message points to mxDetails, which isn't open, yet the wallet screen reloads because of
    // the message's kind.
    expect(await after(msg(14, { kind: 'wallet', screen: 'template/center/mxDetails', extras: { ids: '1', type: '1' } }))).toEqual(['wall'])
  })

  it('the under-review screen turns into the estimate\'s result when a message about it comes, and stays while the review goes on', async () => {
    // Read anew on each request, so the test can change the review's answer between messages; 3600
    // seconds show as 01:00:00.
    let state: unknown = { code: 5, msg: '', data: { wait_times: 3600 } }
    const { s, send } = memberService({ get_intel_custo: () => state })
    startMessages()
    const w = fake.windows.create('template/maze/shenhing')
    await until(() => text(w, '.countdown') === '01:00:00')
    await until(() => ops(s, 'stream').length)
    send(msg(11, { kind: 'custom', screen: 'template/center/shenq', extras: {} }))
    // The message makes the screen ask a second time, and code 5 again means the review goes on,
    // so the window stays.
    await until(() => ops(s, 'get_intel_custo').length === 2)
    await settle()
    expect(w.closed).toBe(false)
    // Set before the message is sent, because its arrival triggers the next request. times_sum and
    // price_sum reach the result screen as time and pric.
    state = { code: 7, msg: '', data: { times_sum: '4', price_sum: '5000', oid: '12' } }
    send(msg(12, { kind: 'custom', title: '评估已完成', screen: 'template/maze/succ', extras: { time: '4', pric: '5000', oid: '12' } }))
    const succ = await until(() => fake.windows.find('succ'))
    expect(succ.extras).toEqual({ time: '4', pric: '5000', oid: '12' })
    await until(() => w.closed)
    // the banner's tap returns to that screen rather than stacking a second one
    fake.shown.at(-1)!.tap()
    await settle()
    expect(fake.windows.all().filter((x) => x.id === 'succ')).toEqual([succ])
  })

  it('the under-review screen gives way to a rejection too', async () => {
    let state: unknown = { code: 5, msg: '', data: { wait_times: 60 } }
    const { send } = memberService({ get_intel_custo: () => state })
    startMessages()
    const w = fake.windows.create('template/maze/shenhing')
    await until(() => text(w, '.countdown') === '00:01:00')
    // The answer has oid as the number 31, while the rejection screen is expected to get the
    // string '31'.
    state = { code: 9, msg: '', data: { error_msg: '需求不明确', oid: 31 } }
    send(msg(11, { kind: 'custom', screen: 'template/maze/fail', extras: { error_msg: '需求不明确', oid: '31' } }))
    const fail = await until(() => fake.windows.find('fail'))
    // the rejection screen gets its request, so its "确定" can close it
    expect(fail.extras).toEqual({ error_msg: '需求不明确', oid: '31' })
    await until(() => w.closed)
  })
})
