/*
 * Follows a manual estimate between the member's app and the staff console, once priced and
 * confirmed and once rejected. submitManual goes through openManual, the function table and the
 * contact form, and hands back locators for the windows it passed. staffConsole then opens a
 * second browser context, where staff find the request by its project name, so that name is the
 * link between the two sides. The member's page is not reloaded in between: the tests wait for the
 * under-review window to give way by itself.
 */
import { test, expect, type Browser, type Page, type Locator } from '@playwright/test'
import { loginAs, win } from './helpers'

const red = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=', 'base64')
const blue = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQqLiDFTEMLQkA8eRfATA3bycAAAAASUVORK5CYII=', 'base64')

/**
 * Text is matched as a substring, so a name must occur in just one option of its group. If Java
 * also matched a longer label, the locator would find two elements and the tap would fail.
 */
const option = (w: Locator, group: string, name: string) => w.locator(`[data-group="${group}"] .option`, { hasText: name })
const back = (w: Locator) => w.locator('.screen-header-back').tap()

/** Serious or critical axe findings within one part of the page (the checks of the whole page are the accessibility journey's). */
async function findings(page: Page, selector: string): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const r = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // Each finding becomes one line with the rule's id and the elements concerned, so a failed
  // comparison with the empty list prints what is wrong and where.
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** The customisation tab's manual entry: the selection screen, or the state screen the Status query opens over it. */
async function openManual(page: Page) {
  await page.locator('[data-tab="maze"]').tap()
  await win(page, 'maze').locator('.entry[data-ids="1"]').tap()
  return win(page, 'mazeindex')
}

/** From the selection to the under-review screen, with two function-table pictures. */
async function submitManual(page: Page, project: string) {
  const sel = await openManual(page)
  // The screen starts with an industry already marked. Choosing another one below shows that the
  // preset can be replaced.
  await expect(sel.locator('.industry-row .option.marked')).toHaveText('电商零售')
  await option(sel, 'industry', '社交电商').tap()
  await option(sel, 'framework', 'Java').tap()
  await option(sel, 'apps', '微信小程序').tap()
  await sel.locator('.go').tap()

  // The function table opens inside the selection window, so it is looked up through sel and not
  // as a window of its own.
  const panel = sel.locator('[data-handover="function-table"]')
  // The third line repeats the app type picked a moment ago, which shows that the selection was
  // carried over into the table.
  await expect(panel.locator('.ft-line').nth(2)).toHaveText('应用类型:微信小程序')
  await panel.locator('.f-project input').fill(project)
  await panel.locator('.ft-way').tap()
  await panel.locator('.ft-choice', { hasText: '上传图片' }).tap()
  await expect(panel.locator('.ft-way-text')).toHaveText('上传图片')
  await panel.locator('#F_GNB').tap()
  // The wait is started before the tap that opens the chooser and is awaited only afterwards.
  // Awaiting it here would block before the tap, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册选取' }).tap()
  await (await chooser).setFiles([
    { name: 'login.png', mimeType: 'image/png', buffer: red },
    { name: 'orders.png', mimeType: 'image/png', buffer: blue },
  ])
  // Both tiles have to be there before submitting, since the staff side later expects two
  // pictures.
  await expect(panel.locator('.picture-tile')).toHaveCount(2)
  expect(await findings(page, '[data-handover="function-table"]')).toEqual([])
  await panel.locator('.ft-submit').tap()

  const contact = win(page, 'rengmsg')
  await expect(contact.locator('h1')).toHaveText('人工评估')
  // The contact form fills itself in. Confirming before that would send it without the job, as the
  // test types nothing here.
  await expect(contact.locator('.f-job input')).not.toHaveValue('')
  await contact.locator('.confirm').tap()

  const review = win(page, 'shenhing')
  await expect(review.locator('h1')).toHaveText('审核中')
  // A fresh request has a day to run: 24:00:00 passes, and so does 23:59:58 if the screen took a
  // moment to appear.
  await expect(review.locator('.countdown')).toHaveText(/^(23|24):\d\d:\d\d$/)
  const first = await review.locator('.countdown').textContent()
  // Compares with the text read just before, so a countdown that stands still fails.
  await expect(review.locator('.countdown')).not.toHaveText(first!)
  // Locators are resolved anew at each use, so the caller can still check later that the review
  // window has gone.
  return { sel, contact, review }
}

async function staffConsole(browser: Browser, baseURL: string | undefined) {
  // A context of its own keeps the staff credentials and storage apart from the member's page.
  // STAFF_PASSWORD has to be set in the environment; the exclamation mark only satisfies the type
  // checker.
  const context = await browser.newContext({ baseURL, httpCredentials: { username: 'staff', password: process.env.STAFF_PASSWORD! } })
  const staff = await context.newPage()
  await staff.goto('/sandbox/staff')
  // The caller has to call close, which ends the whole context and not only the page.
  return { staff, close: () => context.close() }
}

