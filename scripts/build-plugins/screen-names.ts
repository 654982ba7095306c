import { join } from 'node:path'
import type { Plugin } from 'vite'
import { pagePaths } from './page-files.ts'

const SCREEN_NAMES = 'virtual:screen-names'
/** Where a build that writes its manifest writes the page list too. */
const SCREEN_NAMES_FILE = '.vite/screen-names.json'

/**
 * Build plugin: `virtual:screen-names`, the page paths alone, for the first chunk to know which
 * pages exist without carrying every page's loader (the whole table comes when a page outside the
 * first screen is first wanted). The same pages as `screens/registry.ts`: demos in development and
 * in the journeys' build. Beside them, `startLoaders`: the loaders of the screens the start loads
 * itself (`start`, from `screens/start.ts`), so that list is written once for the chunks and the table.
 */
export function screenNames(screensDir: string, start: readonly string[]): Plugin {
  let withDemos = false
  let manifest = false
  return {
    name: 'vantrel-screen-names',
    configResolved(c) {
      withDemos = c.command === 'serve' || c.mode === 'e2e'
      manifest = !!c.build.manifest
    },
    // beside the manifest, the same list for the bench: a screen bundled with others has no entry of its own there
    generateBundle() {
      if (manifest) this.emitFile({ type: 'asset', fileName: SCREEN_NAMES_FILE, source: JSON.stringify(pagePaths(screensDir, withDemos)) })
    },
    resolveId: (id) => (id === SCREEN_NAMES ? `\0${SCREEN_NAMES}` : null),
    load(id) {
      if (id !== `\0${SCREEN_NAMES}`) return null
      const loaders = start.map((p) => `${JSON.stringify(p)}: () => import(${JSON.stringify(join(screensDir, `${p}.vue`))})`)
      return `export default ${JSON.stringify(pagePaths(screensDir, withDemos))}\nexport const startLoaders = { ${loaders.join(', ')} }\n`
    },
  }
}
