// Build plugin: every module that imports parts of the UI kit also imports those parts' own styles,
// so a screen's chunk carries the CSS it needs and the first screen no longer loads the whole kit's sheet.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** Exported name → the kit's folder whose `index.mjs` exports it, and whether that folder ships a style module. */
function kitFolders(es: string): Map<string, { dir: string; styled: boolean }> {
  const map = new Map<string, { dir: string; styled: boolean }>()
  for (const dir of readdirSync(es)) {
    const entry = join(es, dir, 'index.mjs')
    if (dir === 'utils' || !existsSync(entry)) continue
    const styled = existsSync(join(es, dir, 'style', 'index.mjs'))
    for (const block of readFileSync(entry, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop()!.trim()
        if (name && name !== 'default' && !map.has(name)) map.set(name, { dir, styled })
      }
    }
  }
  return map
}

/**
 * Also points each imported name at its own folder instead of the kit's barrel: the first-screen
 * chunk follows static imports, and through the barrel it would take in every component of the kit.
 */
export function vantStyles(root: string): Plugin {
  let folders: Map<string, { dir: string; styled: boolean }> | null = null
  return {
    name: 'vantrel-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)($|\?)/.test(id) || !code.includes('vant')) return null
      folders ??= kitFolders(join(root, 'node_modules/vant/es'))
      const styles = new Set<string>()
      let changed = false
      const out = code.replace(IMPORT, (whole, names: string) => {
        const byDir = new Map<string, string[]>()
        const rest: string[] = []
        for (const raw of names.split(',')) {
          const part = raw.trim()
          if (!part || part.startsWith('type ')) continue
          const f = folders!.get(part.split(/\s+as\s+/)[0].trim())
          if (!f) { rest.push(part); continue }
          if (f.styled) styles.add(f.dir)
          byDir.set(f.dir, [...(byDir.get(f.dir) ?? []), part])
        }
        changed = true
        const lines = [...byDir].map(([dir, parts]) => `import { ${parts.join(', ')} } from 'vant/es/${dir}/index.mjs';`)
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`)
        // one line, so the lines of the module keep their numbers
        return (lines.join('') || whole) + '\n'.repeat(lines.length ? (whole.match(/\n/g) ?? []).length : 0)
      })
      if (!changed) return null
      const head = [...styles].sort().map((d) => `import 'vant/es/${d}/style/index';`).join('')
      return { code: head + out, map: null }
    },
  }
}
