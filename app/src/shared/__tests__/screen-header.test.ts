/*
 * Mounts ScreenHeader in a window of a fake host and reads the result from the DOM and from the
 * window's `closed` flag. A new fake host is booted before each test, and `settle` is awaited
 * after mounting and after clicking, so the assertions see finished effects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bootFake, mountInScreen, settle } from '../../testing'
import ScreenHeader from '../ScreenHeader.vue'

beforeEach(() => { bootFake() })

/**
 * Gives null when no arrow is drawn, which the last test relies on.
 */
const arrow = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('button[aria-label="返回"]')

describe('ScreenHeader', () => {
  it('goes back with its arrow', async () => {
    const { el, win } = mountInScreen(ScreenHeader, { title: '订单确认' })
    await settle()
    expect(el.querySelector('h1')!.textContent).toBe('订单确认')
    arrow(el)!.click()
    await settle()
    expect(win.closed).toBe(true)
  })

  it('lets a back listener take the arrow over, the window staying', async () => {
    let taps = 0
    const { el, win } = mountInScreen(ScreenHeader, { title: '订单确认', onBack: () => { taps++ } })
    await settle()
    arrow(el)!.click()
    arrow(el)!.click()
    await settle()
    expect([taps, win.closed]).toEqual([2, false])
  })

  it('draws no arrow when told so', async () => {
    const { el } = mountInScreen(ScreenHeader, { title: '分类', back: false })
    await settle()
    expect(arrow(el)).toBeNull()
  })
})
