/*
 * Checks course sign-up, favourites and video playback through the app's own screens. The sign-up
 * test makes a fresh account with newWeChatMember because it needs one without a phone, while the
 * two favourites tests share a password account. Those two hand their detail screen to
 * favouriteThenList, which returns the favourites window where removeFavourite then works. Screens
 * stack as windows found by id, so a step that closes one generally waits for its count to reach
 * zero before tapping what lay beneath.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { loginAs, openLogin, storedIdentity, fillBinding, win } from './helpers'

const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

/** A new WeChat account, which has no bound phone. */
async function newWeChatMember(page: Page) {
  await page.goto('/')
  await win(page, 'home').waitFor()
  await openLogin(page)
  await win(page, 'login').locator('.wx').tap()
  await page.locator('.oauth-consent .oauth-accept').tap()
  // A new account is first offered the `come` screen; skipping it ends the login, and the login
  // window closes as well.
  await win(page, 'come').locator('.skip').tap()
  await expect(win(page, 'login')).toHaveCount(0)
  // Local storage gives a locator nothing to wait on, so the id is polled until it is all digits;
  // returning sooner could let the caller act as a guest.
  await expect.poll(async () => (await storedIdentity(page)).user_id).toMatch(/^\d+$/)
}

test('a member without a bound phone signs up for the course of the categories tab, binds a phone and cancels from "我的课程"', async ({ page }) => {
  await newWeChatMember(page)
  await page.locator('[data-tab="lists"]').tap()
  await win(page, 'lists').locator('.cates-top[data-top="澄跃课堂"]').tap()
  const detail = win(page, 'kcDetails')
  await expect(detail.locator('.kc-title')).toHaveText('小程序开发实战公开课')
  await expect(detail.locator('.kc-free')).toHaveText('免费课程')
  await detail.locator('.bb-act', { hasText: '预约报名' }).tap()

  const bind = win(page, 'register1')
  // Builds an 11-digit number from the last eight digits of the clock: 1700000012345 gives
  // 13600012345. The same tail comes round after 10^8 milliseconds, about 27.8 hours, so runs
  // close together bind different numbers.
  const phone = `136${String(Date.now()).slice(-8)}`
  await fillBinding(page, bind, phone)
  await bind.locator('.ok').tap()
  await dialog(page, '绑定成功').locator('.van-dialog__confirm').tap()
  await expect(bind).toHaveCount(0)

  // the binding alone sent the sign-up
  const popover = detail.locator('.kc-result-pop')
  await expect(popover).toContainText('报名成功！')
  // the popover keeps its own width and padding, with a success mark, not the empty-list picture
  expect(Math.round(Number.parseFloat(await popover.evaluate((e) => getComputedStyle(e).paddingTop)))).toBe(20)
  // boundingBox gives null for an element that is not visible, so the text check above has to come
  // first.
  expect(Math.round((await popover.boundingBox())!.width)).toBe(290)
  await expect(popover.locator('img')).toHaveCount(0)
  await expect(popover.locator('.rp-pic')).toBeVisible()
  await expect(detail.locator('.bb-act')).toHaveText('取消报名')
  await popover.locator('.rp-view').tap()
  const result = win(page, 'kcResult')
  await expect(result.locator('.kr-title')).toHaveText('小程序开发实战公开课')
  await expect(result.locator('.kr-code')).toContainText(/KC\d{13}/)
  await expect(result.locator('.bb-act')).toHaveText('取消报名')
  await result.locator('.screen-header-back').tap()
  await expect(result).toHaveCount(0)
  // the popover waited under the result screen; a tap beside it closes it
  await detail.locator('.van-overlay').tap({ position: { x: 12, y: 12 } })
  await expect(popover).toBeHidden()
  await detail.locator('.screen-header-back').tap()
  await expect(detail).toHaveCount(0)

  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="kc"]').tap()
  const list = win(page, 'kc')
  const booking = list.locator('.kc-item', { hasText: '小程序开发实战公开课' })
  await expect(booking.locator('.kc-label')).toHaveText('取消报名')
  await booking.tap()
  // `result` was declared for the screen opened from the popover. A locator searches the page
  // again at each use, so here it finds the window opened from the list.
  await expect(result.locator('.bb-act')).toHaveText('取消报名')
  await result.locator('.bb-act').tap()
  await dialog(page, '您确定取消该课程吗？').locator('.van-dialog__confirm').tap()
  await expect(page.locator('.van-toast', { hasText: '取消成功' })).toBeVisible()
  await expect(result.locator('.bb-act.grey')).toHaveText('已取消')
  // the list under it was refreshed on the way back
  await result.locator('.screen-header-back').tap()
  await expect(booking.locator('.kc-label.greyed')).toHaveText('已取消')
  await list.locator('.kc-tab', { hasText: '待参加' }).tap()
  await expect(list.locator('.kc-item', { hasText: '小程序开发实战公开课' })).toHaveCount(0)
})

