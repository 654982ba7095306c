// Every screen, against a service that answers every request with one broken or unexpected shape:
// no screen may throw, reject unhandled or go blank, at start or when its buttons are tapped.
// The cases are dealt round the hostile-replies-N.test.ts files, so that Vitest runs the parts side by side.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { createApp, h } from 'vue'
import { bootFake, useScript, settle, until } from '../../testing'
import { screenLoaders } from '../registry'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { settings } from '../../shared/settings'

const json = (v: unknown) => () => v
const FIELDS = ['list', 'res', 'goods', 'order', 'user', 'pic', 'tags', 'attr', 'package', 'info', 'pay_data', 'data', 'banner', 'cate', 'money', 'name', 'nickname', 'avatar', 'content', 'count', 'total', 'status', 'oid', 'orid']
const fieldsSetTo = (v: unknown) => Object.fromEntries(FIELDS.map((k) => [k, v]))

/** One reply shape per case: a function giving the body, a Response, or throwing for no connection. */
const shapes: [string, () => unknown][] = [
  ['no connection', () => { throw new Error('offline') }],
  ['HTTP 500', () => new Response('oops', { status: 500 })],
  ['a body that is not JSON', () => new Response('<html>502</html>', { status: 200 })],
  ['code 1 without data', json({ code: 1 })],
  ['code 1, data null', json({ code: 1, data: null })],
  ['code 1, data a text', json({ code: 1, msg: '', data: 'text' })],
  ['code 1, data a number', json({ code: 1, msg: '', data: 42 })],
  ['code 1, data an empty list', json({ code: 1, msg: '', data: [] })],
  ['code 1, data a list of junk', json({ code: 1, msg: '', data: [null, 1, 'x', {}] })],
  ['code 1, data an empty record', json({ code: 1, msg: '', data: {} })],
  ['code 1, every field null', json({ code: 1, msg: '', data: fieldsSetTo(null) })],
  ['code 1, every field a text', json({ code: 1, msg: '', data: fieldsSetTo('x') })],
  ['code 0, empty msg', json({ code: 0, msg: '' })],
  ['code 0 without msg', json({ code: 0 })],
  ['code as text, msg a number', json({ code: '1', msg: 123 })],
  ['an unknown code', json({ code: 7, data: {} })],
]

const extras = { ids: 1, type: 2, order_id: 1, num: 1, goods_attr_id: 1, token: 't', goods_id: 1, idsn: 1, types: 1, text: 'x', path: 'a.jpg' }
const paths = Object.keys(screenLoaders).filter((p) => !p.startsWith('sandbox/')).sort()

const many = <T>(v: T) => Array(50).fill(v) as T[]
/** The host's asynchronous methods answer with promises. */
const later = (v: unknown) => many(() => Promise.resolve(v))

/** Generous answers for every question a screen may put to the host. */
function answerAll(fake: FakeHost, body: () => unknown) {
  fake.answer('dialogs.confirm', ...many(1))
  fake.answer('dialogs.actionSheet', ...many(0))
  fake.answer('media.resolveLocal', ...many((p: unknown) => String(p)))
  fake.answer('media.captureImage', ...later({ path: '/cam/a.jpg', name: 'a.jpg' }))
  fake.answer('media.pickImages', ...later([{ path: '/pick/b.jpg', name: 'b.jpg' }]))
  fake.answer('media.compressJpeg', ...many((p: unknown) => Promise.resolve({ path: String(p), name: 'c.jpg' })))
  fake.answer('media.upload', ...many(() => {
    // the upload's body is the service's text too
    let r: unknown
    try { r = body() } catch { return Promise.reject(new Error('offline')) }
    return Promise.resolve(r instanceof Response ? { status: r.status, body: 'oops' } : { status: 200, body: JSON.stringify(r) })
  }))
  fake.answer('media.download', ...later({ status: 200, file: '/d/app.apk' }))
  fake.answer('media.install', ...later(undefined))
  fake.answer('payment.channels', ...later([{ id: 'wxpay', description: '微信', serviceReady: true }, { id: 'alipay', description: '支付宝', serviceReady: true }]))
  fake.answer('payment.request', ...later({ kind: 'success' }))
  fake.answer('oauth.services', ...later([{ id: 'weixin', description: '微信' }]))
  fake.answer('oauth.authorize', ...later({ kind: 'success', code: 'c', userInfo: { openid: 'o', unionid: 'u', nickname: 'n' } }))
  fake.answer('oauth.logout', ...later(undefined))
  fake.answer('share.messengerInstalled', ...later(true))
  fake.answer('share.send', ...later({ kind: 'success' }))
  fake.answer('notify.askPermission', ...later('granted'))
  // the scanner reads a code of this service at once, so the scan screen's request meets the reply too
  const code = () => `${settings.jiekou}/api/user/bind_partner?partner=5`
  fake.answer('scanner.start', ...many((_area: unknown, onResult: unknown) => {
    setTimeout(() => (onResult as (text: string) => void)(code()), 0)
    return Promise.resolve({ remove: () => undefined })
  }))
  fake.answer('scanner.readPicture', ...many(() => Promise.resolve(code())))
}

