import type { Plugin } from 'vite'

/** The meta tag naming each door's files, which `early.ts` reads. */
export const DOOR_FILES_META = 'vantrel-doors'

/**
 * Build plugin: the page's head preloads the chunk holding `app` (the module the entry imports to
 * start the app), the chunks it imports and their style sheets, without any of it blocking the launch
 * look's paint; the entry's import puts the sheets in, in order, and waits for them before the app runs.
 * `doors` (page path → its file) are the pages a shared link opens: a meta tag names, for each, the
 * code and styles it needs beyond the start's (its own chunk and the ones it imports), as
 * `page=file,file;page=…`, and the entry fetches them when the address is that page.
 */
export function preloadApp(app: string, doors: Record<string, string> = {}): Plugin {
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
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const door = (file: string) => {
          const own = new Set<string>()
          const add = (f: string) => {
            const c = bundle[f]
            if (!c || c.type !== 'chunk' || own.has(f) || js.has(f) || f === entry?.fileName) return
            own.add(f)
            c.imports.forEach(add)
            for (const s of c.viteMetadata?.importedCss ?? []) if (!css.has(s)) own.add(s)
          }
          const c = Object.values(bundle).find((x) => x.type === 'chunk' && x.moduleIds.includes(file))
          if (!c) throw new Error(`no chunk is the page ${file}`)
          add(c.fileName)
          return [...own]
        }
        const doorFiles = Object.entries(doors).map(([page, file]) => `${page}=${door(file).join(',')}`).join(';')
        // low priority: docs/performance.md, "The app's code is preloaded at low priority"
        return [
          ...[...js].filter((f) => !html.includes(`"/${f}"`)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
          ...(doorFiles ? [{ tag: 'meta', attrs: { name: DOOR_FILES_META, content: doorFiles }, injectTo: 'head' as const }] : []),
        ]
      },
    },
  }
}
