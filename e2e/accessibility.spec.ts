import { expect, test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { pagePaths } from '../scripts/build-plugins/page-files.ts'
import { expectAccessible } from './helpers'

// the pages the journeys' build holds, demo pages included; the launch screen is the start page
const pages = pagePaths(join(import.meta.dirname, '../app/src/screens'), true).filter((p) => p !== 'index')

// screens that show nothing without a record to show: the demo data's first ones
const EXTRAS: Record<string, Record<string, unknown>> = {
  'template/shop/shopDetails': { ids: 1 },
  'template/shop/kcDetails': { ids: 10 },
  // the demo member's first booking
  'template/shop/kcResult': { ids: 1 },
  'template/shop/shopEval': { ids: 1 },
  'template/shop/flist': { ids: 1 },
  'template/shop/tlist': { ids: 1 },
  'template/shop/shangjia': { ids: 118 },
  'template/shop/tuiguang': { ids: 111 },
  'template/shop/ui': { ids: 1 },
  'template/shop/dingdan': { ids: 1, type: '1' },
  'template/center/xieyi': { types: '1' },
  'template/maze/mazeindex': { ids: '1' },
  'template/maze/succ': { time: '6', pric: '45800', oid: '1' },
  'template/maze/fail': { error_msg: '请补充会员等级与积分规则的说明' },
  list: { text: '软件产品', istype: '1', ids: '' },
}

const TABS = ['home', 'lists', 'maze', 'center']

/** Logs the demo member in through the service and hands the pair to the app before it starts. */
async function asMember(page: Page): Promise<void> {
  const r = await page.request.post('/api/user/userLogin', { form: { phone: '13800000001', password: 'demo123' } })
  const data = ((await r.json()) as { data?: { user_id?: unknown; token?: unknown } }).data ?? {}
  // the member's message stream stays open, so the page would never be idle: here it is refused as a guest's
  await page.route('**/api/message/stream', (route) => route.fulfill({ json: { code: 0, msg: '请先登录' } }))
  await page.addInitScript(([id, token]) => {
    localStorage.setItem('vantrel:user_id', id)
    localStorage.setItem('vantrel:token', token)
  }, [String(data.user_id), String(data.token)])
}

test('the start page is accessible', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-window="home"]').waitFor()
  await page.waitForLoadState('networkidle')
  await expectAccessible(page, 'home')
})

test('a sheet takes focus as it opens, Escape closes it and focus goes back; the window below is out of reach', async ({ page }) => {
  await page.goto('/template/shop/shopDetails?ids=1')
  const d = page.locator('[data-window="shopDetails"]')
  await expect(d.locator('.g-name')).not.toBeEmpty()
  // the tabs under the detail are out of the tree and the keyboard order
  await expect(page.locator('[data-window="index"]')).toHaveAttribute('aria-hidden', 'true')
  // inert follows at the first idle moment after the window shows
  await expect.poll(() => page.locator('[data-window="index"]').evaluate((e) => (e as HTMLElement).inert)).toBe(true)
  const share = d.locator('.hd-share')
  await share.focus()
  await page.keyboard.press('Enter')
  const sheet = page.locator('.van-share-sheet')
  await expect(sheet).toBeVisible()
  await expect.poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true)
  await expectAccessible(page, 'the share sheet')
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(d).toBeVisible()
  await expect(share).toBeFocused()
})

test('with less motion asked for, the home carousel stays on its first picture', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  const track = page.locator('[data-window="home"] .home-swipe .van-swipe__track')
  await expect(track).toBeVisible()
  const at = () => track.evaluate((e) => getComputedStyle(e).transform)
  const first = await at()
  await page.waitForTimeout(3000)
  expect(await at()).toBe(first)
})

for (const path of pages) {
  test(`${path} is accessible`, async ({ page }) => {
    await asMember(page)
    await page.goto('/')
    await page.locator('[data-window="home"]').waitFor()
    await page.waitForLoadState('networkidle')
    if (TABS.includes(path)) await page.locator(`[data-tab="${path}"]`).tap()
    else await page.evaluate(([p, x]) => (window as unknown as { __open: (p: string, x: unknown) => void }).__open(p, x), [path, EXTRAS[path] ?? {}] as const)
    await page.waitForLoadState('networkidle')
    // the push's fade and any sheet's slide settle first
    await page.waitForTimeout(400)
    await expectAccessible(page, path)
  })
}
