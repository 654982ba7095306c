/*
 * Mounts the popup in a screen's window and checks that sheet and overlay are both drawn inside
 * that window, then closes it through the overlay.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { bootFake, mountInScreen, settle } from '../../testing'
import WindowPopup from '../WindowPopup.vue'

describe('window popup', () => {
  beforeEach(() => { bootFake() })

  it('keeps the sheet and its overlay in its own window, with the caller\'s class, and hides through v-model', async () => {
    const show = ref(true)
    // Passing show with onUpdate:show is v-model written out by hand. The ref changes only if the
    // popup emits the update, so a false value at the end proves the overlay click was reported.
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
})
