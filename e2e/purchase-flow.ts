/*
 * Drives one purchase through the browser in three stages that have to run in order: the goods
 * detail must be open before an order is made, and the confirmation must be open before it is
 * paid. The order id read from the submit response is handed to the last stage; the windows
 * themselves are found again from the page. That last stage also asks the service over HTTP, so a
 * purchase passes when both the screens and the stored order status agree.
 */
import { expect, type Page } from '@playwright/test'
import { storedIdentity, win } from './helpers'

/** Home → a recommended goods item; the goods detail opens. */
export async function openFromHome(page: Page, ids: number) {
  await page.locator('[data-tab="home"]').tap()
  const card = win(page, 'home').locator(`.goods-card[data-goods-id="${ids}"]`)
  await card.scrollIntoViewIfNeeded()
  await card.locator('.goods-card-pic').tap()
  await expect(win(page, 'shopDetails')).toBeVisible()
}

/** From the goods detail's "立即购买" to the notice's "确定"; returns the new order's id. */
export async function orderUpToConfirmation(page: Page, project: string): Promise<string> {
  const detail = win(page, 'shopDetails')
  await detail.locator('.bb-buy:not([disabled])').tap()
  await detail.locator('.opt-confirm').tap()
  const form = win(page, 'dingdan')
  await expect(form.locator('.f-company input')).toHaveValue('澄跃科技')
  await expect(form.locator('.f-job input')).toHaveValue('公司负责人')
  await form.locator('.f-project input').fill(project)
  // The wait is registered before the tap, since a response arriving before it would be missed and
  // the wait would time out.
  const submitted = page.waitForResponse((r) => r.url().endsWith('/api/goods/submit_goods'))
  await form.locator('.confirm').tap()
  const orid = String((await (await submitted).json()).data.orid)
  await expect(win(page, 'tishi').locator('.text')).toHaveText('温馨提示：订单下单成功请确定支付确定前往支付')
  await win(page, 'tishi').locator('.ok').tap()
  await expect(win(page, 'dingdaner').locator('.line[data-key="product_name"]')).toContainText(project)
  return orid
}

/** From the confirmation's "立即支付" through the payment sheet; the service then has the order paid. */
export async function payTheConfirmedOrder(page: Page, orid: string): Promise<void> {
  const confirm = win(page, 'dingdaner')
  const money = (await confirm.locator('.line[data-key="money"] .value').textContent())!.trim()
  // The amount may be whole or have two decimals. toFixed(2) below brings both to one form, so
  // "100" and "100.00" would each be looked for as "￥100.00".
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
  // paid, the order goes on to awaiting delivery a moment later
  const status = async () => Number((await (await page.request.post('/api/order/order_details', { form: { ...ids, id: orid, type: '1' } })).json()).data?.order?.status)
  await expect.poll(status, { timeout: 10_000 }).toBe(3)
  // A second payment must be turned down with this message, which shows that the first one was
  // recorded.
  const again = await (await page.request.post('/api/goods/pay_order', { form: { ...ids, orid, type: '1', action: '1', istype: '1' } })).json()
  expect(again).toMatchObject({ code: 0, msg: '该订单已支付' })
}
