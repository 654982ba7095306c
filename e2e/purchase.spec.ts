import { test, expect, type Page } from '@playwright/test'
import { loginAs, storedIdentity } from './helpers'

const PHONE = '13800000001'
const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/** Home → a recommended goods item; the goods detail opens. */
async function openFromHome(page: Page, ids: number) {
  await page.locator('[data-tab="home"]').tap()
  const card = win(page, 'home').locator(`.goods-card[data-goods-id="${ids}"]`)
  await card.scrollIntoViewIfNeeded()
  await card.locator('.goods-card-pic').tap()
  await expect(win(page, 'shopDetails')).toBeVisible()
}

/** From the goods detail's "立即购买" to the notice's "确定"; returns the new order's id. */
async function orderUpToConfirmation(page: Page, project: string): Promise<string> {
  const detail = win(page, 'shopDetails')
  await detail.locator('.bb-buy:not([disabled])').tap()
  await detail.locator('.opt-confirm').tap()
  const form = win(page, 'dingdan')
  await expect(form.locator('.f-company input')).toHaveValue('澄跃科技')
  await expect(form.locator('.f-job input')).toHaveValue('公司负责人')
  await form.locator('.f-project input').fill(project)
  const submitted = page.waitForResponse((r) => r.url().endsWith('/api/goods/submit_goods'))
  await form.locator('.confirm').tap()
  const orid = String((await (await submitted).json()).data.orid)
  await expect(win(page, 'tishi').locator('.text')).toHaveText('温馨提示：订单下单成功请确定支付确定前往支付')
  await win(page, 'tishi').locator('.ok').tap()
  await expect(win(page, 'dingdaner').locator('.line[data-key="product_name"]')).toContainText(project)
  return orid
}

test('a typical purchase is paid through the payment sheet and the order is paid in the service', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  await openFromHome(page, 1)
  const orid = await orderUpToConfirmation(page, '门店小程序')
  const confirm = win(page, 'dingdaner')
  const money = (await confirm.locator('.line[data-key="money"] .value').textContent())!.trim()
  expect(money).toMatch(/^\d+(\.\d\d)?$/)

  await confirm.locator('.pay-now').tap()
  await confirm.locator('.pay-sheet .pay').tap()
  await expect(page.locator('.host-pay-amount')).toHaveText(`￥${Number(money).toFixed(2)}`)
  await page.locator('.host-pay-confirm').tap()
  await expect(page.locator('.van-dialog')).toContainText('支付成功')
  await page.locator('.van-dialog__confirm').tap()
  await expect(win(page, 'dingdaner')).toHaveCount(0)
  await expect(win(page, 'tishi')).toBeVisible()

  const { user_id, token } = await storedIdentity(page)
  const ids = { user_id: user_id ?? '', token: token ?? '' }
  const detail = await (await page.request.post('/api/order/order_details', { form: { ...ids, id: orid, type: '1' } })).json()
  expect([1, 3]).toContain(Number(detail.data?.order?.status))
  const again = await (await page.request.post('/api/goods/pay_order', { form: { ...ids, orid, type: '1', action: '1', istype: '1' } })).json()
  expect(again).toMatchObject({ code: 0, msg: '该订单已支付' })
})

test('a missing payment service is installed on request; a cancel keeps the order, the arrow returns to the filled form', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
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

  await page.locator('.van-overlay.in-window').last().tap({ position: { x: 10, y: 10 } })
  await confirm.locator('.screen-header-back').tap()
  await expect(win(page, 'dingdaner')).toHaveCount(0)
  await expect(win(page, 'tishi')).toHaveCount(0)
  await expect(win(page, 'dingdan').locator('.f-project input')).toHaveValue('会员系统')
})