/** Taps the heart of a detail screen, leaves it and opens "我的收藏". */
async function favouriteThenList(page: Page, detail: Locator, heart: string) {
  // `heart` is a selector string, not a locator, so that `.on` can be appended: `.fl-collect`
  // becomes `.fl-collect.on`. Waiting for that state before leaving shows that the tap took
  // effect.
  await detail.locator(heart).tap()
  await expect(detail.locator(`${heart}.on`)).toBeVisible()
  await detail.locator('.screen-header-back').tap()
  await expect(detail).toHaveCount(0)
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="collection"]').tap()
  return win(page, 'collection')
}

/**
 * Tapping the remove button first proves that `fav` matches something, so the count of zero at the
 * end means the item really went away.
 */
async function removeFavourite(page: Page, fav: Locator) {
  await fav.locator('.cl-remove').tap()
  await dialog(page, '是否取消该收藏?').locator('.van-dialog__confirm').tap()
  await expect(page.locator('.van-toast', { hasText: '取消收藏成功' })).toBeVisible()
  await expect(fav).toHaveCount(0)
}

test('a member favourites a goods item, finds it in "我的收藏" and removes it there', async ({ page }) => {
  await loginAs(page, '13800000002', 'demo123')
  await page.evaluate(() => (window as unknown as { __open: (p: string, e: unknown) => void }).__open('template/shop/shopDetails', { ids: 100 }))
  const goods = win(page, 'shopDetails')
  await expect(goods.locator('.g-name')).not.toBeEmpty()
  // The name is read off the page, so the test does not depend on the catalogue's wording. The
  // non-empty check above is needed because textContent waits for the element, not for its text.
  const name = (await goods.locator('.g-name').textContent())!.trim()
  const list = await favouriteThenList(page, goods, '.fl-collect')
  const fav = list.locator('.cl-item', { hasText: name })
  await expect(fav).toBeVisible()
  await removeFavourite(page, fav)
})

test('a member favourites a course, finds it under "课程" in "我的收藏", opens it and removes it there', async ({ page }) => {
  await loginAs(page, '13800000002', 'demo123')
  await page.evaluate(() => (window as unknown as { __open: (p: string, e: unknown) => void }).__open('template/shop/kcDetails', { ids: 11 }))
  const detail = win(page, 'kcDetails')
  await expect(detail.locator('.kc-title')).toHaveText('APP产品经理训练营')
  const list = await favouriteThenList(page, detail, '.bb-collect')
  await expect(list.locator('.cl-tab.van-tab--active')).toHaveText('商品')
  await list.locator('.cl-tab', { hasText: '课程' }).tap()
  const fav = list.locator('.cl-item[data-course="11"]')
  await expect(fav.locator('.cl-name')).toHaveText('APP产品经理训练营')
  await fav.locator('.cl-name').tap()
  await expect(win(page, 'kcDetails').locator('.kc-title')).toHaveText('APP产品经理训练营')
  await win(page, 'kcDetails').locator('.screen-header-back').tap()
  await expect(win(page, 'kcDetails')).toHaveCount(0)
  await removeFavourite(page, fav)
})

test('a video of "AR视频" plays, one at a time', async ({ page }) => {
  await page.goto('/')
  await win(page, 'home').waitFor()
  await win(page, 'home').locator('.home-entry[data-entry="AR视频"]').tap()
  const screen = win(page, 'vadio')
  const players = screen.locator('video.vd-player')
  await expect(players).toHaveCount(3)
  await expect(screen.locator('.vd-title').first()).toHaveText('AR数字展厅')
  // the poster is the frame the service draws at the video's frame address
  const poster = await players.first().getAttribute('poster')
  expect((await page.request.get(poster!)).headers()['content-type']).toBe('image/jpeg')

  // Muting lets playback start without a user gesture under browser autoplay rules. The returned
  // promise makes evaluate wait, and fail if the video cannot start.
  const play = (i: number) => players.nth(i).evaluate((v: HTMLVideoElement) => { v.muted = true; return v.play() })
  await play(0)
  await expect.poll(() => players.first().evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
  await play(1)
  // The first video had already passed 0.2 seconds, so being paused now is not just its initial
  // state; the test itself never pauses it.
  await expect.poll(() => players.first().evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await expect.poll(() => players.nth(1).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
  // seeking asks for a byte range
  const range = await page.request.get(new URL(poster!).pathname, { headers: { range: 'bytes=0-99' } })
  // `bytes=0-99` covers 100 bytes. Status 206 means the range was honoured, where 200 would mean
  // the whole file. `new URL` with a single argument throws on a relative address, so the poster
  // has to be absolute.
  expect(range.status()).toBe(206)
})
