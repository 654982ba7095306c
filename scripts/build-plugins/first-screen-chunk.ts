import type { Plugin } from 'vite'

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
