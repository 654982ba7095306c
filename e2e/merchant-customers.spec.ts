/*
 * Covers a partner's shop application and the binding of new members to him by QR code.
 * partnerCode fetches the real code picture through the service, and two tests feed it to the scan
 * screen, one as an album file and one as a simulated camera. The album test then logs in as the
 * partner and finds the new member among his customers. Binding can be done once per member, so
 * the two scan tests use different accounts.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, loginAs, pickPicture, win } from './helpers'

const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

/** The picture of the grade-5 demo partner's QR code, as the member centre shows it. */
async function partnerCode(request: APIRequestContext): Promise<Buffer> {
  const staff = await request.get('/sandbox/staff', { headers: { authorization: `Basic ${Buffer.from(`staff:${process.env.STAFF_PASSWORD}`).toString('base64')}` } })
  // The partner's id is looked up in the staff page by his account. Without a match id is
  // undefined, and the next check stops the test before a picture with a meaningless name is
  // requested.
  const id = /data-partner="13800000006"><td>(\d+)<\/td>/.exec(await staff.text())?.[1]
  expect(id).toBeTruthy()
  const png = await request.get(`/files/qr/${id}.png`)
  expect(png.ok()).toBe(true)
  return png.body()
}

test('the grade-5 partner files a shop application again with four pictures and sees it under review', async ({ page }) => {
  await loginAs(page, '13800000006', 'demo123')
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="shop"]').tap()
  const result = win(page, 'ruzhu_sh')
  await expect(result.locator('.ruzhu-text')).toHaveText('审核失败！申请资料填写错误')
  await result.locator('.ruzhu-again').tap()

  const form = win(page, 'ask')
  await expect(form.locator('.ask-notice')).toHaveText('为保障双方权益，请提交真实信息')
  await form.locator('.ask-name input').fill('天级数码科技有限公司')
  await form.locator('.ask-username input').fill('张天')
  await form.locator('.ask-phone input').fill('13800000006')
  await form.locator('.region-field').tap()
  // Confirms the picker without scrolling, so the region it stands on when opened is taken.
  await form.locator('.region-popup .van-picker__confirm').tap()
  await form.locator('.ask-address input').fill('科技园南区8栋')
  await form.locator('.ask-card input').fill('11010519491231002X')
  // three identity pictures are not enough without the licence
  for (let i = 0; i < 3; i++) await pickPicture(page, form, 'F_CKJLB')
  // the three identity pictures sit in one row, each delete mark inside its own picture
  const boxes = await form.locator('[data-picture-field="F_CKJLB"] > *').evaluateAll((els) => els.map((e) => {
    const r = e.getBoundingClientRect()
    // An item without a delete mark counts as inside. For the others the left, right and top edges
    // have to lie within the picture.
    const del = e.querySelector('.picture-del')?.getBoundingClientRect()
    return { top: r.top, inside: !del || (del.left >= r.left && del.right <= r.right && del.top >= r.top) }
  }))
  // Three pictures give four children in the field, and all of them are measured.
  expect(boxes).toHaveLength(4)
  // Equal tops collapse into one value in the set: 310 four times gives size 1, while an item
  // wrapped to 400 would make it 2.
  expect(new Set(boxes.map((b) => b.top)).size).toBe(1)
  expect(boxes.every((b) => b.inside)).toBe(true)
  await form.locator('.ask-submit').tap()
  // The first attempt must be refused for the missing licence alone. The licence goes into its own
  // field below, and the second attempt then succeeds with the rest of the form untouched.
  await expect(page.locator('.van-toast')).toHaveText('请上传营业执照')
  await pickPicture(page, form, 'F_CKJ')
  await expectAccessible(page, 'the merchant application form')
  await form.locator('.ask-submit').tap()

  // the result opens over the emptied form
  const pending = win(page, 'ruzhu_sh').last()
  await expect(pending.locator('.ruzhu-text')).toHaveText('已提交申请 等待审核')
  await expect(pending.locator('h1')).toHaveText('审核中')
  await page.goBack()
  await expect(form).toBeVisible()
  await expect(form.locator('.picture-tile')).toHaveCount(0)
  await expect(form.locator('.ask-name input')).toHaveValue('')
  // Two more steps: the first leaves the form for the old result, the second leaves that for the
  // centre.
  await page.goBack()
  await page.goBack()
  await expect(win(page, 'ruzhu_sh')).toHaveCount(0)

  // from now on the member centre opens the result, and a second application is not possible
  await win(page, 'center').locator('[data-entry="shop"]').tap()
  await expect(win(page, 'ruzhu_sh').locator('.ruzhu-text')).toHaveText('已提交申请 等待审核')
})

