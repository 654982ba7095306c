// Long list: the search screen's results, 50 pages of goods appended one by one, traced on the 4×-slowed phone.
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { cpuSlowdown, median, PHONE, root } from './common.mjs'

const PAGES = 50
const PAGE = 10
const SEARCH_SCREEN = join(root, 'app/src/screens/template/shop/search.vue')

/** The figure exists once the search screen does. */
export const searchBuilt = () => existsSync(SEARCH_SCREEN)

/** Recommended goods from the service, copied with fresh ids, names and pictures for every page. */
function pageOf(templates, num) {
  return Array.from({ length: PAGE }, (_, i) => {
    const n = (num - 1) * PAGE + i
    const t = templates[n % templates.length] ?? {}
    const thumb = String(t.thumb ?? '/files/pic/goods/x.png').replace(/[^/?]+\.(svg|png)/, (_, ext) => `bench-${n}.${ext}`)
    return { ...t, goods_id: 100000 + n, g_name: `${String(t.g_name ?? '商品')} ${n}`, thumb }
  })
}

/**
 * The search screen as a guest opens it from home. Its page requests are held by the bench and
 * answered one at a time, so each page's work is measured on its own, however early the list asks.
 */
export async function longList(browser, url, built) {
  if (!built) return { missing: true }
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const templates = (await (await page.request.post(url + '/api/index/goods_recommend', { form: { page: '1', size: String(PAGE) } })).json())?.data ?? []
  let served = 0
  const asked = await holdPages(page, '/api/goods/get_goods_list', (num) => ((served += PAGE), pageOf(templates, num)))
  const search = page.locator('[data-window="search"]')
  try {
    await page.goto(url + '/')
    await page.locator('[data-window="home"]').waitFor({ state: 'visible', timeout: 30_000 })
    await page.locator('[data-window="home"] .home-search').tap()
    await search.locator('.search-field input').fill('APP')
  } catch (e) {
    await ctx.close()
    throw new Error(`the search screen did not open: ${errors.join('; ') || e.message}`)
  }
  await cpuSlowdown(page)
  // page 1 is the search; every later page is asked for by scrolling to the end, as a finger would
  const trace = await tracePages(browser, page, asked, {
    pages: PAGES,
    what: 'the search screen',
    win: 'search',
    kick: '.search-go',
    placed: '.waterfall-page-placed',
    perPlaced: 1,
    scroller: '.paged-list-scroll',
    keep: process.env.BENCH_TRACE,
  })
  await ctx.close()
  if (errors.length) throw new Error(`the search screen failed: ${errors.join('; ')}`)
  return { ...trace, cards: served, pages: PAGES }
}

/**
 * Answers the held page requests one at a time and traces each page's work: page 1 is asked by
 * clicking `kick` (or by the screen itself), each later one by scrolling `scroller` to its end once
 * `perPlaced × k` elements matching `placed` are in the window.
 */
export async function tracePages(browser, page, asked, { pages, what, win, kick, placed, perPlaced, scroller, keep }) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
  try {
    await appendPages(page, asked, { pages, what, win, kick, placed, perPlaced, scroller })
  } catch (e) {
    // the browser records one trace at a time: a failed figure must not break the next one
    await browser.stopTracing().catch(() => undefined)
    throw e
  }
  const raw = await browser.stopTracing()
  if (keep) writeFileSync(keep, raw)
  const trace = JSON.parse(raw.toString())
  return readTrace(trace.traceEvents ?? trace)
}

async function appendPages(page, asked, { pages, what, win, kick, placed, perPlaced, scroller }) {
  for (let n = 1; n <= pages; n++) {
    await page.evaluate(([k, w, sel]) => {
      performance.mark(`bench-page-${k}-start`)
      if (k === 1 && sel) document.querySelector(`[data-window="${w}"] ${sel}`).click()
    }, [n, win, kick ?? null])
    for (let t = 0; !asked.has(n); t++) {
      if (t > 400) throw new Error(`${what} never asked for page ${n}`)
      await page.waitForTimeout(50)
    }
    await asked.get(n)()
    await page.evaluate(async ([k, id, sel, per, scroll]) => {
      const w = document.querySelector(`[data-window="${id}"]`)
      const until = Date.now() + 20_000
      while (w.querySelectorAll(sel).length < k * per) {
        if (Date.now() > until) throw new Error(`page ${k} was never placed`)
        await new Promise((r) => requestAnimationFrame(r))
      }
      const scroller = w.matches(scroll) ? w : w.querySelector(scroll)
      if (!scroller) throw new Error(`no ${scroll} in the window`)
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      performance.mark(`bench-page-${k}-end`)
    }, [n, win, placed, perPlaced, scroller])
    await page.waitForTimeout(60)
  }
}

/** Holds every request to `path`, keyed by its page number, until the bench answers it with `body(num)`. */
export async function holdPages(page, path, body) {
  const asked = new Map()
  await page.route(`**${path}`, (route) => {
    const num = Number(new URLSearchParams(route.request().postData() ?? '').get('page')) || 1
    asked.set(num, () => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: body(num) }) }))
  })
  return asked
}

/** The bare kit page's plain list, appended page by page like the search results. */
export async function referenceList(browser, url) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const templates = (await (await page.request.post(url + '/api/index/goods_recommend', { form: { page: '1', size: String(PAGE) } })).json())?.data ?? []
  const asked = await holdPages(page, '/api/goods/get_goods_list', (num) => pageOf(templates, num))
  await page.goto(url + '/bench-ref/index.html?list')
  await page.locator('[data-window="list"]').waitFor()
  await cpuSlowdown(page)
  const trace = await tracePages(browser, page, asked, { pages: PAGES, what: 'the reference list', win: 'list', placed: '.ref-item', perPlaced: PAGE, scroller: '.ref-list-scroll' })
  await ctx.close()
  return { ...trace, pages: PAGES }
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
