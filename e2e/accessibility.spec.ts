import { expect, test, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pagePaths } from '../scripts/build-plugins/page-files.ts'
import { expectAccessible, win } from './helpers'
import { backgroundContrast } from './contrast'

// the pages the journeys' build holds, demo pages included; the launch screen is the start page
const pages = pagePaths(join(import.meta.dirname, '../app/src/screens'), true).filter((p) => p !== 'index')

// screens that show nothing without a record to show: the demo data's first ones (kcResult's is the
// demo member's first booking); the bench opens its screens with them too
const EXTRAS = JSON.parse(readFileSync(join(import.meta.dirname, 'demo-extras.json'), 'utf8')) as Record<string, Record<string, unknown>>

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
    expect((await backgroundContrast(page)).low, `text over gradients and pictures on ${path}`).toEqual([])
    // every screen names itself with a heading (a header without a title too)
    const headings = await page.locator('#phone > .host-window:not([aria-hidden])').last().locator('h1, h2, h3').evaluateAll((l) => l.filter((h) => !h.closest('[aria-hidden="true"]')).map((h) => h.textContent!.trim()).filter(Boolean))
    expect(headings.length, `a named heading on ${path}`).toBeGreaterThan(0)
  })
}

/** Opens a page in a new window, as a link inside the app does. */
async function open(page: Page, path: string, extras: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([p, x]) => (window as unknown as { __open: (p: string, x: unknown) => void }).__open(p, x), [path, extras] as const)
}

/** The touch area of a control: its box, or the larger one its `::after` spreads around it. */
async function touchArea(control: Locator): Promise<[number, number]> {
  return control.evaluate((e) => {
    const b = e.getBoundingClientRect()
    const a = getComputedStyle(e, '::after')
    const spread = a.content !== 'none' && a.position === 'absolute'
    return [Math.round(Math.max(b.width, spread ? parseFloat(a.width) : 0)), Math.round(Math.max(b.height, spread ? parseFloat(a.height) : 0))]
  })
}

/** Each control's touch area is 44×44 at least. */
async function expectTargets(within: Locator, controls: string[]): Promise<void> {
  for (const c of controls) expect(Math.min(...(await touchArea(within.locator(c).first()))), `the touch area of ${c}`).toBeGreaterThanOrEqual(44)
}

/** Checks a state as it shows: axe, and text over gradients and pictures. */
async function expectState(page: Page, label: string): Promise<void> {
  // the sheet's slide or the dialog's fade settles first
  await page.waitForTimeout(100)
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))))
  await expectAccessible(page, label)
  expect((await backgroundContrast(page)).low, `text over gradients and pictures in ${label}`).toEqual([])
}

// a failed submit on each form, as the member finds it with nothing filled in
const FORMS: [path: string, extras: Record<string, unknown>, submit: string][] = [
  ['template/center/add_address', {}, '.addr-save'],
  ['template/set/changepd', {}, '.go'],
  ['template/maze/mazefun', {}, '.submit'],
  ['template/shop/dingdan', { ids: 1, type: '1' }, '.confirm'],
  ['template/center/ask', {}, '.ask-submit'],
]

