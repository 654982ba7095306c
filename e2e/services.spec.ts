/*
 * These journeys cover search, the certificate and promotion lists, and the screens reached from
 * them. Each one starts at home or the categories tab, narrows a list, opens an entry and checks
 * that the next screen shows the same item. The trademark journey goes furthest: it submits an
 * order with a text-message code and compares the order id in the service's reply with the one the
 * payment request sends. Every main screen is also scanned for accessibility once its content has
 * appeared, because a scan of a half-loaded screen would prove little.
 */
import { test, expect, type Page } from '@playwright/test'
import { loginAs } from './helpers'

const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/** The accessibility check of one window only: the windows below it are theirs to answer for. */
async function expectAccessible(page: Page, id: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const r = await new AxeBuilder({ page }).include(`[data-window="${id}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // At most three elements per rule are printed, which keeps the message readable when one fault
  // repeats along a list.
  expect(bad.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`), `accessibility of ${id}`).toEqual([])
}

/** The code of the newest text-message notification, tapped away once read. */
async function smsCode(page: Page): Promise<string> {
  const notice = page.locator('.host-sms-notice-text').last()
  await expect(notice).toContainText('验证码')
  // The first run of six digits in the message is taken as the code. Without one, match gives null
  // and the test stops here.
  const code = (await notice.textContent())!.match(/\d{6}/)![0]
  await notice.tap()
  // The locator means "the last notice present", so it would fall back to an older one if any were
  // left. A count of zero therefore says that no notice remains, and the next call cannot read a
  // used code.
  await expect(notice).toHaveCount(0)
  return code
}

test('a guest searches "APP" from home, sees the results and opens one', async ({ page }) => {
  await page.goto('/')
  await win(page, 'home').locator('.home-search').tap()
  const search = win(page, 'search')
  // An array makes toHaveText compare the whole list: these four words, in this order and no
  // others.
  await expect(search.locator('.search-hot .search-word')).toHaveText(['APP', '小程序', '公众号', '软件上架'])
  await expectAccessible(page, 'search')
  await search.locator('.search-hot .search-word', { hasText: 'APP' }).tap()
  await expect(search.locator('.search-field input')).toHaveValue('APP')
  await search.locator('.search-go').tap()
  // The panel with the suggested words must be gone, which shows that the screen has changed from
  // choosing words to showing results.
  await expect(search.locator('.search-panel')).toHaveCount(0)
  const cards = search.locator('.goods-card')
  await expect(cards.first()).toBeVisible()
  // allTextContents does not wait for anything, so it comes after the first card is visible. The
  // names are also kept for the check on the detail page.
  const names = await search.locator('.goods-card-title').allTextContents()
  // The loop below would pass on an empty list, so at least one result is required first.
  expect(names.length).toBeGreaterThan(0)
  for (const n of names) expect(n).toMatch(/app/i)
  await expectAccessible(page, 'search')
  await cards.first().locator('.goods-card-title').tap()
  await expect(win(page, 'shopDetails').locator('.g-name')).toHaveText(names[0])
  // the history keeps the search for the next opening
  expect(await page.evaluate(() => localStorage.getItem('vantrel:history'))).toBe('["APP"]')
})

