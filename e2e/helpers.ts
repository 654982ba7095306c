import { expect, type Browser, type Locator, type Page } from '@playwright/test'

/** The session as the app stored it. */
export async function storedIdentity(page: Page): Promise<{ user_id: string | null; token: string | null }> {
  return page.evaluate(() => ({ user_id: localStorage.getItem('vantrel:user_id'), token: localStorage.getItem('vantrel:token') }))
}

/** Opens the login screen from the member centre, as a guest does. */
export async function openLogin(page: Page): Promise<void> {
  await page.locator('[data-tab="center"]').tap()
  const entry = page.locator('[data-window="center"] .center-login')
  await entry.waitFor({ timeout: 5000 }).then(
    () => entry.tap(),
    // a build without the member centre's entry
    () => page.evaluate(() => (window as unknown as { __open: (p: string) => void }).__open('template/set/login')),
  )
  await expect(page.locator('[data-window="login"] .go')).toBeVisible()
}

/**
 * Starts the app, logs in with a password through the login screen (skipping the complete-profile
 * screen for an account without details) and waits for the stored session; ends on the home tab.
 */
export async function loginAs(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/')
  await page.locator('[data-window="home"]').waitFor()
  await openLogin(page)
  const login = page.locator('[data-window="login"]')
  await login.locator('.account input').fill(phone)
  await login.locator('.password input').fill(password)
  await login.locator('.go').tap()
  const ok = page.locator('.van-dialog', { hasText: '登录成功' })
  const come = page.locator('[data-window="come"] .skip')
  await expect(ok.or(come)).toBeVisible()
  if (await come.isVisible()) await come.tap()
  else await ok.locator('.van-dialog__confirm').tap()
  await expect(login).toHaveCount(0)
  await expect.poll(async () => (await storedIdentity(page)).user_id).toMatch(/^\d+$/)
  await page.locator('[data-tab="home"]').tap()
}

/**
 * Runs axe (WCAG 2.1 A/AA and best practice) on what the page shows now and fails on any violation,
 * at any level, listing each rule with the first nodes it found.
 */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // a toast or notice still fading has a contrast of no frame that stays on screen
  await page.evaluate(() => Promise.race([
    Promise.all(document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
    new Promise((r) => setTimeout(r, 2000)),
  ]))
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const bad = r.violations
  const report = bad.map((v) => `${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n')}`)
  expect(report, `accessibility of ${label || page.url()}`).toEqual([])
}

/** A window by its id. */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/** Opens a member-centre entry (`data-entry`, also its window's id) and waits for its window. */
export async function openFromCentre(page: Page, entry: string): Promise<void> {
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator(`[data-entry="${entry}"]`).tap()
  await expect(win(page, entry)).toBeVisible()
}

/** A dialog showing `text`. */
export const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

/** The code of the newest text-message notification, tapped away once read (it covers the top of the form). */
export async function smsCode(page: Page): Promise<string> {
  const notice = page.locator('.host-sms-notice-text').last()
  await expect(notice).toContainText('验证码')
  const code = (await notice.textContent())!.match(/\d{6}/)![0]
  await notice.tap()
  await expect(notice).toHaveCount(0)
  return code
}

/** Fills the forgotten-password form: the number, the code it is sent, the new password twice. */
export async function fillRecovery(page: Page, phone: string, password: string, repeat = password): Promise<Locator> {
  const forget = win(page, 'forgetPass')
  await forget.locator('.phone input').fill(phone)
  await forget.locator('.code-button').tap()
  const code = await smsCode(page)
  await expect(forget.locator('.code-button')).toHaveText(/剩余\d+秒/)
  await forget.locator('input.code').fill(code)
  await forget.locator('.password input').fill(password)
  await forget.locator('.repassword input').fill(repeat)
  return forget
}

/** Logs in on the open login screen and waits for the stored identity. */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = win(page, 'login')
  await login.locator('.account input').fill(phone)
  await login.locator('.password input').fill(password)
  await login.locator('.go').tap()
  await expect(page.locator('.van-dialog', { hasText: '登录成功' })).toBeVisible()
  await expect.poll(async () => (await storedIdentity(page)).user_id).toMatch(/^\d+$/)
}

/** Types digits on the kit's number keyboard, which answers touches only; `shown` also waits for them in the field. */
export async function keyIn(page: Page, field: Locator, digits: string, { shown = false } = {}): Promise<void> {
  await field.tap()
  const keyboard = page.locator('.van-number-keyboard:visible')
  await expect(keyboard).toBeVisible()
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
  await keyboard.locator('.van-number-keyboard__close').tap()
  if (shown) await expect(field.locator('input')).toHaveValue(digits)
}

/** Taps a status tab of 我的订单 once no page is loading (the tabs ignore taps meanwhile), and waits for its page. */
export async function orderTab(page: Page, label: string): Promise<void> {
  const list = win(page, 'order')
  await expect(list.locator('.van-list__loading')).toHaveCount(0)
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/order/order_list'))
  await list.locator('.order-tab', { hasText: label }).tap()
  await answered
  await expect(list.locator('.order-tab.van-tab--active')).toHaveText(label)
  await expect(list.locator('.van-list__loading')).toHaveCount(0)
}

/** Works in the staff console (it asks for the staff password, which the test runs give the service), then closes it. */
export async function inStaffConsole(browser: Browser, baseURL: string | undefined, work: (staff: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({ baseURL, httpCredentials: { username: 'staff', password: process.env.STAFF_PASSWORD! } })
  const staff = await context.newPage()
  await staff.goto('/sandbox/staff')
  await work(staff)
  await context.close()
}

/** Staff deliver an order in the console; it then waits for the member's confirmation. */
export async function staffDelivers(browser: Browser, baseURL: string | undefined, oid: string): Promise<void> {
  await inStaffConsole(browser, baseURL, async (staff) => {
    await staff.locator(`tr[data-order="${oid}"] button`, { hasText: '交付' }).click()
    await expect(staff.locator(`tr[data-order="${oid}"] .status`)).toContainText('待确定')
  })
}

/** The row of an order in 我的订单. */
export const orderItem = (page: Page, oid: string) => win(page, 'order').locator('.order-item', { hasText: oid })

/** Fills the phone-binding form: the number, the code its text message brings (the notice left shown), the agreement. */
export async function fillBinding(page: Page, bind: Locator, phone: string): Promise<void> {
  await bind.locator('.phone input').fill(phone)
  await bind.locator('.code-button').tap()
  const notice = page.locator('.host-sms-notice-text')
  await expect(notice).toContainText('验证码')
  await bind.locator('input.code').fill((await notice.textContent())!.match(/\d{6}/)![0])
  await bind.locator('.agree-box').tap()
}

const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=', 'base64')

/** Picks one more picture into the picture field `id` of `form` through the album. */
export async function pickPicture(page: Page, form: Locator, id: string): Promise<void> {
  const tiles = form.locator(`[data-picture-field="${id}"] .picture-tile`)
  const before = await tiles.count()
  await form.locator(`#${id}`).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册选取' }).tap()
  await (await chooser).setFiles({ name: `${id}${before}.png`, mimeType: 'image/png', buffer: PHOTO })
  await expect(tiles).toHaveCount(before + 1)
}
