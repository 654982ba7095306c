import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/** Icon names the kit's stylesheet draws, each with its glyph's code point. */
export function iconGlyphs(css: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"/g)) out.set(m[1], parseInt(m[2], 16))
  return out
}

/**
 * The icon names a module may draw: every quoted word that names an icon, and for a name built
 * from a prefix (`arrow-${dir}`, 'star-' + x) every icon of that prefix and one more word.
 */
export function iconsIn(code: string, known: Iterable<string>): Set<string> {
  const names = new Set(known)
  const out = new Set<string>()
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.has(m[1])) out.add(m[1])
  for (const m of code.matchAll(/`([a-z0-9-]+)\$\{|["']([a-z0-9-]+)["']\s*\+/g)) {
    const prefix = m[1] ?? m[2]
    for (const n of names) if (n.startsWith(prefix) && /^[a-z0-9]+$/.test(n.slice(prefix.length))) out.add(n)
  }
  return out
}

/** Drops the `.van-icon-NAME:before` rules of icons not in `used` from a built stylesheet. */
export function pruneIconRules(css: string, used: Set<string>): string {
  return css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

const hash8 = (b: Uint8Array) => createHash('sha256').update(b).digest('base64url').replace(/[-_]/g, '').slice(0, 8)

/**
 * Build plugin: the kit's icon font leaves its stylesheet (where it sits inlined) for a
 * file of its own, cut down to the icons the built modules (the app's and the kit's) name; the
 * rules of the other icons leave the stylesheets too. The font's fallback on an outside server goes.
 */
export function iconFontFile(root: string): Plugin {
  const kit = join(root, 'node_modules/vant/es')
  // the worktrees' node_modules is a link: modules arrive under their real path
  const css = realpathSync(join(kit, 'icon/index.css'))
  const dir = join(root, 'node_modules/.vantrel')
  return {
    name: 'vantrel-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== css) return null
      const m = ICON_FONT.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      const file = join(dir, 'vant-icon.woff2')
      if (!existsSync(file) || !readFileSync(file).equals(font)) {
        mkdirSync(dir, { recursive: true })
        // builds run side by side: a reader sees the old file or the whole new one
        const tmp = `${file}.${process.pid}.tmp`
        writeFileSync(tmp, font)
        renameSync(tmp, file)
      }
      // relative to the stylesheet, so the bundler emits the font as a hashed asset
      return { code: code.replace(m[0], `src:url(${relative(dirname(css), file)}) format("woff2")`), map: null }
    },
    async generateBundle(_options, bundle) {
      const font = Object.values(bundle).find((a) => a.type === 'asset' && /(^|\/)vant-icon-[^/]*\.woff2$/.test(a.fileName))
      if (!font || font.type !== 'asset') return
      const glyphs = iconGlyphs(readFileSync(css, 'utf8'))
      const used = new Set<string>()
      for (const id of this.getModuleIds()) {
        const path = id.split('?')[0]
        if (!/\.(vue|ts|js|mjs)$/.test(path) || !existsSync(path)) continue
        if (path.includes('node_modules') && !realpathSync(path).startsWith(realpathSync(kit))) continue
        for (const n of iconsIn(readFileSync(path, 'utf8'), glyphs.keys())) used.add(n)
      }
      const text = [...used].map((n) => String.fromCodePoint(glyphs.get(n)!)).join('')
      const cut = await subsetFont(Buffer.from(font.source as Uint8Array), text, { targetFormat: 'woff2' })
      const name = font.fileName.replace(/-[^-/]*\.woff2$/, `-${hash8(cut)}.woff2`)
      delete bundle[font.fileName]
      this.emitFile({ type: 'asset', fileName: name, source: cut })
      const oldBase = font.fileName.split('/').pop()!
      const newBase = name.split('/').pop()!
      for (const a of Object.values(bundle)) {
        if (a.type !== 'asset' || !a.fileName.endsWith('.css')) continue
        const src = String(a.source)
        if (src.includes('.van-icon-') || src.includes(oldBase)) a.source = pruneIconRules(src.split(oldBase).join(newBase), used)
      }
    },
  }
}
