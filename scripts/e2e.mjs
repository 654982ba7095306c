// Builds the client and runs the browser journeys against the service on free loopback ports.
import { spawnSync } from 'node:child_process'
import { freePort } from './ports.mjs'
import { join } from 'node:path'
import { rmSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const extra = process.argv.slice(2)
const dist = join(root, '.tmp', `dist-${process.pid}`)
const b = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', dist], { cwd: root, stdio: 'inherit' })
if (b.status !== 0) process.exit(b.status ?? 1)
const env = { ...process.env, DIST_DIR: dist, E2E_PORT: String(await freePort()), E2E_PORT_FORCED: String(await freePort()), E2E_PORT_PROOF: String(await freePort()) }
const r = spawnSync('npx', ['playwright', 'test', ...extra], { cwd: root, stdio: 'inherit', env })
rmSync(dist, { recursive: true, force: true })
process.exit(r.status ?? 1)
