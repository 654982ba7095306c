/*
 * Takes the network away from a loaded app and checks what still works, then asks the browser
 * whether the app can be installed. The first test depends on the service worker: it waits for
 * control of the page, lists what the caches hold, goes offline and reloads. The second goes
 * offline before opening a screen and expects that screen to recover once the network returns. The
 * last launches a browser of its own on a temporary profile, so it shares no state with the
 * others.
 */
import { chromium, test, expect } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Without a registered worker, `ready` below would stay pending and the test would run into its
// timeout.
test.use({ serviceWorkers: 'allow' })

test('with the service unreachable the kept shell starts and says it cannot connect', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.locator('[data-window="home"]')).toBeVisible()
  // the worker keeps the shell once it is active and controls the page
  await page.evaluate(async () => {
    // `ready` resolves when a worker is active, yet a page loaded before that can still be
    // uncontrolled; `controllerchange` tells when the worker takes it over.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
  // Flattens all caches into one list of pathnames. Origin and query are dropped, so a request for
  // `/api/x?y=1` counts as `/api/x` and the prefix checks work.
  const kept = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname)))).flat())
  expect(kept).toContain('/')
  expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([])

  await context.setOffline(true)
  // Offline, the document itself has to come from the cache, so a visible home window proves the
  // shell was kept.
  await page.reload()
  await expect(page.locator('[data-window="home"]')).toBeVisible()
  await expect(page.getByText('无法连接服务器').first()).toBeVisible()
  // the replies it could not get were not kept either
  const after = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname)))).flat())
  expect(after.filter((p) => p.startsWith('/api/') || p.startsWith('/files/'))).toEqual([])
  await context.setOffline(false)
})

test('a screen whose code is not kept shows its header, back and the offline message, and opens once the network is back', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.locator('[data-window="home"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  // a page never opened before: neither its code nor the page table is in the cache
  await page.evaluate(() => (window as unknown as { __open: (p: string) => void }).__open('template/center/collection'))
  const screen = page.locator('[data-window="collection"]')
  await expect(screen.locator('.offline-screen')).toBeVisible()
  await expect(screen.getByRole('alert')).toContainText('无法连接服务器')
  await expect(screen.locator('.screen-header-back')).toBeVisible()
  // Nothing is tapped after this: the screen has to load itself when the connection returns.
  await context.setOffline(false)
  await expect(screen.locator('.offline-screen')).toHaveCount(0)
  await expect(screen.locator('.screen-header-title')).toHaveText('我的收藏')
  // back still closes it
  await screen.locator('.screen-header-back').tap()
  await expect(screen).toHaveCount(0)
})

// a journey's context is a private one, which can install nothing: this check has a profile of its own
test('the browser finds the app installable', async ({ baseURL, launchOptions }) => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-install-'))
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions, viewport: { width: 375, height: 812 } })
  try {
    const page = await context.newPage()
    await page.goto(baseURL + '/')
    await expect(page.locator('[data-window="home"]')).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // Installability is only reported over Chromium's own protocol, which is why this test uses
    // `chromium` directly.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
  } finally {
    // The browser has to let go of the profile before its directory is removed, and `finally` does
    // both even when a check fails.
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
