/*
 * Drives the account journeys in a browser: password login, registration with a texted code,
 * WeChat login followed by phone binding, and the agreement page. Every test begins on the home
 * window and opens further windows over the tabs. The login journeys read the stored identity at
 * chosen moments to pin down when a session begins. Tab reloads are proved by marking the mounted
 * screens before the action that should replace them, then waiting for screens without the mark.
 */
import { test, expect, type Page } from '@playwright/test'
import { openLogin, storedIdentity, fillBinding, win } from './helpers'

const TABS = ['home', 'lists', 'maze', 'center']

async function start(page: Page) {
  await page.goto('/')
  await win(page, 'home').waitFor()
  // The pattern matches anywhere in the class attribute, so the tests go on only once no class
  // there contains "hidden".
  await expect(page.locator('.launch-bar')).not.toHaveClass(/hidden/)
}

/** Marks the screens now mounted in the tabs; a reload replaces them. */
async function markTabs(page: Page) {
  // The ids go in as an argument because the function runs in the browser, where this module's
  // constants don't exist.
  await page.evaluate((ids) => {
    for (const id of ids) document.querySelector(`[data-window="${id}"] .screen-root`)?.setAttribute('data-before-login', '')
  }, TABS)
}

async function expectTabsReloaded(page: Page) {
  for (const id of TABS) {
    // One screen must be there first: while a tab is empty, the check for no marked screen would
    // pass with nothing reloaded.
    await expect(win(page, id).locator('.screen-root')).toHaveCount(1)
    await expect(win(page, id).locator('.screen-root[data-before-login]')).toHaveCount(0)
  }
}

const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

test('a demo customer logs in from the member centre: session stored, four tabs reloaded', async ({ page }) => {
  await start(page)
  await openLogin(page)
  await markTabs(page)
  const login = win(page, 'login')
  await login.locator('.account input').fill('13800000001')
  await login.locator('.password input').fill('demo123')
  await expect(login.locator('.password input')).toHaveAttribute('type', 'password')
  await login.locator('.eye').tap()
  await expect(login.locator('.password input')).toHaveAttribute('type', 'text')
  await login.locator('.go').tap()
  await expect(dialog(page, '登录成功')).toBeVisible()
  // Read while the success dialog is still up, so the session and the reloaded tabs can't depend
  // on its button being tapped.
  const id = await storedIdentity(page)
  expect(id.user_id).toMatch(/^\d+$/)
  expect(id.token).toMatch(/^[0-9a-f]{64}$/)
  await expectTabsReloaded(page)
  await dialog(page, '登录成功').locator('.van-dialog__confirm').tap()
  await expect(login).toHaveCount(0)
  await expect(win(page, 'center')).toBeVisible()
  await expect(win(page, 'center').locator('.center-login')).toHaveCount(0)
})

test('a newcomer registers with the code from the text message, then logs in with it', async ({ page }) => {
  // 139 plus the clock's last eight digits gives eleven: 1700000123456 ms becomes 13900123456. A
  // later run thus gets a number not yet registered, until the digits come round again after about
  // 28 hours.
  const phone = `139${String(Date.now()).slice(-8)}`
  await start(page)
  await openLogin(page)
  await win(page, 'login').locator('[data-go="register"]').tap()
  const reg = win(page, 'register')
  await reg.locator('.phone input').fill(phone)
  await reg.locator('.code-button').tap()
  const notice = page.locator('.host-sms-notice-text')
  await expect(notice).toContainText('验证码')
  // The text is read once, without retrying, so the wait for the notice has to come before it.
  const code = (await notice.textContent())!.match(/\d{6}/)![0]
  await expect(reg.locator('.code-button')).toHaveText(/剩余\d+秒/)
  await reg.locator('input.code').fill(code)
  await reg.locator('.password input').fill('abc123')
  await reg.locator('.repassword input').fill('abc123')
  await reg.locator('.go').tap()
  await expect(dialog(page, '注册成功')).toBeVisible()
  await expect(reg).toHaveCount(0)
  // Registering alone stores no user id; the session comes from the login that follows.
  expect((await storedIdentity(page)).user_id).toBeNull()
  await dialog(page, '注册成功').locator('.van-dialog__confirm').tap()

  const login = win(page, 'login')
  await login.locator('.account input').fill(phone)
  await login.locator('.password input').fill('abc123')
  await login.locator('.go').tap()
  // a new account has no details yet
  const come = win(page, 'come')
  await expect(come.locator('.ask')).toHaveText('您的身份是？')
  await come.locator('[data-role="项目负责人"]').tap()
  await come.locator('.company input').fill('新来科技')
  await come.locator('.name input').fill('陈新')
  await come.locator('.ok').tap()
  await expect(come).toHaveCount(0)
  await expect(login).toHaveCount(0)
  expect((await storedIdentity(page)).user_id).toMatch(/^\d+$/)
})

