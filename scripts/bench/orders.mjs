// My orders with 20 pages loaded: each page's work traced like the long list, logged in as a demo member.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { cpuSlowdown, PHONE, root } from './common.mjs'
import { holdPages, tracePages } from './long-list.mjs'

/**
 * Opens the order screen on a phone-sized page and has its paging traced, with list rows made here
 * from one real order. The login and that order come through the API first, and the identity and
 * the made-up pages are set up before the first navigation, so the app starts logged in. The CPU
 * is slowed only once the screen is open, which keeps the launch out of the slowdown. Script
 * errors in the page are gathered all along and make the run fail.
 */
const PAGES = 20
const PAGE = 10
const MEMBER = { phone: '13800000001', password: 'demo123' }

/**
 * Lets a run report the figure as missing, without starting a page, while the order screen has no
 * source file.
 */
export const ordersBuilt = () => existsSync(join(root, 'app/src/screens/template/center/order.vue'))

/** A logged-in demo member's identity, as the login screen would store it. */
export async function memberLogin(request, url) {
  const r = await (await request.post(url + '/api/user/userLogin', { form: MEMBER })).json()
  // A null reply, a refusal and a success without a user_id all stop here, so later calls can't go
  // out with the text "undefined" as the id.
  if (r?.code !== 1 || !r.data?.user_id) throw new Error(`the demo member could not log in: ${r?.msg ?? 'no reply'}`)
  return { user_id: String(r.data.user_id), token: String(r.data.token) }
}

/**
 * Puts the identity in the page's store before any of its scripts run. The member's message
 * stream stays open for as long as the page does, so the network would never be quiet: it is
 * answered as a guest's, as the accessibility journey does.
 */
export async function storeIdentity(ctx, id) {
  await ctx.route('**/api/message/stream', (route) => route.fulfill({ json: { code: 0, msg: '请先登录' } }))
  await ctx.addInitScript((i) => {
    localStorage.setItem('vantrel:user_id', i.user_id)
    localStorage.setItem('vantrel:token', i.token)
  }, id)
}

/** One of the member's orders, placing one when he has none, as the template of every page. */
async function templateOrder(request, url, id) {
  // Every call carries the identity, a field of the same name in o would win, and each value is
  // sent as text: page 1 goes out as "1".
  const form = (o) => ({ form: Object.fromEntries(Object.entries({ ...id, ...o }).map(([k, v]) => [k, String(v)])) })
  const list = async () => (await (await request.post(url + '/api/order/order_list', form({ order_status: '', page: 1, size: PAGE }))).json())?.data ?? []
  let orders = await list()
  if (!orders.length) {
    const detail = await (await request.post(url + '/api/goods/get_goods_detail', form({ goods_id: 1 }))).json()
    const pkg = detail.data?.goods_attr_data?.[0]?.goods_attr_id ?? ''
    const contact = { company: '澄跃科技', name: '王小明', job: '公司负责人', phone: MEMBER.phone, product_name: '测试', remark: '' }
    await request.post(url + '/api/goods/submit_goods', form({ goods_id: 1, type: 2, goods_attr_id: pkg, num: 1, ...contact }))
    // The reply to the order just placed isn't looked at; reading the list again decides whether
    // it worked.
    orders = await list()
  }
  if (!orders.length) throw new Error('the demo member has no order to copy')
  return orders[0]
}

export async function myOrders(browser, url) {
  if (!ordersBuilt()) return { missing: true }
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const id = await memberLogin(page.request, url)
  const t = await templateOrder(page.request, url, id)
  await storeIdentity(ctx, id)
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const asked = await holdPages(page, '/api/order/order_list', (num) =>
    Array.from({ length: PAGE }, (_, i) => {
      const n = (num - 1) * PAGE + i
      return { ...t, order_id: 900000 + n, oid: `B${String(n).padStart(8, '0')}` }
    }),
  )
  try {
    await page.goto(url + '/')
    await page.locator('.launch-bar:not(.hidden)').waitFor({ timeout: 30_000 })
    await page.locator('[data-tab="center"]').tap()
    await page.locator('[data-window="center"] [data-entry="order"]').tap()
    await page.locator('[data-window="order"]').waitFor({ state: 'visible', timeout: 15_000 })
    // the screen asks for page 1 as it mounts: its code's coming and its mount are the opening's
    // work, not a page's, so the figure starts once that ask is in
    for (let t = 0; !asked.has(1); t++) {
      if (t > 300) throw new Error('my orders never asked for its first page')
      await page.waitForTimeout(50)
    }
  } catch (e) {
    await ctx.close()
    throw new Error(`my orders did not open: ${errors.join('; ') || e.message}`)
  }
  await cpuSlowdown(page)
  const trace = await tracePages(browser, page, asked, { pages: PAGES, what: 'my orders', win: 'order', placed: '.order-item', perPlaced: PAGE, scroller: '.paged-list-scroll', keep: process.env.BENCH_ORDERS_TRACE })
  await ctx.close()
  if (errors.length) throw new Error(`my orders failed: ${errors.join('; ')}`)
  return { ...trace, pages: PAGES }
}
