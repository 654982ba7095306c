import { test } from '@playwright/test'
import { loginAs } from './helpers'
import { openFromHome, orderUpToConfirmation, payTheConfirmedOrder } from './purchase-flow'

// the same purchase against two service processes on one PostgreSQL store (the test run starts it)
const pgURL = process.env.E2E_PG_PORT ? `http://127.0.0.1:${process.env.E2E_PG_PORT}` : ''
test.use({ baseURL: pgURL || undefined })

test('a purchase is paid through the payment sheet on a two-worker PostgreSQL service', async ({ page }) => {
  test.skip(!pgURL, 'needs the PostgreSQL service the test run starts')
  await loginAs(page, '13800000001', 'demo123')
  await openFromHome(page, 1)
  const orid = await orderUpToConfirmation(page, '双进程门店小程序')
  await payTheConfirmedOrder(page, orid)
})
