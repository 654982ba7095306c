// Long list: pages of goods appended one by one to a Waterfall list, traced on the 4×-slowed phone.
import { writeFileSync } from 'node:fs'
import { cpuSlowdown, median, PHONE } from './common.mjs'
import { LONG_LIST_BASE } from './build.mjs'

const PAGES = 50

export async function longList(browser, url, built) {
  if (!built) return { missing: true }
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url + LONG_LIST_BASE)
  try {
    await page.waitForFunction(() => window.__benchLongList?.ready === true, null, { timeout: 20_000 })
  } catch {
    await ctx.close()
    throw new Error(`the long-list page did not start${errors.length ? `: ${errors.join('; ')}` : ''}`)
  }
  await cpuSlowdown(page)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
  for (let i = 1; i <= PAGES; i++) {
    await page.evaluate((n) => window.__benchLongList.appendPage(n), i)
    await page.waitForTimeout(60)
  }
  const raw = await browser.stopTracing()
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, raw)
  const trace = JSON.parse(raw.toString())
  const cards = await page.evaluate(() => window.__benchLongList.count())
  await ctx.close()
  if (errors.length) throw new Error(`the long-list page failed: ${errors.join('; ')}`)
  return { ...readTrace(trace.traceEvents ?? trace), cards, pages: PAGES }
}

/** Main-thread tasks and layouts of the page's renderer, split by the page marks the page sets. */
function readTrace(events) {
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && /^bench-page-\d+-(start|end)$/.test(e.name))
  if (!marks.length) throw new Error('the trace holds no page marks')
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const pid = marks[0].pid
  const onMain = (e) => e.pid === pid && main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number'
  const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask')
  const layouts = events.filter((e) => onMain(e) && (e.name === 'Layout' || e.name === 'UpdateLayoutTree'))
  const at = (n, k) => marks.find((m) => m.name === `bench-page-${n}-${k}`)?.ts
  const perPage = []
  for (let n = 1; ; n++) {
    const s = at(n, 'start')
    const e = at(n, 'end')
    if (s === undefined || e === undefined) break
    const next = at(n + 1, 'start') ?? Infinity
    // a page's work runs from its start mark until the next page begins (late picture and layout work included)
    const inPage = (x) => x.ts + x.dur > s && x.ts < next
    perPage.push({
      page: n,
      appendMs: (e - s) / 1000,
      longestTaskMs: Math.max(0, ...tasks.filter(inPage).map((t) => t.dur / 1000)),
      layoutMs: layouts.filter(inPage).filter((l) => l.name === 'Layout').reduce((a, l) => a + l.dur / 1000, 0),
      styleMs: layouts.filter(inPage).filter((l) => l.name === 'UpdateLayoutTree').reduce((a, l) => a + l.dur / 1000, 0),
    })
  }
  const longest = perPage.reduce((a, p) => (p.longestTaskMs > a.longestTaskMs ? p : a), perPage[0])
  const avg = (xs, k) => xs.reduce((a, p) => a + p[k], 0) / Math.max(1, xs.length)
  return {
    longestTaskMs: longest.longestTaskMs,
    longestTaskPage: longest.page,
    medianPageLongestTaskMs: median(perPage.map((p) => p.longestTaskMs)),
    layoutTotalMs: perPage.reduce((a, p) => a + p.layoutMs, 0),
    styleTotalMs: perPage.reduce((a, p) => a + p.styleMs, 0),
    layoutFirst5Ms: avg(perPage.slice(0, 5), 'layoutMs'),
    layoutLast5Ms: avg(perPage.slice(-5), 'layoutMs'),
    appendFirst5Ms: avg(perPage.slice(0, 5), 'appendMs'),
    appendLast5Ms: avg(perPage.slice(-5), 'appendMs'),
    perPage,
  }
}
