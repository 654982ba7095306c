import { expect, test, type Page } from '@playwright/test'

/** Texts cut (clipped or ellipsised) and pairs of texts that overlap, on what the page shows now. */
async function textFaults(page: Page): Promise<{ cut: string[]; overlaps: string[] }> {
  return page.evaluate(() => {
    const shown = (el: Element) => !el.closest('[aria-hidden="true"], [inert], .host-window-hidden') && getComputedStyle(el).visibility === 'visible'
    const texts: { el: HTMLElement; box: DOMRect; full: DOMRect; text: string }[] = []
    // an open sheet or dialog covers the page: what it holds is what shows
    const modal = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter((d) => d.getClientRects().length).at(-1)
    for (const el of (modal ?? document.body).querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      // a text for assistive technology alone sits in a box of a pixel, cut on purpose
      if (!own.length || !shown(el) || el.getBoundingClientRect().width <= 1) continue
      const r = document.createRange()
      r.selectNodeContents(el)
      const box = r.getBoundingClientRect()
      // what a scrolling box holds is seen through it: only that part can overlap
      let seen: DOMRect | null = box
      for (let a = el.parentElement; a && seen && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        const [l, t, r2, b]: number[] = [Math.max(seen.left, c.left), Math.max(seen.top, c.top), Math.min(seen.right, c.right), Math.min(seen.bottom, c.bottom)]
        seen = r2 > l && b > t ? new DOMRect(l, t, r2 - l, b - t) : null
      }
      if (seen && box.width && box.height && box.bottom > 0 && box.top < innerHeight) texts.push({ el, box: seen, full: box, text: el.textContent!.trim().slice(0, 20) })
    }
    const cut: string[] = []
    for (const t of texts) {
      // cut by its own box or by any box above it that clips
      for (let a: HTMLElement | null = t.el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        // a scrolling box shows the rest by scrolling
        if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) break
        const c = a.getBoundingClientRect()
        // a glyph's box may pass its line's by a few pixels without anything cut
        const out = t.full.left < c.left - 3 || t.full.right > c.right + 3 || t.full.top < c.top - 4 || t.full.bottom > c.bottom + 4
        if (out || (a === t.el && (a.scrollWidth > a.clientWidth + 1 || a.scrollHeight > a.clientHeight + 2))) {
          cut.push(t.text)
          break
        }
      }
    }
    const overlaps: string[] = []
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]]
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (w > 2 && h > 2) overlaps.push(`${a.text} × ${b.text}`)
      }
    }
    return { cut, overlaps }
  })
}

// the screens the journeys open most, as a guest: home, a goods detail and its option sheet, the login screen, the member centre
const SCREENS: [path: string, then?: (page: Page) => Promise<void>][] = [
  ['/'],
  ['/template/shop/shopDetails?ids=1'],
  ['/template/shop/shopDetails?ids=1', async (page) => {
    await page.locator('[data-window="shopDetails"] .bb-buy').tap()
    await expect(page.locator('.option-sheet')).toBeVisible()
  }],
  ['/template/set/login'],
  ['/', (page) => page.locator('[data-tab="center"]').tap()],
]

test('text follows the browser\'s default size: the same at 16 px, and at 32 px none is cut and none overlaps', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-window="home"]').waitFor()
  const sizes = () => page.evaluate(() => [document.documentElement.style.fontSize, getComputedStyle(document.querySelector('[data-tab="home"] .van-tabbar-item__text')!).fontSize])
  // the layout rule alone at the default size: a twentieth of the width, the design's text sizes
  expect(await sizes()).toEqual(['18.75px', '12px'])
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ts'))).toBe('')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
  for (const [path, then] of SCREENS) {
    await page.goto(path)
    await page.waitForLoadState('networkidle')
    await then?.(page)
    // the push's fade and any sheet's slide settle first
    await page.waitForTimeout(400)
    // boxes keep the layout rule, text is twice the size
    expect(await sizes()).toEqual(['18.75px', '24px'])
    expect(await textFaults(page), `text at 200 % on ${path}`).toEqual({ cut: [], overlaps: [] })
  }
})
