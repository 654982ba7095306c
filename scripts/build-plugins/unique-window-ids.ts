import type { Plugin } from 'vite'
import { sharedWindowIds } from './page-files.ts'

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
