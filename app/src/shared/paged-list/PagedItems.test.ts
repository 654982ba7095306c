/*
 * Mounts `PagedItems` over a reactive array and counts in the slot how often a record is drawn, so
 * that the tests can tell a row that was kept from one drawn again. Rows arrive over several
 * frames, so a test waits with `settled` before it changes the array or reads the counts.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowReactive } from 'vue'
import { mount } from '@vue/test-utils'
import PagedItems from './PagedItems.vue'

interface Rec { id: number }
const recs = (from: number, n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const key = (r: Rec) => r.id

/** The records in a PagedItems, counting how often each record's row is drawn. */
function mountItems(first: Rec[]) {
  // Reactive at the array level alone: `push` and `splice` reach the component, while the records
  // stay plain objects.
  const items = shallowReactive<Rec[]>([...first])
  const drawn = new Map<number, number>()
  const Host = defineComponent(() => () => h(PagedItems<Rec>, { items, itemKey: key }, {
    item: ({ item, index }: { item: Rec; index: number }) => {
      drawn.set(item.id, (drawn.get(item.id) ?? 0) + 1)
      return h('p', { 'data-index': index }, String(item.id))
    },
  }))
  const w = mount(Host, { attachTo: document.body })
  const shown = () => w.findAll('p').map((p) => [Number(p.text()), Number(p.attributes('data-index'))])
  // Polls the DOM, since one tick shows only the first four rows.
  const settled = (n: number) => vi.waitFor(() => expect(w.findAll('p')).toHaveLength(n))
  return { w, items, drawn, shown, settled }
}

describe('Paged items', () => {
  it('creates a page four records a frame, each page in a box of its own', async () => {
    const { w, settled } = mountItems(recs(1, 10))
    await nextTick()
    expect(w.findAll('p')).toHaveLength(4)
    await settled(10)
    expect(w.findAll('.items-page')).toHaveLength(1)
    w.unmount()
  })

  it('mounts a new page alone: the records before it are not drawn again', async () => {
    const { w, items, drawn, shown, settled } = mountItems(recs(1, 10))
    await settled(10)
    items.push(...recs(11, 10))
    await settled(20)
    expect(w.findAll('.items-page')).toHaveLength(2)
    expect([...drawn.values()].every((n) => n === 1)).toBe(true)
    expect(shown().map(([, i]) => i)).toEqual([...Array(20).keys()])
    w.unmount()
  })

  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  // Records 1 to 20 fill two pages. `splice(12, 1)` takes out id 13, so 14 to 20 get a new index;
  // a replaced page brings ids 100 to 109, drawn for the first time; two records on top shift all
  // twenty.
  it.each([
    // the records after it in its page move up a place; the page before it is not touched
    ['a removed record redraws only the rest of its page', (xs: Rec[]) => xs.splice(12, 1), ids(14, 20)],
    ['page 1 again shows the new records alone', (xs: Rec[]) => xs.splice(0, xs.length, ...recs(100, 10)), []],
    ['records put at the top start over', (xs: Rec[]) => xs.unshift(...recs(50, 2)), ids(1, 20)],
  ])('%s', async (_n, change, redrawn) => {
    const { w, items, drawn, shown, settled } = mountItems(recs(1, 10))
    await settled(10)
    items.push(...recs(11, 10))
    await settled(20)
    change(items)
    await settled(items.length)
    expect(shown()).toEqual(items.map((r, i) => [r.id, i]))
    // The map keeps the order of first drawing, so the ids come out ascending, as `ids` lists
    // them.
    expect([...drawn].filter(([, n]) => n > 1).map(([id]) => id)).toEqual(redrawn)
    w.unmount()
  })
})
