/*
 * Measures where popups end up: the region picker, centred cards, the number keyboard and the
 * share sheets, along with the margins of the search results. Screens are mostly opened directly
 * by path, then the popup is opened with a tap and its box compared with that of its window or of
 * the phone frame. Popups slide in, so positions are polled until they reach the expected edge,
 * and only then are the remaining sizes read.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { loginAs, win } from './helpers'

const PHONE = '13800000001'
/**
 * `page.evaluate` hands over a single argument, so path and extras travel as one pair and are
 * taken apart in the page. Both have to be serialisable.
 */
const open = (page: Page, path: string, extras: Record<string, unknown> = {}) =>
  page.evaluate(([p, e]) => (window as unknown as { __open: (p: string, e: unknown) => void }).__open(p as string, e), [path, extras] as const)
/**
 * `boundingBox()` gives null for an element that is not visible, so wait for visibility before
 * measuring.
 */
const box = async (l: Locator) => (await l.boundingBox())!
/** A computed length in whole pixels (sizes are written in root units, so they come back as 20.0001px). */
const px = async (l: Locator, prop: 'paddingTop' | 'paddingLeft') => Math.round(Number.parseFloat(await l.evaluate((e, p) => getComputedStyle(e)[p], prop)))

test('the region picker rises whole at the bottom of the address and merchant forms, over a dimming layer', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  // Each pair holds the path to open and the id of the window it creates; both forms have to pass
  // the same checks.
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
    // The extra pixel allows for fractional layout sizes.
    expect(wheel.y + wheel.height).toBeLessThanOrEqual(s.y + s.height + 1)
    // the overlay covers the window, so the form below is dimmed and takes no tap
    const overlay = await box(form.locator('.van-overlay'))
    const w = await box(form)
    expect([overlay.x, overlay.y, overlay.width, overlay.height]).toEqual([w.x, w.y, w.width, w.height])
    const label = await box(form.locator('.region-field'))
    // `elementFromPoint` returns the topmost element at a point, here one 20px into the region
    // field at half its height. Getting the overlay back shows that a tap there would not reach
    // the field.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [label.x + 20, label.y + label.height / 2])
    expect(hit).toContain('van-overlay')
    await sheet.locator('.van-picker__confirm').tap()
    // The wheels were not moved, so confirming has to take the region that was selected to begin
    // with.
    await expect(form.locator('.region-field input')).not.toHaveValue('')
    // The picker is already closed by its confirm button, so this back closes the form and the
    // next pass starts without it.
    await page.goBack()
    await expect(form).toHaveCount(0)
  }
})

test('popups inside a screen keep the width and padding their screen gave them', async ({ page }) => {
  await loginAs(page, '13800000006', 'demo123')
  // screen, what opens the popup, the popup: the QR card of the partner screen, and a choice component's popup
  for (const [path, id, tapped, popup] of [
    ['template/center/partner', 'partner', '.partner-qr-icon', '.partner-qr'],
    ['template/center/info', 'info', '.info-sex', '.info-sex-pop'],
  ]) {
    await open(page, path)
    await win(page, id).locator(tapped).tap()
    const pop = win(page, id).locator(popup)
    await expect(pop).toBeVisible()
    // Padding and width are checked together because a general popup style that overrides the
    // screen's own would change them. Both popups are expected to have the same three values.
    expect([await px(pop, 'paddingTop'), await px(pop, 'paddingLeft'), Math.round((await box(pop)).width)]).toEqual([20, 20, 300])
    // With the popup open, back has to close the popup first.
    await page.goBack()
    await expect(pop).toBeHidden()
  }
})

