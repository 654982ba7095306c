import { test, expect, type Page } from '@playwright/test'
import { openLogin, win, dialog, fillRecovery, submitLogin } from './helpers'

// a service that asks every code request and login for a proof of work, as it does under a flood
const proofURL = `http://127.0.0.1:${Number(process.env.E2E_PORT_PROOF || Number(process.env.E2E_PORT || 18731) + 2)}`
test.use({ baseURL: proofURL })

/** The bodies the page posted to an operation, in order. */
function posted(page: Page, op: string): URLSearchParams[] {
  const bodies: URLSearchParams[] = []
  page.on('request', (r) => { if (r.url().endsWith(op)) bodies.push(new URLSearchParams(r.postData() ?? '')) })
  return bodies
}

test('a user asked for a proof of work on every request still gets a code and logs in, seeing only the wait', async ({ page }) => {
  const phone = '13800000021'
  const codes = posted(page, '/api/common/sms_send_code')
  const logins = posted(page, '/api/user/userLogin')
  await page.goto('/')
  await win(page, 'home').waitFor()
  await openLogin(page)
  await win(page, 'login').locator('.forget').tap()
  const forget = await fillRecovery(page, phone, 'newpass8')
  await forget.locator('.go').tap()
  await dialog(page, '修改成功').locator('.van-dialog__confirm').tap()

  await submitLogin(page, phone, 'newpass8')
  // each asked once without a proof, then once with it; no refusal was shown
  expect([codes, logins].map((l) => l.map((b) => b.has('proof')))).toEqual([[false, true], [false, true]])
  await expect(page.locator('.van-dialog', { hasText: '操作过于频繁' })).toHaveCount(0)
})