test('a member submits a manual estimate, staff price it, and the member confirms the order', async ({ page, browser, baseURL }) => {
  await loginAs(page, '13800000031', 'demo123')
  const screens = await submitManual(page, '明启社区团购小程序')

  const { staff, close } = await staffConsole(browser, baseURL)
  const row = staff.locator('#customized tr[data-kind="2"]', { hasText: '明启社区团购小程序' })
  await expect(row.locator('.pictures img')).toHaveCount(2)
  // An image that failed to load has a natural width of 0, so the expected 8 shows that the upload
  // can really be displayed to staff.
  await expect(row.locator('.pictures img').first()).toHaveJSProperty('naturalWidth', 8)
  // These two numbers come back on the member's result screen: 6 as 6星期 and 45800 as ￥45800.00.
  await row.locator('input[name="weeks"]').fill('6')
  await row.locator('input[name="price"]').fill('45800')
  await row.locator('button', { hasText: '给出评估' }).click()
  await expect(staff.locator('.note')).toHaveText('已完成')
  // the estimate is given once: the moves of the review are gone
  await expect(staff.locator('#customized tr[data-kind="2"]', { hasText: '明启社区团购小程序' }).locator('button', { hasText: '给出评估' })).toHaveCount(0)
  await close()

  // the open under-review screen gives way to the result by itself
  await expect(screens.review).toHaveCount(0)
  const result = win(page, 'succ')
  await expect(result.locator('h1')).toHaveText('评估结果')
  // Given a list, the assertion checks the number of figures and their order as well as their
  // texts.
  await expect(result.locator('.figure')).toHaveText(['所需周期：6星期', '所需金额：￥45800.00'])
  await result.locator('.detail').tap()

  const detail = win(page, 'chak_del')
  await expect(detail.locator('[data-line="product"]')).toHaveText('项目名称：明启社区团购小程序')
  await expect(detail.locator('[data-line="apps"]')).toHaveText('应用类型：微信小程序')
  await expect(detail.locator('.fun-pic')).toHaveCount(2)
  // Taps the second picture so that the preview must open at the one tapped; one that always began
  // with the first would show 1 / 2.
  await detail.locator('.fun-pic').nth(1).tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await preview.locator('.van-swipe-item').nth(1).tap()
  await expect(preview).toBeHidden()

  // Listening starts before the tap, otherwise a quick answer could arrive unseen.
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/customized/submit_intel_custo'))
  await detail.locator('.confirm').tap()
  expect((await (await confirmed).json()).code).toBe(1)
  await expect(page.locator('.van-dialog')).toContainText('订单已提交')
  await page.locator('.van-dialog__confirm').tap()
  // Once the order is in, the button has to stay disabled so that the same estimate cannot be
  // confirmed again from this screen.
  await expect(detail.locator('.confirm')).toBeDisabled()

  // the confirmed estimate is an application under review
  await back(detail)
  await result.locator('.back-to-apply').tap()
  await expect(win(page, 'shenq').locator('h1')).toBeVisible()
  await expect(win(page, 'shenq')).toContainText('明启社区团购小程序')
})

test('a manual request staff reject shows its reason, is listed with it under my applications, and once read lets a new one be filed', async ({ page, browser, baseURL }) => {
  await loginAs(page, '13800000033', 'demo123')
  const screens = await submitManual(page, '蓝鲸会员小程序')

  const { staff, close } = await staffConsole(browser, baseURL)
  const row = staff.locator('#customized tr[data-kind="2"]', { hasText: '蓝鲸会员小程序' })
  await row.locator('input[name="reason"]').fill('请补充会员等级与积分规则的说明')
  await row.locator('button', { hasText: '驳回' }).click()
  await expect(staff.locator('.note')).toHaveText('已完成')
  await close()

  await expect(screens.review).toHaveCount(0)
  const fail = win(page, 'fail')
  await expect(fail.locator('h1')).toHaveText('审核结果')
  await expect(fail.locator('.reason')).toHaveText('请补充会员等级与积分规则的说明')
  // The applications open over the result, which stays below. That is why the way back closes apps
  // first and fail second.
  await fail.locator('.ok').tap()
  const apps = win(page, 'shenq')
  const card = apps.locator('.apply', { hasText: '蓝鲸会员小程序' })
  await expect(card.locator('.kind')).toHaveText('人工评估')
  await expect(card.locator('.apply-reason')).toHaveText('驳回原因：请补充会员等级与积分规则的说明')
  await back(apps)
  // Waits until one window is gone before tapping back in the next, whose header lies underneath.
  await expect(apps).toHaveCount(0)
  await back(fail)
  await expect(fail).toHaveCount(0)
  // the request's contact form and its function table stay under the result it gave way to
  const contact = win(page, 'rengmsg')
  await back(contact)
  await expect(contact).toHaveCount(0)
  await back(win(page, 'mazeindex'))
  await expect(win(page, 'mazeindex')).toHaveCount(0)

  // the rejection was read: the selection goes on to a new request instead of the rejection again
  const sel = await openManual(page)
  await option(sel, 'industry', '社交电商').tap()
  await option(sel, 'framework', 'Java').tap()
  await option(sel, 'apps', '微信小程序').tap()
  await sel.locator('.go').tap()
  await expect(sel.locator('[data-handover="function-table"]')).toBeVisible()
  // Checked only after the function table is visible. Any earlier, the count could be zero simply
  // because nothing had opened yet.
  await expect(win(page, 'fail')).toHaveCount(0)
})
