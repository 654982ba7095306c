/*
 * Checks the two shapes of the shared result page, a full screen when it has a title and a card
 * when it has none, and the picture at its top. `result` mounts it inside a small component with a
 * fixed part name, heading and slots, and each test adds the props it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootFake, mountInScreen, settle } from '../../testing'
import ResultScreen, { type ResultPic } from '../ResultScreen.vue'

beforeEach(() => { bootFake() })

function result(props: Record<string, unknown>) {
  const Screen = defineComponent({
    // The given props are spread last, so a test can replace the part or the heading.
    render: () => h(ResultScreen, { part: 'done', heading: '提交成功', ...props }, {
      lead: () => h('p', { class: 'lead' }, '00:10:00'),
      default: () => h('p', { class: 'result-text' }, '请耐心等待'),
      actions: () => h('button', { class: 'ok' }, '确定'),
    }),
  })
  return mountInScreen(Screen)
}

describe('ResultScreen', () => {
  it('with a title is a screen under its header: picture, lead, heading, lines, then the ways on', async () => {
    const { el } = result({ title: '审核中' })
    await settle()
    expect(el.querySelector('.screen-header h1')!.textContent).toBe('审核中')
    const body = el.querySelector('.done-body')!
    // Only the first class of each child is compared, which leaves the order of the blocks as the
    // thing tested.
    expect([...body.children].map((c) => c.getAttribute('class')!.split(' ')[0])).toEqual(['result-pic', 'lead', 'result-title', 'result-text', 'result-actions'])
    expect(body.querySelector('.done-title')!.textContent).toBe('提交成功')
    expect(body.querySelector('.result-actions .ok')).not.toBeNull()
    expect(el.querySelector('.result-card')).toBeNull()
    // With a title the header holds the page's one `h1`, so the heading has to be another element.
    // In the card below there is no header and the heading is the `h1`.
    expect(el.querySelectorAll('h1')).toHaveLength(1)
  })

  it('without a title is a card with no header, named by its heading', async () => {
    const { el } = result({})
    await settle()
    expect(el.querySelector('.screen-header')).toBeNull()
    expect(el.querySelector('.result.result-card.done h1.done-title')!.textContent).toBe('提交成功')
  })

  // The path data tells the drawings apart. They are hidden from screen readers because the
  // heading already says the result in words.
  it.each<[ResultPic, string]>([
    ['passed', 'M30 49l12 12 24-26'],
    ['failed', 'M34 34l28 28M62 34L34 62'],
    ['waiting', 'M48 34v15l10 7'],
    ['sent', 'M19 33l9 9 17-19'],
  ])('draws the %s picture, hidden from readers', async (pic, path) => {
    const { el } = result({ title: '结果', pic })
    await settle()
    const svg = el.querySelector('svg.done-pic')!
    expect(svg.getAttribute('aria-hidden')).toBe('true')
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(path)
  })

  it('shows a kit icon instead of the drawing when given one', async () => {
    const { el } = result({ title: '结果', icon: 'checked' })
    await settle()
    // The icon carries the same `done-pic` class as the drawing, so the part's styles reach either
    // one.
    expect(el.querySelector('.done-pic')!.classList).toContain('van-icon-checked')
    expect(el.querySelector('svg.done-pic')).toBeNull()
  })
})
