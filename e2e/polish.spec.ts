/*
 * Checks behaviour that spans several screens: the order in which browser back closes things,
 * floating buttons staying clear of content, login and register not piling up, and carousels that
 * follow a mouse. The back test builds up a full stack of windows by placing an order, then takes
 * it down one step at a time. The overlap and carousel tests measure geometry inside the page, so
 * each waits for content or animation to settle before it reads a position.
 */
import { test, expect, type Page } from '@playwright/test'
import { loginAs, openLogin, win } from './helpers'

const PHONE = '13800000001'
/**
 * Returns without waiting for the window to close, so each use is followed by an assertion that
 * retries.
 */
const back = (page: Page) => page.evaluate(() => history.back())

test('after paying, each browser back closes what is on top: the alert, then one screen at a time, the submitted screen with its form', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  const card = win(page, 'home').locator('.goods-card[data-goods-id="1"]')
  await card.scrollIntoViewIfNeeded()
  await card.locator('.goods-card-pic').tap()
  const detail = win(page, 'shopDetails')
  // The selector matches only an enabled button, so the tap waits until buying is possible.
  await detail.locator('.bb-buy:not([disabled])').tap()
  await detail.locator('.opt-confirm').tap()
  const form = win(page, 'dingdan')
  await form.locator('.f-project input').fill('门店小程序')
  await form.locator('.confirm').tap()
  await win(page, 'tishi').locator('.ok').tap()
  const confirm = win(page, 'dingdaner')
  await confirm.locator('.pay-now').tap()
  await confirm.locator('.pay-sheet .pay').tap()
  await page.locator('.host-pay-confirm').tap()
  await expect(page.locator('.van-dialog')).toContainText('支付成功')
  // back answers the alert
  await back(page)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(win(page, 'dingdaner')).toHaveCount(0)
  // the submitted screen goes with the form it came from: back does not return to a form already sent
  await expect(win(page, 'tishi')).toBeVisible()
  await back(page)
  await expect(win(page, 'tishi')).toHaveCount(0)
  await expect(win(page, 'dingdan')).toHaveCount(0)
  // the option sheet stayed open behind the order form: back closes what is seen, the sheet, then the detail
  const sheet = win(page, 'shopDetails').locator('.option-sheet')
  await expect(sheet).toBeVisible()
  await back(page)
  await expect(sheet).toBeHidden()
  await expect(win(page, 'shopDetails')).toBeVisible()
  await back(page)
  await expect(win(page, 'shopDetails')).toHaveCount(0)
  await expect(win(page, 'home')).toBeVisible()
})

/** Text boxes of the page under the floating controls, at the current scroll. */
function coveredTexts(page: Page) {
  // Runs inside the page and returns the covered texts themselves, so a failing assertion shows
  // what was covered and not just that something was.
  return win(page, 'shopDetails').evaluate((w) => {
    const scroller = w.querySelector('.page-scroll')!
    // Each button's box is cut down to the part inside the scroller. With the scroller ending at
    // 720, a button from 700 to 760 keeps 20px of height, while one from 730 to 790 comes out at
    // -10 and is dropped.
    const view = scroller.getBoundingClientRect()
    // what the scroller clips away is seen by no one
    const boxes = [...w.querySelectorAll('.fl-btn')].map((b) => b.getBoundingClientRect())
      .map((b) => new DOMRect(b.left, Math.max(b.top, view.top), b.width, Math.min(b.bottom, view.bottom) - Math.max(b.top, view.top)))
      .filter((b) => b.height > 0)
    const hit: string[] = []
    const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Whitespace between tags forms text nodes too, and these show nothing that could be
      // covered.
      if (!n.textContent?.trim()) continue
      // A range gives one rectangle per rendered line, so the blank space after a short last line
      // does not count as text. The box of the whole element would report it as covered.
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const r of range.getClientRects()) {
        // The comparisons are strict, so boxes that merely touch do not overlap. A text whose
        // lines are covered in several places is listed once for each.
        if (boxes.some((b) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top)) hit.push(n.textContent.trim())
      }
    }
    for (const img of w.querySelectorAll('.page-scroll img')) {
      const r = img.getBoundingClientRect()
      // A picture without width is not laid out and covers no area, so it is skipped.
      if (r.width && boxes.some((b) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top)) hit.push(`img ${img.className}`)
    }
    return hit
  })
}

