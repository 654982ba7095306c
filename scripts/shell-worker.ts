// Build plugin: writes the service worker that keeps the app shell (the page, its first-screen
// scripts and styles, the install icons) so the app starts without a network. Other hashed assets
// join the cache as they are first loaded; the service's replies (/api, /files, …) never do.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { ChunkMetadata, Plugin, Rolldown } from 'vite'

const CACHED_AREAS = ['/assets/', '/icons/', '/img/']
const EXTRA = ['/manifest.webmanifest', '/icons/icon-192.png', '/img/logo.svg']

/** The worker's source for a shell list; the list's hash names the cache, so a new build replaces it. */
export function workerSource(shell: string[]): string {
  const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
  return `// generated at build time
const CACHE = 'vantrel-shell-${version}'
const SHELL = ${JSON.stringify(shell)}
const AREAS = ${JSON.stringify(CACHED_AREAS)}
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()))
})
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('vantrel-shell-') && k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()))
})
self.addEventListener('fetch', (e) => {
  const r = e.request
  if (r.method !== 'GET') return
  const url = new URL(r.url)
  if (url.origin !== location.origin) return
  if (r.mode === 'navigate') {
    // the network first, so a new version starts as soon as it is there; the kept page without one
    e.respondWith(fetch(r).catch(() => caches.match('/').then((m) => m || Response.error())))
    return
  }
  if (!AREAS.some((a) => url.pathname.startsWith(a)) && !SHELL.includes(url.pathname)) return
  e.respondWith(caches.match(r).then((m) => m || fetch(r).then((res) => {
    if (res.ok) {
      const copy = res.clone()
      caches.open(CACHE).then((c) => c.put(r, copy))
    }
    return res
  })))
})
`
}

/** The files the built page loads at once (its scripts, preloads and style sheets), and the `kept` ones. */
export function shellFiles(html: string, kept: string[] = []): string[] {
  const found = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])
  return ['/', ...new Set([...found, ...kept]), ...EXTRA]
}

/** The files of the chunks built from `modules`, with the chunks and styles they import statically. */
export function chunkFiles(bundle: Rolldown.OutputBundle, modules: string[]): string[] {
  const out = new Set<string>()
  const add = (file: string) => {
    const c = bundle[file]
    if (out.has(file) || c?.type !== 'chunk') return
    out.add(file)
    for (const css of (c as Rolldown.OutputChunk & { viteMetadata?: ChunkMetadata }).viteMetadata?.importedCss ?? []) out.add(css)
    for (const i of c.imports) add(i)
  }
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.facadeModuleId && modules.includes(c.facadeModuleId)) add(c.fileName)
  return [...out].sort().map((f) => `/${f}`)
}

/**
 * `kept`: modules the page loads later (on a first tap) that an offline start needs too: the
 * worker keeps their files with the shell.
 */
export function shellWorker(kept: string[] = []): Plugin {
  let outDir = ''
  return {
    name: 'vantrel-shell-worker',
    apply: 'build',
    configResolved(c) {
      // a relative --outDir is the root's, as the build writes it
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle(_, bundle) {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8')
      writeFileSync(join(outDir, 'sw.js'), workerSource(shellFiles(html, chunkFiles(bundle, kept))))
    },
  }
}
