// Build plugin: every module that imports parts of the UI kit also imports those parts' own styles,
// so a screen's chunk carries the CSS it needs and the first screen no longer loads the whole kit's sheet.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** Exported name → the kit's folder that ships a style module for it. */
function styleFolders(es: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const dir of readdirSync(es)) {
    const entry = join(es, dir, 'index.mjs')
    if (!existsSync(join(es, dir, 'style', 'index.mjs')) || !existsSync(entry)) continue
    for (const block of readFileSync(entry, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop()!.trim()
        if (name && name !== 'default' && !map.has(name)) map.set(name, dir)
      }
    }
  }
  return map
}

export function vantStyles(root: string): Plugin {
  let folders: Map<string, string> | null = null
  return {
    name: 'vantrel-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)($|\?)/.test(id) || !code.includes('vant')) return null
      folders ??= styleFolders(join(root, 'node_modules/vant/es'))
      const dirs = new Set<string>()
      for (const m of code.matchAll(IMPORT)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
          if (!name || part.trim().startsWith('type ')) continue
          const dir = folders.get(name)
          if (dir) dirs.add(dir)
        }
      }
      if (!dirs.size) return null
      const styles = [...dirs].sort().map((d) => `import 'vant/es/${d}/style/index';`).join('')
      // on the first line, so the lines of the module keep their numbers
      return { code: styles + code, map: null }
    },
  }
}

/**
 * Build plugin: the page head preloads the launch screen's and the home tab's chunks (and their CSS),
 * so the browser fetches them with the entry instead of one round trip after it has run.
 */
export function preloadFirstScreen(screens: string[]): Plugin {
  let base = '/'
  const wanted = new RegExp(`/screens/(${screens.join('|')})\\.vue$`)
  return {
    name: 'vantrel-preload-first-screen',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || loaded.has(file) || js.has(file)) return
          js.add(file)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(visit)
        }
        for (const c of chunks) if (c.facadeModuleId && wanted.test(c.facadeModuleId)) visit(c.fileName)
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
