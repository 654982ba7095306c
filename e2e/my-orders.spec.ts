/*
 * Follows one order through its states, moving from tab to tab as it is paid, delivered, confirmed
 * and offered for review. The purchase is placed directly through the service with the identity
 * stored by the login, so loginAs must run first. The order number that placeOrder returns is the
 * thread through the test: it finds the same item in each tab and tells staff what to deliver.
 */
import { test, expect, type Page } from '@playwright/test'
import { loginAs, storedIdentity, win, orderTab, staffDelivers, orderItem } from './helpers'

const PHONE = '13800000001'
const contact = { company: '澄跃科技', name: '王小明', job: '公司负责人', phone: PHONE, product_name: '订单旅程小程序', remark: '' }

/** An unpaid purchase of the first goods with a package, placed through the service as the order form would. */
async function placeOrder(page: Page): Promise<string> {
  const ids = await storedIdentity(page)
  // Adds the stored identity to the given fields and turns each value into text, so num: 1 is sent
  // as '1'. On equal names the given field wins over the identity.
  const form = (o: Record<string, string | number>) => ({ form: Object.fromEntries(Object.entries({ ...ids, ...o }).map(([k, v]) => [k, String(v)])) })
  const detail = await (await page.request.post('/api/goods/get_goods_detail', form({ ids: 1 }))).json()
  // Takes the first package of the goods, or an empty text when the detail lists none.
  const pkg = detail.data?.goods_attr_data?.[0]?.goods_attr_id ?? ''
  const r = await (await page.request.post('/api/goods/submit_goods', form({ goods_id: 1, type: 2, goods_attr_id: pkg, num: 1, ...contact }))).json()
  expect(r.code).toBe(1)
  // The reply to the purchase is used only for its orid. The lists are searched by oid, which
  // needs this second call.
  const info = await (await page.request.post('/api/goods/get_information', form({ order_id: r.data.orid }))).json()
  return info.data.oid as string
}


test('an order goes from payment through delivery and confirmation to review', async ({ page, browser, baseURL }) => {
  await loginAs(page, PHONE, 'demo123')
  const oid = await placeOrder(page)

  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="order"]').tap()
  await orderTab(page, '待付款')
  await orderItem(page, oid).locator('.act-pay').tap()
  await expect(win(page, 'orderpay')).toBeVisible()
  await win(page, 'orderpay').locator('.pay-now').tap()
  await win(page, 'orderpay').locator('.pay-sheet .pay').tap()
  await page.locator('.host-pay-confirm').tap()
  await expect(page.getByText('支付成功')).toBeVisible()
  await page.locator('.van-dialog__confirm').tap()
  // The payment screen closes by itself after the dialog, which brings the order list back for the
  // next step.
  await expect(win(page, 'orderpay')).toHaveCount(0)

  // the shop takes a paid order into delivery after a moment
  await expect(async () => {
    // Taps the tab again on every attempt, so the list is asked for anew. The inner limit of one
    // second keeps an attempt short, leaving room for several within the 15 seconds.
    await orderTab(page, '待交付')
    await expect(orderItem(page, oid)).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  await expect(orderItem(page, oid).locator('.status-msg')).toHaveText('待交付')

  // Has to come after the order is waiting for delivery and before the next tab is opened, since
  // the delivery is what moves it there.
  await staffDelivers(browser, baseURL, oid)

  await orderTab(page, '待确定')
  await expect(orderItem(page, oid)).toBeVisible()
  await orderItem(page, oid).locator('.act-confirm').tap()
  await expect(page.getByText('您确认订单完成吗？')).toBeVisible()
  await page.locator('.van-dialog__confirm').tap()
  await expect(page.getByText('确认成功')).toBeVisible()
  // The item must leave this tab without a reload; its arrival in the next tab is checked
  // separately.
  await expect(orderItem(page, oid)).toHaveCount(0)

  await orderTab(page, '待评价')
  await expect(orderItem(page, oid)).toBeVisible()
  await expect(orderItem(page, oid).locator('.act-review')).toHaveText('立即评价')

  // the detail of the completed order offers its review
  await orderItem(page, oid).locator('.order-goods-text').tap()
  await expect(win(page, 'orderno').locator('.orderno-title')).toHaveText('订单待评价')
  await expect(win(page, 'orderno').locator('.orderno-btn')).toHaveText(['评价', '查看进度'])
})
