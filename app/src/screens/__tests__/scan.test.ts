/*
 * Checks what may become of a scanned code. The first group feeds texts to scanAddress, which
 * gives an address under the service's own /api/ or null. The second drives the scan screen in the
 * fake host: the camera answer hands its callback to deliver, a test calls deliver as if a code
 * came into view, and the outcome is read from requests, alerts, reloads and whether the window
 * closed. The camera has to be set up before the screen opens, and an alert holds the screen until
 * dismissAlert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, bootFake, login, q, settle, tabStandIns, until, useScript } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { UnavailableError, type HostWindow } from '../../host'
import { configure } from '../../shared/settings'
import { scanAddress } from '../scan-address'

describe('scanned addresses', () => {
  // user_id and token in a code are dropped while partner stays, so the call does not run under
  // the identity a code carries. The climbing path begins with /api/ as text, but URL parsing
  // turns it into /sandbox/staff, so the check has to look at the parsed path.
  it.each([
    ['a service address with a query', `${BASE}/api/user/bind_partner?partner=5`, `${BASE}/api/user/bind_partner?partner=5`],
    ['a service address without a query', `${BASE}/api/user/bind_partner`, `${BASE}/api/user/bind_partner`],
    ['a code carrying someone\'s identity', `${BASE}/api/user/bind_partner?partner=5&user_id=9&token=abc`, `${BASE}/api/user/bind_partner?partner=5`],
    ['spaces round it', `  ${BASE}/api/user/bind_partner?partner=5\n`, `${BASE}/api/user/bind_partner?partner=5`],
    ['another host', 'http://evil.test/api/user/bind_partner?partner=5', null],
    ['a host that only starts like ours', 'http://vantrel.test.evil.test/api/user/bind_partner', null],
    ['another port', 'http://vantrel.test:8080/api/user/bind_partner', null],
    ['another scheme', 'https://vantrel.test/api/user/bind_partner', null],
    ['a script address', 'javascript:alert(1)', null],
    ['credentials in the address', 'http://a:b@vantrel.test/api/user/bind_partner', null],
    ['a path outside the operations', `${BASE}/sandbox/staff`, null],
    ['a path that climbs out of them', `${BASE}/api/../sandbox/staff`, null],
    ['plain text', '合伙人推荐码 5', null],
    ['an empty text', '', null],
  ])('%s', (_n, text, want) => {
    // Both sides pass through URL, so two spellings of one address compare equal; a null result
    // stays null.
    expect(scanAddress(text, BASE)?.href ?? null).toBe(want === null ? null : new URL(want).href)
  })

  it('keeps the base address\'s own path', () => {
    expect(scanAddress('https://x.test/v1/api/a', 'https://x.test/v1')?.href).toBe('https://x.test/v1/api/a')
    expect(scanAddress('https://x.test/api/a', 'https://x.test/v1')).toBeNull()
  })
})

describe('scan screen', () => {
  let fake: FakeHost
  let reloads: string[]
  let deliver: (text: string) => void

  beforeEach(() => {
    fake = bootFake()
    // Kept above the 8000 ms after which the screen gives up, so the late answer below meets the
    // screen's limit and not the request's.
    configure({ requestTimeout: 30_000 })
    login(fake, '7', 'tok')
    reloads = tabStandIns(fake)
    // Throws until a camera has started, so a test that delivers too early fails with the reason.
    deliver = () => { throw new Error('the camera did not start') }
  })
  afterEach(async () => {
    vi.useRealTimers()
    for (const w of fake.windows.all()) w.close(false)
    await settle(10)
  })

  /** The camera starts at once; `deliver` hands it a code. */
  function camera(times = 5) {
    // Several answers, because the screen may start the scanner again, as it does after an early
    // refusal. deliver then points to the newest start's callback.
    fake.answer('scanner.start', ...Array(times).fill((_area: unknown, onResult: (t: string) => void) => {
      deliver = onResult
      return Promise.resolve({ remove: () => undefined })
    }))
  }

  async function openScan(): Promise<HostWindow> {
    const w = fake.windows.create('sao', { extras: { ids: 4 } })
    await until(() => q(w, '.sao-area'))
    await settle()
    return w
  }

  it('calls a service code with the member\'s id in the address and his token in a header, then refreshes the tabs and closes', async () => {
    camera()
    const s = useScript(() => ({ code: 1, msg: '绑定成功' }))
    const w = await openScan()
    expect(q(w, '.sao-note')).toBeNull()
    deliver(`${BASE}/api/user/bind_partner?partner=5`)
    await until(() => fake.alerts().length)
    // the message stays until it is read, then the screen goes
    expect(w.closed).toBe(false)
    fake.dismissAlert()
    await until(() => w.closed)
    expect(s.requests).toHaveLength(1)
    const [r] = s.requests
    // The id goes in the query and the token in the header; the exact match on the query also
    // shows the token is not in the address.
    expect([r.method, r.url.pathname, Object.fromEntries(r.url.searchParams), r.headers.get('x-token')]).toEqual(['GET', '/api/user/bind_partner', { partner: '5', user_id: '7' }, 'tok'])
    expect(fake.alerts()).toEqual(['绑定成功'])
    expect(reloads.sort()).toEqual(['center', 'home', 'lists', 'maze'])
    expect(fake.of('dialogs.showWaiting')).toEqual([['正在识别']])
  })

  it.each([
    ['another host', 'http://evil.test/api/user/bind_partner?partner=5'],
    ['an empty text', ''],
  ])('refuses %s without calling anything and goes back', async (_n, text) => {
    camera()
    const s = useScript(() => ({ code: 1, msg: '绑定成功' }))
    const w = await openScan()
    deliver(text)
    await settle()
    expect(s.requests).toEqual([])
    expect(fake.alerts()).toEqual(['二维码无法识别'])
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  it('after an early refusal shows only its message, stays, and scans again', async () => {
    camera()
    useScript(() => ({ code: 0, msg: '您已绑定过合伙人' }))
    const w = await openScan()
    // Just the two timer functions are faked, and not before the screen is open, so opening it
    // runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    deliver(`${BASE}/api/user/bind_partner?partner=5`)
    await vi.waitFor(() => expect(fake.alerts()).toEqual(['您已绑定过合伙人']))
    // Runs past the 8000 ms limit: had the refusal not ended the wait, a second alert would come
    // up here.
    await vi.advanceTimersByTimeAsync(9000)
    expect(fake.alerts()).toEqual(['您已绑定过合伙人'])
    expect(w.closed).toBe(false)
    fake.dismissAlert()
    await vi.advanceTimersByTimeAsync(10)
    expect(fake.of('scanner.start')).toHaveLength(2)
  })

  it('ignores a success that comes after the time-out', async () => {
    camera()
    let answer: (v: unknown) => void = () => undefined
    // The reply waits for answer to be called, so the test can place it after the time-out. At
    // 7999 ms nothing has happened; 1 ms more brings the alert.
    const s = useScript(() => new Promise((resolve) => { answer = resolve }))
    const w = await openScan()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    deliver(`${BASE}/api/user/bind_partner?partner=5`)
    await vi.advanceTimersByTimeAsync(7999)
    expect([fake.alerts(), w.closed]).toEqual([[], false])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.alerts()).toEqual(['二维码无法识别'])
    answer({ code: 1, msg: '绑定成功' })
    await vi.advanceTimersByTimeAsync(10)
    // The late success adds no alert and reloads no tab, though the request itself was made once.
    expect(s.requests).toHaveLength(1)
    expect(fake.alerts()).toEqual(['二维码无法识别'])
    expect(reloads).toEqual([])
    fake.dismissAlert()
    expect(w.closed).toBe(true)
  })

  it('reads a code from a picture picked with 相册', async () => {
    camera()
    fake.answer('media.pickImages', () => Promise.resolve([{ path: '/pick/qr.png', name: 'qr.png' }]))
    fake.answer('scanner.readPicture', () => Promise.resolve(`${BASE}/api/user/bind_partner?partner=5`))
    const s = useScript(() => ({ code: 1, msg: '绑定成功' }))
    const w = await openScan()
    q(w, '.sao-album')!.click()
    await until(() => fake.alerts().length)
    fake.dismissAlert()
    await until(() => w.closed)
    expect(fake.of('scanner.readPicture')).toEqual([['/pick/qr.png']])
    expect(s.requests.map((r) => r.url.searchParams.get('partner'))).toEqual(['5'])
  })

  it.each([
    ['holds no code', () => Promise.resolve('')],
    ['cannot be read', () => Promise.reject(new Error('unreadable'))],
  ])('says the code cannot be read and goes back when a picked picture %s', async (_n, read) => {
    camera()
    fake.answer('media.pickImages', () => Promise.resolve([{ path: '/pick/cat.png', name: 'cat.png' }]))
    fake.answer('scanner.readPicture', read)
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await openScan()
    q(w, '.sao-album')!.click()
    await until(() => fake.alerts().length)
    expect([fake.alerts(), w.closed, s.requests]).toEqual([['二维码无法识别'], false, []])
    fake.dismissAlert()
    await until(() => w.closed)
  })

  it('says so when the host has no camera, and tries again each time the screen is shown', async () => {
    let works = false
    // works is read at each start and not when the answers are made, so one list of answers covers
    // the failure and the recovery.
    fake.answer('scanner.start', ...Array(5).fill(() => (works ? Promise.resolve({ remove: () => undefined }) : Promise.reject(new UnavailableError('scanner', 'start')))))
    const w = await openScan()
    await until(() => q(w, '.sao-problem'))
    await settle(10)
    expect(q(w, '.sao-problem')!.textContent).toContain('相册')
    // Counted here and not taken as 1, so the check below is about showing the window: hide and
    // show add exactly one start.
    const tried = fake.of('scanner.start').length
    works = true
    w.hide()
    w.show()
    await until(() => !q(w, '.sao-problem'))
    expect(fake.of('scanner.start')).toHaveLength(tried + 1)
  })
})
