/*
 * Checks what a window keeps across a browser reload: first the text, region and pictures typed
 * into a form, then the data a contract window was opened with. Each test opens its window through
 * a function on the page's window object, reloads, and looks the window up again without opening
 * it a second time. The first test also closes the form to show that what was kept ends with it.
 */
import { test, expect, type Page } from '@playwright/test'
import { loginAs, pickPicture, win } from './helpers'

const PHONE = '13800000001'
/**
 * The callback runs in the browser and cannot see the test's variables, so path and extras travel
 * as its argument.
 */
const open = (page: Page, path: string, extras: Record<string, unknown> = {}) =>
  page.evaluate(([p, e]) => (window as unknown as { __open: (p: string, e: unknown) => void }).__open(p as string, e), [path, extras] as const)

test('a reload brings the merchant form back with its text and pictures', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  await open(page, 'template/center/ask')
  const form = win(page, 'ask')
  await form.locator('.ask-name input').fill('澄跃数码')
  await form.locator('.region-field').tap()
  await form.locator('.region-popup .van-picker__confirm').tap()
  await form.locator('.id-number').fill('11010519491231002x')
  await expect(form.locator('.id-number')).toHaveValue('11010519491231002X')
  // Two pictures go into one field and one into the other, so the counts after the reload show
  // that pictures return to their own field.
  for (let i = 0; i < 2; i++) await pickPicture(page, form, 'F_CKJLB')
  await pickPicture(page, form, 'F_CKJ')
  // The picker is confirmed at whatever it offers first, so the region is read here rather than
  // written out.
  const region = await form.locator('.region-field input').inputValue()

  await page.reload()
  const again = win(page, 'ask')
  await expect(again.locator('.ask-name input')).toHaveValue('澄跃数码')
  await expect(again.locator('.region-field input')).toHaveValue(region)
  await expect(again.locator('.id-number')).toHaveValue('11010519491231002X')
  await expect(again.locator('[data-picture-field="F_CKJLB"] .picture-tile')).toHaveCount(2)
  await expect(again.locator('[data-picture-field="F_CKJ"] .picture-tile')).toHaveCount(1)
  // naturalWidth stays 0 for an image that has not loaded or has failed. The counts above come
  // first because every() is also true for an empty list.
  await expect.poll(() => again.locator('.picture-tile img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)

  // closed, the form forgets them: opened again it starts empty
  await page.goBack()
  await expect(again).toHaveCount(0)
  await open(page, 'template/center/ask')
  await expect(win(page, 'ask').locator('.ask-name input')).toHaveValue('')
  await expect(win(page, 'ask').locator('.picture-tile')).toHaveCount(0)
})

test('a reload of the contract keeps its pictures, which still download', async ({ page }) => {
  await loginAs(page, PHONE, 'demo123')
  const pics = ['/img/logo.svg', '/img/empty.svg']
  await open(page, 'template/maze/hetong', { name: '官网开发合同', price: '28000', trprice: '8400', pic: pics, picture: pics })
  await expect(win(page, 'hetong').locator('.contract-pic')).toHaveCount(2)
  await page.reload()
  const contract = win(page, 'hetong')
  await expect(contract.locator('.contract-pic')).toHaveCount(2)
  await expect(contract.locator('.price')).toHaveText('￥28000.00')
  const saved: string[] = []
  // The listener is attached before the tap so that neither download is missed. The count is
  // polled because the success message may appear before both events.
  page.on('download', (d) => { saved.push(d.suggestedFilename()) })
  await contract.locator('.download').tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect.poll(() => saved.length).toBe(2)
})
