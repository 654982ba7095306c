/*
 * Draws the light icon and the kit's own component with the same props and compares the results,
 * so a change in the kit's markup shows up here.
 */
import { describe, it, expect } from 'vitest'
import { createApp, h } from 'vue'
import { Icon } from 'vant'
import { Glyph } from '../Glyph'

const drawn = (c: unknown, props: Record<string, unknown>) => {
  const el = document.createElement('div')
  createApp({ render: () => h(c as never, props) }).mount(el)
  const i = el.firstElementChild!
  // Classes are sorted because their order has no effect on the styling.
  return { tag: i.tagName, classes: [...i.classList].sort(), text: i.textContent }
}

describe('Glyph', () => {
  it.each(['share-o', 'like', 'arrow'])('draws %s as the kit icon does', (name) => {
    expect(drawn(Glyph, { name, class: 'x' })).toEqual(drawn(Icon, { name, class: 'x' }))
  })
})
