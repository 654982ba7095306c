// Interactions: a scripted journey across the app as a member, each interaction's latency from the
// browser's Event Timing entries, and the page's INP from the web-vitals library (injected, so the
// app's own bundle carries none of it).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { cpuSlowdown, percentile } from './common.mjs'
import { memberHome } from './pushed.mjs'

// the library's own build for a page's script tag, beside its module build
const VITALS = readFileSync(join(dirname(createRequire(import.meta.url).resolve('web-vitals')), 'web-vitals.iife.js'), 'utf8')
/** The shortest entry the browser reports (web-vitals' own floor); an interaction without one was shorter. */
const FLOOR_MS = 16

const win = (id) => `[data-window="${id}"]`
const back = (id) => ({ screen: id, what: 'back', tap: `${win(id)} button[aria-label="返回"]`, gone: win(id) })
const tab = (id) => ({ screen: 'tabs', what: `tab ${id}`, tap: `[data-tab="${id}"]` })
const key = (screen, k) => ({ screen, what: `key ${k}`, key: k })

/** The journey: what is tapped or typed, on which screen; an opening waits for its window. */
const JOURNEY = [
  tab('lists'), tab('maze'), tab('center'), tab('home'),
  { screen: 'home', what: 'goods card', tap: `${win('home')} [data-goods-id] .goods-card-title`, opens: 'shopDetails' },
  { screen: 'shopDetails', what: 'buy: option sheet', tap: `${win('shopDetails')} .bb-buy`, shows: '.option-sheet' },
  { screen: 'shopDetails', what: 'option sheet: second package', tap: '.option-sheet .opt-choice >> nth=1' },
  { screen: 'shopDetails', what: 'option sheet: one more', tap: '.option-sheet .van-stepper__plus' },
  { screen: 'shopDetails', what: 'option sheet: close', tap: '.option-sheet .opt-close' },
  { screen: 'shopDetails', what: 'share sheet', tap: `${win('shopDetails')} .hd-share`, shows: '.van-share-sheet' },
  key('shopDetails', 'Escape'),
  { screen: 'shopDetails', what: 'quick menu', tap: `${win('shopDetails')} .hd-more` },
  { screen: 'shopDetails', what: 'quick menu again', tap: `${win('shopDetails')} .hd-more` },
  { screen: 'shopDetails', what: 'collect', tap: `${win('shopDetails')} .fl-collect` },
  { screen: 'shopDetails', what: 'collect again', tap: `${win('shopDetails')} .fl-collect` },
  back('shopDetails'),
  { screen: 'home', what: 'search door', tap: `${win('home')} .home-search`, opens: 'search' },
  { screen: 'search', what: 'search field', tap: `${win('search')} .search-field input` },
  key('search', 'A'), key('search', 'P'), key('search', 'P'),
  { screen: 'search', what: 'search', tap: `${win('search')} .search-go` },
  back('search'),
  tab('lists'),
  { screen: 'lists', what: 'category tile', tap: `${win('lists')} .cates-tile`, opens: 'list' },
  back('list'),
  tab('center'),
  { screen: 'center', what: 'my orders', tap: `${win('center')} [data-entry="order"]`, opens: 'order' },
  { screen: 'order', what: 'status tab 2', tap: `${win('order')} [role="tab"] >> nth=1` },
  { screen: 'order', what: 'status tab 3', tap: `${win('order')} [role="tab"] >> nth=2` },
  { screen: 'order', what: 'status tab 1', tap: `${win('order')} [role="tab"] >> nth=0` },
  back('order'),
  { screen: 'center', what: 'profile', tap: `${win('center')} [data-entry="info"]`, opens: 'info' },
  { screen: 'info', what: 'nickname field', tap: `${win('info')} .info-nickname input` },
  key('info', 'x'), key('info', 'Backspace'),
  { screen: 'info', what: 'sex picker', tap: `${win('info')} .info-sex`, shows: '.van-popup--bottom' },
  key('info', 'Escape'),
  back('info'),
  { screen: 'center', what: 'settings', tap: `${win('center')} [data-entry="setup"]`, opens: 'setup' },
  { screen: 'setup', what: 'log out: confirm dialog', tap: `${win('setup')} .row-logout`, shows: '.van-dialog' },
  { screen: 'setup', what: 'dialog: cancel', tap: '.van-dialog button:has-text("取消")' },
  back('setup'),
  tab('maze'),
  { screen: 'maze', what: 'customisation entry', tap: `${win('maze')} .entry`, opens: 'mazeindex' },
  back('mazeindex'),
  tab('home'),
]

/** One run of the journey; each interaction's longest Event Timing entry, by the step it belongs to. */
export async function journey(browser, url) {
  const { ctx, page, errors } = await memberHome(browser, url, { slow: false })
  await page.evaluate(([src, floor]) => {
    const w = window
    // web-vitals' own build, as a page would include it
    w.webVitals = new Function(`${src}\nreturn webVitals`)()
    w.__benchInp = null
    w.webVitals.onINP((m) => (w.__benchInp = { value: m.value, target: m.entries[0]?.target?.className ?? '' }), { reportAllChanges: true, durationThreshold: floor })
    w.__benchEvents = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.interactionId) w.__benchEvents.push({ id: e.interactionId, start: e.startTime, duration: e.duration, name: e.name })
    }).observe({ type: 'event', durationThreshold: floor })
  }, [VITALS, FLOOR_MS])
  await cpuSlowdown(page)
  const steps = []
  try {
    for (const s of JOURNEY) {
      const at = await page.evaluate(() => performance.now())
      if (s.key) await page.keyboard.press(s.key)
      else {
        const target = page.locator(s.tap).first()
        const found = await target.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)
        if (!found) {
          steps.push({ ...s, skipped: true })
          continue
        }
        await target.tap({ timeout: 5000 })
      }
      if (s.opens) await page.locator(win(s.opens)).waitFor({ state: 'visible', timeout: 10_000 })
      if (s.shows) await page.locator(`${s.shows}:visible`).first().waitFor({ timeout: 5000 }).catch(() => undefined)
      if (s.gone) await page.locator(s.gone).waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
      await page.waitForTimeout(300)
      steps.push({ ...s, at })
    }
    await page.waitForTimeout(500)
    const { events, inp } = await page.evaluate(() => ({ events: window.__benchEvents, inp: window.__benchInp }))
    // an interaction's latency is its longest entry (as INP takes it), put to the step it started in
    const done = steps.filter((s) => !s.skipped)
    for (const e of events) {
      const s = done.findLast((x) => x.at <= e.start)
      if (s) s.ms = Math.max(s.ms ?? 0, e.duration)
    }
    const ms = done.map((s) => s.ms ?? FLOOR_MS)
    const worst = [...done].sort((a, b) => (b.ms ?? 0) - (a.ms ?? 0)).slice(0, 3).map((s) => ({ screen: s.screen, what: s.what, ms: s.ms ?? FLOOR_MS }))
    return { interactions: done.length, skipped: steps.filter((s) => s.skipped).map((s) => `${s.screen}: ${s.what}`), p98: percentile(ms, 98), max: Math.max(...ms), inp: inp?.value ?? FLOOR_MS, worst, errors }
  } finally {
    await ctx.close()
  }
}
