// Builds the client into a private folder.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from './common.mjs'

export function buildClient(dist) {
  mkdirSync(dist, { recursive: true })
  const r = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the client build failed')
}

/** Every code, style and font file of the build with its size as stored and as sent (gzip level 6; fonts as they are). */
export function buildFiles(dist) {
  const out = []
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      const rel = relative(dist, p)
      if (e.isDirectory()) walk(p)
      else if (/\.(js|css|html|woff2?)$/.test(e.name)) {
        const buf = readFileSync(p)
        out.push({ file: rel, bytes: statSync(p).size, gzip: /\.woff2?$/.test(e.name) ? buf.length : gzipSync(buf, { level: 6 }).length })
      }
    }
  }
  walk(dist)
  return out.sort((a, b) => b.gzip - a.gzip)
}
