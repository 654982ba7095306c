/*
 * Checks the frame around the screens: tabs, screens pushed over them, the browser's back button,
 * the message for an unknown page and the forced-update screen. Screens are pushed through a
 * function on the page's window object instead of by tapping through the app. The forced-update
 * test goes to a second address, so a service must be listening there as well.
 */
import { test, expect } from '@playwright/test'

/**
 * Without a port of its own the forced-update service is expected one above the main one: with
 * neither variable set, 18731 + 1 gives 18732. Because of ||, an empty variable counts as unset.
 */
const forcedURL = `http://127.0.0.1:${Number(process.env.E2E_PORT_FORCED || Number(process.env.E2E_PORT || 18731) + 1)}`

test('starts on the home tab, switches tabs, pushes a screen and goes back', async ({ page }) => {
  await page.goto('/')
  const home = page.locator('[data-window="home"]')
  await expect(home).toBeVisible()
  await expect(page.locator('.launch-bar')).not.toHaveClass(/hidden/)
  await page.locator('[data-tab="center"]').tap()
  await expect(page.locator('[data-window="center"]')).toBeVisible()
  await expect(page.locator('[data-tab="center"]')).toHaveClass(/van-tabbar-item--active/)
  await page.locator('[data-tab="lists"]').tap()
  await expect(page.locator('[data-window="lists"]')).toBeVisible()

  // a pushed screen over the tabs, closed by its back arrow
  await page.evaluate(() => (window as unknown as { __open: (p: string) => void }).__open?.('template/set/doup'))
  await expect(page.locator('[data-window="doup"]')).toBeVisible()
  await page.locator('[data-window="doup"] .screen-header-back').tap()
  // A closed screen must be gone from the document, not merely hidden, while the tab it covered
  // shows again.
  await expect(page.locator('[data-window="doup"]')).toHaveCount(0)
  await expect(page.locator('[data-window="lists"]')).toBeVisible()

  // the browser's back button closes the top screen too; at the root it leaves the app
  await page.evaluate(() => (window as unknown as { __open: (p: string) => void }).__open?.('template/set/doup'))
  await expect(page.locator('[data-window="doup"]')).toBeVisible()
  await expect(page).toHaveURL(/\/template\/set\/doup$/)
  await page.goBack()
  await expect(page.locator('[data-window="doup"]')).toHaveCount(0)
  await expect(page.locator('[data-window="lists"]')).toBeVisible()
  // the root's address names the tab shown
  await expect(page).toHaveURL(/\/lists$/)
  // One step back from here must reach about:blank, the address before goto. Two tabs were
  // switched to on the way, so this fails if switching a tab adds a history entry.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('an unknown page shows the host message and can be closed', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-window="home"]')).toBeVisible()
  await page.evaluate(() => (window as unknown as { __open: (p: string) => void }).__open?.('template/nowhere/page'))
  // The window is named after the last part of the path, so template/nowhere/page is found as
  // "page".
  await expect(page.locator('[data-window="page"] .host-missing-text')).toHaveText('该页面暂未开放，敬请期待')
  await page.locator('[data-window="page"] .host-missing-back').tap()
  await expect(page.locator('[data-window="page"]')).toHaveCount(0)
})

test('a version that may no longer be used meets the forced-update screen', async ({ page }) => {
  await page.goto(forcedURL + '/')
  await expect(page.locator('[data-window="comeup"]')).toBeVisible()
  await expect(page.getByText('欢迎来到Vantrel')).toBeVisible()
  // The opposite of the normal start above: the launch bar carries the hidden class and the home
  // tab does not show.
  await expect(page.locator('.launch-bar')).toHaveClass(/hidden/)
  await expect(page.locator('[data-window="home"]')).toBeHidden()
})
