import type { Page } from '@playwright/test'

/** A text whose contrast fell below its bar, as found on the page. */
export interface LowContrast {
  text: string
  ratio: number
  /** its colour and the background stop it fails against */
  fg: string
  bg: string
}

/**
 * The contrast axe cannot measure: every text shown over a gradient or a picture (and every empty
 * field's placeholder), against each stop of its background (a gradient's colours, the darkest and
 * the lightest pixel of the picture under it). Returns the lowest ratio found and the texts below
 * 4.5:1 (3:1 for large text).
 */
export async function backgroundContrast(page: Page): Promise<{ lowest: number; checked: number; low: LowContrast[] }> {
  return page.evaluate(async () => {
    type RGBA = [number, number, number, number]
    const parse = (c: string): RGBA | null => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p[3] ?? 1]
    }
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3]
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1]
    }
    const lum = (c: RGBA) => {
      const [r, g, b] = c.slice(0, 3).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(' ')})`
    const WHITE: RGBA = [255, 255, 255, 1]

    /** The darkest and the lightest pixel of a picture where it lies under `box`; none when it cannot be read. */
    const pictureStops = async (src: string, at: DOMRect, box: DOMRect): Promise<RGBA[]> => {
      const img = new Image()
      img.crossOrigin = 'anonymous'
      img.src = src
      try {
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = Math.max(1, Math.round(at.width))
        canvas.height = Math.max(1, Math.round(at.height))
        const g = canvas.getContext('2d')!
        g.drawImage(img, 0, 0, canvas.width, canvas.height)
        const x = Math.max(0, Math.floor(box.left - at.left))
        const y = Math.max(0, Math.floor(box.top - at.top))
        const w = Math.min(canvas.width - x, Math.ceil(box.width))
        const h = Math.min(canvas.height - y, Math.ceil(box.height))
        if (w <= 0 || h <= 0) return []
        const d = g.getImageData(x, y, w, h).data
        let lo: RGBA | null = null
        let hi: RGBA | null = null
        for (let i = 0; i < d.length; i += 4 * 3) {
          const c: RGBA = [d[i], d[i + 1], d[i + 2], d[i + 3] / 255]
          if (c[3] < 0.5) continue
          if (!lo || lum(c) < lum(lo)) lo = c
          if (!hi || lum(c) > lum(hi)) hi = c
        }
        return lo && hi ? [lo, hi] : []
      } catch {
        // a picture of another origin, or none: nothing to read
        return []
      }
    }

    /** The stops of what lies under the middle of `el`'s text, when a gradient or a picture is among them. */
    const stopsUnder = async (el: Element, box: DOMRect): Promise<RGBA[] | null> => {
      const layers = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const start = layers.findIndex((l) => l === el || l.contains(el))
      let stops: RGBA[] | null = null
      for (const l of layers.slice(Math.max(0, start))) {
        if (l !== el && el.contains(l)) continue
        const cs = getComputedStyle(l)
        if (l instanceof HTMLImageElement && l.complete && l.naturalWidth) {
          if (stops) break
          const p = await pictureStops(l.currentSrc || l.src, l.getBoundingClientRect(), box)
          return p.length ? p : null
        }
        const image = cs.backgroundImage
        if (!stops && image.includes('gradient')) stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!).filter(Boolean)
        else if (!stops && image.includes('url(')) {
          const p = await pictureStops(image.match(/url\("?([^")]+)"?\)/)![1], l.getBoundingClientRect(), box)
          if (p.length) return p
        }
        const bg = parse(cs.backgroundColor)
        if (bg && bg[3] >= 0.99) return stops ? stops.map((s) => over(s, bg)) : null
      }
      return stops ? stops.map((s) => over(s, WHITE)) : null
    }

    const hidden = (el: Element) => !!el.closest('[aria-hidden="true"], [inert], .host-window-hidden')
    const low: { text: string; ratio: number; fg: string; bg: string }[] = []
    let lowest = 21
    let checked = 0
    const measure = async (el: HTMLElement, text: string, colour: string, box: DOMRect, fallback: RGBA[] | null) => {
      const cs = getComputedStyle(el)
      const fg = parse(colour)
      const stops = (await stopsUnder(el, box)) ?? fallback
      if (!fg || !stops?.length) return
      checked++
      const size = parseFloat(cs.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
      for (const s of stops) {
        const r = ratio(over(fg, s), s)
        lowest = Math.min(lowest, r)
        if (r < (large ? 3 : 4.5)) low.push({ text: text.slice(0, 30), ratio: Math.round(r * 100) / 100, fg: colour, bg: css(s) })
      }
    }
    const viewport = { w: innerWidth, h: innerHeight }
    const inView = (b: DOMRect) => b.width > 0 && b.height > 0 && b.bottom > 0 && b.right > 0 && b.top < viewport.h && b.left < viewport.w
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.value || !el.placeholder || hidden(el)) continue
        const box = el.getBoundingClientRect()
        if (!inView(box)) continue
        // a placeholder is the field's only instruction where it has no label: it is measured like text
        const bg = parse(getComputedStyle(el).backgroundColor)
        const base = (await stopsUnder(el, box)) ?? null
        await measure(el, el.placeholder, getComputedStyle(el, '::placeholder').color, box, base ?? (bg && bg[3] >= 0.99 ? [bg] : [WHITE]))
        continue
      }
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own.length || hidden(el)) continue
      const cs = getComputedStyle(el)
      if (cs.visibility !== 'visible' || Number(cs.opacity) === 0) continue
      const range = document.createRange()
      range.selectNodeContents(own[0])
      const box = range.getBoundingClientRect()
      if (!inView(box)) continue
      await measure(el, own.map((n) => n.textContent!.trim()).join(' '), cs.color, box, null)
    }
    return { lowest: Math.round(lowest * 100) / 100, checked, low }
  })
}
