/*
 * Follows development projects from the customer's side, with one step done by staff. The first
 * test walks from a project to its order, progress and contract, returns the same way, then writes
 * a log entry and finds it in two lists. The second has staff approve an application in their
 * console, then starts another approved one as the customer and looks for it among the projects.
 * Windows stack up along the way, so each back button has to be tapped before the screen below can
 * be used.
 */
import { test, expect, type Page } from '@playwright/test'
import { loginAs, inStaffConsole, win } from './helpers'

const PHONE = '13800000001'

async function enterFromCentre(page: Page, entry: string) {
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator(`[data-entry="${entry}"]`).tap()
}

/** Taps a status tab once no page is loading (the tabs ignore taps meanwhile), and waits for its page. */
async function tab(page: Page, screen: string, label: string, op: string) {
  // `screen` serves as both window id and class prefix: `kaifa` is the window and `.kaifa-tab` its
  // tabs.
  const list = win(page, screen)
  await expect(list.locator('.van-list__loading')).toHaveCount(0)
  // The wait is set up before the tap because a quick reply could otherwise be missed. `endsWith`
  // also means that a URL with a query string after `op` would not match.
  const answered = page.waitForResponse((r) => r.url().endsWith(op))
  await list.locator(`.${screen}-tab`, { hasText: label }).tap()
  await answered
  await expect(list.locator(`.${screen}-tab.van-tab--active`)).toHaveText(label)
}

test('the customer follows a project: its progress, its contract pictures and its log', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  await enterFromCentre(page, 'kaifa')
  const kaifa = win(page, 'kaifa')
  const project = kaifa.locator('.project', { hasText: '澄跃科技企业官网' })
  await expect(project.locator('.project-state')).toHaveText('开发中...')
  await expect(project.locator('.project-btn')).toHaveText(['查看日志', '确认完成'])

  // the goods text opens the order, whose "查看进度" opens the progress
  await project.locator('.project-text').tap()
  await win(page, 'orderno').locator('.orderno-btn', { hasText: '查看进度' }).tap()
  const progress = win(page, 'orderDetails')
  await expect(progress.locator('.step')).toHaveCount(6)
  // Three of the six steps are lit, and the current one is named below, so both the count and the
  // position of the progress are checked.
  await expect(progress.locator('.step.on')).toHaveCount(3)
  await expect(progress.locator('.step.current .step-name')).toHaveText('前端开发')
  await expect(progress.locator('.name')).toHaveText('王小明')

  await progress.locator('.view').tap()
  const contract = win(page, 'hetong')
  await expect(contract.locator('.name')).toHaveText('澄跃科技企业官网开发合同')
  await expect(contract.locator('.contract-pic')).toHaveCount(3)
  const saved: string[] = []
  // The listener has to be in place before the tap, as downloads that start earlier would not be
  // recorded. One is expected for each of the three pictures.
  page.on('download', (d) => { saved.push(d.suggestedFilename()) })
  await contract.locator('.download').tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  // The toast and the download events arrive independently, so the count is polled.
  await expect.poll(() => saved.length).toBe(3)

  await contract.locator('.back').tap()
  await expect(contract).toHaveCount(0)
  // Closes the progress and then the order window, which brings the project list back to the top.
  await progress.locator('.screen-header-back').tap()
  await win(page, 'orderno').locator('.screen-header-back').tap()

  // the log, and a new entry written with markup that stays text
  await project.locator('.act-log').tap()
  const log = win(page, 'rizhi')
  await expect(log.locator('.entry').first()).toBeVisible()
  await expect(log.locator('.entry .bz').first()).toHaveText('前端工程师')
  await log.locator('.write-btn').tap()
  const write = win(page, 'write')
  await expect(write.locator('.summary-day')).toHaveText('总天数45天')
  await expect(write.locator('.today')).toContainText('今天')
  // The timestamp makes the entry unique, so one left over from an earlier run cannot satisfy the
  // checks below.
  const entry = `<b>首页</b>联调完成 ${Date.now()}`
  await write.locator('.log-text').fill(entry)
  await write.locator('.submit').tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await write.locator('.screen-header-back').tap()
  // The text has to include the literal `<b>` tags. Had the markup been rendered, they would be
  // missing here and the next line would find an element.
  await expect(log.locator('.entry .content').first()).toHaveText(entry)
  await expect(log.locator('.entry .content b')).toHaveCount(0)

  // the log list of that entry's order
  await log.locator('.entry').first().tap()
  // The first entry is the one just written, so the list opened from it has to start with the same
  // text.
  const selfList = win(page, 'self_list')
  await expect(selfList.locator('.summary-type')).toHaveText('人工评估项目')
  await expect(selfList.locator('.entry .content').first()).toHaveText(entry)
})

test('an approved application starts development and then shows as a project in development', async ({ page, browser, baseURL }) => {
  // staff approve an application under review in the console
  await inStaffConsole(browser, baseURL, async (staff) => {
    const row = staff.locator('#applies tr', { hasText: '智慧社区物业管理系统' })
    await row.locator('button', { hasText: '通过' }).click()
    await expect(row.locator('.status')).toContainText('审核通过')
  })

  await loginAs(page, PHONE, 'demo123')
  await enterFromCentre(page, 'shenq')
  const shenq = win(page, 'shenq')
  await expect(shenq.locator('.apply').first()).toBeVisible()
  // Given a list, `toContainText` looks for matches in order among the elements, so one
  // application of this kind is enough.
  await expect(shenq.locator('.apply .kind')).toContainText(['智能评估'])
  await tab(page, 'shenq', '审核通过', '/api/order/order_list_apply')
  await expect(shenq.locator('.apply', { hasText: '智慧社区物业管理系统' }).locator('.act-develop')).toBeVisible()
  // This is a different application from the one staff approved above, which is only checked for
  // its button and not started.
  const approved = shenq.locator('.apply', { hasText: '锦绣商城多商户平台' })
  await expect(approved.locator('.apply-btn')).toHaveText(['取消订单', '立即开发'])
  await approved.locator('.act-develop').tap()
  await expect(page.getByText('已开始开发')).toBeVisible()
  // the list asks again: the card no longer offers to start
  await expect(approved.locator('.act-develop')).toHaveCount(0)
  // Back to the centre, so that the project list is opened afresh and includes the project just
  // started.
  await shenq.locator('.screen-header-back').tap()

  await enterFromCentre(page, 'kaifa')
  await tab(page, 'kaifa', '开发中', '/api/user/project_list')
  const project = win(page, 'kaifa').locator('.project', { hasText: '锦绣商城多商户平台' })
  await expect(project.locator('.project-state')).toHaveText('开发中...')
  await expect(project.locator('.all-day')).toHaveText('总天数50天')
})
