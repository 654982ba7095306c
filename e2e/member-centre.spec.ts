/*
 * Checks that the member centre follows the login state while it stays open. One test takes a
 * guest through the login screen to the orders he asked for; the other logs a partner in, uses
 * what only he sees and logs him out again. Both start from openCentre without a session and fill
 * in the login form themselves.
 */
import { test, expect, type Page } from '@playwright/test'
import { win } from './helpers'

async function openCentre(page: Page) {
  await page.goto('/')
  await expect(win(page, 'home')).toBeVisible()
  await page.locator('[data-tab="center"]').tap()
  await expect(win(page, 'center')).toBeVisible()
}

test('a guest who taps "我的订单" reaches the login screen, and after logging in, his orders', async ({ page }) => {
  await openCentre(page)
  const centre = win(page, 'center')
  await expect(centre.locator('.center-login')).toHaveText('登录/注册')
  await centre.locator('[data-entry="order"]').tap()
  const login = win(page, 'login')
  await expect(login).toBeVisible()
  // The orders window must not exist yet: the gate acts before the screen is opened and does not
  // merely cover it.
  await expect(win(page, 'order')).toHaveCount(0)
  // logged in there, the member goes on to the screen the gate stood before
  await login.locator('.account input').fill('13800000001')
  await login.locator('.password input').fill('demo123')
  await login.locator('.go').tap()
  await page.locator('.van-dialog', { hasText: '登录成功' }).locator('.van-dialog__confirm').tap()
  await expect(login).toHaveCount(0)
  await expect(win(page, 'order')).toBeVisible()
  await expect(win(page, 'order').locator('.order-item').first()).toBeVisible()
})

test('the centre follows a partner login and a logout without a restart', async ({ page }) => {
  await openCentre(page)
  const centre = win(page, 'center')
  await centre.locator('.center-login').tap()
  const login = win(page, 'login')
  await login.locator('.account input').fill('13800000006')
  await login.locator('.password input').fill('demo123')
  await login.locator('.go').tap()
  await expect(page.locator('.van-dialog')).toContainText('登录成功')
  await page.locator('.van-dialog__confirm').tap()
  await expect(login).toHaveCount(0)

  await expect(centre.locator('.center-name')).toHaveText('天级合伙人')
  await expect(centre.locator('.center-star')).toHaveCount(5)
  // The list fixes the entries, their number and their order for this grade of partner.
  await expect(centre.locator('.center-partner-item')).toHaveText(['提成余额', '合伙人申请', '我的顾客', '店铺入驻'])
  await expect(centre.locator('.center-guest')).toHaveCount(0)

  await centre.locator('.center-qr-icon').tap()
  const panel = page.locator('.center-qr')
  await expect(panel).toBeVisible()
  await expect(panel.locator('.center-qr-grade')).toHaveText('天级')
  await expect(panel.locator('.center-qr-text')).toHaveText('扫一扫上面的二维图案，申请成为代理')
  // the QR picture is drawn by the service and really loads
  await expect.poll(() => panel.locator('.center-qr-code').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100)
  // Taps near the corner of the overlay. The default tap goes to the middle, where the panel could
  // receive it instead.
  await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
  await expect(panel).toBeHidden()

  // the application under review opens its result screen
  await centre.locator('[data-entry="shop"]').tap()
  await expect(win(page, 'ruzhu_sh')).toBeVisible()
  await page.goBack()
  await expect(win(page, 'ruzhu_sh')).toHaveCount(0)

  // Logs out by emptying the storage and then asks the tab to refresh. The page is not reloaded,
  // so the open centre has to change back to its guest look on the spot.
  await page.evaluate(() => {
    localStorage.clear()
    ;(window as unknown as { __tabRefresh: () => void }).__tabRefresh()
  })
  await expect(centre.locator('.center-login')).toHaveText('登录/注册')
  await expect(centre.locator('.center-member')).toHaveCount(0)
  // The member's and the partner's parts both have to be gone, so nothing of the former session
  // stays on screen.
  await expect(centre.locator('.center-partner')).toHaveCount(0)
})
