/*
 * Checks that what staff do reaches a member's open app at once, as a badge, a banner or a change
 * of screen. loginWithStream comes first in both tests, because a message sent before the stream
 * is open could be missed. The staff side then acts through inStaffConsole while the member's page
 * stays open, and the test goes on to see the message become read, by opening it or by the
 * read-all button.
 */
import { test, expect, type Page } from '@playwright/test'
import { expectAccessible, inStaffConsole, loginAs, win } from './helpers'

/** Logs in and waits until the member's stream is open, so nothing staff do next is missed. */
async function loginWithStream(page: Page, phone: string) {
  // Waits for a stream request that carries a token, so one opened as a guest does not count. The
  // wait starts before the login; the strict comparison turns a request without a body into false.
  const streamed = page.waitForRequest((r) => r.url().endsWith('/api/message/stream') && r.postData()?.includes('token=') === true)
  await loginAs(page, phone, 'demo123')
  const r = await streamed
  // the identity travels in the body, never in the address
  expect(new URL(r.url()).search).toBe('')
}

/**
 * Reads the count from the bell's label: 消息，3条未读 gives 3, and a plain 消息 has no number and gives
 * 0.
 */
const unreadOf = async (page: Page) => Number((await win(page, 'center').locator('.center-bell').getAttribute('aria-label'))!.match(/(\d+)条未读/)?.[1] ?? 0)

test('staff deliver an order and the open app shows the badge and the banner at once; the tap opens the order', async ({ page, browser, baseURL }) => {
  await loginWithStream(page, '13800000001')
  await page.locator('[data-tab="center"]').tap()
  const bell = win(page, 'center').locator('.center-bell')
  await expect(bell).toHaveAttribute('aria-label', /^消息/)
  await expect(page.locator('[data-tab="center"] .van-badge--dot')).toBeVisible()
  // The test works from the count it finds, so it does not depend on how many messages the account
  // already has.
  const before = await unreadOf(page)

  let oid = ''
  await inStaffConsole(browser, baseURL, async (staff) => {
    // The anchored pattern accepts only a button with exactly this label; a plain text would also
    // match longer labels that contain it.
    const row = staff.locator('#orders tr', { hasText: '13800000001' }).filter({ has: staff.locator('button', { hasText: /^交付$/ }) }).first()
    // The order number is kept because the row is searched for again at each use and may stop
    // matching once its button is gone. The status check below goes by the number instead.
    oid = (await row.getAttribute('data-order'))!
    await row.locator('button').click()
    await expect(staff.locator(`tr[data-order="${oid}"] .status`)).toContainText('待确定')
  })

  // One delivery adds exactly one: with 2 unread before, the label has to say 3. Opening the
  // message brings it back to 2, and from 0 the number disappears altogether.
  await expect(bell).toHaveAttribute('aria-label', `消息，${before + 1}条未读`)
  await expect(bell.locator('.van-badge')).toHaveText(String(before + 1))
  const banner = page.locator('.host-message-banner')
  await expect(banner).toBeVisible()
  await expect(banner.locator('.host-message-banner-title')).toHaveText('订单已交付')
  await expectAccessible(page, 'the message banner')
  await banner.tap()
  const detail = win(page, 'orderno')
  await expect(detail).toBeVisible()
  await expect(detail).toContainText(oid)
  await expect(banner).toHaveCount(0)
  // opened is read
  await expect(bell).toHaveAttribute('aria-label', before ? `消息，${before}条未读` : '消息')
})

test('the under-review screen turns into the estimate\'s result when staff give it', async ({ page, browser, baseURL }) => {
  await loginWithStream(page, '13800000032')
  await page.locator('[data-tab="maze"]').tap()
  await win(page, 'maze').locator('.entry[data-ids="1"]').tap()
  // This account already has a request under review, so the entry leads straight to the review
  // screen without a submission.
  const review = win(page, 'shenhing')
  await expect(review.locator('h1')).toHaveText('审核中')
  await expect(review.locator('.countdown')).toHaveText(/^\d\d:\d\d:\d\d$/)

  await inStaffConsole(browser, baseURL, async (staff) => {
    const row = staff.locator('#customized tr[data-kind="2"]', { hasText: '启航会员积分商城' })
    await row.locator('input[name="weeks"]').fill('5')
    await row.locator('input[name="price"]').fill('36800')
    await row.locator('button', { hasText: '给出评估' }).click()
    await expect(staff.locator('.note')).toHaveText('已完成')
  })

  const result = win(page, 'succ')
  await expect(result.locator('h1')).toHaveText('评估结果')
  await expect(result.locator('.figure')).toHaveText(['所需周期：5星期', '所需金额：￥36800.00'])
  await expect(review).toHaveCount(0)
  await expect(page.locator('.host-message-banner-title')).toHaveText('评估结果已出')

  // and the message waits in the centre, under 定制与项目, until it is read
  await page.locator('.host-message-banner').evaluate((el) => el.remove())
  await result.locator('.screen-header-back').tap()
  await win(page, 'mazeindex').locator('.screen-header-back').tap()
  await expect(win(page, 'mazeindex')).toHaveCount(0)
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="message"]').tap()
  const centre = win(page, 'message')
  await expect(centre.locator('h1')).toHaveText('消息中心')
  await expect(centre.locator('.message-tab')).toHaveText(['订单', '定制与项目', '钱包', '系统'])
  // the system's question is put only from this button
  await expect(centre.locator('.message-allow-button')).toBeVisible()
  await centre.locator('.message-tab', { hasText: '定制与项目' }).tap()
  const row = centre.locator('.message-row', { hasText: '评估结果已出' })
  // Showing the row in its tab must not mark it as read. Only the button below does, and it is
  // disabled once nothing is left to read.
  await expect(row).toHaveClass(/unread/)
  await expectAccessible(page, 'the message centre')
  await centre.locator('.message-read-all').tap()
  await expect(row).not.toHaveClass(/unread/)
  await expect(centre.locator('.message-read-all')).toBeDisabled()
})
