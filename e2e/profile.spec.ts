/*
 * Edits a member's profile and address book and checks that each change reaches the other screens.
 * The helpers open the profile, pick from its popups and fill in the address editor; the tests
 * then look at the centre, the reopened profile or the address list to see what was stored. The
 * address test works on one growing list, so its steps depend on each other: the first address
 * must exist before the default moves, and both must before one is deleted.
 */
import { test, expect, type Page } from '@playwright/test'
import { loginAs, win } from './helpers'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function openProfile(page: Page) {
  await page.locator('[data-tab="center"]').tap()
  await win(page, 'center').locator('[data-entry="info"]').tap()
  // The name arrives with the profile data. Waiting for it keeps a test from typing into a form
  // that is still to be filled.
  await expect(win(page, 'info').locator('.info-name input')).not.toHaveValue('')
}

/** Taps a choice of a profile popup and its "确定". */
async function choose(page: Page, row: string, label: string) {
  const info = win(page, 'info')
  await info.locator(`.${row}`).tap()
  // Relies on a naming rule: the popup of row `info-sex` has the class `info-sex-pop`.
  const pop = info.locator(`.${row}-pop`)
  await pop.locator('.info-choice', { hasText: label }).tap()
  await pop.locator('.info-pop-ok').tap()
  // The popup has to be gone before the next row is tapped, or it could take that tap.
  await expect(pop).toBeHidden()
}

test('a member changes nickname, sex and position and sees them in the member centre', async ({ page }) => {
  await loginAs(page, '13800000011', 'demo123')
  await openProfile(page)
  const info = win(page, 'info')
  await expect(info.locator('.info-nickname input')).toHaveValue('文文')

  await info.locator('.info-nickname input').fill('周文同学')
  // The nickname needs this button. Sex and position below are stored by the confirm button of
  // their popups, with no further save.
  await info.locator('.info-save').tap()
  await expect(toast(page, '修改成功')).toBeVisible()

  await choose(page, 'info-sex', '男')
  await expect(info.locator('.info-sex input')).toHaveValue('男')
  await choose(page, 'info-job', '公司负责人')
  await expect(info.locator('.info-job input')).toHaveValue('公司负责人')

  await info.locator('.screen-header-back').tap()
  await expect(info).toHaveCount(0)
  await expect(win(page, 'center').locator('.center-name')).toHaveText('周文同学')

  // opened again, the profile shows what the service kept
  await openProfile(page)
  // `info` is a locator and is looked up anew on each use, so it now points to the reopened
  // window.
  await expect(info.locator('.info-nickname input')).toHaveValue('周文同学')
  await expect(info.locator('.info-sex input')).toHaveValue('男')
  await expect(info.locator('.info-job input')).toHaveValue('公司负责人')
})

/** Fills the editor and picks the region: the capital at first, or another province tapped in the first column. */
async function addAddress(page: Page, a: { name: string; phone: string; street: string; province?: string; makeDefault?: boolean }) {
  // Expects the address list to be open already, and returns once the editor has closed again.
  await win(page, 'address').locator('.address-add').tap()
  const ed = win(page, 'add_address')
  await expect(ed.locator('.van-nav-bar__title')).toHaveText('添加地址')
  await ed.locator('.addr-name input').fill(a.name)
  await ed.locator('.addr-phone input').fill(a.phone)
  await ed.locator('.region-field').tap()
  const picker = ed.locator('.region-popup')
  await expect(picker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected')).toHaveText('北京市')
  if (a.province) {
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: a.province }).tap()
    // Waits for the wheel to settle on the tapped province; confirming while it still turns could
    // take another one.
    await expect(picker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected')).toHaveText(a.province)
  }
  // City and district are left as the picker offers them for the province, which for the capital
  // gives 北京市 北京市 东城区.
  await picker.locator('.van-picker__confirm').tap()
  await ed.locator('.addr-street textarea').fill(a.street)
  if (a.makeDefault) await ed.locator('.addr-default').tap()
  await ed.locator('.addr-save').tap()
  await expect(toast(page, '成功')).toBeVisible()
  await expect(ed).toHaveCount(0)
}

test('a member adds two addresses with the region picker, makes the second the default, edits the first and deletes it', async ({ page }) => {
  await loginAs(page, '13800000012', 'demo123')
  await openProfile(page)
  await win(page, 'info').locator('.info-address').tap()
  const list = win(page, 'address')
  await expect(list.locator('.address-empty')).toContainText('您还没任何地址！快去添加吧')

  await addAddress(page, { name: '陈志强', phone: '13800000012', street: '东直门南大街3号国华投资大厦12层' })
  // Found by district and not by position, so the locator still fits after the street is edited or
  // if the list changes its order.
  const first = list.locator('.address-card', { hasText: '东城区' })
  // The card joins province, city, district and street without separators, while the editor's
  // region field puts spaces between the first three.
  await expect(first.locator('.address-where')).toHaveText('北京市北京市东城区东直门南大街3号国华投资大厦12层')

  await addAddress(page, { name: '王静', phone: '13912345612', street: '南京路100号', province: '天津市', makeDefault: true })
  const second = list.locator('.address-card', { hasText: '天津市' })
  await expect(second.locator('.address-default')).toHaveText('默认地址')
  // There can be only one default. The label element has to be present on the other card too, just
  // empty.
  await expect(first.locator('.address-default')).toHaveText('')

  await first.locator('.address-edit').tap()
  const ed = win(page, 'add_address')
  await expect(ed.locator('.van-nav-bar__title')).toHaveText('编辑地址')
  await expect(ed.locator('.region-field input')).toHaveValue('北京市 北京市 东城区')
  await ed.locator('.addr-street textarea').fill('东直门南大街5号')
  await ed.locator('.addr-save').tap()
  await expect(toast(page, '成功')).toBeVisible()
  // Unlike after adding, the test leaves the editor itself once an edit is saved.
  await ed.locator('.screen-header-back').tap()
  await expect(first.locator('.address-where')).toHaveText('北京市北京市东城区东直门南大街5号')

  await first.locator('.address-del').tap()
  await page.locator('.van-dialog', { hasText: '确定删除该地址？' }).locator('.van-dialog__confirm').tap()
  await expect(toast(page, '删除成功')).toBeVisible()
  // Counting the cards shows that one was removed, and the default label below shows that it was
  // the right one.
  await expect(list.locator('.address-card')).toHaveCount(1)
  await expect(second.locator('.address-default')).toHaveText('默认地址')
})
