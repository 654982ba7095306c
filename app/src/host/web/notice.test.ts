/*
 * Drives the notice through real DOM events and a fake clock, then reads the result back from the
 * page. Each test starts with an empty phone element, into which showNotice appends its box.
 * Timers move only when a test advances them, so expiry is checked to the millisecond. The last
 * group covers the one asynchronous path, where a banner watches the page for a code notice to
 * leave before it shows itself.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest'
import { NOTICE_MS, showNotice } from './notice'
import { banner } from './notify'

/**
 * A plain event with a touches list attached, which is all the handlers read. On touchend the list
 * is empty, as in a browser once the last finger lifts, so y is ignored there.
 */
function touch(el: HTMLElement, type: string, y: number) {
  const e = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] }
  e.touches = type === 'touchend' ? [] : [{ clientY: y }]
  el.dispatchEvent(e)
}
const notice = () => document.querySelector<HTMLElement>('.host-sms-notice')

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = '<div id="phone"></div>'
})
afterEach(() => vi.useRealTimers())

describe('text-message notice', () => {
  it('leaves the header free and goes by itself', () => {
    const el = showNotice('【Vantrel】验证码 123456')
    expect(parseInt(el.style.top)).toBeGreaterThanOrEqual(46)
    vi.advanceTimersByTime(NOTICE_MS - 1)
    expect(notice()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(notice()).toBeNull()
  })

  // From a start at 40, a move to 10 is 30 px up, past the 24 px limit. A move to 36 is only 4 px
  // up, and 90 is downward, which clamps to no shift.
  it.each([
    ['an upward swipe', [40, 10], null],
    ['a short or downward move', [36, 90], 'kept'],
  ])('is swiped away by %s only', (_, [a, b], want) => {
    const el = showNotice('验证码 123456')
    touch(el, 'touchstart', 40)
    touch(el, 'touchmove', a)
    touch(el, 'touchmove', b)
    touch(el, 'touchend', b)
    expect(notice() ? 'kept' : null).toBe(want)
  })

  it.each([
    ['the code box under it', '<input autocomplete="one-time-code">', 60, 'bottom'],
    ['the Code button just tapped under it', '<button class="code-button">获取验证码</button>', 70, 'bottom'],
    ['the code box further down', '<input autocomplete="one-time-code">', 400, 'top'],
    ['a code box of a hidden window', '<div class="host-window-hidden"><input autocomplete="one-time-code"></div>', 60, 'top'],
  ])('with %s drops in at the %s', (_n, html, top, where) => {
    document.getElementById('phone')!.innerHTML = html
    const field = document.querySelector<HTMLElement>('input, button')!
    // Focus is what brings the Code button into the check, since it has no one-time-code
    // attribute; for the hidden box it shows that focus alone does not count.
    field.focus()
    // the layout of a phone: the notice 52 to 110 from the top
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // The notice spans 52 to 110. A field at 60 ends at 96 and overlaps it; one at 400 does not.
      return this.classList.contains('host-sms-notice') ? new DOMRect(8, 52, 359, 58) : this === field ? new DOMRect(16, top, 200, 36) : new DOMRect()
    })
    const el = showNotice('验证码 123456')
    vi.restoreAllMocks()
    expect(el.style.bottom ? 'bottom' : 'top').toBe(where)
  })

  it('goes on a tap, and a second message replaces the first', () => {
    showNotice('一')
    showNotice('二')
    expect(document.querySelectorAll('.host-sms-notice')).toHaveLength(1)
    notice()!.click()
    expect(notice()).toBeNull()
  })
})

describe('message banner', () => {
  it('shows its title above the text, replaces a text message, and opens on a tap or Enter', () => {
    showNotice('验证码 123456')
    const onTap = vi.fn()
    const el = showNotice('您的订单已送达', { title: '订单已送达', kind: 'host-message-banner', onTap })
    expect(document.querySelectorAll('.host-notice')).toHaveLength(1)
    expect(el.querySelector('.host-message-banner-title')!.textContent).toBe('订单已送达')
    // The title sits inside the text element, so textContent joins both without a space.
    expect(el.querySelector('.host-message-banner-text')!.textContent).toBe('订单已送达您的订单已送达')
    el.querySelector<HTMLElement>('[role="button"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.host-notice')).toBeNull()
  })

  it('a swipe away opens nothing', () => {
    const onTap = vi.fn()
    const el = showNotice('x', { kind: 'host-message-banner', onTap })
    touch(el, 'touchstart', 40)
    touch(el, 'touchmove', 5)
    expect(document.querySelector('.host-notice')).toBeNull()
    expect(onTap).not.toHaveBeenCalled()
  })
})

describe('a message banner beside a text-message notice', () => {
  it('waits for the code to go instead of replacing it, and a code replaces a banner', async () => {
    showNotice('【Vantrel】验证码 123456')
    banner({ title: '订单开始交付', text: '您的订单已开始交付' }, () => undefined)
    await Promise.resolve()
    expect(notice()?.textContent).toContain('123456')
    expect(document.querySelector('.host-message-banner')).toBeNull()
    vi.advanceTimersByTime(NOTICE_MS)
    // Mutation observers report in a microtask, so the banner appears only after this await, not
    // while the timers advance.
    await Promise.resolve()
    expect(notice()).toBeNull()
    expect(document.querySelector('.host-message-banner')?.textContent).toContain('订单开始交付')
    showNotice('【Vantrel】验证码 654321')
    expect(document.querySelector('.host-message-banner')).toBeNull()
    expect(notice()?.textContent).toContain('654321')
  })
})
