// Draws the install icons (the logo's V on its blue) into app/public/icons/: run again after changing the logo.
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'

/**
 * Computes each icon pixel by pixel from shapes on a 96-unit grid, so one outline serves every
 * size. The edges are smoothed by counting how many sample points in a pixel fall inside each
 * shape.
 */
const out = new URL('../app/public/icons/', import.meta.url)
// the logo's V on its 96-unit grid
const V = [[24, 28], [36, 28], [48, 58], [60, 28], [72, 28], [54, 70], [42, 70]]
const from = [0x3a, 0x7b, 0xff]
const to = [0x1d, 0x4e, 0xd8]

function inside(x, y, poly) {
  let c = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    // An edge counts only when its ends lie on different sides of y, so a level edge never reaches
    // the division by yj - yi.
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c
  }
  return c
}

function inRounded(x, y, r) {
  // Moves the point to the nearest spot of the inner square: for (5, 5) with r = 22 that is (22,
  // 22), and 17² + 17² = 578 exceeds 484, so the corner stays clear.
  const cx = Math.min(Math.max(x, r), 96 - r)
  const cy = Math.min(Math.max(y, r), 96 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** `maskable`: the blue fills the square and the V shrinks into the safe circle. */
function draw(size, maskable) {
  const png = new PNG({ width: size, height: size })
  // 4 by 4 samples a pixel, giving 16 steps of coverage.
  const ss = 4
  const scale = maskable ? 0.62 : 1
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0
      let fg = 0
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = ((px + (sx + 0.5) / ss) / size) * 96
          const y = ((py + (sy + 0.5) / ss) / size) * 96
          if (maskable || inRounded(x, y, 22)) bg++
          // Dividing by the scale shrinks the V about its middle, (48, 49): at 0.62 its left edge
          // moves from 24 to about 33.
          if (inside(48 + (x - 48) / scale, 49 + (y - 49) / scale, V)) fg++
        }
      }
      const n = ss * ss
      const t = (px + py) / (2 * size)
      const blue = from.map((f, i) => f + (to[i] - f) * t)
      const a = bg / n
      const w = Math.min(fg / n, a)
      const i = (py * size + px) * 4
      // PNG colour isn't multiplied by alpha, so the mix is divided by the coverage, and a fully
      // clear pixel skips that division.
      for (let k = 0; k < 3; k++) png.data[i + k] = Math.round(a > 0 ? (blue[k] * (a - w) + 255 * w) / a : 0)
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(out, { recursive: true })
for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['maskable-512.png', 512, true], ['apple-touch-icon.png', 180, true]]) {
  writeFileSync(new URL(name, out), draw(size, maskable))
}
