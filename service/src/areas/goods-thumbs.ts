// Goods thumbnails as small PNGs: a browser keeps a whole document per SVG picture, which in long
// lists of cards costs the phone long garbage collections; a decoded bitmap costs it nothing of the kind.
import { PNG } from 'pngjs'
import { hue } from './catalogue-pictures.ts'

export const THUMB_W = 360
export const THUMB_H = 200
/** The 90×90 figure sits in the middle: any centred frame down to a square shows it whole. */
export const FIGURE_X = (THUMB_W - 90) / 2
export const FIGURE_Y = (THUMB_H - 90) / 2
const HALF_STROKE = 2.5
const INK = 0.92

type Pt = [number, number]
type Pt3 = [number, number, number]
/** Distance from a point to a shape's outline, in the figure's own coordinates. */
type Shape = (x: number, y: number) => number

function segment([ax, ay]: Pt, [bx, by]: Pt): Shape {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
    return Math.hypot(x - ax - t * dx, y - ay - t * dy)
  }
}

const polyline = (...pts: Pt[]): Shape[] => pts.slice(1).map((p, i) => segment(pts[i], p))
const polygon = (...pts: Pt[]): Shape[] => polyline(...pts, pts[0])
const ring = (cx: number, cy: number, r: number): Shape => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r)

/** The upper half of a circle. */
const arcTop = (cx: number, cy: number, r: number): Shape => (x, y) =>
  y <= cy ? Math.abs(Math.hypot(x - cx, y - cy) - r) : Math.min(Math.hypot(x - cx + r, y - cy), Math.hypot(x - cx - r, y - cy))

function roundBox(x0: number, y0: number, w: number, h: number, r: number): Shape {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  return (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0))
    return Math.abs(outside + Math.min(Math.max(qx, qy), 0) - r)
  }
}

/** The same white figures as the drawn pictures: chart, shop bag, certificate, phone. */
function figure(kind: string): Shape[] {
  switch (kind) {
    case '1':
      return [...polyline([0, 80], [90, 80]), ...polyline([8, 64], [30, 40], [50, 54], [84, 16]), ...polyline([70, 16], [84, 16], [84, 30])]
    case '2':
      return [...polygon([8, 28], [82, 28], [76, 84], [14, 84]), ...polyline([28, 28], [28, 20]), arcTop(45, 20, 17), ...polyline([62, 20], [62, 28])]
    case '3':
      return [roundBox(0, 6, 88, 62, 6), ...polyline([14, 26], [58, 26]), ...polyline([14, 42], [44, 42]), ring(68, 62, 12),
        ...polyline([62, 72], [58, 88], [68, 82], [78, 88], [74, 72])]
    default:
      return [roundBox(18, 0, 52, 88, 9), ...polyline([36, 76], [52, 76]), ...polyline([30, 22], [58, 22]), ...polyline([30, 36], [50, 36])]
  }
}

function hslToRgb(h: number, s: number, l: number): Pt3 {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** Fill colour of a goods picture, the same hue its drawn form has. */
export const thumbFill = (folder: string, name: string): Pt3 => hslToRgb(hue(`${folder}/${name}`), 0.65, 0.5)

function encode(fill: Pt3, kind: string): Buffer {
  const png = new PNG({ width: THUMB_W, height: THUMB_H })
  const d = png.data
  for (let i = 0; i < d.length; i += 4) {
    d[i] = fill[0]
    d[i + 1] = fill[1]
    d[i + 2] = fill[2]
    d[i + 3] = 255
  }
  const shapes = figure(kind)
  // the figures fit in 90×90; a margin of the stroke keeps the round ends whole
  for (let y = -4; y <= 94; y++) {
    for (let x = -4; x <= 94; x++) {
      let dist = Infinity
      for (const sh of shapes) dist = Math.min(dist, sh(x + 0.5, y + 0.5))
      const cover = Math.max(0, Math.min(1, HALF_STROKE - dist + 0.5)) * INK
      if (cover === 0) continue
      const i = ((FIGURE_Y + y) * THUMB_W + FIGURE_X + x) * 4
      for (let c = 0; c < 3; c++) d[i + c] = Math.round(d[i + c] + (255 - d[i + c]) * cover)
    }
  }
  return PNG.sync.write(png, { colorType: 2 })
}

// keyed by what is drawn (hue × figure), so the cache stays small whatever names are asked for
const cache = new Map<string, Buffer>()

/** The PNG for /files/pic/goods/<kind>-<…>.png. */
export function goodsThumb(name: string): Buffer {
  const fill = thumbFill('goods', name)
  const kind = name.split('-')[0]
  const key = `${fill.join(',')}/${['1', '2', '3'].includes(kind) ? kind : '0'}`
  let png = cache.get(key)
  if (!png) cache.set(key, (png = encode(fill, kind)))
  return png
}
