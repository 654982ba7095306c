import { test, expect, type Page } from '@playwright/test'
import { loginAs, win } from './helpers'

async function openFromCentre(page: Page, entry: 'partner' | 'wall') {
  await page.locator('[data-tab="center"]').tap()
  const centre = win(page, 'center')
  await centre.locator(`[data-entry="${entry}"]`).tap()
  await expect(win(page, entry)).toBeVisible()
}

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
  await expect(win(page, 'partner')).toHaveCount(0)
  await expect(win(page, 'center')).toBeVisible()
  await expect(win(page, 'center').locator('.center-star')).toHaveCount(2)
})

test('the partner screen shows rich text without its script or handlers', async ({ page }) => {
  const hostile = '&lt;img src="https://127.0.0.1:9/x.png" onerror="window.__ran=1"&gt;&lt;script&gt;window.__ran=2&lt;/script&gt;&lt;a href="javascript:window.__ran=3"&gt;链接&lt;/a&gt;&lt;b&gt;安全&lt;/b&gt;'
  await loginAs(page, '13800000006', 'demo123')
  await page.route('**/api/user/userPartners', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, power: hostile, condition: hostile } } })
  })
  await openFromCentre(page, 'partner')
  const partner = win(page, 'partner')
  await expect(partner.locator('.partner-power b')).toHaveText('安全')
  await expect(partner.locator('.partner-qr-icon')).toBeVisible()
  for (const sel of ['.partner-power', '.partner-condition']) {
    const markup = await partner.locator(sel).innerHTML()
    expect(markup).not.toMatch(/<script|onerror|javascript:/i)
  }
  await partner.locator('.partner-power a').tap()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})

test('the grade-5 partner sees the wallet figures, scrolls the income history to its end and opens a bill', async ({ page }) => {
  await loginAs(page, '13800000006', 'demo123')
  await openFromCentre(page, 'wall')
  const wall = win(page, 'wall')
  await expect(wall.locator('.wall-balance')).toHaveText(/^\d+\.\d\d$/)
  const [balance, withdrawable, pending] = await Promise.all(['.wall-balance', '.wall-withdrawable .wall-part-figure', '.wall-pending .wall-part-figure'].map((s) => wall.locator(s).textContent()))
  const fen = (t: string | null) => Math.round(Number(t) * 100)
  expect(fen(balance)).toBe(fen(withdrawable) + fen(pending))
  expect(fen(withdrawable)).toBeGreaterThan(0)

  await wall.locator('[data-entry="cash"]').tap()
  await expect(win(page, 'cash').locator('.cash-figure')).toHaveText(withdrawable!)
  await win(page, 'cash').locator('.screen-header-back').tap()
  await expect(win(page, 'cash')).toHaveCount(0)

  await wall.locator('.wall-withdrawable').tap()
  const records = win(page, 'tixian_del')
  await expect(records.locator('.commission-row').first()).toBeVisible()
  await expect(records.locator('.commission-money').first()).toHaveText(/^\+\d+\.\d\d$/)
  await records.locator('.screen-header-back').tap()
  await expect(records).toHaveCount(0)

  await wall.locator('[data-entry="wallmx"]').tap()
  const history = win(page, 'wallmx')
  const rows = history.locator('.wallmx-row')
  await expect(rows.first()).toBeVisible()
  const end = history.locator('.van-list__finished-text')
  // scroll until the seeded 26 income entries are all there and the end text shows
  await expect(async () => {
    await history.locator('.paged-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(end).toHaveText('-- 已经到达底线啦~ --', { timeout: 1000 })
  }).toPass()
  await expect(rows).toHaveCount(26)

  await history.locator('.wallmx-tab', { hasText: '支出' }).tap()
  await expect(history.locator('.wallmx-money.spent').first()).toBeVisible()
  // a tab tap while a page loads is ignored: switch back once the 12 seeded withdrawals are all there
  // (13 when the withdrawal journey, running beside this one as the same partner, has withdrawn)
  await expect(end).toHaveText('-- 已经到达底线啦~ --')
  expect([12, 13]).toContain(await rows.count())
  await history.locator('.wallmx-tab', { hasText: '收入' }).tap()
  await expect(history.locator('.wallmx-tab.van-tab--active')).toHaveText('收入')
  await expect(history.locator('.wallmx-money.spent')).toHaveCount(0)
  await expect(rows.first()).toBeVisible()
  const title = (await rows.first().locator('.wallmx-title').textContent())!.trim()
  await rows.first().tap()
  const bill = win(page, 'mxDetails')
  await expect(bill.locator('.mx-project .van-cell__value')).toHaveText(title)
  await expect(bill.locator('.mx-money')).toHaveText(/^\d+\.\d\d$/)
  await expect(bill.locator('.mx-number .van-cell__value')).toHaveText(/^\d{14}$/)
  await expect(bill.locator('.mx-way .van-cell__value')).toHaveText('提成余额')
})
