// Every pushed screen of the build: opened as a member by a tap, timed to the first frame painted with
// its content from the service's reply. Shared with the interaction journey and the long session.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { cpuSlowdown, median, percentile, PHONE, root } from './common.mjs'
import { fingerTap } from './screens.mjs'
import { memberLogin, storeIdentity } from './orders.mjs'

const TABS = ['index', 'home', 'lists', 'maze', 'center']
/** Taps per screen and repeat, after one open that fetches the screen's code (not counted). */
const TAPS = 5

/** The demo records the screens that show one are opened with (the accessibility journey's too). */
export const DEMO_EXTRAS = JSON.parse(readFileSync(join(root, 'e2e/demo-extras.json'), 'utf8'))

/**
 * The page paths of the build (the list `virtual:screen-names` gives the app, which the build writes
 * beside its manifest: demo pages left out as the build leaves them), the launch screen and the tabs
 * aside: a page added joins.
 */
export function pushedPages(dist) {
  return JSON.parse(readFileSync(join(dist, '.vite', 'screen-names.json'), 'utf8')).filter((p) => !TABS.includes(p)).sort()
}

/** The window id of a page path: its file name (the build keeps them unique). */
export const windowId = (path) => path.split('/').pop()

/**
 * Keeps every service call the page makes (a call is done once its reply's body is read: the screen
 * has it), before any of the page's scripts run.
 */
