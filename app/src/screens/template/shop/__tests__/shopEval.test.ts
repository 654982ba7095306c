/*
 * Opens the reviews window on a fake host with a goods id in its extras and follows what the
 * screen asks for and draws. Replies come from the service behind `useService` or from a function
 * given to `useScript`, and either is set up before the window opens so that the first request
 * meets it. Loading is asynchronous, so the tests wait with `until` on something drawn, or on the
 * window closing, before they look at the rows, the end line, the toasts and the recorded
 * requests.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { bootFake, useScript, useService, until } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'

const items = (w: HostWindow) => w.element.querySelectorAll('.review-item')
/**
 * Reads as '' when there is no end line in the page at all, so '' means "not shown" in the checks
 * below.
 */
const footer = (w: HostWindow) => w.element.querySelector('.van-list__finished-text')?.textContent ?? ''
const pages = (s: { requests: { url: URL; fields: URLSearchParams }[] }) => s.requests.map((r) => r.fields.get('page'))

function open(fake: FakeHost, ids: unknown = 1) {
  return fake.windows.create('template/shop/shopEval', { extras: { ids } })
}

describe('goods reviews screen', () => {
  // compiling the screen can outlast a wait under a loaded test run
  beforeAll(() => import('../shopEval.vue'), 30_000)
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  // later pages follow the scroll position, which only a browser lays out (see the browser journey)
  it('shows the first ten reviews of a goods item from the service, without the end line yet', async () => {
    const svc = await useService()
    const w = open(fake)
    await until(() => items(w).length === 10)
    expect(w.element.querySelector('.screen-header-title')?.textContent).toBe('商品评价')
    // The number 1 from the extras arrives as the text '1' because the body is form fields; paging
    // starts at 1.
    expect(Object.fromEntries(new URLSearchParams(svc.requests[0].body))).toEqual({ goods_id: '1', page: '1', size: '10' })
    expect(footer(w)).toBe('')
    expect([...w.element.querySelectorAll('.review-name')].some((n) => n.textContent === '匿名用户')).toBe(true)
    expect(w.element.querySelector('.review-pic')).not.toBeNull()
  })

  it('shows the end line under a single review', async () => {
    // One row is less than the ten asked for, so this first reply already ends the list.
    useScript(() => ({ code: 1, msg: '', data: [{ id: 1, user_name: '甲', star: 5 }] }))
    const w = open(fake)
    await until(() => footer(w))
    expect(items(w)).toHaveLength(1)
    expect(footer(w)).toBe('-- 已经到达底线啦~ --')
  })

  it.each([
    ['an empty list', { code: 1, msg: '', data: [] }],
    ['data that is not a list', { code: 1, msg: '', data: { list: [] } }],
  ])('shows the empty layout for %s', async (_n, reply) => {
    useScript(() => reply)
    const w = open(fake)
    await until(() => w.element.querySelector('.paged-list-empty'))
    expect(w.element.querySelector('.paged-list-empty')?.textContent).toContain('暂无相关数据~')
    expect(footer(w)).toBe('')
  })

  it.each([
    ['no connection', () => { throw new Error('down') }],
    ['a refusal', () => ({ code: 0, msg: '系统繁忙' })],
  ])('on %s shows the error state without a message and asks the same page again on a tap', async (_n, fail) => {
    let n = 0
    // Only the first request fails; `n` is 1 by the second, which gets a single row.
    const s = useScript(() => (n++ === 0 ? fail() : { code: 1, msg: '', data: [{ id: 9, user_name: '乙' }] }))
    const w = open(fake)
    await until(() => w.element.querySelector('.van-list__error-text'))
    expect(fake.toasts()).toEqual([])
    expect(fake.alerts()).toEqual([])
    expect(w.element.querySelector('.paged-list-empty')).toBeNull()
    ;(w.element.querySelector('.van-list__error-text') as HTMLElement).click()
    await until(() => items(w).length === 1)
    // The page number must not move on after a failure: a second '2' here would mean the tap
    // skipped the first ten reviews.
    expect(pages(s)).toEqual(['1', '1'])
  })

  it('closes at once for a goods id of 0', async () => {
    const s = useScript(() => ({ code: 1, msg: '', data: [] }))
    const w = open(fake, 0)
    await until(() => w.closed)
    expect(fake.toasts()).toEqual(['产品信息有误'])
    // The id is checked before any loading, so the window closes without a request.
    expect(s.requests).toHaveLength(0)
  })
})
