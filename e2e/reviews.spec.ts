/*
 * Takes two orders of one account through review, by the two ways the app offers: the panel inside
 * the order detail and the separate form reached from the order list. Both attach two pictures and
 * pass an accessibility check before sending. The first test needs exactly one order awaiting
 * review, so it has to run before the second, which has staff deliver another order and confirms
 * it. The second then follows its review into the account's own list and onto the goods page.
 */
import { test, expect, type Page } from '@playwright/test'
import { loginAs, win, orderTab, staffDelivers, orderItem } from './helpers'

// the reviewer's orders: the detail's panel reviews the one awaiting review before the list's journey adds a second
test.describe.configure({ mode: 'serial' })

const PHONE = '13800000041'
const red = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=', 'base64')
const blue = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQqLiDFTEMLQkA8eRfATA3bycAAAAASUVORK5CYII=', 'base64')

/** Axe's serious and critical findings within one window (the windows below have their own checks). */
async function accessibleWindow(page: Page, id: string) {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const r = await new AxeBuilder({ page }).include(`[data-window="${id}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Findings are turned into strings of rule and elements, so a failure prints what is wrong and
  // where instead of a bare count.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `accessibility of ${id}`).toEqual([])
}


async function openOrders(page: Page) {
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="order"]').tap()
  await expect(win(page, 'order')).toBeVisible()
}

/** Two pictures from the album into the form's picture field. */
async function pickTwo(page: Page, form: ReturnType<typeof win>) {
  await form.locator('#F_CKJLB').tap()
  // The chooser event fires once, on the tap below, so the wait has to exist before it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册选取' }).tap()
  await (await chooser).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: red },
    { name: 'back.png', mimeType: 'image/png', buffer: blue },
  ])
  await expect(form.locator('.picture-tile')).toHaveCount(2)
}

test('the order detail\'s review panel reviews the order awaiting review', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  await openOrders(page)
  await orderTab(page, '待评价')
  const waiting = win(page, 'order').locator('.order-item')
  await expect(waiting).toHaveCount(1)
  await waiting.locator('.order-goods-text').tap()

  const detail = win(page, 'orderno')
  await expect(detail.locator('.orderno-title')).toHaveText('订单待评价')
  await detail.locator('.act-review').tap()
  const panel = detail.locator('.review-form-panel')
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '4星' }).tap()
  await panel.locator('textarea').fill('面板里写的评价：文档清楚，部署顺利。')
  // Punctuation counts too: 15 characters and 3 marks make 18.
  await expect(panel.locator('.review-form-count')).toHaveText('18/200字')
  await pickTwo(page, panel)
  await accessibleWindow(page, 'orderno')
  await panel.locator('.review-form-send').tap()
  const done = page.locator('.van-dialog', { hasText: '评价成功' })
  await expect(done).toBeVisible()
  await done.locator('.van-dialog__confirm').tap()
  await expect(panel).toBeHidden()
  // the reviewed order has no review button any more
  await expect(detail.locator('.orderno-goods .g-name')).not.toBeEmpty()
  // The goods name is awaited first, because a count of zero would also hold while the detail was
  // still loading.
  await expect(detail.locator('.act-review')).toHaveCount(0)
})

test('a delivered order is confirmed, reviewed from the list, and the review shows in my reviews and on the goods', async ({ page, browser, baseURL }) => {
  await loginAs(page, PHONE, 'demo123')
  await openOrders(page)
  await orderTab(page, '待交付')
  // The order moves from tab to tab as its state changes, so its code is kept to find the same
  // order again among others.
  const oid = (await win(page, 'order').locator('.order-item .order-code').first().textContent())!.trim()
  const goodsName = (await orderItem(page, oid).locator('.g-name').textContent())!.trim()

  await staffDelivers(browser, baseURL, oid)

  await orderTab(page, '待确定')
  await orderItem(page, oid).locator('.act-confirm').tap()
  await expect(page.getByText('您确认订单完成吗？')).toBeVisible()
  await page.locator('.van-dialog__confirm').tap()
  await expect(page.getByText('确认成功')).toBeVisible()

  await orderTab(page, '待评价')
  await orderItem(page, oid).locator('.act-review').tap()
  const form = win(page, 'pingjia')
  // The form opens with five stars lit. Checking that first shows that the three below come from
  // the tap.
  await expect(form.locator('.review-star.on')).toHaveCount(5)
  await form.getByRole('button', { name: '3星' }).tap()
  await expect(form.locator('.review-star.on')).toHaveCount(3)
  // The tags are there to be shown as plain text. Were they rendered as markup, they would drop
  // out of the text content and the comparisons with words further down would fail.
  const words = '<b>交付准时</b>，界面清爽，客服响应很快！'
  await form.locator('textarea').fill(words)
  // The tags count towards the length: 7 of the 24 characters here belong to them.
  await expect(form.locator('.review-form-len')).toHaveText(String(words.length))
  await pickTwo(page, form)
  await accessibleWindow(page, 'pingjia')
  await form.locator('.review-form-send').tap()

  const done = win(page, 'pj_succ')
  await expect(done.locator('.pj-succ-title')).toHaveText('评价成功')
  await done.locator('.pj-succ-view').tap()

  // The first row is taken as the new review, which relies on the newest standing on top; the text
  // comparison below confirms it.
  const mine = win(page, 'eval').locator('.eval-item').first()
  await expect(mine.locator('.eval-msg')).toHaveText(words)
  await expect(mine.locator('.eval-name')).toHaveText(goodsName)
  await expect(mine.locator('.eval-stars .star')).toHaveCount(5)
  await expect(mine.locator('.eval-stars .star.on')).toHaveCount(3)
  await expect(mine.locator('.eval-pic')).toHaveCount(2)
  // nth counts from zero, so this is the second picture and the preview has to open at "2 / 2"
  // rather than at the start.
  await mine.locator('.eval-pic').nth(1).tap()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await page.locator('.van-image-preview .van-swipe-item').nth(1).tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await mine.locator('.eval-goods').tap()
  // The goods page has to show the same review first, with matching words, stars and number of
  // pictures.
  const top = win(page, 'shopDetails').locator('.review-item').first()
  await expect(top.locator('.review-msg')).toHaveText(words)
  await expect(top.locator('.review-name')).toHaveText('可可')
  await expect(top.locator('.review-stars .star.on')).toHaveCount(3)
  await expect(top.locator('.review-pic')).toHaveCount(2)
})
