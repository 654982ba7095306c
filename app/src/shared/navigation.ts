/** Page paths, window ids and where a screen lies. */
import type { PagePath } from './pages'

export const TABS = ['home', 'lists', 'maze', 'center'] as const
export type TabId = (typeof TABS)[number]

/** Screens that also close on a swipe to the right. */
export const SWIPE_BACK: ReadonlySet<string> = new Set<PagePath>([
  'template/center/orderno',
  'template/center/orderpay',
  'template/set/changepd',
  'template/set/setpd',
  'template/set/setup',
  'template/set/zhaohui',
])

/** A page path without its query, fragment and file extension. */
export function stripExt(path: string): string {
  return path.replace(/[?#].*$/, '').replace(/\.html?$/, '')
}

/** Resolves a page path relative to the folder of the calling screen's path. */
export function resolvePath(fromPath: string, path: string): string {
  const target = stripExt(path)
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  const dir = fromPath.includes('/') ? fromPath.slice(0, fromPath.lastIndexOf('/')).split('/') : []
  return normalise([...dir, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}
