import { test, expect, type Page } from '@playwright/test'
import { loginAs } from './helpers'

const PHONE = '13800000001'
const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)
const back = (page: Page) => page.evaluate(() => history.back())

test('after paying, each browser back leaves one screen', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  const card = win(page, 'home').locator('.goods-card[data-goods-id="1"]')
  await card.scrollIntoViewIfNeeded()
  await card.locator('.goods-card-pic').tap()
  const detail = win(page, 'shopDetails')
  await detail.locator('.bb-buy:not([disabled])').tap()
  await detail.locator('.opt-confirm').tap()
  const form = win(page, 'dingdan')
  await form.locator('.f-project input').fill('门店小程序')
  await form.locator('.confirm').tap()
  await win(page, 'tishi').locator('.ok').tap()
  const confirm = win(page, 'dingdaner')
  await confirm.locator('.pay-now').tap()
  await confirm.locator('.pay-sheet .pay').tap()
  await page.locator('.host-pay-confirm').tap()
  await expect(page.locator('.van-dialog')).toContainText('支付成功')
  // back answers the alert
  await back(page)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(win(page, 'dingdaner')).toHaveCount(0)
  for (const id of ['tishi', 'dingdan', 'shopDetails']) {
    await expect(win(page, id)).toBeVisible()
    console.log(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.van-overlay, .van-popup')).map((o) => `${o.className} d=${o.style.display} r=${o.getClientRects().length} w=${o.closest('[data-window]')?.getAttribute('data-window')} hid=${!!o.closest('.host-window-hidden')}`).join('\n')))
    await back(page)
    await expect(win(page, id)).toHaveCount(0)
  }
  await expect(win(page, 'home')).toBeVisible()
})
