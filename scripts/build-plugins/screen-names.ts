import { join } from 'node:path'
import type { Plugin } from 'vite'
import { pagePaths } from './page-files.ts'

const SCREEN_NAMES = 'virtual:screen-names'

/**
 * Build plugin: `virtual:screen-names`, the page paths alone, for the first chunk to know which
 * pages exist without carrying every page's loader (the whole table comes when a page outside the
 * first screen is first wanted). The same pages as `screens/registry.ts`: demos in development and
 * in the journeys' build. Beside them, `startLoaders`: the loaders of the screens the start loads
 * itself (`start`, from `screens/start.ts`), so that list is written once for the chunks and the table.
 */
export function screenNames(screensDir: string, start: readonly string[]): Plugin {
  let withDemos = false
  return {
    name: 'vantrel-screen-names',
    configResolved(c) {
      withDemos = c.command === 'serve' || c.mode === 'e2e'
    },
    resolveId: (id) => (id === SCREEN_NAMES ? `\0${SCREEN_NAMES}` : null),
    load(id) {
      if (id !== `\0${SCREEN_NAMES}`) return null
      const loaders = start.map((p) => `${JSON.stringify(p)}: () => import(${JSON.stringify(join(screensDir, `${p}.vue`))})`)
      return `export default ${JSON.stringify(pagePaths(screensDir, withDemos))}\nexport const startLoaders = { ${loaders.join(', ')} }\n`
    },
  }
}
