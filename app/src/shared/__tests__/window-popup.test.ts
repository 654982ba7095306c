import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { bootFake, mountInScreen, settle } from '../../testing'
import WindowPopup from '../WindowPopup.vue'

describe('window popup', () => {
  beforeEach(() => { bootFake() })

  it('keeps the sheet and its overlay in its own window, with the caller\'s class, and hides through v-model', async () => {
    const show = ref(true)
    const Host = defineComponent({
      render: () => h(WindowPopup, { show: show.value, 'onUpdate:show': (v: boolean) => { show.value = v }, position: 'bottom', class: 'my-sheet' }, () => h('p', { class: 'inside' }, 'x')),
    })
    const { win } = mountInScreen(Host)
    await settle()
    const sheet = win.element.querySelector('.van-popup')!
    expect([...sheet.classList]).toEqual(expect.arrayContaining(['my-sheet', 'in-window', 'van-popup--bottom']))
    expect(sheet.querySelector('.inside')).not.toBeNull()
    const overlay = win.element.querySelector<HTMLElement>('.van-overlay.in-window')!
    overlay.click()
    await settle()
    expect(show.value).toBe(false)
  })

  it('is drawn in the window\'s page, not inside the card that holds it', async () => {
    const Host = defineComponent({
      render: () => h('div', { class: 'card' }, [h(WindowPopup, { show: true, position: 'bottom' }, () => 'x')]),
    })
    const { win } = mountInScreen(Host)
    await settle()
    const sheet = win.element.querySelector('.van-popup')!
    expect(sheet.parentElement).toBe(win.element)
    expect(win.element.querySelector('.card .van-popup, .card .van-overlay')).toBeNull()
  })

  // a scoped style of the screen reaches the class it gave, directly or through a component whose root is the popup
  const Inner = defineComponent({ __scopeId: 'data-v-inner', render: () => h(WindowPopup, { show: true }, () => 'x') })
  it.each([
    ['the screen', defineComponent({ __scopeId: 'data-v-screen', render: () => h('div', [h(WindowPopup, { show: true, class: 'pop' }, () => 'x')]) }), ['data-v-screen']],
    ['a component around it', defineComponent({ __scopeId: 'data-v-screen', render: () => h('div', [h(Inner, { class: 'pop' })]) }), ['data-v-inner', 'data-v-screen']],
  ])('carries the scope of %s to the popup', async (_, Host, ids) => {
    const { win } = mountInScreen(Host)
    await settle()
    const sheet = win.element.querySelector('.van-popup.pop')!
    expect(sheet.getAttributeNames().filter((a) => a.startsWith('data-v-')).sort()).toEqual(ids)
  })
})
