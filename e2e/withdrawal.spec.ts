/*
 * Exercises a partner's wallet on its screens and in the staff console that settles payouts. The
 * first test reads figures and histories without changing them; the second sets a payment
 * password, adds a card, withdraws 100.00 and has staff pay that request and refuse an older one;
 * the third meets a notice that stops a deposit refund. The first must run before the second,
 * whose new entries would upset its exact row counts. Amounts are compared in fen, whole
 * hundredths, and the second test works out later balances from the figure it reads at the start.
 */
import { test, expect } from '@playwright/test'
import { expectAccessible, loginAs, openFromCentre, win, dialog, smsCode, keyIn } from './helpers'

const PARTNER = '13800000006'
const PIN = '246810'
/** the phone the bank holds for the card: another number, so its code does not wait for the first one */
const RESERVE = '13700000066'

/**
 * Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point. A null text
 * becomes 0, and a text with a currency sign becomes NaN.
 */
const fen = (t: string | null) => Math.round(Number(t) * 100)

// one partner's wallet: its history is read as seeded before the withdrawal adds to it
test.describe.configure({ mode: 'serial' })

test('the grade-5 partner sees the wallet figures, scrolls the income history to its end and opens a bill', async ({ page }) => {
  await loginAs(page, PARTNER, 'demo123')
  await openFromCentre(page, 'wall')
  const wall = win(page, 'wall')
  await expect(wall.locator('.wall-balance')).toHaveText(/^\d+\.\d\d$/)
  const [balance, withdrawable, pending] = await Promise.all(['.wall-balance', '.wall-withdrawable .wall-part-figure', '.wall-pending .wall-part-figure'].map((s) => wall.locator(s).textContent()))
  // Both sides are whole fen, so the sum is exact; added as decimals, two figures could miss the
  // balance by a tiny fraction.
  expect(fen(balance)).toBe(fen(withdrawable) + fen(pending))
  expect(fen(withdrawable)).toBeGreaterThan(0)

  await wall.locator('[data-entry="cash"]').tap()
  // The cash screen has to repeat the wallet's withdrawable figure character for character.
  await expect(win(page, 'cash').locator('.cash-figure')).toHaveText(withdrawable!)
  await win(page, 'cash').locator('.screen-header-back').tap()
  await expect(win(page, 'cash')).toHaveCount(0)

  await wall.locator('.wall-withdrawable').tap()
  const records = win(page, 'tixian_del')
  await expect(records.locator('.commission-row').first()).toBeVisible()
  await expect(records.locator('.commission-money').first()).toHaveText(/^\+\d+\.\d\d$/)
  await records.locator('.screen-header-back').tap()
  await expect(records).toHaveCount(0)

  // the pending details are the records behind the pending figure: the four orders not yet confirmed
  await wall.locator('.wall-pending').tap()
  const pendingRows = win(page, 'wite').locator('.commission-money')
  await expect(pendingRows).toHaveCount(4)
  // The rows are summed from 0 in fen. Their texts must be bare amounts, as a sign such as ￥ would
  // make the whole sum NaN.
  expect((await pendingRows.allTextContents()).reduce((n, t) => n + fen(t), 0)).toBe(fen(pending))
  await win(page, 'wite').locator('.screen-header-back').tap()
  await expect(win(page, 'wite')).toHaveCount(0)

  await wall.locator('[data-entry="wallmx"]').tap()
  const history = win(page, 'wallmx')
  const rows = history.locator('.wallmx-row')
  await expect(rows.first()).toBeVisible()
  const end = history.locator('.van-list__finished-text')
  // scroll until the seeded 26 income entries are all there and the end text shows
  await expect(async () => {
    // The list grows as it is scrolled, so scrollHeight is read afresh on each try. The one-second
    // limit below makes a try fail quickly, and toPass then scrolls again.
    await history.locator('.paged-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(end).toHaveText('-- 已经到达底线啦~ --', { timeout: 1000 })
  }).toPass()
  await expect(rows).toHaveCount(26)

  await history.locator('.wallmx-tab', { hasText: '支出' }).tap()
  await expect(history.locator('.wallmx-money.spent').first()).toBeVisible()
  // a tab tap while a page loads is ignored: switch back once the 12 seeded withdrawals are all there
  await expect(end).toHaveText('-- 已经到达底线啦~ --')
  // An exact count is possible because no test has added a withdrawal yet; the next one does.
  await expect(rows).toHaveCount(12)
  // the newest seeded withdrawal still waits for staff, the others were paid
  await expect(history.locator('.wallmx-state')).toHaveText(['处理中', ...Array<string>(11).fill('已到账')])
  await history.locator('.wallmx-tab', { hasText: '收入' }).tap()
  await expect(history.locator('.wallmx-tab.van-tab--active')).toHaveText('收入')
  // The active tab alone would not prove that the list changed. The spent rows must be gone before
  // the first row is read as an income entry.
  await expect(history.locator('.wallmx-money.spent')).toHaveCount(0)
  await expect(rows.first()).toBeVisible()
  // The title is kept from the row so that the bill can be shown to belong to the entry tapped.
  const title = (await rows.first().locator('.wallmx-title').textContent())!.trim()
  await rows.first().tap()
  const bill = win(page, 'mxDetails')
  await expect(bill.locator('.mx-project .van-cell__value')).toHaveText(title)
  await expect(bill.locator('.mx-money')).toHaveText(/^\d+\.\d\d$/)
  await expect(bill.locator('.mx-number .van-cell__value')).toHaveText(/^\d{14}$/)
  await expect(bill.locator('.mx-way .van-cell__value')).toHaveText('提成余额')
})

test('the grade-5 partner sets a payment password, binds a debit card and withdraws part of the balance once; staff pay it', async ({ page, browser, baseURL }) => {
  await loginAs(page, PARTNER, 'demo123')

  // a new payment password through the bound phone
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="setup"]').tap()
  await win(page, 'setup').locator('.row-zhaohui').tap()
  const reset = win(page, 'zhaohui')
  await keyIn(page, reset.locator('.phone'), PARTNER)
  await reset.locator('.code-button').tap()
  // The code is fetched after the button has been tapped, since that tap is what requests it.
  await keyIn(page, reset.locator('.code'), await smsCode(page))
  // The same PIN is keyed in on the pad later, so the withdrawal depends on this reset having
  // succeeded.
  await reset.locator('input.password').fill(PIN)
  await reset.locator('input.again').fill(PIN)
  await reset.locator('.go').tap()
  await dialog(page, '支付密码重置成功').locator('.van-dialog__confirm').tap()
  await expect(reset).toHaveCount(0)
  await win(page, 'setup').locator('.screen-header-back').tap()
  await expect(win(page, 'setup')).toHaveCount(0)

  await win(page, 'center').locator('[data-entry="wall"]').tap()
  const wall = win(page, 'wall')
  // "00.00" until the figures arrive
  await expect(wall.locator('.wall-withdrawable .wall-part-figure')).toHaveText(/^(?!00\.00$)\d+\.\d\d$/)
  // This is the baseline in fen for the later balances. The pattern above rejects the "00.00"
  // placeholder, which would otherwise be read as a balance of 0.
  const before = fen(await wall.locator('.wall-withdrawable .wall-part-figure').textContent())
  expect(before).toBeGreaterThan(10000)

  // a debit card with the code sent to its reserve phone
  await wall.locator('[data-entry="bank"]').tap()
  const bank = win(page, 'bank')
  await expect(bank.locator('.bank-empty')).toContainText('你还没有绑定任何一张银行卡')
  await bank.locator('.bank-add').tap()
  const add = win(page, 'addbank')
  await add.locator('.addbank-number').fill('6222021000123456781')
  // Tapping the next field takes the focus off the number, after which the bank and the card type
  // are expected to be filled in from it.
  await add.locator('.addbank-holder').tap()
  await expect(add.locator('.addbank-bank')).toHaveValue('中国工商银行')
  await expect(add.locator('.addbank-type')).toHaveValue('储蓄卡')
  await add.locator('.addbank-holder').fill('赵天')
  await add.locator('.addbank-id').fill('11010119850312123X')
  await add.locator('.addbank-phone').fill(RESERVE)
  await add.locator('.code-button').tap()
  await add.locator('.addbank-code input.code').fill(await smsCode(page))
  await add.locator('.addbank-agree-box').tap()
  await expectAccessible(page, 'add a card')
  await add.locator('.addbank-go').tap()
  await expect(add).toHaveCount(0)
  await expect(bank.locator('.bank-card')).toHaveCount(1)
  // The list shows the first and last four digits of the number and masks what lies between.
  await expect(bank.locator('.bank-card-number')).toHaveText('6222 **** **** 6781')
  await bank.locator('.screen-header-back').tap()
  await expect(bank).toHaveCount(0)

  // the withdrawal, chosen card and pad
  await wall.locator('[data-entry="cash"]').tap()
  const cash = win(page, 'cash')
  await expect(cash.locator('.cash-figure')).toHaveText((before / 100).toFixed(2))
  await cash.locator('.cash-card').tap()
  // Opened from the cash screen, the card list serves as a chooser: tapping a card closes it and
  // hands the card back.
  await win(page, 'bank').locator('.bank-card').tap()
  await expect(win(page, 'bank')).toHaveCount(0)
  await expect(cash.locator('.cash-chosen')).toHaveText('中国工商银行(6781)')
  // "全部提现" leaves room for the fee, which comes out of the balance besides the amount
  await cash.locator('.cash-all').tap()
  // The 100 taken off is the fee of 1.00 in fen. With a baseline of 50000 the field would show
  // 499.00.
  await expect(cash.locator('.cash-amount')).toHaveValue(((before - 100) / 100).toFixed(2))
  // Filling replaces the proposed full amount, so that part of the balance is left to check
  // afterwards.
  await cash.locator('.cash-amount').fill('100')
  await cash.locator('.cash-go').tap()
  const pad = cash.locator('.pay-pad')
  await expect(pad.locator('.pay-pad-amount')).toBeVisible()
  await expect(pad.locator('.pay-pad-amount')).toHaveText('¥100')
  await expect(pad.locator('.pay-pad-fee')).toHaveText('额外扣除¥1.00服务费')
  await expectAccessible(page, 'the pad')
  // The anchors make the whole key text equal the digit, where a plain string would match any key
  // containing it. No confirm button follows: the sixth digit sends the request.
  for (const d of PIN) await pad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
  await dialog(page, '提现申请提交成功').locator('.van-dialog__confirm').tap()
  await expect(pad).toBeHidden()
  // 100.00 plus the fee of 1.00 makes 10100 fen. From a baseline of 50000 the figure would drop to
  // 399.00.
  await expect(cash.locator('.cash-figure')).toHaveText(((before - 10100) / 100).toFixed(2))
  // nothing left to retype: the pad opens empty
  await cash.locator('.cash-go').tap()
  await expect(pad.locator('.van-password-input__item i:visible')).toHaveCount(0)
  await pad.locator('.pay-pad-close').tap()
  await cash.locator('.screen-header-back').tap()

  // The wallet stayed open beneath the cash screen and must show the new figure without being
  // opened again.
  await expect(wall.locator('.wall-withdrawable .wall-part-figure')).toHaveText(((before - 10100) / 100).toFixed(2))
  await wall.locator('[data-entry="wallmx"]').tap()
  const history = win(page, 'wallmx')
  await history.locator('.wallmx-tab', { hasText: '支出' }).tap()
  await expect(history.locator('.wallmx-row').first()).toContainText('提现')
  // The history shows what left the balance, fee included; the bill opened next splits it into
  // 100.00 and 1.00.
  await expect(history.locator('.wallmx-row').first().locator('.wallmx-money')).toContainText('101.00')
  await expect(history.locator('.wallmx-row').first().locator('.wallmx-state')).toHaveText('处理中')
  await history.locator('.wallmx-row').first().tap()
  await expect(win(page, 'mxDetails').locator('.mx-money')).toHaveText('101.00')
  await expect(win(page, 'mxDetails')).toContainText('到账¥100.00，服务费¥1.00')
  await win(page, 'mxDetails').locator('.screen-header-back').tap()
  await expect(win(page, 'mxDetails')).toHaveCount(0)

  // staff pay it in the console
  const staffContext = await browser.newContext({ baseURL, httpCredentials: { username: 'staff', password: process.env.STAFF_PASSWORD! } })
  // Staff work in a browser context of their own with HTTP credentials, which keeps their session
  // apart from the partner's page still in use.
  const staff = await staffContext.newPage()
  await staff.goto('/sandbox/staff')
  // Two requests of this partner are waiting, the new one and an older one. first() relies on the
  // new one being on top, and the amount and card number checked next confirm it.
  const row = staff.locator(`#payouts tr[data-phone="${PARTNER}"]`, { hasText: '待处理' }).first()
  await expect(row).toContainText('到账￥100.00（另扣服务费￥1.00）')
  await expect(row).toContainText('6222021000123456781')
  // A locator is evaluated anew at each use. Once paid, this row no longer contains "待处理" and the
  // locator above would pass to another row, so the payout's id is kept to find it.
  const id = await row.getAttribute('data-payout')
  await row.locator('button', { hasText: '已打款' }).click()
  await expect(staff.locator(`#payouts tr[data-payout="${id}"]`)).toContainText('已打款')
  // the seeded request waiting for staff, on the card he has unbound since, is theirs to settle too
  const seeded = staff.locator(`#payouts tr[data-phone="${PARTNER}"]`, { hasText: '6214830100200301' }).filter({ hasText: '待处理' })
  await expect(seeded).toHaveCount(1)
  // The id serves twice: to find the row here after it is refused, and to find the same withdrawal
  // in the partner's history.
  const seededId = await seeded.getAttribute('data-payout')
  await seeded.locator('button', { hasText: '驳回' }).click()
  await expect(staff.locator(`#payouts tr[data-payout="${seededId}"]`)).toContainText('已驳回')
  await staffContext.close()

  // the refused request is back: marked on its row, and an income entry of its own
  await history.locator('.screen-header-back').tap()
  // This window was opened before the refusal, so it is closed and a new one opened to show the
  // changed entries.
  await expect(history).toHaveCount(0)
  await wall.locator('[data-entry="wallmx"]').tap()
  const again = win(page, 'wallmx')
  await expect(again.locator('.wallmx-row').first().locator('.wallmx-title')).toHaveText('提现退回')
  await again.locator('.wallmx-tab', { hasText: '支出' }).tap()
  // The withdrawal's own row stays among the expenses with a new state; the money comes back as
  // the separate income entry checked above.
  await expect(again.locator(`.wallmx-row[data-id="${seededId}"] .wallmx-state`)).toHaveText('已退回')
})