test('the sheets, pickers and dialogs the journeys open, and a failed submit on each form, are accessible', async ({ page }) => {
  await asMember(page)
  await page.goto('/')
  await page.locator('[data-window="home"]').waitFor()
  await page.waitForLoadState('networkidle')

  await open(page, 'template/shop/shangjia', { ids: 118 })
  const detail = win(page, 'shangjia')
  await detail.locator('.bb-buy:not([disabled])').tap()
  const sheet = page.locator('.option-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-label', /\S/)
  await sheet.locator('.opt-choice').last().tap()
  await expect(sheet.locator('.opt-choice').last()).toHaveAttribute('aria-pressed', 'true')
  await sheet.locator('.van-stepper__plus').tap()
  await expectState(page, 'the option sheet, an option chosen')
  await expectTargets(sheet, ['.van-stepper__minus', '.van-stepper__plus', '.opt-choice', '.opt-confirm', '.opt-close'])
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()

  // the call dialog, and focus back on what opened it once it is answered
  const call = detail.locator('.bb-tel')
  await call.focus()
  await page.keyboard.press('Enter')
  const ask = page.locator('.van-dialog:visible')
  await expect(ask).toBeVisible()
  await expectState(page, 'the call dialog')
  await page.keyboard.press('Escape')
  await expect(ask).toHaveCount(0)
  await expect(call).toBeFocused()
  await detail.locator('.screen-header-back').tap()
  await expect(detail).toHaveCount(0)

  for (const [path, extras, submit] of FORMS) {
    await open(page, path, extras)
    const form = page.locator(`[data-path="${path}"]`)
    await form.locator(submit).tap()
    await expect(page.locator('.van-toast:visible, .van-dialog:visible').first()).toBeVisible()
    await expectState(page, `a failed submit on ${path}`)
    if (await page.locator('.van-dialog:visible').count()) await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    if (path === 'template/center/add_address') {
      // the street's placeholder is not its only name
      await expect(form.getByRole('textbox', { name: '详细地址' })).toBeVisible()
      await form.locator('.van-field', { hasText: '地区' }).first().tap()
      await expect(page.locator('.van-picker:visible, .van-cascader:visible').first()).toBeVisible()
      await expectState(page, 'the region picker')
      await page.keyboard.press('Escape')
    }
    await form.locator('.screen-header-back').tap()
    await expect(form).toHaveCount(0)
    // one toast at a time: the next form's comes in once this one is gone
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  }

  // the buttons of a status card
  await open(page, 'template/center/shenq')
  const applications = win(page, 'shenq')
  await expect(applications.locator('.card-btn').first()).toBeVisible()
  await expectTargets(applications, ['.card-btn', '.screen-header-back'])
  await applications.locator('.screen-header-back').tap()
  await expect(applications).toHaveCount(0)

  // a wrong password's alert, and focus back in the form once it is answered
  await open(page, 'template/set/login')
  const login = win(page, 'login')
  // the entries are named, not by their placeholders nor the password's eye
  await login.getByRole('textbox', { name: '账号', exact: true }).fill('13800000001')
  await login.getByLabel('密码', { exact: true }).fill('wrong-password')
  await expectTargets(login, ['.eye', '.forget', '.link', '.screen-header-back'])
  await login.locator('.go').tap()
  const alert = page.locator('.van-dialog:visible, .van-toast:visible')
  await expect(alert.first()).toBeVisible()
  await expectState(page, 'the login error alert')
  if (await page.locator('.van-dialog:visible').count()) await page.keyboard.press('Enter')
  await expect(alert).toHaveCount(0)
  await expect.poll(() => login.evaluate((l) => l.contains(document.activeElement))).toBe(true)
})

/**
 * Presses Tab until `target` has focus; at every stop the focus ring is drawn (2 px at least) and
 * focus is in the top window or the open dialog, never on a covered one.
 */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const stop = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null
      // between the page's last stop and its first, focus is in the browser's own controls
      if (!a || a === document.body) return null
      const cs = getComputedStyle(a)
      const covered = !!a.closest('[aria-hidden="true"], [inert], .host-window-hidden')
      // a window or a sheet that took focus as it opened is no stop of Tab's: it draws no ring
      const container = a.matches('.host-window-page, [role="dialog"]')
      return { where: `${a.tagName.toLowerCase()}.${a.className} ${(a.getAttribute('aria-label') || a.textContent || '').trim().slice(0, 16)}`, covered, ring: container || cs.outlineStyle === 'none' ? 0 : parseFloat(cs.outlineWidth), container }
    })
    if (!stop) continue
    seen.push(stop.where)
    expect(stop.covered, `focus on a covered window: ${stop.where}, after ${seen.join(' / ')}`).toBe(false)
    if (!stop.container) expect(stop.ring, `no focus ring on ${stop.where}`).toBeGreaterThanOrEqual(2)
    if (await target.evaluate((t) => t === document.activeElement || t.contains(document.activeElement)).catch(() => false)) return
  }
  throw new Error(`Tab never reached ${String(target)}`)
}