test('search results keep both columns off the screen edges', async ({ page }) => {
  await page.goto('/')
  await win(page, 'home').locator('.home-search').tap()
  const search = win(page, 'search')
  await search.locator('.search-hot .search-word', { hasText: 'APP' }).tap()
  await search.locator('.search-go').tap()
  const cards = search.locator('.goods-card')
  await expect(cards.first()).toBeVisible()
  // The card edges are viewport coordinates, so comparing them with this width relies on the
  // search window starting at the left edge of the viewport.
  const width = (await box(search)).width
  const edges = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]))
  // With a single card there would be no right-hand column to check.
  expect(edges.length).toBeGreaterThan(1)
  for (const [left, right] of edges) {
    expect(left).toBeGreaterThanOrEqual(4)
    expect(right).toBeLessThanOrEqual(width - 4)
  }
})

test.describe('on a desktop', () => {
  // Touch stays on in this wide viewport because the tests call `tap`, which fails in a context
  // without it.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: true })

  test('the number keyboard of an identity number stays in the phone frame, with its X key, and takes the desktop\'s keys', async ({ page }) => {
    await loginAs(page, PHONE, 'demo123')
    await open(page, 'template/center/addbank')
    const add = win(page, 'addbank')
    await add.locator('.addbank-id').click()
    const keys = add.locator('.van-number-keyboard')
    // `hasText` with a plain string matches any part of the text, ignoring case; the anchored
    // pattern asks for the key that reads exactly X.
    await expect(keys.locator('.van-key', { hasText: /^X$/ })).toBeVisible()
    const phone = await box(page.locator('#phone'))
    // once it has slid up
    await expect.poll(async () => {
      const k = await box(keys)
      return [Math.round(k.x), Math.round(k.width), Math.round(k.y + k.height)]
    }).toEqual([Math.round(phone.x), Math.round(phone.width), Math.round(phone.y + phone.height)])
    await keys.locator('.van-key', { hasText: /^1$/ }).tap()
    await keys.locator('.van-key', { hasText: /^X$/ }).tap()
    await expect(add.locator('.addbank-id')).toHaveValue('1X')
    // the desktop's own keys type into it too, letters other than X left out
    await add.locator('.addbank-id').focus()
    // Starting from `1X`, the keys 2, a and 3 have to leave `1X23`: the `a` is dropped and the 3
    // after it still counts.
    await page.keyboard.type('2a3')
    await expect(add.locator('.addbank-id')).toHaveValue('1X23')
  })

  test('the share sheet opens inside the phone frame', async ({ page }) => {
    await page.goto('/')
    const card = win(page, 'home').locator('.goods-card').first()
    await card.scrollIntoViewIfNeeded()
    await card.locator('.goods-card-pic').tap()
    const detail = win(page, 'shopDetails')
    await detail.locator('.hd-share').tap()
    // Searched in the whole page and not within the detail window, so the bounds checked below are
    // what prove it lies inside the frame.
    const sheet = page.locator('.van-share-sheet')
    await expect(sheet).toBeVisible()
    const phone = await box(page.locator('#phone'))
    await expect.poll(async () => Math.round((await box(sheet)).y + (await box(sheet)).height)).toBe(Math.round(phone.y + phone.height))
    const s = await box(sheet)
    expect(s.x).toBeGreaterThanOrEqual(phone.x)
    expect(s.x + s.width).toBeLessThanOrEqual(phone.x + phone.width)
    const overlay = await box(detail.locator('.van-overlay'))
    // An overlay as wide as the browser window would dim the desktop around the phone as well.
    expect(overlay.width).toBeLessThanOrEqual(phone.width)
    // the messenger's own sheet too
    await sheet.locator('.van-share-sheet__option', { hasText: '微信好友' }).tap()
    const messenger = page.locator('.host-share')
    await expect(messenger.locator('.host-share-send')).toBeVisible()
    await expect.poll(async () => Math.round((await box(messenger)).y + (await box(messenger)).height)).toBe(Math.round(phone.y + phone.height))
    const m = await box(messenger)
    expect([m.x >= phone.x, m.x + m.width <= phone.x + phone.width]).toEqual([true, true])
  })
})
