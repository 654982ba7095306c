/*
 * Checks the customer list and the customer detail screen against scripted replies, from the paged
 * requests to the windows, toasts and dials that follow. A logged-in caller with id 6 and an
 * underlying window are set up before each test, and the windows are closed after it. The list
 * tests wait for rendered content, while the detail tests go mostly through one helper that waits
 * for the request, because several replies render no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, login, opened, q, qa, settle, text, texts, until, useScript } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

let fake: FakeHost

beforeEach(() => {
  fake = bootFake()
  login(fake, '6', 'tok')
  // A window lies beneath the tested screen. The checks pass its name to opened together with the
  // screen's own, so that just the window opened by the tap is compared.
  fake.windows.create('stand-in/center')
})
// Windows are closed while the host of this test is still current, and the pause lets work already
// under way finish before the next beforeEach replaces it.
afterEach(async () => {
  for (const w of fake.windows.all()) w.close(false)
  await settle(10)
})

/**
 * The index drives the variety: i = 0 has no phone and 0 orders, i = 1 has user_id 101, phone
 * 13600000001 and 1 order. Every fourth customer lacks a phone.
 */
const customer = (i: number) => ({ user_id: 100 + i, pic_head: '', nickname: `顾客${i}`, add_time: '2026-12-01 10:00:00', phone: i % 4 ? `1360000${String(i).padStart(4, '0')}` : '', order_count: i % 3 })

describe('customer list', () => {
  it('shows the total from the first page\'s msg, with the phone or its stand-in and the order count', async () => {
    const all = Array.from({ length: 25 }, (_x, i) => customer(i))
    // Serves real pages of ten: page 1 is rows 0 to 9 and page 3 the last five. The total travels
    // in msg as '25', so the heading can show it before the other pages load.
    const s = useScript((_u, f) => {
      const page = Number(f.get('page'))
      return { code: 1, msg: '25', data: all.slice((page - 1) * 10, page * 10) }
    })
    const w = fake.windows.create('template/center/custo')
    // At least ten, not exactly ten, because the list may already have fetched a further page.
    await until(() => qa(w, '.custo-row').length >= 10)
    expect(text(w, 'h1')).toBe('我的顾客（共25人）')
    // A missing field would read as null, so the empty string proves that order_status is sent
    // even without a filter.
    expect([s.requests[0].fields.get('page'), s.requests[0].fields.get('size'), s.requests[0].fields.get('order_status')]).toEqual(['1', '10', ''])
    expect(texts(w, 'li:first-child .custo-phone')).toEqual(['暂未绑定手机号'])
    expect(texts(w, 'li:nth-child(2) .custo-count')).toEqual(['共1单'])
    qa(w, '.custo-row')[1].click()
    expect(opened(fake, 'center', 'custo')).toEqual([['template/center/ordercusto', { ids: '101' }]])
  })

  // Both replies end in the same invitation and a total of 0, and the refusal's text is not
  // toasted.
  it.each([
    ['an empty first page', { code: 1, msg: '0', data: [] }, [] as string[]],
    ['a refusal', { code: 0, msg: '请先登录' }, []],
  ])('shows the invitation on %s', async (_n, reply, toasts) => {
    useScript(() => reply)
    const w = fake.windows.create('template/center/custo')
    await until(() => w.element.textContent?.includes('您还没有顾客，快去邀请吧~'))
    expect(text(w, 'h1')).toBe('我的顾客（共0人）')
    expect(fake.toasts()).toEqual(toasts)
  })
})

describe('customer detail', () => {
  const detail = (goods: unknown) => ({ code: 1, msg: '', data: { user: { name: '陈光明', phone: '13600000101', company: '晨光文化传媒' }, goods } })
  const order = (order_id: number, status: number, is_on_trial = 0) => ({ order_id, thumb: '', g_name: `订单${order_id}`, tags: [{ name: '标准版' }], price: '5800.00', is_on_trial, status })

  // Waits for the request and then briefly for rendering, since a refusal or an empty customer
  // leaves no order element to wait for.
  async function openDetail(reply: unknown): Promise<{ w: HostWindow; s: ReturnType<typeof useScript> }> {
    const s = useScript(() => reply)
    const w = fake.windows.create('template/center/ordercusto', { extras: { ids: 101 } })
    await until(() => s.requests.length)
    await settle(10)
    return { w, s }
  }

  // The two ids are easily swapped: user_id carries the customer from the window's extras, 101,
  // and caller_id the logged-in 6, to whom the token belongs.
  it('asks with the customer in user_id and the caller in caller_id with his token', async () => {
    const { s } = await openDetail(detail([]))
    expect(Object.fromEntries(s.requests[0].fields)).toEqual({ user_id: '101', caller_id: '6', token: 'tok' })
  })

  it('labels the orders by state and opens one in the partner\'s view', async () => {
    // One order per state, in the order 2, 3, 8, 4, 11, 1. States 3 and 1 share 制作中, 8 and 11
    // share 已交付, and 4 has an empty label. Just the first is on trial.
    const { w } = await openDetail(detail([order(1, 2, 1), order(2, 3), order(3, 8), order(4, 4), order(5, 11), order(6, 1)]))
    expect(texts(w, '.oc-state')).toEqual(['待交易', '制作中', '已交付', '', '已交付', '制作中'])
    expect(qa(w, '.oc-trial')).toHaveLength(1)
    expect(text(w, '.oc-gname')).toBe('订单1标准版')
    // Index 3 is the order without a label; it must still open, with the customer's id as uid.
    qa(w, '.oc-order')[3].click()
    expect(opened(fake, 'center', 'ordercusto')).toEqual([['template/maze/orderDetails', { ids: '4', uid: '101' }]])
    q(w, '.oc-phone')!.click()
    expect(fake.of('device.dial')).toEqual([['13600000101']])
  })

  it('shows "暂无订单" for a customer without orders and dials nothing without a phone', async () => {
    const { w } = await openDetail({ code: 1, msg: '', data: { user: { name: '鹿小溪', phone: '', company: '' }, goods: [] } })
    expect(text(w, '.oc-none')).toBe('暂无订单')
    // the contact stays empty, with nothing to tap
    expect(q(w, '.oc-phone')).toBeNull()
    expect(fake.of('device.dial')).toEqual([])
  })

  it('shows nothing when the request is lost', async () => {
    const s = useScript(() => { throw new Error('down') })
    const w = fake.windows.create('template/center/ordercusto', { extras: { ids: 101 } })
    await until(() => s.requests.length)
    await settle(10)
    // The null for .oc-none matters: a lost request must not claim that the customer has no
    // orders.
    expect([fake.toasts(), fake.alerts(), qa(w, '.oc-order').length, q(w, '.oc-none')]).toEqual([[], [], 0, null])
  })

  it('toasts the refusal of a customer the caller did not refer', async () => {
    const { w } = await openDetail({ code: 0, msg: '该顾客不存在' })
    expect(fake.toasts()).toEqual(['该顾客不存在'])
    expect(text(w, '.oc-name')).toBe('')
    expect(qa(w, '.oc-order')).toHaveLength(0)
  })
})
