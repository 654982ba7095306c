/*
 * Tests picking, previewing, deleting and uploading pictures on a bench screen opened through a
 * hook on window. Each test feeds in-memory PNGs to the browser's file chooser, then checks the
 * tiles and the image that comes back after the upload. The first test also compares the tiles
 * with the list kept in localStorage, since the two must change together. The second builds its
 * large PNG in code, so no image file has to be kept with the tests.
 */
import { test, expect, type Page } from '@playwright/test'
import { crc32, deflateSync } from 'node:zlib'
import { loginAs } from './helpers'

const red = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4Y2ODFTEMLQkAXrdVAdmuFfUAAAAASUVORK5CYII=', 'base64')
const blue = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQqLiDFTEMLQkA8eRfATA3bycAAAAASUVORK5CYII=', 'base64')

/** A grey PNG of the given size. */
function png(width: number, height: number): Buffer {
  // The length field counts the data alone, while the checksum covers type and data. For the
  // 13-byte IHDR, body is 17 bytes and out 25: length at 0, body at 4, checksum at 21. With empty
  // data, as in IEND, out is 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 2, RGB, which is why a pixel takes 3 bytes below; the zeros
  // pick the standard compression and filter methods and no interlacing.
  head.set([8, 2, 0, 0, 0], 8)
  // each row: filter byte 0, then RGB
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x80)
  // The buffer was filled with the grey value throughout, so the first byte of each row has to be
  // reset. At width 2000 the rows start 6001 bytes apart.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Logs in and opens the bench, returning its locator once the first picture field is visible and
 * can be tapped.
 */
async function openBench(page: Page) {
  await loginAs(page, '13800000001', 'demo123')
  await page.evaluate(() => (window as unknown as { __open: (p: string) => void }).__open('sandbox/pictures'))
  const bench = page.locator('[data-window="pictures"]')
  await expect(bench.locator('#F_CKJLB')).toBeVisible()
  return bench
}

/**
 * The stored list of the first field as raw text, or null when the key is absent.
 */
const hostList = (page: Page) => page.evaluate(() => localStorage.getItem('vantrel-host:429img-F_CKJLB'))

test('picks two pictures into a field, previews one, deletes one and uploads the rest', async ({ page }) => {
  const bench = await openBench(page)

  // the album through the browser's file picker
  await bench.locator('#F_CKJLB').tap()
  await expect(page.locator('.van-action-sheet__description, .van-action-sheet__header').first()).toHaveText('选择照片')
  // Waiting starts before the tap and is awaited after it; a chooser that opened before the
  // listener existed would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册选取' }).tap()
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: red },
    { name: 'second.png', mimeType: 'image/png', buffer: blue },
  ])
  const tiles = bench.locator('[data-picture-field="F_CKJLB"] .picture-tile')
  await expect(tiles).toHaveCount(2)
  await expect(bench.locator('#ImgfirstF_CKJLB img')).toHaveJSProperty('naturalWidth', 8)
  // One braced entry per picture, in picking order, beginning with the file name without its
  // extension and the stored file's address.
  expect(await hostList(page)).toMatch(/^\{first,vantrel-file:\/\/pictures\/[a-f0-9]+\.png,[^}]+\}\{second,[^}]+\}$/)

  // full-screen preview of the group, opened at the tapped picture
  await bench.locator('#ImgsecondF_CKJLB img').tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await preview.locator('.van-swipe-item').nth(1).tap()
  await expect(preview).toBeHidden()

  // deleting the first keeps the second, in the tiles and in the list
  await bench.locator('#ImgfirstF_CKJLB .picture-del').tap()
  const confirm = page.locator('.van-dialog', { hasText: '是否删除图片？' })
  await expect(confirm).toBeVisible()
  await confirm.locator('.van-dialog__confirm').tap()
  await expect(tiles).toHaveCount(1)
  await expect(bench.locator('#ImgsecondF_CKJLB')).toBeVisible()
  expect(await hostList(page)).toMatch(/^\{second,[^}]+\}$/)

  // the rest goes to the service, compressed, and comes back from it
  await bench.locator('.bench-upload').tap()
  const uploaded = bench.locator('.bench-uploaded img')
  await expect(uploaded).toHaveCount(1)
  // A PNG went in and a .jpg path comes back, so the picture was re-encoded on the way.
  await expect(uploaded).toHaveAttribute('data-imgurl', /^\/files\/upload\/[a-f0-9]{32}\.jpg$/)
  // Still 8 px wide: a small picture isn't enlarged to the size limit.
  await expect(uploaded).toHaveJSProperty('naturalWidth', 8)
  await expect(tiles).toHaveCount(0)
  // The key itself is gone after the upload, not left holding an empty list.
  expect(await hostList(page)).toBeNull()
})

test('uploads a large picture as a JPEG at most 1280 px on the long side', async ({ page }) => {
  const bench = await openBench(page)
  await bench.locator('#F_CKJ').tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册选取' }).tap()
  await (await chooser).setFiles([{ name: 'wide.png', mimeType: 'image/png', buffer: png(2000, 1000) }])
  await expect(bench.locator('[data-picture-field="F_CKJ"] .picture-tile')).toHaveCount(1)
  await bench.locator('.bench-upload').tap()
  const uploaded = bench.locator('.bench-uploaded img')
  await expect(uploaded).toHaveAttribute('data-imgurl', /\.jpg$/)
  // 2000 px shrinks to 1280, a factor of 0.64, so the height of 1000 must become 640 to keep the
  // proportions.
  await expect(uploaded).toHaveJSProperty('naturalWidth', 1280)
  await expect(uploaded).toHaveJSProperty('naturalHeight', 640)
})
