// Build plugin: every module that imports parts of the UI kit also imports those parts' own styles,
// so a screen's chunk carries the CSS it needs and the first screen no longer loads the whole kit's sheet.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** Exported name → the kit's folder whose `index.mjs` exports it, and whether that folder ships a style module. */
function kitFolders(es: string): Map<string, { dir: string; styled: boolean }> {
  const map = new Map<string, { dir: string; styled: boolean }>()
  for (const dir of readdirSync(es)) {
    const entry = join(es, dir, 'index.mjs')
    if (dir === 'utils' || !existsSync(entry)) continue
    const styled = existsSync(join(es, dir, 'style', 'index.mjs'))
    for (const block of readFileSync(entry, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop()!.trim()
        if (name && name !== 'default' && !map.has(name)) map.set(name, { dir, styled })
      }
    }
  }
  return map
}

/**
 * Also points each imported name at its own folder instead of the kit's barrel: the first-screen
 * chunk follows static imports, and through the barrel it would take in every component of the kit.
 */
export function vantStyles(root: string): Plugin {
  let folders: Map<string, { dir: string; styled: boolean }> | null = null
  return {
    name: 'vantrel-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)($|\?)/.test(id) || !code.includes('vant')) return null
      folders ??= kitFolders(join(root, 'node_modules/vant/es'))
      const styles = new Set<string>()
      let changed = false
      const out = code.replace(IMPORT, (whole, names: string) => {
        const byDir = new Map<string, string[]>()
        const rest: string[] = []
        for (const raw of names.split(',')) {
          const part = raw.trim()
          if (!part || part.startsWith('type ')) continue
          const f = folders!.get(part.split(/\s+as\s+/)[0].trim())
          if (!f) { rest.push(part); continue }
          if (f.styled) styles.add(f.dir)
          byDir.set(f.dir, [...(byDir.get(f.dir) ?? []), part])
        }
        changed = true
        const lines = [...byDir].map(([dir, parts]) => `import { ${parts.join(', ')} } from 'vant/es/${dir}/index.mjs';`)
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`)
        // one line, so the lines of the module keep their numbers
        return (lines.join('') || whole) + '\n'.repeat(lines.length ? (whole.match(/\n/g) ?? []).length : 0)
      })
      if (!changed) return null
      const head = [...styles].sort().map((d) => `import 'vant/es/${d}/style/index';`).join('')
      return { code: head + out, map: null }
    },
  }
}

const screenFile = (screens: string[]) => new RegExp(`[\\/]screens[\\/](${screens.join('|')})\\.vue$`)

/**
 * The first screen's code in one chunk: the given screens and every module they import statically.
 * Fetching many small chunks one after another costs a round trip each on a phone's network; this
 * gives the launch one file (plus the entry) and leaves every other screen to load on its own.
 * `plugin` collects the modules once the graph is known; `test` is the chunk group's test.
 */
export function firstScreenChunk(screens: string[], modules: string[] = []): { plugin: Plugin; test: (id: string) => boolean } {
  const screen = screenFile(screens)
  const wanted = { test: (id: string) => screen.test(id) || modules.includes(id) }
  const first = new Set<string>()
  const plugin: Plugin = {
    name: 'vantrel-first-screen-chunk',
    apply: 'build',
    buildEnd() {
      first.clear()
      const walk = (id: string) => {
        if (first.has(id)) return
        first.add(id)
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep)
      }
      for (const id of this.getModuleIds()) if (wanted.test(id.split('?')[0])) walk(id)
    },
  }
  return { plugin, test: (id) => first.has(id) }
}

/**
 * Build plugin: the page's head preloads the chunk holding `app` (the module the entry imports to
 * start the app), the chunks it imports and their style sheets, without any of it blocking the launch
 * look's paint; the entry's import puts the sheets in, in order, and waits for them before the app runs.
 */
export function preloadApp(app: string): Plugin {
  return {
    name: 'vantrel-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || js.has(file)) return
          js.add(file)
          c.imports.forEach(walk)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
        }
        const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(app))
        if (!start) throw new Error(`no chunk holds ${app}`)
        walk(start.fileName)
        // low priority: none of it is needed for the launch look, and a high-priority script or sheet
        // fetched before the first paint is taken for one that holds that paint up
        return [
          ...[...js].filter((f) => !html.includes(`"/${f}"`)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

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
 * Build plugin: the kit's icon font leaves its stylesheet (where it sits inlined, about 28 kB) for a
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

/** Page files are the screens' SFCs whose name starts in lower case; `PascalCase.vue` beside them are components. */
const PAGE_FILE = /^[a-z][^/]*\.vue$/

/** The page files under `dir`, by their path from it (`template/shop/shopDetails.vue`), demo pages included. */
function pageFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (rel: string) => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${e.name}` : e.name
      if (e.isDirectory()) {
        if (e.name !== '__tests__') walk(p)
      } else if (PAGE_FILE.test(e.name)) {
        out.push(p)
      }
    }
  }
  walk('')
  return out
}

/** Window ids (file names) that two or more page files under `dir` share, each with its files. */
export function sharedWindowIds(dir: string): Map<string, string[]> {
  const byId = new Map<string, string[]>()
  for (const p of pageFiles(dir)) {
    const id = p.split('/').pop()!.replace(/\.vue$/, '')
    byId.set(id, [...(byId.get(id) ?? []), p])
  }
  return new Map([...byId].filter(([, files]) => files.length > 1))
}

/** Build plugin: a window is found by its id, so two pages with one file name fail the build (and the dev server). */
export function uniqueWindowIds(screensDir: string): Plugin {
  return {
    name: 'vantrel-unique-window-ids',
    buildStart() {
      const shared = sharedWindowIds(screensDir)
      if (shared.size) {
        const lines = [...shared].map(([id, files]) => `  ${id}: ${files.join(', ')}`)
        this.error(`pages share a window id:\n${lines.join('\n')}`)
      }
    },
  }
}

/** Page paths (`template/shop/shopDetails`) of the page files under `dir`; the demo pages (`sandbox/`) only when asked. */
export function pagePaths(dir: string, withDemos: boolean): string[] {
  return pageFiles(dir).filter((p) => withDemos || !p.startsWith('sandbox/')).map((p) => p.replace(/\.vue$/, '')).sort()
}

const SCREEN_NAMES = 'virtual:screen-names'

/**
 * Build plugin: `virtual:screen-names`, the page paths alone, for the first chunk to know which
 * pages exist without carrying every page's loader (the whole table comes when a page outside the
 * first screen is first wanted). The same pages as `screens/registry.ts`: demos in development and
 * in the journeys' build.
 */
export function screenNames(screensDir: string): Plugin {
  let withDemos = false
  return {
    name: 'vantrel-screen-names',
    configResolved(c) {
      withDemos = c.command === 'serve' || c.mode === 'e2e'
    },
    resolveId: (id) => (id === SCREEN_NAMES ? `\0${SCREEN_NAMES}` : null),
    load: (id) => (id === `\0${SCREEN_NAMES}` ? `export default ${JSON.stringify(pagePaths(screensDir, withDemos))}` : null),
  }
}
