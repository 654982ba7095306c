// Windows do not leak: the goods detail opened and closed 50 times and every tab's pushed screens
// opened and closed; and a long session, every pushed screen opened and closed five times; with the
// JS heap and the DOM nodes read after a forced garbage collection.
import { PHONE } from './common.mjs'
import { goodsCardSelector } from './screens.mjs'
import { memberLogin, storeIdentity } from './orders.mjs'
import { memberHome, pushedPages, tapOpen } from './pushed.mjs'

const ROUNDS = 50
/** Rounds of the long session: every pushed screen of the build opened and closed in each. */
const SESSION_ROUNDS = 5

/** What each tab pushes, as a member taps it: selectors inside that tab's window. */
const PUSHED = {
  home: ['.home-search', '.home-entry', '.home-course'],
  lists: ['.cates-search', '.cates-tile'],
  maze: ['.entry'],
  center: ['[data-entry]'],
}

const windows = (page) => page.locator('[data-window]').count()

/** Taps `target`; when a window opens, lets it load and goes back until the window count is back. */
async function openAndClose(page, target) {
  const before = await windows(page)
  if (!(await target.isVisible())) return false
  await target.tap({ timeout: 3000 }).catch(() => undefined)
  const opened = await page.waitForFunction((n) => document.querySelectorAll('[data-window]').length > n, before, { timeout: 3000 }).then(() => true, () => false)
  if (!opened) {
    // an entry that asks first (a confirm) is declined, so the next tap reaches its target
    const cancel = page.locator('.van-dialog__cancel:visible')
    if (await cancel.count()) await cancel.first().click()
    return false
  }
  await page.waitForLoadState('networkidle').catch(() => undefined)
  for (let i = 0; i < 4 && (await windows(page)) > before; i++) {
    await page.goBack()
    await page.waitForFunction((n) => document.querySelectorAll('[data-window]').length <= n, before, { timeout: 3000 }).catch(() => undefined)
  }
  if ((await windows(page)) > before) throw new Error('a pushed screen did not close on back')
  return true
}

async function pushedRound(page) {
  let opened = 0
  for (const [tab, sels] of Object.entries(PUSHED)) {
    await page.locator(`[data-tab="${tab}"]`).tap()
    await page.locator(`[data-window="${tab}"]`).waitFor({ state: 'visible' })
    for (const sel of sels) {
      const all = page.locator(`[data-window="${tab}"] ${sel}`)
      for (let i = 0, n = await all.count(); i < n; i++) if (await openAndClose(page, all.nth(i))) opened++
    }
  }
  await page.locator('[data-tab="home"]').tap()
  return opened
}

async function detailRound(page, card) {
  const c = page.locator(card).first()
  await c.scrollIntoViewIfNeeded()
  if (!(await openAndClose(page, c.locator('.goods-card-title').first()))) throw new Error('the goods detail did not open')
}

/** The JS heap (after two forced collections) and the DOM: elements in the page and live nodes. */
async function readMemory(page, cdp) {
  await page.waitForTimeout(300)
  // twice: the first collection may only queue finalisers
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const m = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]))
  const attached = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes, attached }
}

const growth = (first, last) => ({ heapGrowth: last.heap - first.heap, nodesGrowth: last.nodes - first.nodes, attachedGrowth: last.attached - first.attached })

/** A long session: every pushed screen of the build opened (by home's `open`) and closed in each round. */
export async function longSession(browser, url, dist) {
  const pages = pushedPages(dist)
  const { ctx, page, cdp, extras } = await memberHome(browser, url, { slow: false })
  try {
    await cdp.send('Performance.enable')
    const start = await readMemory(page, cdp)
    let first = null
    let opened = 0
    for (let round = 0; round < SESSION_ROUNDS; round++) {
      for (const p of pages) {
        const r = await tapOpen(page, cdp, p, extras).catch(() => null)
        if (round === 0 && r && !r.closed) opened++
      }
      if (round === 0) first = await readMemory(page, cdp)
    }
    const last = await readMemory(page, cdp)
    return { rounds: SESSION_ROUNDS, screens: pages.length, opened, start, first, last, ...growth(first, last) }
  } finally {
    await ctx.close()
  }
}

export async function windowLeak(browser, url) {
  const card = goodsCardSelector()
  if (!card) return { missing: true }
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  await storeIdentity(ctx, await memberLogin(page.request, url))
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = () => readMemory(page, cdp)
  await page.goto(url + '/')
  await page.locator('.launch-bar:not(.hidden)').waitFor({ timeout: 30_000 })
  await page.locator(card).first().waitFor({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  const start = await read()
  await detailRound(page, card)
  const pushed = await pushedRound(page)
  const first = await read()
  for (let i = 1; i < ROUNDS; i++) await detailRound(page, card)
  await pushedRound(page)
  const last = await read()
  await ctx.close()
  return { rounds: ROUNDS, pushed, start, first, last, ...growth(first, last) }
}
