/*
 * Checks `nameDialog` on small pieces of markup shaped like the kit's dialogs, sheets and toasts.
 * Each case puts one element in the page, names it, and reads the resulting attributes back.
 */
import { describe, expect, it } from 'vitest'
import { nameDialog } from './dialog-a11y'

/**
 * Replaces the whole body, so ids from an earlier case cannot satisfy a lookup in this one.
 */
const make = (html: string) => {
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

describe('dialog names', () => {
  it.each([
    ['the title of an alert, not its message taken for an id', '<div role="dialog" class="van-dialog" aria-labelledby="保存成功"><div class="van-dialog__header">温馨提示</div><div class="van-dialog__message">保存成功</div></div>', '温馨提示'],
    ['the message of an untitled alert', '<div role="dialog" class="van-dialog" aria-labelledby="已复制"><div class="van-dialog__message">已复制</div></div>', '已复制'],
    ['the title of a sheet', '<div role="dialog" class="van-popup"><div class="van-share-sheet__title">分享到</div></div>', '分享到'],
    ['a heading of the sheet\'s own content', '<div role="dialog" class="van-popup"><h2>选择规格</h2><p>行业</p></div>', '选择规格'],
  ])('come from %s', (_, html, name) => {
    const el = make(html)
    nameDialog(el)
    // Follows the id to its element instead of comparing it, since generated ids carry a running
    // number that depends on the cases before.
    const id = el.getAttribute('aria-labelledby')!
    expect(document.getElementById(id)?.textContent).toBe(name)
  })

  it('falls back on the first line of its text, and keeps a name it already has', () => {
    const bare = make('<div role="dialog" class="van-popup"><span>支付方式</span></div>')
    nameDialog(bare)
    expect(bare.getAttribute('aria-label')).toBe('支付方式')
    // An existing `aria-label` wins even though the element holds a heading that could name it.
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
