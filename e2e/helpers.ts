import { expect, type Page } from '@playwright/test'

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
  await login.locator('input.account').fill(phone)
  await login.locator('input.password').fill(password)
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
 * Runs axe (WCAG 2.1 A/AA and best practice) on what the page shows now and fails on any serious
 * or critical violation, listing each rule with the first nodes it found.
 */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const report = bad.map((v) => `${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n')}`)
  expect(report, `accessibility of ${label || page.url()}`).toEqual([])
}
