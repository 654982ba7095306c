import { describe, it, expect, beforeEach } from 'vitest'
import { WebWindows } from './windows'

describe('overlay windows', () => {
  let windows: WebWindows
  beforeEach(() => {
    document.body.innerHTML = '<div id="phone"></div>'
    windows = new WebWindows(document.getElementById('phone')!)
    windows.reducedMotion = true
  })
  const background = (w: { element: HTMLElement }) => w.element.parentElement!.style.background

  it('draws no background of its own when opened as an overlay, or when its screen says so', () => {
    const below = windows.create('a')
    const over = windows.create('b', { overlay: true })
    expect([background(below), background(over)]).toEqual(['', 'transparent'])
    below.setOverlay(true)
    over.setOverlay(false)
    expect([background(below), background(over)]).toEqual(['transparent', ''])
    // the window below stays shown under it
    expect(below.visible).toBe(true)
  })
})