test('by keyboard alone: log in, open a goods item, choose an option, order, open every member-centre entry, log out', async ({ page }) => {
  test.slow()
  await page.goto('/')
  await page.locator('[data-window="home"]').waitFor()
  await page.waitForLoadState('networkidle')
  await tabTo(page, page.locator('[data-tab="center"]'))
  await page.keyboard.press('Enter')
  const center = win(page, 'center')
  await expect(center).toBeVisible()
  await expect(center).not.toHaveAttribute('aria-hidden')
  await tabTo(page, center.locator('.center-login'), { back: true })
  await page.keyboard.press('Enter')
  const login = win(page, 'login')
  await expect(login).toBeVisible()
  await tabTo(page, login.locator('.account input'))
  await page.keyboard.type('13800000001')
  await tabTo(page, login.locator('.password input'))
  await page.keyboard.type('demo123')
  await tabTo(page, login.locator('.go'))
  await page.keyboard.press('Enter')
  const ok = page.locator('.van-dialog', { hasText: '登录成功' })
  await expect(ok).toBeVisible()
  await tabTo(page, ok.locator('.van-dialog__confirm'))
  await page.keyboard.press('Enter')
  await expect(login).toHaveCount(0)
  await expect(center).not.toHaveAttribute('aria-hidden')
  await expect(page.locator('[data-window="index"]')).not.toHaveAttribute('aria-hidden')

  // every entry of the member centre opens by Enter, and its back by Enter closes it again
  const entries = await center.locator('[data-entry]:not([data-entry="shop"])').evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.entry!))
  expect(entries.length).toBeGreaterThan(8)
  for (const entry of entries) {
    await tabTo(page, center.locator(`[data-entry="${entry}"]`))
    await page.keyboard.press('Enter')
    const windows = page.locator('#phone > .host-window')
    await expect(windows).toHaveCount(2)
    // focus moves into the new window at the first idle moment, before a hand is back on Tab
    await expect.poll(() => windows.last().evaluate((w) => w.contains(document.activeElement))).toBe(true)
    if (entry === 'order') {
      // the status tabs: Tab reaches the chosen one, the arrow keys move along them
      const tabs = windows.last().locator('[role="tab"]')
      // a tab chosen while the first page is on its way is not taken: the list first
      await expect(windows.last().locator('.order-item').first()).toBeVisible()
      await tabTo(page, tabs.first())
      await page.keyboard.press('ArrowRight')
      await expect(tabs.nth(1)).toBeFocused()
      await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    }
    await tabTo(page, windows.last().locator('.screen-header-back').first())
    await page.keyboard.press('Enter')
    await expect(windows).toHaveCount(1)
  }

  // a goods item, an option, the order form
  await tabTo(page, page.locator('[data-tab="home"]'))
  await page.keyboard.press('Enter')
  await expect(win(page, 'home')).not.toHaveAttribute('aria-hidden')
  await tabTo(page, win(page, 'home').locator('.goods-card-title').first())
  await page.keyboard.press('Enter')
  const detail = page.locator('[data-window="shopDetails"]')
  await expect(detail.locator('.g-name')).not.toBeEmpty()
  await expect.poll(() => detail.evaluate((w) => w.contains(document.activeElement))).toBe(true)
  await tabTo(page, detail.locator('.bb-buy'))
  await page.keyboard.press('Enter')
  const sheet = detail.locator('.option-sheet')
  await expect(sheet).toBeVisible()
  await expect.poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true)
  // focus stays in the sheet: Tab goes round it
  await tabTo(page, sheet.locator('.opt-choice').last())
  await page.keyboard.press('Enter')
  await expect(sheet.locator('.opt-choice').last()).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, sheet.locator('.van-stepper__plus'))
  await page.keyboard.press('Enter')
  await expect(sheet.locator('.van-stepper input')).toHaveValue('2')
  await tabTo(page, sheet.locator('.opt-confirm'))
  await page.keyboard.press('Enter')
  const form = win(page, 'dingdan')
  await expect(form).toBeVisible()
  await expect.poll(() => form.evaluate((w) => w.contains(document.activeElement))).toBe(true)
  await tabTo(page, form.locator('.screen-header-back'), { back: true })
  await page.keyboard.press('Enter')
  await expect(form).toHaveCount(0)
  // the sheet is still open over the detail, and holds focus until Escape closes it
  if (await sheet.isVisible()) await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await tabTo(page, detail.locator('.screen-header-back'), { back: true })
  await page.keyboard.press('Enter')
  await expect(detail).toHaveCount(0)

  // log out from the settings
  await tabTo(page, page.locator('[data-tab="center"]'))
  await page.keyboard.press('Enter')
  await expect(center).not.toHaveAttribute('aria-hidden')
  await tabTo(page, center.locator('.center-setup'), { back: true })
  await page.keyboard.press('Enter')
  const setup = win(page, 'setup')
  await expect.poll(() => setup.evaluate((w) => w.contains(document.activeElement))).toBe(true)
  await tabTo(page, setup.locator('.row-logout'))
  await page.keyboard.press('Enter')
  const confirm = page.locator('.van-dialog:visible')
  await expect(confirm).toBeVisible()
  await tabTo(page, confirm.locator('.van-dialog__confirm'))
  await page.keyboard.press('Enter')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vantrel:token'))).toBeNull()
})

test('in forced colours the chosen tab, the chosen option and the stepper\'s − and + still show', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' })
  await page.goto('/template/shop/shopDetails?ids=1')
  const detail = win(page, 'shopDetails')
  await detail.locator('.bb-buy:not([disabled])').tap()
  const sheet = detail.locator('.option-sheet')
  await sheet.locator('.opt-choice').last().tap()
  const outline = (l: Locator) => l.evaluate((e) => getComputedStyle(e).outlineStyle)
  expect(await outline(sheet.locator('.opt-choice').last())).toBe('solid')
  expect(await outline(sheet.locator('.opt-choice').first())).toBe('none')
  // the bars of − and + are drawn backgrounds, which forced colours would take away
  const bar = (l: Locator) => l.evaluate((e) => getComputedStyle(e, '::before').backgroundColor)
  const canvas = await sheet.evaluate((e) => getComputedStyle(e).backgroundColor)
  expect(await bar(sheet.locator('.van-stepper__plus'))).not.toBe(canvas)
  await page.keyboard.press('Escape')
  await detail.locator('.screen-header-back').tap()
  expect(await outline(page.locator('[data-tab="home"]'))).toBe('solid')
  expect(await outline(page.locator('[data-tab="center"]'))).toBe('none')
})
