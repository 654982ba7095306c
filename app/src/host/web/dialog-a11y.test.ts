/*
 * Runs `nameDialog` and `watchDialogs` against small pages written into `document.body`. The
 * naming tests call the function directly and read the attributes it leaves; the watcher tests
 * change the page, wait a frame and check names, roles, callbacks and focus. Each watcher test
 * ends by stopping its watcher, since the observer and the `focusin` listener would otherwise
 * carry on into the next test's page.
 */
import { describe, expect, it, vi } from 'vitest'
import { nameDialog, watchDialogs } from './dialog-a11y'

const make = (html: string) => {
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

describe('dialog names', () => {
  // A row holds where the name comes from, the markup and the expected name. In the first two,
  // `aria-labelledby` is message text that matches no id, so it counts as no name and is dropped;
  // the second has no title either and falls to `.van-dialog__message`.
  it.each([
    ['the title of an alert, not its message taken for an id', '<div role="dialog" class="van-dialog" aria-labelledby="保存成功"><div class="van-dialog__header">温馨提示</div><div class="van-dialog__message">保存成功</div></div>', '温馨提示'],
    ['the message of an untitled alert', '<div role="dialog" class="van-dialog" aria-labelledby="已复制"><div class="van-dialog__message">已复制</div></div>', '已复制'],
    ['the title of a sheet', '<div role="dialog" class="van-popup"><div class="van-share-sheet__title">分享到</div></div>', '分享到'],
    ['a heading of the sheet\'s own content', '<div role="dialog" class="van-popup"><h2>选择规格</h2><p>行业</p></div>', '选择规格'],
  ])('come from %s', (_, html, name) => {
    const el = make(html)
    nameDialog(el)
    const id = el.getAttribute('aria-labelledby')!
    expect(document.getElementById(id)?.textContent).toBe(name)
  })

  it('falls back on the first line of its text, and keeps a name it already has', () => {
    const bare = make('<div role="dialog" class="van-popup"><span>支付方式</span><div>微信支付</div><div>支付宝</div></div>')
    nameDialog(bare)
    // A text node can't be pointed to by id, so its text is copied into `aria-label`: the first
    // non-blank node, not all three run together.
    expect(bare.getAttribute('aria-label')).toBe('支付方式')
    const named = make('<div role="dialog" aria-label="关闭"><h2>x</h2></div>')
    nameDialog(named)
    expect([named.getAttribute('aria-label'), named.hasAttribute('aria-labelledby')]).toEqual(['关闭', false])
  })

  it('makes a toast a polite status, not a dialog', () => {
    const toast = make('<div role="dialog" tabindex="0" class="van-toast" aria-labelledby="x">已保存</div>')
    nameDialog(toast)
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })
})

describe('dialog watcher', () => {
  // The observer asks for a frame of its own to scan in, and that callback may be queued behind
  // this one. The zero timeout resolves after the frame's callbacks, so the test resumes once the
  // scan is done.
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  const sheet = (label = '') => {
    const d = document.createElement('div')
    d.setAttribute('role', 'dialog')
    d.className = 'van-popup'
    d.innerHTML = `<h2>${label}</h2>`
    // The watcher takes an element without client rects for hidden, so one is supplied in place of
    // layout.
    d.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList
    return d
  }

  it('passes over a list changing far from any dialog, and names a sheet that comes deep in a window', async () => {
    document.body.innerHTML = '<div class="host-window"><div class="list"><p>1</p></div><div class="deep"><span></span></div></div>'
    const stop = watchDialogs(document.body)
    // A scan calls `querySelectorAll` on the root, while the filter on change records never does,
    // so this spy tells whether a scan ran.
    const search = vi.spyOn(document.body, 'querySelectorAll')
    const list = document.querySelector<HTMLElement>('.list')!
    // A child, a style and a class change, none in or on a watched element. The `host-window`
    // around them doesn't count: only a change on that element itself does.
    list.append(document.createElement('p'))
    list.style.height = '100px'
    list.firstElementChild!.className = 'placed'
    await frame()
    expect(search).not.toHaveBeenCalled()
    const s = sheet('选择规格')
    document.querySelector('.deep span')!.append(s)
    await frame()
    expect(document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent).toBe('选择规格')
    expect(s.getAttribute('aria-modal')).toBe('true')
    stop()
  })

  it('opens a dialog of a window shown again, and closes it with the window hidden', async () => {
    document.body.innerHTML = '<div class="host-window host-window-hidden"></div>'
    const win = document.body.firstElementChild as HTMLElement
    win.append(sheet('分享到'))
    const on = { opened: vi.fn(), closed: vi.fn() }
    const stop = watchDialogs(document.body, on)
    await frame()
    expect(on.opened).not.toHaveBeenCalled()
    win.classList.remove('host-window-hidden')
    await frame()
    // Naming the sheet sets `aria-labelledby`, which is observed too, so another scan can follow;
    // the map of open dialogs keeps `opened` at one call.
    expect(on.opened).toHaveBeenCalledTimes(1)
    win.classList.add('host-window-hidden')
    await frame()
    expect(on.closed).toHaveBeenCalledTimes(1)
    stop()
  })

  it('makes a picker column a list box of options, the one in the middle chosen', async () => {
    document.body.innerHTML = '<div class="host-window"></div>'
    const stop = watchDialogs(document.body)
    const s = sheet('')
    s.innerHTML = '<div class="van-picker"><div class="van-picker__title">选择地区</div><div class="van-picker__columns">'
      + '<div class="van-picker-column"><ul><li role="button" class="van-picker-column__item van-picker-column__item--selected">浙江省</li><li role="button" class="van-picker-column__item">江苏省</li></ul></div>'
      + '<div class="van-picker-column"><ul><li role="button" class="van-picker-column__item van-picker-column__item--selected">杭州市</li></ul></div></div></div>'
    document.body.firstElementChild!.append(s)
    await frame()
    const lists = [...s.querySelectorAll('ul')]
    // The title alone would name both columns alike, so each adds its position from 1: index 0
    // gives `选择地区 1`.
    expect(lists.map((l) => [l.getAttribute('role'), l.getAttribute('aria-label')])).toEqual([['listbox', '选择地区 1'], ['listbox', '选择地区 2']])
    expect([...lists[0].children].map((li) => [li.getAttribute('role'), li.getAttribute('aria-selected')])).toEqual([['option', 'true'], ['option', 'false']])
    // the wheel turned: the chosen one follows
    lists[0].children[0].classList.remove('van-picker-column__item--selected')
    lists[0].children[1].classList.add('van-picker-column__item--selected')
    await frame()
    expect([...lists[0].children].map((li) => li.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    stop()
  })

  it('gives focus back to the window when what opened the dialog can take it no more', async () => {
    document.body.innerHTML = '<div class="host-window"><div class="host-window-page" tabindex="-1"><button class="go">登录</button></div></div>'
    const page = document.querySelector<HTMLElement>('.host-window-page')!
    const go = document.querySelector<HTMLButtonElement>('.go')!
    go.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList
    go.focus()
    const stop = watchDialogs(document.body)
    const s = sheet('提示')
    document.body.append(s)
    await frame()
    expect(document.activeElement).toBe(s)
    // the button turned busy meanwhile, and the alert goes
    go.disabled = true
    // Disabling isn't an observed change; the removal is, and it counts because a dialog is open.
    // The button still has its rect, so it is tried first, but `focus()` does nothing on a
    // disabled button and the page of its window takes over.
    s.remove()
    await frame()
    expect(document.activeElement).toBe(page)
    stop()
  })

  it('gives focus back to what opened a dialog that took focus itself as it opened', async () => {
    document.body.innerHTML = '<div class="host-window"><button class="call">客服</button></div>'
    const call = document.querySelector<HTMLButtonElement>('.call')!
    call.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList
    const stop = watchDialogs(document.body)
    // This comes after the watcher starts, so its `focusin` listener notes the button as the last
    // place outside a dialog. The scan finds focus already inside the sheet and records the noted
    // button instead.
    call.focus()
    const s = sheet('拨打电话')
    s.tabIndex = -1
    document.body.append(s)
    // the kit's dialog focuses itself before the watcher sees it
    s.focus()
    await frame()
    s.remove()
    await frame()
    expect(document.activeElement).toBe(call)
    stop()
  })
})
