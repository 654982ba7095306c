/*
 * Checks the waiting indicator's text, percentage and removal in the real page.
 */
import { describe, expect, it } from 'vitest'
import { WebDialogs } from './dialogs'

describe('the waiting indicator', () => {
  it('shows the text, then a whole percentage under it', () => {
    // The indicator is appended to `#phone` when there is one.
    document.body.innerHTML = '<div id="phone"></div>'
    const w = new WebDialogs().showWaiting('下载更新中，请勿关闭')
    const el = document.querySelector('.host-waiting')!
    expect(el.querySelector('.host-waiting-progress')!.textContent).toBe('')
    // The fraction is cut, not rounded: 42.7 shows as 42%, not 43%.
    w.progress(42.7)
    expect([el.querySelector('.host-loading-text')!.textContent, el.querySelector('.host-waiting-progress')!.textContent]).toEqual(['下载更新中，请勿关闭', '42%'])
    w.remove()
    expect(document.querySelector('.host-waiting')).toBeNull()
  })
})
