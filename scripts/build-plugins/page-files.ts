import { readdirSync } from 'node:fs'
import { join } from 'node:path'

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

/** Page paths (`template/shop/shopDetails`) of the page files under `dir`; the demo pages (`sandbox/`) only when asked. */
export function pagePaths(dir: string, withDemos: boolean): string[] {
  return pageFiles(dir).filter((p) => withDemos || !p.startsWith('sandbox/')).map((p) => p.replace(/\.vue$/, '')).sort()
}
