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

describe('back', () => {
  let windows: WebWindows
  let taps: string[]
  beforeEach(() => {
    document.body.innerHTML = '<div id="phone"></div>'
    windows = new WebWindows(document.getElementById('phone')!)
    windows.reducedMotion = true
    taps = []
  })
  /** A kit element that records taps on it. */
  function kit(parent: HTMLElement, html: string): HTMLElement {
    const box = document.createElement('div')
    box.innerHTML = html
    const el = box.firstElementChild as HTMLElement
    for (const t of [el, ...el.querySelectorAll<HTMLElement>('*')]) t.addEventListener('click', (e) => { if (e.target === t) taps.push(t.className) })
    parent.appendChild(el)
    return el
  }
  const open = () => windows.all().map((w) => w.id)

  it.each([
    ['a confirm', '<div class="van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>', 'van-dialog__cancel'],
    ['an alert', '<div class="van-dialog"><button class="van-dialog__confirm">确定</button></div>', 'van-dialog__confirm'],
  ])('answers %s as its cancel and closes no window', (_, html, tapped) => {
    windows.create('index')
    windows.create('a')
    kit(document.body, '<div class="van-overlay"></div>')
    kit(document.body, html)
    windows.back()
    expect(taps).toEqual([tapped])
    expect(open()).toEqual(['index', 'a'])
  })

  it('closes the top window past a sheet left open in a window it covers, or one on its way out', () => {
    windows.create('index')
    const below = windows.create('a')
    windows.create('b')
    kit(below.element, '<div class="van-overlay"></div>')
    kit(document.body, '<div class="van-overlay van-fade-leave-active van-fade-leave-to"></div>')
    windows.back()
    expect(taps).toEqual([])
    expect(open()).toEqual(['index', 'a'])
    // now on top, its sheet is what back closes
    windows.back()
    expect(taps).toEqual(['van-overlay'])
    expect(open()).toEqual(['index', 'a'])
  })
})
