// Draws the install icons (the logo's V on its blue) into app/public/icons/: run again after changing the logo.
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'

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
          if (inside(48 + (x - 48) / scale, 49 + (y - 49) / scale, V)) fg++
        }
      }
      const n = ss * ss
      const t = (px + py) / (2 * size)
      const blue = from.map((f, i) => f + (to[i] - f) * t)
      const a = bg / n
      const w = Math.min(fg / n, a)
      const i = (py * size + px) * 4
      for (let k = 0; k < 3; k++) png.data[i + k] = Math.round(a > 0 ? (blue[k] * (a - w) + 255 * w) / a : 0)
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  return paletted(size, size, fewColours(png.data))
}

// the install icon is fetched with the page: a palette of 256 colours makes it a fifth of the size,
// the rare edge shades taking the nearest of the common ones
function fewColours(data) {
  const count = new Map()
  for (let i = 0; i < data.length; i += 4) {
    const k = data.readUInt32BE(i)
    count.set(k, (count.get(k) ?? 0) + 1)
  }
  if (count.size <= 256) return data
  const keep = [...count].sort((a, b) => b[1] - a[1]).slice(0, 256).map(([k]) => k)
  const kept = new Set(keep)
  const parts = (k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]
  const keptParts = keep.map(parts)
  const nearest = new Map()
  for (let i = 0; i < data.length; i += 4) {
    const k = data.readUInt32BE(i)
    if (kept.has(k)) continue
    let best = nearest.get(k)
    if (best === undefined) {
      const c = parts(k)
      let bestD = Infinity
      keptParts.forEach((q, j) => {
        const d = (q[0] - c[0]) ** 2 + (q[1] - c[1]) ** 2 + (q[2] - c[2]) ** 2 + 2 * (q[3] - c[3]) ** 2
        if (d < bestD) [bestD, best] = [d, keep[j]]
      })
      nearest.set(k, best)
    }
    data.writeUInt32BE(best >>> 0, i)
  }
  return data
}

function pngChunk(type, body) {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed) >>> 0)
  return Buffer.concat([head, typed, crc])
}

/** An 8-bit palette PNG (with its alpha in tRNS) of RGBA pixels of at most 256 colours. */
function paletted(width, height, rgba) {
  const index = new Map()
  const palette = []
  const rows = Buffer.alloc(height * (width + 1))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = rgba.readUInt32BE((y * width + x) * 4)
      let j = index.get(k)
      if (j === undefined) {
        j = palette.length
        index.set(k, j)
        palette.push(k)
      }
      rows[y * (width + 1) + 1 + x] = j
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 3
  const plte = Buffer.alloc(palette.length * 3)
  const trns = Buffer.alloc(palette.length)
  palette.forEach((k, i) => {
    plte[i * 3] = k >>> 24
    plte[i * 3 + 1] = (k >>> 16) & 255
    plte[i * 3 + 2] = (k >>> 8) & 255
    trns[i] = k & 255
  })
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  return Buffer.concat([signature, pngChunk('IHDR', ihdr), pngChunk('PLTE', plte), pngChunk('tRNS', trns), pngChunk('IDAT', deflateSync(rows, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))])
}

mkdirSync(out, { recursive: true })
for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['maskable-512.png', 512, true], ['apple-touch-icon.png', 180, true]]) {
  writeFileSync(new URL(name, out), draw(size, maskable))
}
