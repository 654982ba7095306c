// Figures taken in Chromium on the 375×812 phone: the first screen's bytes, tab switches and tap-to-detail.
import { gzipSync } from 'node:zlib'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CPU_SLOWDOWN, cpuSlowdown, median, percentile, PHONE, root } from './common.mjs'

const RUNS = 20

async function openHome(page, url) {
  await page.goto(url + '/')
  await page.locator('.launch-bar:not(.hidden)').waitFor({ timeout: 30_000 })
  await page.locator('[data-window="home"]').waitFor({ state: 'visible', timeout: 30_000 })
}

/** The bare kit page (scripts/bench/reference) as the yardstick of the same figures. */
export const REFERENCE = {
  open: async (page, url) => {
    await page.goto(url + '/bench-ref/index.html')
    await page.locator('[data-window="home"] [data-goods-id]').first().waitFor({ timeout: 30_000 })
  },
  card: () => '[data-window="home"] [data-goods-id]',
  title: '.ref-name',
  detail: 'pushed',
  loading: '.ref-loading',
}

const APP = { open: openHome, card: () => goodsCardSelector(), title: '.goods-card-title', detail: 'shopDetails', loading: '.host-loading' }

/** JavaScript and CSS the page fetched until the home tab answers taps and the network has gone quiet. */
export async function firstScreenBytes(browser, url) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const seen = []
  page.on('response', (r) => {
    const t = r.request().resourceType()
    const u = new URL(r.url())
    if (u.origin === url && (t === 'script' || t === 'stylesheet' || t === 'font' || /\.(js|css|woff2?)$/.test(u.pathname))) seen.push(r)
  })
  await openHome(page, url)
  await page.waitForLoadState('networkidle')
  const files = []
  for (const r of seen) {
    const body = await r.body().catch(() => Buffer.alloc(0))
    const path = new URL(r.url()).pathname
    const kind = /\.css$/.test(path) ? 'css' : /\.woff2?$/.test(path) ? 'font' : 'js'
    // fonts are sent as they are: they are compressed already
    files.push({ file: path, kind, bytes: body.length, gzip: kind === 'font' ? body.length : gzipSync(body, { level: 6 }).length })
  }
  await ctx.close()
  const sum = (k, kind) => files.filter((f) => !kind || f.kind === kind).reduce((a, f) => a + f[k], 0)
  return { files, js: sum('gzip', 'js'), css: sum('gzip', 'css'), font: sum('gzip', 'font'), total: sum('gzip', 'js') + sum('gzip', 'css') }
}

/** Resolves, inside the page, with the ms from the tap's touchend to the first frame painted with `ready()` true. */
function armTimer(page, readyFn, arg) {
  return page.evaluate(
    ([src, a]) => {
      const ready = new Function('a', `return (${src})(a)`)
      window.__benchTimer = new Promise((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('timed out')), 20_000)
        const onEnd = (e) => {
          document.removeEventListener('touchend', onEnd, true)
          const t0 = e.timeStamp
          const check = () => {
            // checked in an animation frame: the timeout queued here runs once that frame is painted
            if (ready(a)) setTimeout(() => (clearTimeout(give), resolve(performance.now() - t0)), 0)
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }
        document.addEventListener('touchend', onEnd, true)
      })
    },
    [readyFn.toString(), arg],
  )
}

const takeTimer = (page) => page.evaluate(() => window.__benchTimer)

/**
 * How long the finger rests on the glass. A press of no length is no finger's, and it misleads: the
 * browser's emulated input stamps the lift at once but hands it to the page only after a frame has
 * been drawn for the press, so the time from the lift's stamp took in up to a frame of waiting that
 * no page could shorten (the bare page's figures jumped between one frame and two from run to run).
 */
const PRESS_MS = 50

/** A finger tap sent straight to the browser's input, without the test runner's own checks in the page. */
async function fingerTap(cdp, locator) {
  const b = await locator.boundingBox()
  if (!b) throw new Error('the tap target is not on screen')
  const pt = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [pt] })
  await new Promise((r) => setTimeout(r, PRESS_MS))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const shown = (id) => {
  const l = document.querySelector(`[data-window="${id}"]`)
  // hidden windows stay laid out: shown means seen
  return !!l && getComputedStyle(l).visibility === 'visible' && l.getBoundingClientRect().height > 0
}

export async function tabSwitch(browser, url, target = APP) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  await target.open(page, url)
  await page.waitForLoadState('networkidle')
  const cdp = await cpuSlowdown(page)
  const order = ['lists', 'maze', 'center', 'home']
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const id = order[i % order.length]
    await armTimer(page, shown, id)
    await fingerTap(cdp, page.locator(`[data-tab="${id}"]`))
    times.push(await takeTimer(page))
    await page.waitForTimeout(150)
  }
  await ctx.close()
  return { runs: times, median: median(times), p95: percentile(times, 95) }
}

/** The home tab's goods cards, once the home screen lists them and the detail screen exists. */
export function goodsCardSelector() {
  const home = join(root, 'app/src/screens/home.vue')
  const card = join(root, 'app/src/shared/waterfall/GoodsCard.vue')
  if (!existsSync(join(root, 'app/src/screens/template/shop/shopDetails.vue')) || !existsSync(home) || !existsSync(card)) return null
  if (!/GoodsCard|WaterfallList/.test(readFileSync(home, 'utf8')) || !readFileSync(card, 'utf8').includes('data-goods-id')) return null
  return '[data-window="home"] [data-goods-id]'
}

export async function tapToDetail(browser, url, target = APP) {
  const card = target.card()
  if (!card) return { missing: true }
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  await target.open(page, url)
  const first = page.locator(card).first()
  try {
    await first.waitFor({ timeout: 15_000 })
  } catch {
    await ctx.close()
    return { missing: true }
  }
  await page.waitForLoadState('networkidle')
  const cdp = await cpuSlowdown(page)
  const count = Math.min(await page.locator(card).count(), 4)
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const c = page.locator(card).nth(i % count)
    await c.scrollIntoViewIfNeeded()
    const name = await detailName(c, target.title)
    const tap = c.locator(target.title).first()
    await armTimer(
      page,
      ([n, id, loading]) => {
        const l = document.querySelector(`[data-window="${id}"]`)
        // shown, the loading cover gone and the goods' own name in it
        return !!l && getComputedStyle(l).visibility === 'visible' && !l.querySelector(loading) && (l.textContent || '').includes(n)
      },
      [name, target.detail, target.loading],
    )
    await fingerTap(cdp, (await tap.count()) ? tap : c)
    times.push(await takeTimer(page))
    await page.goBack()
    await page.locator(`[data-window="${target.detail}"]`).waitFor({ state: 'detached' })
    await page.waitForTimeout(200)
  }
  await ctx.close()
  return { runs: times, median: median(times), p95: percentile(times, 95) }
}

/** The goods name the card shows, which the detail must show once its data is in. */
async function detailName(card, title) {
  const text = await card.locator(title).first().textContent()
  if (!text?.trim()) throw new Error('a goods card shows no name')
  return text.trim()
}

export { CPU_SLOWDOWN, fingerTap }
