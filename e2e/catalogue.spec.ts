/*
 * Follows one path through the catalogue: a category tile, a narrower filter, a pull-down that
 * undoes it, then a tile of another group. At each stop the ids on the screen are compared with
 * those the service returns for the same filters, so the test holds no fixed list of goods. Both
 * sides are sorted, which means the display order is not checked.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'

/** The goods ids the service gives for these filters, to compare with what the screen lists. */
async function serviceIds(page: Page, fields: Record<string, string>) {
  // Asks for one page of 50, so the comparison holds only while a filter matches no more than
  // that; the fields come last and may override both values.
  const r = await page.request.post('/api/goods/get_goods_list', { form: { page: '1', size: '50', ...fields } })
  // Ids become strings before sorting, so "10" comes before "2"; shownIds sorts strings too, which
  // keeps the two lists comparable.
  return ((await r.json()).data as { goods_id: number }[]).map((g) => String(g.goods_id)).sort()
}

/** A real touch drag downwards, as a finger pulls a list. */
async function pullDown(page: Page, from: Locator) {
  const box = (await from.boundingBox())!
  // The drag goes through the DevTools protocol, which Playwright offers for Chromium-based
  // browsers only.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: box.x + 40, y: box.y + y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(10) })
  // Ten steps of 25 px move the finger from 10 to 260 px below the item's top edge, as a series of
  // moves and not one jump.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(10 + i * 25) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Takes a snapshot without waiting, so callers poll it until the list has loaded.
 */
const shownIds = async (page: Page) =>
  (await page.locator('[data-window="list"] .goods-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id')!))).sort()

test('categories tab → a tile → a filtered list → pull-down resets it to the tile', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-tab="lists"]').tap()
  const cates = page.locator('[data-window="lists"]')
  await expect(cates.locator('.cates-tile')).toHaveCount(6)
  await cates.locator('.cates-tile', { hasText: '微信小程序' }).tap()

  const list = page.locator('[data-window="list"]')
  await expect(list.locator('.screen-header-title')).toHaveText('软件分类')
  await expect(list.locator('.goods-list-tab-label')).toHaveText(['行业', '语言', '微信小程序'])
  const byTile = await serviceIds(page, { application_type_id: '3', technical_framework_id: '0', industry_type_id: '0' })
  // More than one item is needed here, or the narrower filter below could not leave a shorter list
  // that still has something in it.
  expect(byTile.length).toBeGreaterThan(1)
  await expect.poll(() => shownIds(page)).toEqual(byTile)

  await list.locator('[data-tab-index="1"]').tap()
  await list.locator('.goods-list-option', { hasText: 'Java' }).tap()
  await expect(list.locator('.goods-list-tab-label')).toHaveText(['行业', 'Java', '微信小程序'])
  const narrowed = await serviceIds(page, { application_type_id: '3', technical_framework_id: '1', industry_type_id: '0' })
  // If Java removed nothing, the poll below would pass on the unfiltered list as well.
  expect(narrowed.length).toBeLessThan(byTile.length)
  await expect.poll(() => shownIds(page)).toEqual(narrowed)
  await expect(list.locator('.van-list__finished-text')).toHaveText('-- 已经到达底线啦~ --')

  await pullDown(page, list.locator('.goods-item').first())
  await expect(list.locator('.goods-list-tab-label')).toHaveText(['行业', '语言', '微信小程序'])
  await expect.poll(() => shownIds(page)).toEqual(byTile)

  // a certificate tile lists only its sub-category, without the filter bar
  await list.locator('.screen-header-back').tap()
  // the closed list fades out before it goes; the next list must not be mistaken for it
  await expect(list).toHaveCount(0)
  await cates.locator('[data-top="行业证书"]').tap()
  await cates.locator('.cates-tile', { hasText: '资质办理' }).tap()
  await expect(list.locator('.screen-header-title')).toHaveText('行业证书')
  await expect(list.locator('.goods-list-bar')).toHaveCount(0)
  // The service is asked once, before polling starts; only the screen is read again.
  await expect.poll(() => shownIds(page)).toEqual(await serviceIds(page, { industry_type_id: '92', application_type_id: '' }))
})
