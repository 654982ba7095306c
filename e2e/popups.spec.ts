import { test, expect, type Locator, type Page } from '@playwright/test'
import { loginAs, win } from './helpers'

const PHONE = '13800000001'
const open = (page: Page, path: string, extras: Record<string, unknown> = {}) =>
  page.evaluate(([p, e]) => (window as unknown as { __open: (p: string, e: unknown) => void }).__open(p as string, e), [path, extras] as const)
const box = async (l: Locator) => (await l.boundingBox())!
/** A computed length in whole pixels (sizes are written in root units, so they come back as 20.0001px). */
const px = async (l: Locator, prop: 'paddingTop' | 'paddingLeft') => Math.round(Number.parseFloat(await l.evaluate((e, p) => getComputedStyle(e)[p], prop)))

test('the region picker rises whole at the bottom of the address and merchant forms, over a dimming layer', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  for (const [path, id] of [['template/center/add_address', 'add_address'], ['template/center/ask', 'ask']]) {
    await open(page, path)
    const form = win(page, id)
    await form.locator('.region-field').tap()
    const sheet = form.locator('.region-popup')
    await expect(sheet.locator('.van-picker__confirm')).toBeVisible()
    // let the slide-up end
    await expect.poll(async () => Math.round((await box(sheet)).y + (await box(sheet)).height)).toBe(Math.round((await box(form)).y + (await box(form)).height))
    const s = await box(sheet)
    const wheel = await box(sheet.locator('.van-picker__columns'))
    expect(wheel.height).toBeGreaterThanOrEqual(5 * 40)
    expect(wheel.y + wheel.height).toBeLessThanOrEqual(s.y + s.height + 1)
    // the overlay covers the window, so the form below is dimmed and takes no tap
    const overlay = await box(form.locator('.van-overlay'))
    const w = await box(form)
    expect([overlay.x, overlay.y, overlay.width, overlay.height]).toEqual([w.x, w.y, w.width, w.height])
    const label = await box(form.locator('.region-field'))
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [label.x + 20, label.y + label.height / 2])
    expect(hit).toContain('van-overlay')
    await sheet.locator('.van-picker__confirm').tap()
    await expect(form.locator('.region-field input')).not.toHaveValue('')
    await page.goBack()
    await expect(form).toHaveCount(0)
  }
})

test('popups inside a screen keep the width and padding their screen gave them', async ({ page }) => {
  await loginAs(page, '13800000006', 'demo123')
  await open(page, 'template/center/partner')
  const partner = win(page, 'partner')
  await partner.locator('.partner-qr-icon').tap()
  const qr = partner.locator('.partner-qr')
  await expect(qr).toBeVisible()
  expect(await px(qr, 'paddingTop')).toBe(20)
  expect(Math.round((await box(qr)).width)).toBe(300)
  await page.goBack()
  await expect(qr).toBeHidden()

  await open(page, 'template/center/info')
  const info = win(page, 'info')
  await info.locator('.info-sex').tap()
  const sex = info.locator('.info-sex-pop')
  await expect(sex).toBeVisible()
  expect(await px(sex, 'paddingLeft')).toBe(20)
  expect(Math.round((await box(sex)).width)).toBe(300)
  await expect(sex.locator('.info-choice')).toHaveCount(2)
})

test('search results keep both columns off the screen edges', async ({ page }) => {
  await page.goto('/')
  await win(page, 'home').locator('.home-search').tap()
  const search = win(page, 'search')
  await search.locator('.search-hot .search-word', { hasText: 'APP' }).tap()
  await search.locator('.search-go').tap()
  const cards = search.locator('.goods-card')
  await expect(cards.first()).toBeVisible()
  const width = (await box(search)).width
  const edges = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]))
  expect(edges.length).toBeGreaterThan(1)
  for (const [left, right] of edges) {
    expect(left).toBeGreaterThanOrEqual(4)
    expect(right).toBeLessThanOrEqual(width - 4)
  }
})

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: true })

  test('the share sheet opens inside the phone frame', async ({ page }) => {
    await page.goto('/')
    const card = win(page, 'home').locator('.goods-card').first()
    await card.scrollIntoViewIfNeeded()
    await card.locator('.goods-card-pic').tap()
    const detail = win(page, 'shopDetails')
    await detail.locator('.hd-share').tap()
    const sheet = page.locator('.van-share-sheet')
    await expect(sheet).toBeVisible()
    const phone = await box(page.locator('#phone'))
    await expect.poll(async () => Math.round((await box(sheet)).y + (await box(sheet)).height)).toBe(Math.round(phone.y + phone.height))
    const s = await box(sheet)
    expect(s.x).toBeGreaterThanOrEqual(phone.x)
    expect(s.x + s.width).toBeLessThanOrEqual(phone.x + phone.width)
    const overlay = await box(detail.locator('.van-overlay'))
    expect(overlay.width).toBeLessThanOrEqual(phone.width)
  })
})