/** Waits until no new request has been made over a few rounds of queued work. */
async function quiet(fake: FakeHost, requests: unknown[]) {
  let seen = -1
  let still = 0
  await vi.waitFor(() => {
    // what waits for an alert to close runs too
    for (let i = 0; i < 5; i++) fake.dismissAlert()
    if (requests.length === seen) still++
    else { seen = requests.length; still = 0 }
    if (still < 3) throw new Error(`still sending: ${requests.length} requests so far`)
  }, { interval: 1, timeout: 10_000 })
}

/** Screens that show only what the service sent: with nothing sent they keep just their header, as specified. */
const EMPTY_WITHOUT_DATA = new Set(['template/center/xieyi', 'template/center/wite', 'template/center/tixian_del', 'template/shop/ui', 'vadio'])

/** Whether anything shows below the screen's header (unless `header` counts): the header alone (its title, its back arrow) is a blank screen. */
function hasContent(root: Element, header = false): boolean {
  const below = root.cloneNode(true) as Element
  if (!header) for (const bar of below.querySelectorAll('.screen-header, .van-nav-bar')) bar.remove()
  return (below.textContent ?? '').trim() !== '' || !!below.querySelector('img, input, textarea, button, canvas, svg, iframe, video, .van-icon')
}

/** Vue keeps an element's listeners under a symbol described "_vei". */
function listensForTap(e: Element): boolean {
  const key = Object.getOwnPropertySymbols(e).find((k) => k.description === '_vei')
  return !!key && typeof (e as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]?.onClick === 'function'
}

/**
 * Everything in the window that listens for a tap; the back arrows only when asked, last, so
 * the other taps happen first.
 */
function tappable(w: HostWindow, withBack: boolean): HTMLElement[] {
  const all = [...w.element.querySelectorAll<HTMLElement>('*')]
    .filter((e) => e.matches('button, .van-button, a[href]') || listensForTap(e))
  const back = (e: HTMLElement) => e.matches('.screen-header-back, [aria-label="返回"]')
  return [...all.filter((e) => !back(e)), ...(withBack ? all.filter(back) : [])]
}

/** Entries that pass the usual checks, so the taps that send get as far as the service. */
function fill(w: HostWindow) {
  for (const el of w.element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.readOnly || el.disabled || el.type === 'checkbox' || el.type === 'radio') continue
    const hint = `${el.getAttribute('type') ?? ''} ${el.getAttribute('placeholder') ?? ''}`
    el.value = /tel|手机/.test(hint) ? '13800000001' : /验证码/.test(hint) ? '123456' : /password|密码/.test(hint) ? 'abc12345' : '澄跃科技'
    el.dispatchEvent(new Event('input'))
  }
}

const problems: string[] = []
const onRejection = (e: unknown) => problems.push(`unhandled rejection: ${String(e instanceof Error ? e.stack : e)}`)
const onWindowRejection = (e: PromiseRejectionEvent) => { e.preventDefault(); onRejection(e.reason) }
const onUncaught = (e: unknown) => problems.push(`uncaught: ${String(e instanceof Error ? e.stack : e)}`)
const onWindowError = (e: ErrorEvent) => onUncaught(e.error ?? e.message)

