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

/**
 * The given screens and the modules only they import, in one chunk (a shared link's pages: their
 * first frame waits for one file instead of a round of requests per import); a module another
 * screen imports too stays where it was, so no other screen fetches this chunk.
 */
export function ownChunk(screens: string[], taken: (id: string) => boolean): { plugin: Plugin; test: (id: string) => boolean } {
  const screen = screenFile(screens)
  const own = new Set<string>()
  const plugin: Plugin = {
    name: 'vantrel-own-chunk',
    apply: 'build',
    buildEnd() {
      own.clear()
      const walk = (id: string) => {
        if (own.has(id) || taken(id)) return
        own.add(id)
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep)
      }
      for (const id of this.getModuleIds()) if (screen.test(id.split('?')[0])) walk(id)
      // leaves out, until none is left, every module that a module outside the set imports
      for (let changed = true; changed; ) {
        changed = false
        for (const id of own) {
          if (screen.test(id.split('?')[0])) continue
          const info = this.getModuleInfo(id)
          if ([...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])].some((i) => !own.has(i))) {
            own.delete(id)
            changed = true
          }
        }
      }
    },
  }
  return { plugin, test: (id) => own.has(id) }
}
