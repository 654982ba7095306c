/*
 * Drives the app in a browser to check that its screens, tabs and dialogs stay in step with the
 * address and the history. A test opens a screen by a tap, a typed or shared address or the page's
 * __open hook, then goes back, forward or reloads and checks which windows remain. Windows are
 * found by name through win, and home stays attached under a pushed screen, so a count of zero is
 * what shows that a screen was really closed. The table of paths is different: it asks the service
 * for statuses directly, without a page.
 */
import { test, expect } from '@playwright/test'
import { loginAs, win } from './helpers'

test('a pushed screen has its own address, comes back on a reload, and back returns to the tab', async ({ page }) => {
  await page.goto('/')
  const card = win(page, 'home').locator('.goods-card').first()
  await card.scrollIntoViewIfNeeded()
  // The title and the id are read before the tap because the opened screen and its address are
  // compared with them. With id 7 the address has to end in shopDetails?ids=7.
  const name = (await card.locator('.goods-card-title').textContent())!.trim()
  const id = await card.getAttribute('data-goods-id')
  await card.locator('.goods-card-pic').tap()
  await expect(win(page, 'shopDetails').locator('.g-name')).toHaveText(name)
  // The doubled backslash leaves an escaped question mark in the pattern. Unescaped, it would make
  // the letter before it optional and the address would not match. The closing $ also rejects any
  // further parameter.
  await expect(page).toHaveURL(new RegExp(`/template/shop/shopDetails\\?ids=${id}$`))

  await page.reload()
  await expect(win(page, 'shopDetails').locator('.g-name')).toHaveText(name)
  // After the reload home only has to exist under the details screen. Its visibility is checked
  // once back has removed what lies over it.
  await expect(win(page, 'home')).toBeAttached()
  await page.goBack()
  await expect(win(page, 'shopDetails')).toHaveCount(0)
  await expect(win(page, 'home')).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
})

test('a shared goods link opens that goods over home; back goes home, then leaves', async ({ page }) => {
  await page.goto('/share/goods/2')
  await expect(page).toHaveURL(/\/template\/shop\/shopDetails\?ids=2$/)
  await expect(win(page, 'shopDetails').locator('.g-name')).not.toBeEmpty()
  // The visit began on the shared link, yet one back has to land on home, so home needs its own
  // history entry below the goods.
  await page.goBack()
  await expect(win(page, 'shopDetails')).toHaveCount(0)
  await expect(win(page, 'home')).toBeVisible()
})

test('a shared goods link shows its goods and reviews in its first frame, nothing on it moves after, and home is there under it', async ({ page }) => {
  // An init script runs before the page's own scripts, so the sum exists and the observer is
  // listening from the start of the load.
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number }
    w.shifted = 0
    // Adds up the value of each layout shift: 0.01 and then 0.005 give 0.015, which is still
    // within the limit of 0.02 checked below. The cast is there because the general entry type has
    // no value field.
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.shifted += (e as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto('/share/goods/1')
  // the frame the launch look leaves in
  await page.waitForFunction(() => !document.getElementById('launch-look'), null, { polling: 'raf' })
  // Both facts are taken in a single evaluation with no retry. A locator assertion would keep
  // waiting and so accept a name or reviews that arrive after the first frame; here they show up
  // as an empty string or 0 and fail.
  const first = await win(page, 'shopDetails').evaluate((d) => ({ name: d.querySelector('.g-name')?.textContent ?? '', reviews: d.querySelectorAll('.reviews .review-item').length }))
  expect(first.name).not.toBe('')
  expect(first.reviews).toBeGreaterThan(0)
  // its pictures come and home is set up under it
  await page.waitForLoadState('networkidle')
  // Leaves a further second after the network goes quiet, so that shifts caused by late drawing
  // are in the sum before it is read.
  await page.waitForTimeout(1000)
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThanOrEqual(0.02)
  await page.goBack()
  await expect(win(page, 'home').locator('[data-goods-id]').first()).toBeVisible()
})

test('a typed screen address opens over its own tab', async ({ page }) => {
  await page.goto('/template/center/xieyi?types=1')
  await expect(win(page, 'xieyi')).toBeVisible()
  await page.goBack()
  await expect(win(page, 'xieyi')).toHaveCount(0)
  // Back leads to the tab the screen belongs to, here center, although that tab was never opened
  // by hand in this visit.
  await expect(win(page, 'center')).toBeVisible()
  await expect(page.locator('[data-tab="center"]')).toHaveClass(/van-tabbar-item--active/)
})

test('the session never goes into an address', async ({ page }) => {
  await loginAs(page, '13800000001', 'demo123')
  await page.locator('[data-tab="center"]').tap()
  // Passes an ordinary parameter and a session-like one together. The first has to appear in the
  // address, the second must not.
  await page.evaluate(() => (window as unknown as { __open: (p: string, x: unknown) => void }).__open('template/set/come', { ids: 1, token: 'not-for-the-address' }))
  await expect(win(page, 'come')).toBeVisible()
  const url = page.url()
  expect(url).toContain('/template/set/come?ids=1')
  expect(url).not.toContain('token')
  // The history entry is searched as well as the address, since its state outlives the screen.
  // Searching the serialised text for the value finds it at any depth and under any key.
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain('not-for-the-address')
})