test('a grade-1 partner below the turnover standard chooses his card for the deposit refund and is told to raise his turnover first', async ({ page }) => {
  await loginAs(page, '13800000005', 'demo123')
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="wall"]').tap()
  await win(page, 'wall').locator('[data-entry="cash1"]').tap()
  const refund = win(page, 'cash1')
  // The lookahead rejects "0.00", so this waits for a deposit above zero to be shown.
  await expect(refund.locator('.cash-total-figure')).toHaveText(/^(?!0\.00$)\d+\.\d\d$/)
  // The deposit is there, yet the amount that may be applied for is 0.00, and that is why the
  // request below is stopped.
  await expect(refund.locator('.cash-amount')).toHaveAttribute('placeholder', '可申请额度0.00元')
  await refund.locator('.cash-card').tap()
  const bank = win(page, 'bank')
  await expect(bank.locator('.bank-card-number')).toHaveText('6217 **** **** 7891')
  await expectAccessible(page, 'the card list')
  await bank.locator('.bank-card').tap()
  // As with a withdrawal, picking a card closes the list and returns to the screen that asked for
  // it.
  await expect(bank).toHaveCount(0)
  await expect(refund.locator('.cash-chosen')).toHaveText('中国建设银行(7891)')
  await refund.locator('.cash-amount').fill('100')
  await refund.locator('.cash-go').tap()
  await expect(refund.locator('.cash-notice-title')).toHaveText('业绩额未达指定等级标准')
  // checked once faded in, when its colours are its own
  await expect(refund.locator('.van-fade-enter-active, .van-popup-fade-enter-active')).toHaveCount(0)
  await expectAccessible(page, 'the refund notice')
  await refund.locator('.cash-notice-ok').tap()
  await expect(refund.locator('.cash-notice-title')).toBeHidden()
  // The notice takes the place of the password pad, so dismissing it must not let the request go
  // on to payment. toBeHidden also holds when the pad was not created at all.
  await expect(refund.locator('.pay-pad-amount')).toBeHidden()
})
