// Pictures drawn by the service itself, so the demo never fetches anything from outside.

import { escapeToBuffer } from 'hono/utils/html'

// the same escaper as the HTML pages' template
const esc = (s: string) => {
  const out: [string] = ['']
  escapeToBuffer(s, out)
  return out[0]
}

export function hue(seed: string): number {
  let h = 7
  for (const ch of seed) h = (h * 31 + ch.codePointAt(0)!) >>> 0
  return h % 360
}

const FONT = `font-family="PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif"`

function gradient(id: string, h: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,58%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},75%,42%)"/></linearGradient></defs>`
}

/** A simple white figure per goods kind: phone, chart, shop bag, certificate. */
function motif(kind: string, x: number, y: number): string {
  const g = (body: string) => `<g transform="translate(${x},${y})" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" stroke-opacity=".92">${body}</g>`
  switch (kind) {
    case '1':
      return g('<path d="M0 80h90"/><path d="M8 64l22-24 20 14 34-38"/><path d="M70 16h14v14"/>')
    case '2':
      return g('<path d="M8 28h74l-6 56H14z"/><path d="M28 28v-8a17 17 0 0 1 34 0v8"/>')
    case '3':
      return g('<rect x="0" y="6" width="88" height="62" rx="6"/><path d="M14 26h44M14 42h30"/><circle cx="68" cy="62" r="12"/><path d="M62 72l-4 16 10-6 10 6-4-16"/>')
    default:
      return g('<rect x="18" y="0" width="52" height="88" rx="9"/><path d="M36 76h16"/><path d="M30 22h28M30 36h20"/>')
  }
}

function card(w: number, h: number, seed: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient('g', hue(seed))}<rect width="${w}" height="${h}" fill="url(#g)"/>${body}</svg>`
}

/** The SVG for /files/pic/<folder>/<name>.svg, captioned with `label` (and `sub` on banners). */
export function drawPicture(folder: string, name: string, label: string, sub = ''): string {
  const t = esc(label.slice(0, 24))
  const s = esc(sub.slice(0, 40))
  const seed = `${folder}/${name}`
  switch (folder) {
    case 'banner':
      return card(690, 300, seed,
        `<circle cx="600" cy="40" r="120" fill="#fff" opacity=".12"/><circle cx="520" cy="290" r="90" fill="#fff" opacity=".1"/>` +
        `<text x="48" y="140" ${FONT} font-size="52" font-weight="700" fill="#fff">${t}</text>` +
        `<text x="50" y="200" ${FONT} font-size="28" fill="#fff" opacity=".9">${s}</text>`)
    case 'course':
      return card(360, 220, seed,
        `<rect x="24" y="24" width="120" height="80" rx="8" fill="none" stroke="#fff" stroke-width="5" opacity=".9"/><path d="M60 104l-14 26M108 104l14 26" stroke="#fff" stroke-width="5"/>` +
        `<text x="24" y="186" ${FONT} font-size="26" font-weight="700" fill="#fff">${t}</text>`)
    case 'cate':
      return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient('g', hue(seed))}<circle cx="60" cy="60" r="60" fill="url(#g)"/>` +
        `<text x="60" y="72" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="#fff">${esc([...label].slice(0, 2).join(''))}</text></svg>`
    case 'goods':
      // long lists show many of these at once, each drawn on the phone's main thread: a flat fill and a
      // figure, no drawn text (the card shows the name under it); the caption stays as the picture's title.
      // The figure is centred (as in goods-thumbs.ts): square and wide frames alike show it whole
      return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="200" viewBox="0 0 360 200"><title>${t}</title>` +
        `<rect width="360" height="200" fill="hsl(${hue(seed)},65%,50%)"/>${motif(name.split('-')[0], 135, 55)}</svg>`
    case 'ui': {
      // an example screen: a phone screen or a desktop page, a bar and some blocks
      const phone = name.startsWith('phone')
      const [w, h] = phone ? [360, 720] : [800, 500]
      const rows = [0, 1, 2, 3].map((i) => `<rect x="24" y="${110 + i * (h - 150) / 4}" width="${w - 48}" height="${(h - 150) / 4 - 18}" rx="10" fill="#fff" opacity=".22"/>`).join('')
      return card(w, h, seed, `<rect width="${w}" height="72" fill="#fff" opacity=".25"/><text x="24" y="48" ${FONT} font-size="28" font-weight="700" fill="#fff">${t}</text>${rows}`)
    }
    default:
      return card(400, 300, seed, `<text x="200" y="160" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="#fff">${t}</text>`)
  }
}