export const watchCalls = (ctx) =>
  ctx.addInitScript(() => {
    const w = window
    const calls = (w.__benchCalls = [])
    const f = w.fetch.bind(w)
    w.fetch = (input, init) => {
      const p = f(input, init)
      const url = String(input?.url ?? input)
      if (!/\/api\//.test(url)) return p
      const c = { url, at: performance.now(), done: false }
      calls.push(c)
      if (calls.length > 200) calls.splice(0, 100)
      const done = () => (c.done = true)
      return p.then((r) => {
        for (const k of ['text', 'json']) {
          const read = r[k].bind(r)
          r[k] = () => read().finally(done)
        }
        return r
      }, (e) => (done(), Promise.reject(e)))
    }
  })

const CONTACT = { company: '澄跃科技', name: '王小明', job: '公司负责人', phone: '13800000001', product_name: '测速小程序', remark: '' }

/**
 * The demo extras, with an unpaid order of the member (placed through the service as the order form
 * would) for the screens that show one, as my orders opens them: opened without it, they showed the
 * refusal instead.
 */
async function memberExtras(request, url, id) {
  const form = (o) => ({ form: Object.fromEntries(Object.entries({ ...id, ...o }).map(([k, v]) => [k, String(v)])) })
  const detail = await (await request.post(url + '/api/goods/get_goods_detail', form({ ids: 1 }))).json()
  const pkg = detail.data?.goods_attr_data?.[0]?.goods_attr_id ?? ''
  const r = await (await request.post(url + '/api/goods/submit_goods', form({ goods_id: 1, type: 2, goods_attr_id: pkg, num: 1, ...CONTACT }))).json()
  if (r?.code !== 1 || !r.data?.orid) throw new Error(`the demo member's order could not be placed: ${r?.msg ?? 'no reply'}`)
  const orid = r.data.orid
  return { ...DEMO_EXTRAS, 'template/shop/dingdaner': { order_id: orid }, 'template/center/orderpay': { ids: orid }, 'template/center/orderno': { ids: orid, goods_id: 1 } }
}

/** Opens home as the demo member, waits for the network to go quiet and slows the CPU; `extras`, the screens' extras. */
export async function memberHome(browser, url, { slow = true } = {}) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const id = await memberLogin(page.request, url)
  const extras = await memberExtras(page.request, url, id)
  await storeIdentity(ctx, id)
  await watchCalls(ctx)
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url + '/')
  await page.locator('.launch-bar:not(.hidden)').waitFor({ timeout: 30_000 })
  await page.locator('[data-window="home"] [data-goods-id]').first().waitFor({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  const cdp = slow ? await cpuSlowdown(page) : await ctx.newCDPSession(page)
  return { ctx, page, cdp, errors, extras }
}

/**
 * Puts a bench-only tap target over the phone that, on the finger's lift, opens `path` through home's
 * screen (`open`, the same call a screen's own link makes) and takes itself away; and a timer,
 * `__benchReady`, of the ms from that lift to the first frame painted once the window shows its
 * screen drawn, its loading cover is gone and every call sent from the press until it first showed is answered (calls
 * sent later, at an idle moment, are no part of its content); `closed` when it closed itself.
 */
function arm(page, path, extras) {
  return page.evaluate(([p, x, win, find]) => {
    const screen = new Function(`return (${find})()`)()
    if (!screen) throw new Error("home's screen is not reachable")
    const calls = window.__benchCalls
    const from = calls.length
    const pad = document.createElement('div')
    pad.id = 'bench-opener'
    pad.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;z-index:2147483647'
    window.__benchReady = new Promise((resolve, reject) => {
      const give = setTimeout(() => reject(new Error(`${win} showed nothing within 10 s`)), 10_000)
      let t0 = 0
      let sent = null
      const check = () => {
        const l = document.querySelector(`[data-window="${win}"]`)
        if (!l && sent) return clearTimeout(give), resolve({ closed: true, ms: performance.now() - t0 })
        // shown, and its screen drawn (a screen whose code is still coming draws nothing yet)
        const visible = !!l && getComputedStyle(l).visibility === 'visible' && l.getBoundingClientRect().height > 0 && !!l.querySelector('.screen-root > *')
        // what the screen asked for until it first showed is its content
        if (visible && !sent) sent = calls.slice(from)
        if (visible && !l.querySelector('.host-loading') && sent.every((c) => c.done)) {
          // checked in an animation frame: the timeout queued here runs once that frame is painted
          setTimeout(() => (clearTimeout(give), resolve({ ms: performance.now() - t0, calls: sent.length })), 0)
        } else requestAnimationFrame(check)
      }
      pad.addEventListener('touchend', (e) => {
        e.preventDefault()
        t0 = e.timeStamp
        pad.remove()
        window.__benchWin = screen.open(p, x)
        requestAnimationFrame(check)
      })
    })
    document.body.appendChild(pad)
  }, [path, extras, windowId(path), homeScreen.toString()])
}

/** Home's screen (its `open`), through the Vue app of home's window; null once that window is gone. */
function homeScreen() {
  const root = document.querySelector('[data-window="home"] > .host-window-page > .screen-root')
  const provides = root?.__vue_app__?._context?.provides ?? {}
  return Object.getOwnPropertySymbols(provides).map((k) => provides[k]).find((v) => typeof v?.open === 'function') ?? null
}

const homeThere = (page) => page.evaluate((find) => !!new Function(`return (${find})()`)(), homeScreen.toString()).catch(() => false)

/** Closes the window the opener opened (as its own back does) and declines a dialog it left open. */
export function closeOpened(page, id) {
  return page.evaluate(async (win) => {
    window.__benchWin?.close(false)
    window.__benchWin = null
    for (let t = 0; document.querySelector(`[data-window="${win}"]`) && t < 100; t++) await new Promise((r) => setTimeout(r, 30))
    document.querySelector(`[data-window="${win}"]`)?.remove()
    const ask = [...document.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm')].find((b) => b.getClientRects().length && getComputedStyle(b).visibility === 'visible')
    ask?.click()
  }, id)
}

/** One tap that opens `path` with its extras of `extras` (`memberHome`'s); its figure, or `closed` for a screen that closed itself. */
export async function tapOpen(page, cdp, path, extras = DEMO_EXTRAS) {
  await arm(page, path, extras[path] ?? {})
  await fingerTap(cdp, page.locator('#bench-opener'))
  const r = await page.evaluate(() => window.__benchReady)
  await closeOpened(page, windowId(path))
  return r
}

/** One repeat: each page opened once for its code, then TAPS times timed. */
export async function pushedRepeat(browser, url, pages) {
  let { ctx, page, cdp, errors, extras } = await memberHome(browser, url)
  const out = {}
  try {
    for (const path of pages) {
      // a screen that took home's window with it is that screen's fault: the next ones start on a fresh page
      if (!(await homeThere(page))) {
        await ctx.close()
        const fresh = await memberHome(browser, url)
        ;({ ctx, page, cdp, extras } = fresh)
        fresh.page.on('pageerror', (e) => errors.push(String(e)))
      }
      try {
        // its code's coming is the first opening's alone: that one is not timed
        let closed = (await tapOpen(page, cdp, path, extras)).closed
        const times = []
        let calls = 0
        for (let i = 0; i < TAPS && !closed; i++) {
          const r = await tapOpen(page, cdp, path, extras)
          closed = r.closed
          times.push(r.ms)
          calls = Math.max(calls, r.calls ?? 0)
          await page.waitForTimeout(50)
        }
        out[path] = closed ? { closed: true } : { calls, median: median(times), p95: percentile(times, 95) }
        if (!(await homeThere(page))) out[path] = { error: "closing it closed home's window too" }
      } catch (e) {
        out[path] = { error: String(e?.message ?? e).split('\n')[0] }
        await closeOpened(page, windowId(path)).catch(() => undefined)
      }
    }
  } finally {
    await ctx.close()
  }
  return { screens: out, errors }
}

/** Every pushed screen, median of `repeat` repeats of its p95 and median. */
export async function everyScreen(browser, url, dist, repeat) {
  const pages = pushedPages(dist)
  const runs = []
  for (let i = 0; i < repeat; i++) runs.push(await pushedRepeat(browser, url, pages))
  const screens = {}
  for (const p of pages) {
    const rs = runs.map((r) => r.screens[p])
    const ok = rs.filter((r) => typeof r?.p95 === 'number')
    if (ok.length === rs.length) screens[p] = { median: median(ok.map((r) => r.median)), p95: median(ok.map((r) => r.p95)), calls: Math.max(...ok.map((r) => r.calls)) }
    else if (rs.every((r) => r?.closed)) screens[p] = { closed: true }
    else screens[p] = { error: rs.find((r) => r?.error)?.error ?? 'it closed itself in some repeats' }
  }
  return { pages: pages.length, screens, errors: runs.flatMap((r) => r.errors) }
}
