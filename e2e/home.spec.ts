/*
 * Checks the home tab as a guest sees it: the number of banners, courses and goods, the two-column
 * layout, the moving carousel, and the service button of a goods item without a number.
 */
import { test, expect } from '@playwright/test'

test('the home tab shows banners, courses and ten goods in two columns; a goods without a number toasts', async ({ page }) => {
  await page.goto('/')
  const home = page.locator('[data-window="home"]')
  await expect(home.locator('.van-swipe-item')).toHaveCount(4)
  await expect(home.locator('.home-course')).toHaveCount(3)
  const cards = home.locator('.goods-card')
  await expect(cards).toHaveCount(10)
  await expect(home.locator('.goods-card img[imgurl]').first()).toHaveAttribute('src', /\/files\/pic\/goods\//)

  const boxes = await cards.evaluateAll((els) => els.map((e) => { const r = e.getBoundingClientRect(); return { x: Math.round(r.x), y: Math.round(r.y), w: r.width } }))
  // Left edges are rounded to whole pixels, so ten cards in two columns leave exactly two distinct
  // values.
  expect(new Set(boxes.map((b) => b.x)).size).toBe(2)
  expect(boxes[0].y).toBe(boxes[1].y)
  // The second card must begin beyond the right edge of the first, so the columns cannot overlap.
  expect(boxes[1].x).toBeGreaterThan(boxes[0].x + boxes[0].w)
  await page.screenshot({ path: '.tmp/home.png' })

  // the carousel moves on by itself and the blurred background follows it
  await expect(home.locator('.home-top-bg-blur')).toHaveAttribute('style', /banner\/2\.svg/, { timeout: 6000 })

  // goods 2 has no customer-service number
  const noTel = home.locator('.goods-card[data-goods-id="2"]')
  await noTel.scrollIntoViewIfNeeded()
  await noTel.locator('.goods-card-service').tap()
  await expect(page.locator('.van-toast')).toContainText('暂无联系方式')
  // The button lies inside the card, so its tap must not also open the goods detail.
  await expect(page.locator('[data-window="shopDetails"]')).toHaveCount(0)
})
