/*
 * Covers the login password recovered by text message and the payment password set, changed and
 * then left behind by a logout. Both tests drive the screens as a user would, with the shared
 * helpers opening windows, reading the message code and typing into fields. The second test is one
 * long chain: the changed password needs the one set before it, and the final check needs the
 * identity stored before logging out.
 */
import { test, expect } from '@playwright/test'
import { loginAs, openLogin, storedIdentity, win, dialog, smsCode, keyIn, fillRecovery, submitLogin } from './helpers'

test('a user recovers a forgotten password with the code from the text message and logs in with it', async ({ page }) => {
  const phone = '13800000021'
  await page.goto('/')
  await win(page, 'home').waitFor()
  await openLogin(page)
  await win(page, 'login').locator('.forget').tap()
  const forget = win(page, 'forgetPass')
  await expect(forget.locator('h1')).toHaveText('忘记密码')
  // The two passwords differ on purpose, which leads to the mismatch toast below.
  await fillRecovery(page, phone, 'newpass8', 'newpass7')
  await forget.locator('.go').tap()
  await expect(page.locator('.van-toast', { hasText: '两次密码不一致' })).toBeVisible()
  // Only the repeated password is corrected, so the rest of the form, the message code included,
  // has to survive the refused attempt.
  await forget.locator('.repassword input').fill('newpass8')
  await forget.locator('.go').tap()
  await expect(dialog(page, '修改成功')).toBeVisible()
  // The screen closes as soon as the change succeeds, while the dialog is still waiting for its
  // confirmation.
  await expect(forget).toHaveCount(0)
  await dialog(page, '修改成功').locator('.van-dialog__confirm').tap()

  await submitLogin(page, phone, 'newpass8')
})

test('a user sets a payment password, changes it and logs out to the guest state', async ({ page }) => {
  const phone = '13800000022'
  await loginAs(page, phone, 'demo123')
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="setup"]').tap()
  const setup = win(page, 'setup')
  await expect(setup.locator('h1')).toHaveText('设置')
  await expect(setup.locator('.row-version')).toContainText('1.2.6')
  // Without a payment password only the row for setting one is offered; once it is set, the change
  // and recovery rows take its place.
  await expect(setup.locator('.row-changepd')).toHaveCount(0)
  await setup.locator('.row-setpd').tap()

  const setpd = win(page, 'setpd')
  await keyIn(page, setpd.locator('.phone'), phone, { shown: true })
  await setpd.locator('.code-button').tap()
  // The code can be read only after the button above has asked for it.
  const code = await smsCode(page)
  await keyIn(page, setpd.locator('.code'), code, { shown: true })
  await setpd.locator('input.password').fill('135246')
  await setpd.locator('input.again').fill('135246')
  await expect(setpd.locator('input.password')).toHaveAttribute('type', 'password')
  await setpd.locator('.eye').first().tap()
  await expect(setpd.locator('input.password')).toHaveAttribute('type', 'text')
  await setpd.locator('.go').tap()
  await dialog(page, '设置成功').locator('.van-dialog__confirm').tap()
  await expect(setpd).toHaveCount(0)

  // The settings window stayed open underneath, so its rows have to switch without being opened
  // again.
  await expect(setup.locator('.row-changepd')).toHaveText(/修改支付密码/)
  await expect(setup.locator('.row-zhaohui')).toHaveText(/忘记支付密码/)
  await expect(setup.locator('.row-setpd')).toHaveCount(0)
  await setup.locator('.row-changepd').tap()

  const change = win(page, 'changepd')
  await expect(change.locator('input.old')).toHaveAttribute('type', 'password')
  await change.locator('input.old').fill('000000')
  await change.locator('input.password').fill('864209')
  await change.locator('input.again').fill('864209')
  await change.locator('.go').tap()
  // a wrong old one keeps the form
  await dialog(page, '支付密码错误').locator('.van-dialog__confirm').tap()
  await expect(change).toBeVisible()
  // Only the old password is typed again: the new one and its repeat are still in the form from
  // the refused attempt.
  await change.locator('input.old').fill('135246')
  await change.locator('.go').tap()
  await dialog(page, '修改成功').locator('.van-dialog__confirm').tap()
  await expect(change).toHaveCount(0)

  // Read before logging out, because the logout clears both values from storage and the last check
  // needs them.
  const before = await storedIdentity(page)
  await setup.locator('.row-logout').tap()
  await dialog(page, '是否确定退出当前账号？').locator('.van-dialog__confirm').tap()
  await expect(setup).toHaveCount(0)
  await expect(win(page, 'center').locator('.center-login')).toBeVisible()
  expect(await storedIdentity(page)).toEqual({ user_id: null, token: null })
  // the service no longer takes the old session
  await expect.poll(async () => {
    // Sent from the test rather than by the app, which has forgotten these values, to show that
    // the service ended the session and not just the page. Polling leaves the service time to do
    // so.
    const r = await page.request.post('/api/user/set', { form: { user_id: before.user_id!, token: before.token! } })
    return (await r.json()).msg
  }).toBe('请先登录')
})
