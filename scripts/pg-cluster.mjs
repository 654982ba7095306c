// A throw-away PostgreSQL cluster for test runs and the bench: initdb into a temporary folder,
// started on a free loopback port, removed by stop(). Run as root, it runs as the postgres user.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './ports.mjs'

/** Debian keeps the server's programs out of PATH; the newest installed version is used. */
function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const v = readdirSync(base).filter((d) => existsSync(join(base, d, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))[0]
    if (v) return join(base, v, 'bin')
  }
  return ''
}

export function postgresAvailable() {
  const bin = binDir()
  return !!bin || spawnSync('initdb', ['--version']).status === 0
}

export async function startCluster({ maxConnections = 300 } = {}) {
  const bin = binDir()
  const tool = (name) => (bin ? join(bin, name) : name)
  const root = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-pg-'))
  const data = join(dir, 'data')
  let pw
  if (root) {
    pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    if (pw.status !== 0) throw new Error('running as root needs the postgres user to start PostgreSQL')
    chownSync(dir, Number(pw.stdout.trim()), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()))
  }
  const as = (cmd, args) =>
    root ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' })
  const init = as(tool('initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  const port = await freePort()
  // durability is not what a throw-away cluster is for
  const opts = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=${maxConnections} -c shared_buffers=128MB`
  const start = as(tool('pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
  if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}`)
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  return {
    url,
    port,
    stop() {
      as(tool('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// `node scripts/pg-cluster.mjs` starts one and keeps it until interrupted (for working by hand)
if (import.meta.url === `file://${process.argv[1]}`) {
  const c = await startCluster()
  console.log(c.url)
  const stop = () => { c.stop(); process.exit(0) }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  setInterval(() => {}, 1 << 30)
}
