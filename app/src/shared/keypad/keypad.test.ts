/*
 * Tests the number keyboard at two levels. The mapping from physical keys is called directly with
 * plain objects; the identity-number input is mounted in a screen on a fake host and driven by DOM
 * events, with the bound value read back.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { bootFake, mountInScreen, settle, touch } from '../../testing'
import { physicalKey } from './keys'
import IdNumberInput from './IdNumberInput.vue'

/**
 * Just the fields the mapping reads, with no modifier held and no composition running unless
 * `over` says so.
 */
const ev = (key: string, over: Partial<KeyboardEvent> = {}) => ({ key, ctrlKey: false, metaKey: false, altKey: false, isComposing: false, ...over })

describe('physical keys on the number keyboard', () => {
  // A letter matches the extra key in either case and gives the extra key's own spelling; without
  // an extra key it is left to the page.
  it.each([
    ['7', '', '7'],
    ['x', 'X', 'X'],
    ['X', 'X', 'X'],
    ['x', '', null],
    ['a', 'X', null],
    ['Backspace', '', 'delete'],
    ['Enter', '', 'done'],
    ['Escape', '', null],
    ['Tab', '', null],
  ])('%j with the extra key %j types %j', (key, extra, out) => {
    expect(physicalKey(ev(key), extra)).toBe(out)
  })

  it('leaves shortcuts and composition to the page', () => {
    expect([physicalKey(ev('1', { ctrlKey: true })), physicalKey(ev('1', { metaKey: true })), physicalKey(ev('1', { isComposing: true }))]).toEqual([null, null, null])
  })
})

describe('identity-number input', () => {
  beforeEach(() => { bootFake() })

  function mount() {
    const value = ref('')
    // Writes each emitted value back into the prop, as a parent's v-model would.
    const Host = defineComponent({ render: () => h(IdNumberInput, { modelValue: value.value, 'onUpdate:modelValue': (v: string) => { value.value = v } }) })
    const m = mountInScreen(Host)
    return { value, el: m.el, page: m.win.element, input: () => m.el.querySelector<HTMLInputElement>('input.id-number')! }
  }

  it('keeps digits and an upper-case X, at most eighteen, whatever is typed into it', async () => {
    const { value, input } = mount()
    await settle()
    // The hyphen goes, 110105, 19491231 and 002 make 17 digits, x becomes the eighteenth character
    // as X, and 99 is cut off.
    input().value = '110105-19491231002x99'
    input().dispatchEvent(new Event('input'))
    await settle()
    expect([value.value, input().value]).toEqual(['11010519491231002X', '11010519491231002X'])
  })

  it('shows the kit\'s keyboard with its X key when the box is tapped, which types into it', async () => {
    const { value, el, page, input } = mount()
    await settle()
    // `none` keeps the device's own keyboard from opening beside the kit's.
    expect(input().getAttribute('inputmode')).toBe('none')
    input().click()
    await settle()
    // at the bottom of the window's page, not inside the row that holds the box
    const keyboard = page.querySelector<HTMLElement>('.van-number-keyboard')!
    expect([keyboard.parentElement, el.contains(keyboard)]).toEqual([page, false])
    const keys = [...keyboard.querySelectorAll<HTMLElement>('.van-key')]
    const key = (t: string) => keys.find((k) => k.textContent?.trim() === t)!
    for (const t of ['1', 'X']) {
      touch(key(t), 'touchstart', 700)
      touch(key(t), 'touchend', 700)
      await settle(1)
    }
    // Sent to the document rather than the box: the open keyboard takes physical keys too, and 5
    // lands after the X.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '5', cancelable: true }))
    await settle()
    expect(value.value).toBe('1X5')
  })
})
