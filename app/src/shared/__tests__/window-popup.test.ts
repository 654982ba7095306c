/*
 * Checks where WindowPopup draws the kit's popup and when it sets it up. Small host components are
 * mounted in a screen, and the tests then look in the window's element for the sheet and overlay,
 * or in Vue's own tree for a popup that has drawn nothing yet.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, ref, type VNode } from 'vue'
import { Popup } from 'vant'
import { bootFake, mountInScreen, settle, until } from '../../testing'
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
    // Searched from the window's element, so a popup moved to the document's body would not be
    // found.
    const sheet = win.element.querySelector('.van-popup')!
    expect([...sheet.classList]).toEqual(expect.arrayContaining(['my-sheet', 'in-window', 'van-popup--bottom']))
    expect(sheet.querySelector('.inside')).not.toBeNull()
    const overlay = win.element.querySelector<HTMLElement>('.van-overlay.in-window')!
    // The click on the overlay has to travel through `update:show` to the host's handler, which
    // sets the ref checked below.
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
    // A direct child of the window, though the host rendered it inside the card.
    expect(sheet.parentElement).toBe(win.element)
    expect(win.element.querySelector('.card .van-popup, .card .van-overlay')).toBeNull()
  })

  // a scoped style of the screen reaches the class it gave, directly or through a component whose root is the popup
  const Inner = defineComponent({ __scopeId: 'data-v-inner', render: () => h(WindowPopup, { show: true }, () => 'x') })
  // Vue writes a component's `__scopeId` as an attribute on what it renders. In the second row the
  // popup is the root of `Inner`, so it must carry both ids, the inner one and the screen's.
  it.each([
    ['the screen', defineComponent({ __scopeId: 'data-v-screen', render: () => h('div', [h(WindowPopup, { show: true, class: 'pop' }, () => 'x')]) }), ['data-v-screen']],
    ['a component around it', defineComponent({ __scopeId: 'data-v-screen', render: () => h('div', [h(Inner, { class: 'pop' })]) }), ['data-v-inner', 'data-v-screen']],
  ])('carries the scope of %s to the popup', async (_, Host, ids) => {
    const { win } = mountInScreen(Host)
    await settle()
    const sheet = win.element.querySelector('.van-popup.pop')!
    expect(sheet.getAttributeNames().filter((a) => a.startsWith('data-v-')).sort()).toEqual(ids)
  })

  /** Whether the kit's popup is set up under `el` (it draws nothing while hidden). */
  function kitPopup(el: Element): boolean {
    // Goes down a component through its rendered subtree and any other node through its child
    // list; text and missing children end the walk.
    const walk = (v: VNode | null | undefined): boolean =>
      !!v && (v.type === Popup || (v.component ? walk(v.component.subTree) : Array.isArray(v.children) && (v.children as VNode[]).some(walk)))
    // Vue keeps the root node on the element it rendered into, so `el` must be that container.
    return walk((el as unknown as { _vnode: VNode })._vnode)
  }

  it('sets the kit\'s popup up only after the first frame, or at once when shown in it', async () => {
    const show = ref(false)
    const Host = defineComponent({ render: () => h(WindowPopup, { show: show.value, 'onUpdate:show': (v: boolean) => { show.value = v } }, () => h('p', { class: 'inside' }, 'x')) })
    const { el } = mountInScreen(Host)
    // Checked with no await after mounting, so before a frame could pass.
    expect(kitPopup(el)).toBe(false)
    await until(() => kitPopup(el))
    show.value = true
    // Searched in the whole document, since the popup is drawn outside `el`.
    await until(() => el.ownerDocument.querySelector('.inside'))

    const early = mountInScreen(defineComponent({ render: () => h(WindowPopup, { show: true }, () => h('p', { class: 'early' }, 'x')) }))
    expect(kitPopup(early.el)).toBe(true)
  })
})
