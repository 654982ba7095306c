// Builds the client when its sources are newer than the build, then runs the service, which serves both.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Compares file times to decide on a build, then stays as the parent of the service process,
 * passing signals down and the exit code up.
 */
const root = new URL('..', import.meta.url).pathname

function newest(dir) {
  // A folder with no files gives 0, older than any build.
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const built = join(root, 'dist/index.html')
// Only files under app/ are compared; after a change elsewhere, BUILD=1 forces the build.
if (!existsSync(built) || newest(join(root, 'app')) > statSync(built).mtimeMs || process.env.BUILD === '1') {
  console.log('Building the client…')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DIST_DIR: process.env.DIST_DIR || join(root, 'dist') },
})
// The parent doesn't exit on the signal itself; it waits for the child to end.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