// Each row becomes its own test. The 404 rows require a real not-found answer, while a screen's
// path, in the last row, must still answer 200 so that it can be typed or reloaded.
for (const [path, status] of [
  ['/manifest.json', 404],
  ['/favicon.ico', 404],
  ['/assets/none.js', 404],
  ['/manifest.webmanifest', 200],
  ['/icons/maskable-512.png', 200],
  ['/template/shop/shopDetails', 200],
] as const) {
  test(`the service answers ${path} with ${status}`, async ({ request }) => {
    // With redirects switched off, a missing file that is redirected to a working page shows the
    // redirect's status and fails, instead of passing on the target's 200.
    expect((await request.get(path, { maxRedirects: 0 })).status()).toBe(status)
  })
}

test('at the root, back closes an open dialog first and then leaves the app', async ({ page }) => {
  await page.goto('/')
  const call = page.locator('[data-window="home"] .goods-card-service').first()
  await call.scrollIntoViewIfNeeded()
  await call.tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  // the dialog's own entry is pushed in the frame after it opens
  await expect.poll(() => page.evaluate(() => (history.state as { guard?: boolean } | null)?.guard ?? false)).toBe(true)
  // The wait for guard has to come first: until the dialog's entry is in the history, back would
  // step out of the app instead of closing the dialog.
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page.locator('[data-window="home"]')).toBeVisible()
  await page.goBack()
  // The blank page is what the browser showed before the first goto, so reaching it proves that no
  // entry of the app's is left.
  await expect(page).toHaveURL('about:blank')
})

test('a dialog answered at the root leaves no step behind for back', async ({ page }) => {
  await page.goto('/')
  const call = page.locator('[data-window="home"] .goods-card-service').first()
  await call.scrollIntoViewIfNeeded()
  await call.tap()
  await page.locator('.van-dialog .van-dialog__cancel').tap()
  await expect(page.locator('.van-dialog')).toBeHidden()
  // Closing the dialog by its own button has to take its history entry away too. This is polled
  // because the entry may go a moment after the dialog is hidden; a leftover one would use up the
  // single back below.
  await expect.poll(() => page.evaluate(() => (history.state as { guard?: boolean } | null)?.guard ?? false)).toBe(false)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('forward opens again what back closed; a reload comes back to the tab and to a list\'s status tab', async ({ page }) => {
  await loginAs(page, '13800000001', 'demo123')
  const card = win(page, 'home').locator('.goods-card').first()
  await card.locator('.goods-card-pic').tap()
  await expect(win(page, 'shopDetails').locator('.g-name')).not.toBeEmpty()
  const address = page.url()
  await page.goBack()
  await expect(win(page, 'shopDetails')).toHaveCount(0)
  await page.goForward()
  await expect(win(page, 'shopDetails').locator('.g-name')).not.toBeEmpty()
  // Forward has to restore the same address and not merely some goods screen, hence the comparison
  // with the one stored before going back.
  expect(page.url()).toBe(address)
  await page.goBack()

  await page.locator('[data-tab="center"]').tap()
  await expect(page).toHaveURL(/\/center$/)
  await page.reload()
  await expect(win(page, 'center')).toBeVisible()
  await expect(page.locator('[data-tab="center"]')).toHaveAttribute('aria-selected', 'true')

  await win(page, 'center').locator('[data-entry="order"]').tap()
  const orders = win(page, 'order')
  // Lets the first loading of the list finish before a status tab is chosen.
  await expect(orders.locator('.van-list__loading')).toHaveCount(0)
  await orders.locator('.order-tab', { hasText: '待交付' }).tap()
  // The chosen tab is kept in the address as filter=3, and the reload below must select the same
  // tab again from it.
  await expect(page).toHaveURL(/\/template\/center\/order\?filter=3$/)
  await page.reload()
  await expect(win(page, 'order').locator('.order-tab.van-tab--active')).toHaveText('待交付')
})

test('back from the submitted screen does not return to the form already sent', async ({ page }) => {
  await loginAs(page, '13800000001', 'demo123')
  await page.evaluate(() => (window as unknown as { __open: (p: string, x: unknown) => void }).__open('template/shop/shopDetails', { ids: 1 }))
  const detail = win(page, 'shopDetails')
  // The selector leaves out a disabled button, so the tap waits until buying is possible.
  await detail.locator('.bb-buy:not([disabled])').tap()
  await detail.locator('.opt-confirm').tap()
  const form = win(page, 'dingdan')
  await form.locator('.f-project input').fill('回访系统')
  await form.locator('.confirm').tap()
  await expect(win(page, 'tishi')).toBeVisible()
  await page.goBack()
  await expect(win(page, 'tishi')).toHaveCount(0)
  // A count of zero means the form was dropped from under the submitted screen, not just covered.
  // From details, form and submitted screen, one back therefore ends on details.
  await expect(form).toHaveCount(0)
  await expect(detail).toBeVisible()
})
