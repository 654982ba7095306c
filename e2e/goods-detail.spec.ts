/*
 * Follows a guest through a product page and its reviews, without logging in. The first test
 * compares name and price between home, detail screen and option sheet, and ends where ordering
 * demands an account. The second opens a product directly, so it does not depend on what home
 * lists, and scrolls its reviews to the end.
 */
import { test, expect } from '@playwright/test'
import { win } from './helpers'

test('a guest opens a goods card from home, inspects the product and is asked to log in on "确定"', async ({ page }) => {
  await page.goto('/')
  const card = win(page, 'home').locator('.goods-card').first()
  await card.scrollIntoViewIfNeeded()
  const name = (await card.locator('.goods-card-title').textContent())!.trim()
  await card.locator('.goods-card-pic').tap()

  const d = win(page, 'shopDetails')
  await expect(d.locator('.g-name')).toHaveText(name)
  await expect(d.locator('.carousel-pic').first()).toBeVisible()
  await d.locator('.carousel .van-swipe-item').first().locator('.carousel-pic').tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await expect(d.locator('.review-item')).toHaveCount(3)
  await d.locator('.attr-row').tap()
  await expect(d.locator('.as-row').first()).toContainText('行业')
  await d.locator('.as-done').tap()
  await expect(d.locator('.attr-sheet')).toBeHidden()
  await expect(d.locator('.sp-title')).toHaveText('服务详情')

  // back with the share sheet open closes the sheet, not the screen
  await d.locator('.hd-share').tap()
  await expect(page.locator('.van-share-sheet')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-share-sheet')).toBeHidden()
  await expect(d).toBeVisible()

  // The selector leaves out a disabled button, so the tap waits until buying is possible.
  await d.locator('.bb-buy:not([disabled])').tap()
  const productPrice = (await d.locator('.g-price').textContent())!.trim()
  await expect(d.locator('.opt-price')).toHaveText(productPrice)
  const second = d.locator('.opt-choice').nth(1)
  await second.tap()
  await expect(second).toHaveClass(/chosen/)
  await d.locator('.opt-stepper .van-stepper__plus').tap()
  await d.locator('.opt-stepper .van-stepper__plus').tap()
  // The stepper starts at one, so two taps give 1 + 1 + 1 = 3.
  await expect(d.locator('.opt-stepper input')).toHaveValue('3')
  await d.locator('.opt-confirm').tap()
  await expect(page.locator('.van-dialog')).toContainText('请前往个人中心登录~~')
  await expect(page.locator('.van-dialog__header')).toHaveText('温馨提示')
  // The refusal must stop the flow: no order window may open along with the dialog.
  await expect(win(page, 'dingdan')).toHaveCount(0)
})

test('"查看更多" lists every review page by page', async ({ page }) => {
  await page.goto('/')
  await expect(win(page, 'home')).toBeVisible()
  await page.evaluate(() => (window as unknown as { __open: (p: string, e: unknown) => void }).__open('template/shop/shopDetails', { ids: 1 }))
  const d = win(page, 'shopDetails')
  await d.locator('.rv-more').tap()
  const list = win(page, 'shopEval')
  await expect(list.locator('.review-item')).toHaveCount(10)
  // scroll to the end until the end line shows: each page is asked for once the end comes near
  await expect(async () => {
    // Every attempt scrolls again, because newly loaded reviews push the end further down. The
    // one-second limit below hands control back to the scroll quickly instead of waiting out the
    // default timeout.
    await list.locator('.paged-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(list.locator('.van-list__finished-text')).toHaveText('-- 已经到达底线啦~ --', { timeout: 1000 })
  }).toPass()
  // The first page held ten reviews, so at that size more than 20 means that a third page was
  // loaded.
  expect(await list.locator('.review-item').count()).toBeGreaterThan(20)
})