/** Collects what goes wrong outside a test's own awaits: uncaught errors, unhandled rejections, console errors. */
function hookProblems() {
  beforeAll(() => {
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      problems.push(`console.error: ${a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')}`)
    })
    process.on('unhandledRejection', onRejection)
    process.on('uncaughtException', onUncaught)
    window.addEventListener('unhandledrejection', onWindowRejection)
    window.addEventListener('error', onWindowError)
  })
  afterAll(() => {
    process.off('unhandledRejection', onRejection)
    process.off('uncaughtException', onUncaught)
    window.removeEventListener('unhandledrejection', onWindowRejection)
    window.removeEventListener('error', onWindowError)
    vi.restoreAllMocks()
  })
}

async function run(path: string, body: () => unknown, member: boolean): Promise<string[]> {
  problems.length = 0
  const fake = bootFake()
  if (member) {
    fake.storage.page.setItem('user_id', '1')
    fake.storage.page.setItem('token', 'x')
  }
  answerAll(fake, body)
  const s = useScript(() => body())
  const w = fake.windows.create(path, { extras })
  // a screen may close itself at once when its data cannot come
  await until(() => w.closed || w.element.querySelector('.screen-root > *'))
  await quiet(fake, s.requests)
  const out: string[] = []
  const check = (when: string) => {
    for (const p of problems.splice(0)) out.push(`${when}: ${p.slice(0, 600)}`)
    if (!w.closed && !hasContent(w.element, EMPTY_WITHOUT_DATA.has(path))) out.push(`${when}: blank screen`)
  }
  check('at start')
  // twice, so what one tap sets up (an agreement ticked, a choice made) is in place for the others
  for (let pass = 0; pass < 2 && !w.closed; pass++) {
    fill(w)
    for (const b of tappable(w, pass === 1)) {
      if (w.closed || !b.isConnected) continue
      const before = s.requests.length
      b.click()
      await settle(1)
      // most taps send nothing; those that do are waited for until their replies are handled
      if (s.requests.length !== before) await quiet(fake, s.requests)
    }
  }
  await quiet(fake, s.requests)
  check('after the taps')
  return out
}

// guest and member alternate, so every screen and every shape meet both
const cases = paths.flatMap((path, i) => shapes.map(([name, body], j) => ({ path, name, body, member: (i + j) % 2 === 1 })))

/** How many hostile-replies-N.test.ts files share the screens. */
export const PARTS = 6

/** Registers part `part` (1 to PARTS): every PARTS-th case, so slow screens and slow shapes spread over the parts. */
export function hostileReplies(part: number): void {
  hookProblems()
  const mine = cases.filter((_c, i) => i % PARTS === part - 1)
  if (part === 1) {
    it('has one file for each part, so that every screen is covered', () => {
      const files = Object.keys(import.meta.glob('./hostile-replies-*.test.ts')).sort()
      expect(files).toEqual(Array.from({ length: PARTS }, (_x, i) => `./hostile-replies-${i + 1}.test.ts`).sort())
    })

    it('finds the tap listeners Vue put on plain elements', () => {
      const el = document.createElement('div')
      createApp({ render: () => h('div', [h('span', { class: 'hit', onClick: () => undefined }), h('span', { class: 'miss' })]) }).mount(el)
      expect([el.querySelector('.hit')!, el.querySelector('.miss')!].map(listensForTap)).toEqual([true, false])
    })

    it('counts a window that shows only its header as blank', async () => {
      const fake = bootFake()
      useScript(() => ({ code: 1, msg: '', data: [] }))
      const w = fake.windows.create('template/center/wite')
      await until(() => w.element.querySelector('.screen-frame > .screen-header'))
      const frame = w.element.querySelector('.screen-frame')!
      const shown = hasContent(w.element)
      frame.replaceChildren(frame.querySelector('.screen-header')!)
      expect([shown, hasContent(w.element)]).toEqual([true, false])
    })
  }

  describe.each([...new Set(mine.map((c) => c.path))])('%s under hostile replies', (path) => {
    it.each(mine.filter((c) => c.path === path))('$name (member: $member)', async ({ body, member }) => {
      expect(await run(path, body, member)).toEqual([])
    })
  })
}