test('a new WeChat user logs in through the consent sheet, skips the details and binds a phone', async ({ page }) => {
  await start(page)
  await openLogin(page)
  await markTabs(page)
  const login = win(page, 'login')
  await login.locator('.wx').tap()
  const sheet = page.locator('.oauth-consent')
  await expect(sheet).toContainText('Vantrel 申请使用你的微信账号登录')
  // A refusal leaves the login window open, so the same button can ask for consent again.
  await sheet.locator('.oauth-refuse').tap()
  await expect(page.locator('.van-toast')).toContainText('登录认证失败！')

  await login.locator('.wx').tap()
  await sheet.locator('.oauth-accept').tap()
  const come = win(page, 'come')
  await expect(come.locator('.skip')).toBeVisible()
  // The WeChat identity is held back while the details window is open, and is stored once that is
  // skipped.
  expect((await storedIdentity(page)).user_id).toBeNull()
  await come.locator('.skip').tap()
  await expect(come).toHaveCount(0)
  await expect(login).toHaveCount(0)
  const wechatUser = (await storedIdentity(page)).user_id
  expect(wechatUser).toMatch(/^\d+$/)
  await expectTabsReloaded(page)

  // the WeChat-only account then binds a phone number
  const phone = `137${String(Date.now()).slice(-8)}`
  await page.evaluate(() => (window as unknown as { __open: (p: string) => void }).__open('template/set/register1'))
  const bind = win(page, 'register1')
  await fillBinding(page, bind, phone)
  // The login's reload removed the first marks, so without new ones the check after binding would
  // pass even if nothing reloaded.
  await markTabs(page)
  await bind.locator('.ok').tap()
  await expect(dialog(page, '绑定成功')).toBeVisible()
  // Binding adds the phone to the same account, so the id must equal the one from the WeChat
  // login.
  expect((await storedIdentity(page)).user_id).toBe(wechatUser)
  await expectTabsReloaded(page)
  await dialog(page, '绑定成功').locator('.van-dialog__confirm').tap()
  await expect(bind).toHaveCount(0)
})

test('the agreement shows its markup formatted and runs nothing from it', async ({ page }) => {
  // Set before the agreement opens, so its request gets this reply. The markup arrives
  // entity-encoded: &lt;h3&gt; must be decoded before it can show as a heading. Both handlers and
  // the script would set the same flag on window.
  await page.route('**/api/index/agreement', (route) =>
    route.fulfill({
      json: {
        code: 1, msg: '',
        data: { title: '用户协议', content: '&lt;h3&gt;总则&lt;/h3&gt;&lt;p onclick=&quot;window.__pwned=1&quot;&gt;正文&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt;&lt;script&gt;window.__pwned=1&lt;/script&gt;&lt;/p&gt;' },
      },
    }),
  )
  await start(page)
  await page.evaluate(() => (window as unknown as { __open: (p: string, e: object) => void }).__open('template/center/xieyi', { types: '1' }))
  const x = win(page, 'xieyi')
  await expect(x.locator('.screen-header-title')).toHaveText('用户协议')
  await expect(x.locator('.text h3')).toHaveText('总则')
  await expect(x.locator('.text p')).toHaveText('正文')
  // The picture itself may stay; only its handler, the paragraph's and script tags are ruled out.
  expect(await x.locator('.text').innerHTML()).not.toMatch(/onclick|onerror|<script/)
  // The markup shows what is left, while the flag shows whether something already ran as it was
  // inserted.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})
