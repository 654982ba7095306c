/*
 * Feeds hand-made `keydown` events straight to `onKey` and checks where focus lands, what is
 * clicked and whether the browser's default is held back. Each test writes its own markup into
 * `document.body`, while stubbed client rects make its elements count as laid out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onKey, tabStops, topDialog } from './keyboard'

/**
 * The event is never dispatched, so its `target` would stay null: an own property supplies it.
 * Without `cancelable`, `preventDefault()` would have no effect, and the tests read
 * `defaultPrevented` from the returned event.
 */
const press = (target: Element, key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  Object.defineProperty(e, 'target', { value: target })
  onKey(e)
  return e
}

describe('the keyboard', () => {
  // the page as laid out: every element here is shown
  beforeEach(() => vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList))
  afterEach(() => vi.restoreAllMocks())

  // The last value is the number of clicks expected; the default must be prevented exactly when
  // there is one. A native button gets 0 because the browser clicks it on Enter anyway, and a
  // click from `onKey` would make two.
  it.each([
    ['Enter', 'a Cell', '<div role="button" tabindex="0" class="van-cell">我的地址</div>', 1],
    [' ', 'a Cell', '<div role="button" tabindex="0" class="van-cell">退出登录</div>', 1],
    ['Enter', 'a link without an address', '<a role="link" tabindex="0">忘记密码?</a>', 1],
    ['Enter', 'a native button, which answers by itself', '<button>登录</button>', 0],
    ['Enter', 'a disabled Cell', '<div role="button" tabindex="0" aria-disabled="true">x</div>', 0],
    ['a', 'a Cell, for another key', '<div role="button" tabindex="0">x</div>', 0],
  ])('%s activates %s as a tap does', (key, _, html, clicks) => {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const click = vi.fn()
    el.addEventListener('click', click)
    const e = press(el, key)
    expect([click.mock.calls.length, e.defaultPrevented]).toEqual([clicks, clicks > 0])
  })

  it('moves along a tab list with the arrow keys, Home and End, choosing the tab it reaches', () => {
    document.body.innerHTML = '<div role="tablist">' + ['全部', '待付款', '已完成'].map((t, i) => `<div role="tab" tabindex="${i ? -1 : 0}">${t}</div>`).join('') + '</div>'
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
    const chosen: string[] = []
    for (const t of tabs) t.addEventListener('click', () => chosen.push(t.textContent!))
    // Right from the first tab gives 待付款, End gives 已完成, right from the last wraps to 全部, and left
    // from the first wraps to 已完成.
    press(tabs[0], 'ArrowRight')
    expect(document.activeElement).toBe(tabs[1])
    press(tabs[1], 'End')
    press(tabs[2], 'ArrowRight')
    press(tabs[0], 'ArrowLeft')
    expect(chosen).toEqual(['待付款', '已完成', '全部', '已完成'])
  })

  it('keeps Tab inside the open modal dialog, both ways round', () => {
    document.body.innerHTML = '<main><button class="behind">买</button></main><div role="dialog" aria-modal="true"><button class="a">关闭</button><button class="b">确定</button></div>'
    const [a, b] = ['.a', '.b'].map((c) => document.querySelector<HTMLElement>(c)!)
    expect(topDialog()).toBe(document.querySelector('[role="dialog"]'))
    b.focus()
    press(b, 'Tab')
    expect(document.activeElement).toBe(a)
    press(a, 'Tab', true)
    expect(document.activeElement).toBe(b)
    // from outside it, into it
    document.querySelector<HTMLElement>('.behind')!.focus()
    press(document.activeElement!, 'Tab')
    expect(document.activeElement).toBe(a)
  })

  it('takes Tab from a window just covered into the window on top, and leaves it alone otherwise', () => {
    document.body.innerHTML = '<div class="host-window" aria-hidden="true"><button class="covered">我的订单</button></div><div class="host-window"><div class="host-window-page" tabindex="-1"><button class="back">返回</button></div></div>'
    const covered = document.querySelector<HTMLElement>('.covered')!
    covered.focus()
    expect(press(covered, 'Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(document.querySelector('.back'))
    // Focus is in the top window now, so the key is left to the browser. The stops listed next
    // leave out the covered button, under `aria-hidden`, and the page, whose `tabindex` is -1.
    expect(press(document.activeElement!, 'Tab').defaultPrevented).toBe(false)
    expect(tabStops(document.body).map((e) => e.className)).toEqual(['back'])
  })

  it('hands a key pressed before it came over without moving focus again', () => {
    document.body.innerHTML = '<div role="dialog" aria-modal="true"><button class="a">x</button></div>'
    const e = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true })
    // The second argument marks a key handed over late, as `watchKeys` does once the module has
    // loaded: its dispatch is over by then, too late to prevent the default.
    onKey(e, true)
    expect(e.defaultPrevented).toBe(false)
  })
})
