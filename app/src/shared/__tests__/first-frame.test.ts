/*
 * Checks that a long list is drawn in two steps, a few rows in the first frame and the rest in a
 * later one. A small component renders what `useFirstRows` hands it, with a limit of 2, and the
 * tests read the list items back.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { bootFake, mountInScreen, settle, until } from '../../testing'
import { useFirstRows } from '../first-frame'

describe('first rows', () => {
  beforeEach(() => { bootFake() })

  const rows = (el: Element) => [...el.querySelectorAll('li')].map((l) => l.textContent)

  it.each([
    ['in at the mount', [1, 2, 3, 4, 5], false],
    ['coming after it', [1, 2, 3, 4, 5], true],
  ])('shows the first rows of a list %s, then all of them a frame later', async (_n, list, late) => {
    const items = ref<number[]>(late ? [] : list)
    const { el } = mountInScreen(defineComponent({
      setup() {
        const shown = useFirstRows(() => items.value, 2)
        return () => h('ul', shown.value.map((i) => h('li', String(i))))
      },
    }))
    if (late) {
      // Lets the mount finish with an empty list, so the rows really come after it.
      await settle()
      items.value = list
    }
    await settle(0)
    expect(rows(el)).toEqual(['1', '2'])
    await until(() => rows(el).length === 5)
    // Once the whole list has been shown, a change is not cut to two rows again: all six appear.
    items.value = [...list, 6]
    await until(() => rows(el).length === 6)
  })
})