test('no floating control of the goods detail covers its texts or pictures as it scrolls', async ({ page }) => {
  await page.goto('/')
  const card = win(page, 'home').locator('.goods-card[data-goods-id="1"]')
  await card.scrollIntoViewIfNeeded()
  await card.locator('.goods-card-pic').tap()
  const detail = win(page, 'shopDetails')
  // The reviews add to the page's height; measuring before they are in would end the scroll too
  // early.
  await expect(detail.locator('.reviews .review-item').nth(1)).toBeVisible()
  await expect(detail.locator('.fl-btn')).toHaveCount(3)
  await expect(detail.locator('.fl-btn').first()).toBeVisible()
  const scroller = detail.locator('.page-scroll')
  const height = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)
  // With nothing to scroll, the loop would look at hardly more than the top position and pass
  // without proving much.
  expect(height).toBeGreaterThan(0)
  // The extra 80 makes sure the very end is reached, as the browser clamps `scrollTop`. For a
  // height of 1000 the last steps are 960 and 1040, and the latter lands on 1000.
  for (let y = 0; y <= height + 80; y += 80) {
    await scroller.evaluate((el, top) => { el.scrollTop = top }, y)
    expect(await coveredTexts(page), `at ${y}px`).toEqual([])
  }
})

test('the register screen\'s "登录" returns to the login screen below it', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-window="home"]').waitFor()
  await openLogin(page)
  await win(page, 'login').locator('[data-go="register"]').tap()
  await expect(win(page, 'register')).toBeVisible()
  await win(page, 'register').locator('a.tab.link', { hasText: '登录' }).tap()
  await expect(win(page, 'register')).toHaveCount(0)
  // Exactly one login window means the link went back to the existing one instead of opening a
  // second; a single back then closes it.
  await expect(win(page, 'login')).toHaveCount(1)
  await back(page)
  await expect(win(page, 'login')).toHaveCount(0)
})

test.describe('in a desktop window', () => {
  // There is no touch here, so these tests have to use `click` and the mouse, not `tap`.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  /** Drags the carousel from its middle to the left with the mouse; returns how far the track followed while held. */
  async function dragLeft(page: Page, swipe: ReturnType<Page['locator']>): Promise<{ followed: number; before: number; after: number }> {
    const box = (await swipe.boundingBox())!
    const track = swipe.locator('.van-swipe__track')
    // `m41` is the horizontal translation in pixels. It falls as the track moves left, so start
    // minus current gives a positive distance.
    const shift = () => track.evaluate((t) => new DOMMatrix(getComputedStyle(t).transform).m41)
    const active = () => swipe.locator('.van-swipe__indicator').evaluateAll((xs) => xs.findIndex((x) => x.classList.contains('van-swipe__indicator--active')))
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // right after an autoplay turn has settled: the next one is a whole interval away
    const shown = await active()
    await expect.poll(active, { timeout: 5000 }).not.toBe(shown)
    // The indicator changes before the slide has come to rest, and a position read in between
    // would spoil the measured distance.
    await page.waitForTimeout(600)
    await page.mouse.move(x, y)
    await page.mouse.down()
    // the press holds the autoplay: the slide shown now is the one dragged from
    const before = await active()
    const start = await shift()
    // The move is split into 12 steps so the carousel sees a continuous drag rather than one jump.
    await page.mouse.move(x - 160, y, { steps: 12 })
    // Has to be read before the button is released, because afterwards the track snaps to a slide.
    const followed = start - (await shift())
    await page.mouse.up()
    await page.waitForTimeout(600)
    return { followed, before, after: await active() }
  }

  test('a mouse drag turns the home and detail carousels, and opens nothing', async ({ page }) => {
    await page.goto('/')
    const home = win(page, 'home').locator('.home-swipe')
    // `count()` does not wait, so the indicators have to be there before it is called.
    await expect(home.locator('.van-swipe__indicator')).not.toHaveCount(0)
    const n = await home.locator('.van-swipe__indicator').count()
    const h = await dragLeft(page, home)
    expect(h.followed).toBeGreaterThan(120)
    // The modulo covers the wrap at the end: with 4 slides, a drag from index 3 lands on (3 + 1) %
    // 4 = 0. The threshold above asks for 120 of the 160 pixels dragged, leaving room for a
    // threshold before the track starts to follow.
    expect(h.after).toBe((h.before + 1) % n)

    const card = win(page, 'home').locator('.goods-card[data-goods-id="1"] .goods-card-pic')
    await card.scrollIntoViewIfNeeded()
    await card.click()
    const carousel = win(page, 'shopDetails').locator('.carousel .van-swipe')
    await expect(carousel.locator('.van-swipe__indicator')).not.toHaveCount(0)
    const m = await carousel.locator('.van-swipe__indicator').count()
    const d = await dragLeft(page, carousel)
    expect(d.followed).toBeGreaterThan(120)
    expect(d.after).toBe((d.before + 1) % m)
    // the click that ends a drag is no tap on the picture
    await expect(page.locator('.van-image-preview')).toHaveCount(0)
  })
})
