/*
 * Tests the custom-software estimate from both the member's app and the staff console. The first
 * test carries one selection through the specification, contact and estimate windows, confirms it,
 * then looks for the same project and price in the console. The second creates its request through
 * the API and lets staff change its state, checking how that alters what the member meets. Both
 * log in before calling openIntelligent, and staff work runs in a separate browser context with
 * its own credentials.
 */
import { test, expect, type Page, type Locator } from '@playwright/test'
import { loginAs, storedIdentity, win } from './helpers'

const option = (w: Locator, group: string, name: string) => w.locator(`[data-group="${group}"] .option`, { hasText: name })

/** The customisation tab's intelligent entry, up to the filled selection. */
async function openIntelligent(page: Page) {
  await page.locator('[data-tab="maze"]').tap()
  await expect(win(page, 'maze').locator('h1')).toHaveText('软件定制')
  await win(page, 'maze').locator('.entry[data-ids="2"]').tap()
  const sel = win(page, 'mazeindex')
  // A marked industry shows that the options have arrived, so callers can tap them straight away.
  await expect(sel.locator('.industry-row .option.marked')).toHaveText('电商零售')
  return sel
}

test('a member gets an intelligent estimate with its cases and confirms it; the tab stays shown', async ({ page, browser, baseURL }) => {
  await loginAs(page, '13800000001', 'demo123')
  const sel = await openIntelligent(page)

  await option(sel, 'industry', '社交电商').tap()
  // Choosing an industry may refill the functions, so the goods entry has to be there before the
  // later taps rely on it.
  await expect(option(sel, 'functions', '商品管理')).toBeVisible()
  await option(sel, 'framework', 'Java').tap()
  await option(sel, 'apps', '微信小程序').tap()
  await option(sel, 'apps', 'H5网站').tap()
  await option(sel, 'budget', '3-5万').tap()
  await option(sel, 'period', '2个月').tap()
  await option(sel, 'functions', '商品管理').tap()
  await option(sel, 'functions', '订单管理').tap()
  await option(sel, 'functions', '在线支付').tap()
  await sel.locator('.go').tap()

  const spec = win(page, 'mazefun')
  await expect(spec.locator('.spec-line').first()).toHaveText('产品类型：社交电商')
  await expect(spec.locator('.spec-line').nth(2)).toHaveText('应用类型：微信小程序、H5网站')
  await spec.locator('.f-project input').fill('鲜果优选小程序')
  await spec.locator('.submit').tap()

  const contact = win(page, 'zhineng')
  await expect(contact.locator('.f-company input')).toHaveValue('澄跃科技')
  await contact.locator('.job-arrow').tap()
  await contact.locator('.job', { hasText: '项目负责人' }).tap()
  await expect(contact.locator('.f-job input')).toHaveValue('项目负责人')
  await contact.locator('.confirm').tap()

  const est = win(page, 'zndingd')
  await expect(est.locator('.figure[data-figure="price"]')).toHaveText(/^开发预算：￥\d+\.\d\d$/)
  await expect(est.locator('.figure[data-figure="number"]')).toHaveText(/^开发人员：\d+个人$/)
  await expect(est.locator('.function')).toHaveCount(3)
  // Payment was tapped last yet is listed first, so the estimate does not keep the order of
  // selection.
  await expect(est.locator('.function').first()).toHaveText(/^1\.在线支付:/)
  await expect(est.locator('.case').first()).toContainText('开发资金： 12.5万')
  const price = (await est.locator('.figure[data-figure="price"] b').textContent())!.trim().replace('￥', '')

  // Listening starts before the tap, since a fast answer could otherwise pass unseen and leave the
  // wait hanging.
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/customized/intel_class'))
  await est.locator('.confirm').tap()
  expect((await (await confirmed).json()).code).toBe(1)
  await expect(page.locator('.van-dialog')).toContainText('订单已提交')
  await page.locator('.van-dialog__confirm').tap()
  await expect(est).toHaveCount(0)
  await expect(sel).toHaveCount(0)
  await expect(win(page, 'maze')).toBeVisible()
  await expect(page.locator('[data-tab="maze"]')).toHaveClass(/van-tabbar-item--active/)

  // the staff console lists the application with the service's own amount
  const staffContext = await browser.newContext({ baseURL, httpCredentials: { username: 'staff', password: process.env.STAFF_PASSWORD! } })
  const staff = await staffContext.newPage()
  await staff.goto('/sandbox/staff')
  // Number drops trailing zeros, so an estimate of ￥12500.00 is looked for as ￥12500, and 12500.50
  // as ￥12500.5.
  await expect(staff.locator('#customized tr', { hasText: '鲜果优选小程序' }).first()).toContainText(`￥${Number(price)}`)
  await staffContext.close()
})

test('a request staff put under review opens its state screen over the selection', async ({ page, browser, baseURL }) => {
  await loginAs(page, '13800000005', 'demo123')
  const ids = await storedIdentity(page)
  // Posting with the member's stored id and token skips the form; the returned order_id is what
  // finds the row in the console.
  const made = await (await page.request.post('/api/customized/intel_class', {
    form: { user_id: ids.user_id ?? '', token: ids.token ?? '', industry_type_id: '21', technical_framework_id: '2', application_type_id: '4', budget_id: '1', period_id: '1' },
  })).json()
  const staffContext = await browser.newContext({ baseURL, httpCredentials: { username: 'staff', password: process.env.STAFF_PASSWORD! } })
  const staff = await staffContext.newPage()
  // Each move loads the console afresh, so the row reflects the current state, then presses the
  // button of the form whose input carries the target state.
  const move = async (to: string) => {
    await staff.goto('/sandbox/staff')
    await staff.locator(`tr[data-request="${made.data.order_id}"] form:has(input[value="${to}"]) button`).click()
  }
  await move('pending')

  const sel = await openIntelligent(page)
  await expect(win(page, 'shenhing')).toBeVisible()
  await win(page, 'shenhing').locator('.screen-header-back').tap()
  await expect(sel).toBeVisible()

  await move('clear')
  await staffContext.close()
  await sel.locator('.go').tap()
  // With the request cleared, the tap reaches the form's own check instead of the state screen,
  // which shows that the request no longer stands in the way.
  await expect(page.locator('.van-dialog')).toContainText('请选择行业')
  await expect(win(page, 'shenhing')).toHaveCount(0)
})
