// Builds the client into a private folder.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { root } from './common.mjs'

/** The bare kit page is built beside the client, into this folder of the build. */
export const REFERENCE_DIR = 'bench-ref'
const gz = (file) => gzipSync(readFileSync(file), { level: 6 }).length

export function buildClient(dist) {
  mkdirSync(dist, { recursive: true })
  const r = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--manifest'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the client build failed')
}

/** Every code, style and font file of the build with its size as stored and as sent (gzip level 6; fonts as they are). */
export function buildFiles(dist) {
  const out = []
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      const rel = relative(dist, p)
      if (e.isDirectory()) {
        if (rel !== REFERENCE_DIR) walk(p)
      }
      else if (/\.(js|css|html|woff2?)$/.test(e.name)) {
        const buf = readFileSync(p)
        out.push({ file: rel, bytes: statSync(p).size, gzip: /\.woff2?$/.test(e.name) ? buf.length : gzipSync(buf, { level: 6 }).length })
      }
    }
  }
  walk(dist)
  return out.sort((a, b) => b.gzip - a.gzip)
}

/**
 * Each screen's own chunk (its code and its own styles, gzipped), from the build's manifest; the
 * screens of the first-screen chunk are left to the first-screen figure.
 */
export function screenChunks(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.values(manifest).find((c) => c.isEntry)
  const first = new Set(entry?.imports?.map((k) => manifest[k]?.file) ?? [])
  const out = []
  for (const [src, c] of Object.entries(manifest)) {
    const m = /(^|\/)src\/screens\/(.+)\.vue$/.exec(src)
    if (!m || !c.isDynamicEntry || first.has(c.file)) continue
    const css = c.css ?? []
    out.push({ screen: m[2], file: c.file, gzip: gz(join(dist, c.file)) + css.reduce((a, f) => a + gz(join(dist, f)), 0) })
  }
  // the shared links' pages are one chunk (vite.config.ts): they have no entry of their own
  for (const c of Object.values(manifest)) {
    if (c.name !== 'doors' || !c.file.endsWith('.js')) continue
    const css = c.css ?? []
    out.push({ screen: "doors (the shared links' pages)", file: c.file, gzip: gz(join(dist, c.file)) + css.reduce((a, f) => a + gz(join(dist, f)), 0) })
  }
  return out.sort((a, b) => b.gzip - a.gzip)
}

/** The bare reference page (scripts/bench/reference), built with the kit alone into the client's build. */
export async function buildReference(dist) {
  await build({
    configFile: false,
    root: join(root, 'scripts/bench/reference'),
    base: `/${REFERENCE_DIR}/`,
    logLevel: 'warn',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: join(dist, REFERENCE_DIR), emptyOutDir: true, target: 'es2020' },
  })
  if (!existsSync(join(dist, REFERENCE_DIR, 'index.html'))) throw new Error('the reference page was not built')
}
