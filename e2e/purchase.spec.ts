/*
 * Runs the shared purchase steps twice: once paid to the end, and once with the payment service
 * marked as not installed, which leads through the install dialog, a cancelled payment and the way
 * back to the form.
 */
import { test, expect } from '@playwright/test'
import { loginAs, win } from './helpers'
import { openFromHome, orderUpToConfirmation, payTheConfirmedOrder } from './purchase-flow'

const PHONE = '13800000001'
test('a typical purchase is paid through the payment sheet and the order is paid in the service', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  await openFromHome(page, 1)
  const orid = await orderUpToConfirmation(page, '门店小程序')
  await payTheConfirmedOrder(page, orid)
})

test('a missing payment service is installed on request; a cancel keeps the order, the arrow returns to the filled form', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  // The install dialog is expected as soon as the confirmation opens, before any pay button is
  // tapped, so the setting has to be stored by then.
  await page.evaluate(() => localStorage.setItem('vantrel-host-settings', JSON.stringify({ paymentReady: { wxpay: false } })))
  await openFromHome(page, 1)
  await orderUpToConfirmation(page, '会员系统')
  await expect(page.locator('.van-dialog')).toContainText('系统未安装“微信支付”服务，无法完成支付，是否立即安装？')
  await page.locator('.van-dialog__confirm').tap()

  const confirm = win(page, 'dingdaner')
  await confirm.locator('.pay-now').tap()
  await confirm.locator('.pay-sheet .pay').tap()
  await page.locator('.host-pay-cancel').tap()
  await expect(page.locator('.van-toast')).toContainText('支付取消')
  await expect(confirm).toBeVisible()

  // Tapping near the overlay's corner dismisses the payment sheet; a tap without a position would
  // land in the overlay's centre.
  await page.locator('.van-overlay.in-window').last().tap({ position: { x: 10, y: 10 } })
  await confirm.locator('.screen-header-back').tap()
  await expect(win(page, 'dingdaner')).toHaveCount(0)
  await expect(win(page, 'tishi')).toHaveCount(0)
  await expect(win(page, 'dingdan').locator('.f-project input')).toHaveValue('会员系统')
})
