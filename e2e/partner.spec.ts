/*
 * Follows a partner through buying a higher level, and checks how the partner screen renders
 * markup sent by the service. The purchase starts at one star, goes through the level screen and
 * the payment sheet, and ends in the member centre with two. The markup test alters the service's
 * reply on its way to the page, so its route has to be in place before the screen is opened.
 */
import { test, expect } from '@playwright/test'
import { loginAs, openFromCentre, win } from './helpers'

test('a grade-1 partner buys the yellow level through the payment sandbox and has two stars', async ({ page }) => {
  await loginAs(page, '13800000005', 'demo123')
  await openFromCentre(page, 'partner')
  const partner = win(page, 'partner')
  await expect(partner.locator('.partner-card-line')).toHaveText('享8%返佣')
  await expect(partner.locator('.partner-card .partner-star')).toHaveCount(1)
  await expect(partner.locator('.partner-qr-icon')).toHaveCount(0)
  await expect(partner.locator('.partner-level-name')).toHaveText(['天级', '地级', '玄级', '黄级', '普通'])
  await expect(partner.locator('.partner-power li').first()).toBeVisible()

  await partner.locator('.partner-level[data-grade="2"]').tap()
  // The amount 2980.00 is followed from here through the payment sheet to the success text, so all
  // three have to agree.
  const level = win(page, 'partner_tc')
  await expect(level.locator('.partner-tc-heading').first()).toHaveText('黄级合伙人权益:')
  await expect(level.locator('.partner-card-line')).toHaveText('您属于普通合伙人')
  await expect(level.locator('.partner-tc-need')).toHaveText('充值2980.00元或营业额达到100000.00可成为黄级合伙人;')
  await level.locator('.partner-tc-go').tap()
  await expect(page.locator('.host-pay-amount')).toHaveText('￥2980.00')
  await page.locator('.host-pay-confirm').tap()
  await expect(page.locator('.van-dialog')).toContainText('支付成功')
  await page.locator('.van-dialog__confirm').tap()

  const done = win(page, 'pay_succ')
  await expect(done.locator('.pay-succ-text')).toHaveText('您已充值2980.00元，成功升级为黄级合伙人！')
  await done.locator('.pay-succ-ok').tap()
  await expect(done).toHaveCount(0)
  // Confirming closes the partner screen along with the success screen, which leaves the member
  // centre on top with its stars already updated.
  await expect(win(page, 'partner')).toHaveCount(0)
  await expect(win(page, 'center')).toBeVisible()
  await expect(win(page, 'center').locator('.center-star')).toHaveCount(2)
})

test('the partner screen shows rich text without its script or handlers', async ({ page }) => {
  // The markup arrives entity-escaped, so the screen has to decode it before filtering. Each part
  // that could run sets `__ran` to a different number: 1 for the image handler, 2 for the script,
  // 3 for the link.
  const hostile = '&lt;img src="https://127.0.0.1:9/x.png" onerror="window.__ran=1"&gt;&lt;script&gt;window.__ran=2&lt;/script&gt;&lt;a href="javascript:window.__ran=3"&gt;链接&lt;/a&gt;&lt;b&gt;安全&lt;/b&gt;'
  await loginAs(page, '13800000006', 'demo123')
  await page.route('**/api/user/userPartners', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // Only the two rich-text fields are replaced; the rest of the real reply is kept so the screen
    // renders as usual.
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, power: hostile, condition: hostile } } })
  })
  await openFromCentre(page, 'partner')
  const partner = win(page, 'partner')
  // A real `b` element shows that the text was decoded and that harmless formatting survives the
  // filter.
  await expect(partner.locator('.partner-power b')).toHaveText('安全')
  await expect(partner.locator('.partner-qr-icon')).toBeVisible()
  for (const sel of ['.partner-power', '.partner-condition']) {
    const markup = await partner.locator(sel).innerHTML()
    expect(markup).not.toMatch(/<script|onerror|javascript:/i)
  }
  await partner.locator('.partner-power a').tap()
  // Something that should not happen cannot be polled for, so a late handler gets a fixed time to
  // run before `__ran` is read.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})