test('a member orders a trademark service with the confirmation form and reaches its payment', async ({ page }) => {
  await loginAs(page, '13800000001', 'demo123')
  await page.locator('[data-tab="home"]').tap()
  await win(page, 'home').locator('.home-entry[data-entry="行业证书"]').tap()
  const list = win(page, 'flist')
  await expect(list.locator('.screen-header-title')).toHaveText('行业证书')
  await expect(list.locator('.svc-item').first()).toBeVisible()
  await expectAccessible(page, 'flist')
  await list.locator('.van-tab', { hasText: '商标服务' }).tap()
  const item = list.locator('.svc-item', { hasText: '商标注册申请' })
  // The item locator is resolved again when it is used. Waiting for a single row makes sure the
  // tab's filter has taken effect before the tap.
  await expect(list.locator('.svc-item')).toHaveCount(1)
  await item.tap()

  const detail = win(page, 'shangjia')
  await expect(detail.locator('.g-name')).toHaveText('商标注册申请')
  await expect(detail.locator('.screen-header-title')).toHaveText('行业证书')
  await expect(detail.locator('.sj-needs')).toBeVisible()
  await expectAccessible(page, 'shangjia')
  await detail.locator('.bb-buy').tap()
  await expect(detail.locator('.opt-heading')).toHaveText('套餐')
  // The second package is picked, so the journey makes a choice of its own instead of relying on a
  // preselected first one.
  await detail.locator('.opt-choice').nth(1).tap()
  await detail.locator('.opt-confirm').tap()

  const form = detail.locator('.sj-form')
  // Name and phone are expected to be filled in from the account, leaving just the code to enter.
  await expect(form.locator('.f-name input')).toHaveValue('王小明')
  await expect(form.locator('.f-phone input')).toHaveValue('13800000001')
  await form.locator('.code-button').tap()
  const code = await smsCode(page)
  await form.locator('.code').fill(code)
  // The listener is set before the tap, because the reply could otherwise arrive before anyone
  // waits for it. The reply is needed for its order id.
  const submitted = page.waitForResponse((r) => r.url().endsWith('/api/goods/submit_goods'))
  await form.locator('.sj-submit').tap()
  const reply = await (await submitted).json()
  expect(reply.code).toBe(1)
  await expect(detail.locator('.sj-done-title')).toHaveText('下单成功')
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/goods/pay_order'))
  await detail.locator('.sj-done-ok').tap()
  // The request body is form-encoded text, so it is parsed before the id is compared. Both sides
  // are strings by then: an id of 57 in the JSON reply matches "57" in the body.
  expect(new URLSearchParams((await asked).postData() ?? '').get('orid')).toBe(String(reply.data.orid))
  const pay = win(page, 'orderpay')
  // The amount must be a bare number with up to two decimals, such as 99, 99.5 or 99.50. An empty
  // field or a currency sign fails.
  await expect(pay.locator('.f-amount input')).toHaveValue(/^\d+(\.\d\d?)?$/)
  await expectAccessible(page, 'orderpay')
})

test('a member opens a promotion from home and buys it through the order form; the goods detail shows its UI showcase', async ({ page }) => {
  await loginAs(page, '13800000001', 'demo123')
  await page.locator('[data-tab="home"]').tap()
  await win(page, 'home').locator('.home-entry[data-entry="营销推广"]').tap()
  const list = win(page, 'tlist')
  await list.locator('.van-tab', { hasText: '网络营销' }).tap()
  const item = list.locator('.svc-item', { hasText: '抖音短视频代运营' })
  await expect(item.locator('.svc-price')).toHaveText('价格面议')
  await expectAccessible(page, 'tlist')
  await item.tap()

  const detail = win(page, 'tuiguang')
  await expect(detail.locator('.g-name')).toHaveText('抖音短视频代运营')
  await expect(detail.locator('.g-price')).toHaveText('价格面议')
  await expect(detail.locator('.tg-item').first()).toBeVisible()
  await expectAccessible(page, 'tuiguang')
  await detail.locator('.bb-buy').tap()
  // The journey stops at the order form: a company name filled in from the account shows that the
  // form opened for this member. Nothing is submitted, and the back arrow returns to the
  // promotion.
  await expect(win(page, 'dingdan').locator('.f-company input')).toHaveValue('澄跃科技')
  await win(page, 'dingdan').locator('.screen-header-back').tap()
  await detail.locator('.tg-item .tg-name').first().tap()
  const goods = win(page, 'shopDetails')
  await expect(goods.locator('.g-name')).not.toBeEmpty()
  await goods.locator('.fl-ui').tap()

  const ui = win(page, 'ui')
  await expect(ui.locator('.screen-header-title')).toHaveText('类似UI鉴赏')
  await expect(ui.locator('.ui-slide').first()).toBeVisible()
  // Either frame is accepted, since the linked goods may be shown as a phone or as a desktop
  // design.
  const frame = await ui.locator('.ui-frame').getAttribute('class')
  expect(frame).toMatch(/ui-frame-(phone|desktop)/)
  // the slides move under the finger: the strip scrolls sideways
  const strip = ui.locator('.ui-slides')
  await strip.evaluate((el) => el.scrollBy({ left: el.clientWidth }))
  // Scrolling may take a moment, so the position is polled. It can leave zero only if the strip is
  // wider than its own view, which takes more than one slide.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  await expectAccessible(page, 'ui')
})

test('the categories tab\'s search bar opens the search', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-tab="lists"]').tap()
  await win(page, 'lists').locator('.cates-search').tap()
  await expect(win(page, 'search').locator('.search-field input')).toBeVisible()
})