test('a new member scans the grade-5 partner\'s code from a picture and shows in his customers', async ({ page, request }) => {
  // no address the app asks for carries a session token, the scan's included
  const leaked: string[] = []
  // Registered before the login so that requests from then on are examined. The list is compared
  // with an empty one at the very end, after the last screen.
  page.on('request', (r) => { if (new URL(r.url()).searchParams.has('token')) leaked.push(r.url()) })
  const code = await partnerCode(request)
  await loginAs(page, '13800000051', 'demo123')
  await win(page, 'home').locator('[data-entry="扫一扫"]').tap()
  const scan = win(page, 'sao')
  await expect(scan.locator('h1')).toHaveText('扫一扫')
  // the test browser has no camera: the screen says so and the album still works
  await expect(scan.locator('.sao-problem')).toContainText('相册')
  await expectAccessible(page, 'the scan screen')
  const chooser = page.waitForEvent('filechooser')
  await scan.locator('.sao-album').tap()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: code })
  await expect(dialog(page, '绑定成功，您已成为该合伙人的顾客')).toBeVisible()
  await dialog(page, '绑定成功').locator('.van-dialog__confirm').tap()
  // A successful binding closes the scan screen by itself, unlike the refused one below.
  await expect(scan).toHaveCount(0)

  // a second scan of any partner's code is refused, and the screen stays
  await win(page, 'home').locator('[data-entry="扫一扫"]').tap()
  const again = page.waitForEvent('filechooser')
  await win(page, 'sao').locator('.sao-album').tap()
  // The same code is enough to be refused, because the member is already bound by the first scan.
  await (await again).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: code })
  await expect(dialog(page, '您已绑定过合伙人')).toBeVisible()
  await dialog(page, '您已绑定过合伙人').locator('.van-dialog__confirm').tap()
  await expect(win(page, 'sao')).toHaveCount(1)

  // Drops the new member's session so that the partner can log in on the same page.
  await page.evaluate(() => localStorage.clear())
  await loginAs(page, '13800000006', 'demo123')
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="custo"]').tap()
  const list = win(page, 'custo')
  await expect(list.locator('h1')).toHaveText(/^我的顾客（共\d+人）$/)
  // The pattern above accepts 0 as well, so this waits for the real total. 共12人 gives 12; a title
  // without a number gives NaN, which is not greater than 10, and polling goes on.
  await expect.poll(async () => Number(/共(\d+)人/.exec((await list.locator('h1').textContent()) ?? '')?.[1])).toBeGreaterThan(10)
  const row = list.locator('.custo-row', { hasText: '林晓' })
  await expect(row.locator('.custo-phone')).toHaveText('13800000051')
  await expect(row.locator('.custo-count')).toHaveText('共0单')
  await expect(list.locator('.custo-phone', { hasText: '暂未绑定手机号' }).first()).toBeVisible()
  await expectAccessible(page, 'the customer list')
  await row.tap()

  const detail = win(page, 'ordercusto')
  await expect(detail.locator('.oc-name')).toHaveText('林晓')
  await expect(detail.locator('.oc-company')).toHaveText('晓风文创')
  await expect(detail.locator('.oc-none')).toHaveText('暂无订单')
  await page.goBack()

  // a customer with orders: the rows open the progress in the partner's view
  await list.locator('.custo-row', { hasText: '晨光' }).tap()
  const orders = win(page, 'ordercusto').locator('.oc-order')
  await expect(orders.first()).toBeVisible()
  // An empty text is allowed too, for an order that has no state to show.
  await expect(win(page, 'ordercusto').locator('.oc-state').first()).toHaveText(/待交易|制作中|已交付|^$/)
  await orders.first().tap()
  await expect(win(page, 'orderDetails')).toBeVisible()
  expect(leaked).toEqual([])
})

test('a new member scans the grade-5 partner\'s code with the camera', async ({ page, request }) => {
  const code = await partnerCode(request)
  // the test browser has no camera: this one films the printed code
  await page.addInitScript((png: string) => {
    const img = new Image()
    img.src = `data:image/png;base64,${png}`
    // Replaces the camera call before the app's scripts run, so the scan screen receives a stream
    // made from a canvas.
    navigator.mediaDevices.getUserMedia = async () => {
      // Waits for the picture to be decoded, since drawing it earlier would leave the canvas
      // blank.
      await img.decode()
      const c = document.createElement('canvas')
      c.width = 480
      c.height = 480
      const g = c.getContext('2d')!
      const draw = () => {
        g.fillStyle = '#fff'
        g.fillRect(0, 0, 480, 480)
        // The code is 360 wide on a canvas of 480, which leaves 60 of white on each side. A QR
        // reader needs such a margin to find the code.
        g.drawImage(img, 60, 60, 360, 360)
        // Keeps repainting, because a captured canvas delivers a new frame only when something is
        // drawn on it.
        requestAnimationFrame(draw)
      }
      draw()
      return c.captureStream(10)
    }
  }, code.toString('base64'))
  await loginAs(page, '13800000052', 'demo123')
  await win(page, 'home').locator('[data-entry="扫一扫"]').tap()
  const scan = win(page, 'sao')
  // Nothing is tapped on the scan screen: reading starts with the camera, and the first readable
  // frame leads to the binding.
  await expect(dialog(page, '绑定成功，您已成为该合伙人的顾客')).toBeVisible()
  await dialog(page, '绑定成功').locator('.van-dialog__confirm').tap()
  await expect(scan).toHaveCount(0)
})
