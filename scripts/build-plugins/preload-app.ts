import type { Plugin } from 'vite'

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
        // low priority: docs/performance.md, "The app's code is preloaded at low priority"
        return [
          ...[...js].filter((f) => !html.includes(`"/${f}"`)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
