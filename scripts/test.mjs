// Runs every suite (type check, lint, dead-code check, unit, screen and service tests, browser journeys) and sums them up.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { freePort } from './ports.mjs'
import { postgresAvailable, startCluster } from './pg-cluster.mjs'

/**
 * Runs the suites one after another, and a failing one doesn't stop those after it. Type check,
 * lint and dead code count as one result each, while Vitest and Playwright write JSON reports
 * whose test counts are added to the same two totals. Those totals alone decide the exit code.
 */
const root = new URL('..', import.meta.url).pathname
const tmp = join(root, '.tmp')
mkdirSync(tmp, { recursive: true })
let passed = 0
let failed = 0
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
/**
 * A missing or broken report gives null, which the callers take as a run that ended before it
 * could report.
 */
const readJson = (p) => { try { return existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null } catch { return null } }

console.log('\n== type check ==')
const tc = run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
if (tc.status === 0) passed++; else { failed++; console.log('type check failed') }

console.log('\n== lint ==')
const lint = run('npm', ['run', '--silent', 'lint'])
if (lint.status === 0) passed++; else { failed++; console.log('lint failed') }

console.log('\n== dead code ==')
const dead = run('npm', ['run', '--silent', 'deadcode'])
if (dead.status === 0) passed++; else { failed++; console.log('dead-code check failed') }

console.log('\n== unit, screen and service tests ==')
const vj = join(tmp, `vitest-${process.pid}.json`)
// Process ids come round again, and an old report under the same name would be counted as this
// run's.
rmSync(vj, { force: true })
const vt = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vj}`])
const v = readJson(vj)
if (v) { passed += v.numPassedTests; failed += v.numFailedTests + (v.numRuntimeErrorTests ?? 0) }
// Covers a run that fails with no failed test to show for it, such as a crash before the report;
// without this the sum could still come out clean.
if (vt.status !== 0 && (!v || v.numFailedTests === 0)) { failed++; console.log('vitest failed outside a test') }

console.log('\n== service tests on PostgreSQL ==')
// one throw-away cluster for the service tests and the journey on two workers; removed at the end
let cluster = null
if (!postgresAvailable()) { failed++; console.log('PostgreSQL is not installed (initdb not found): the service tests on PostgreSQL cannot run') } else {
  try {
    cluster = await startCluster()
  } catch (e) {
    failed++
    console.log(e instanceof Error ? e.message : e)
  }
  if (cluster) {
    const pj = join(tmp, `vitest-pg-${process.pid}.json`)
    rmSync(pj, { force: true })
    const pt = run('npx', ['vitest', 'run', '--project', 'service', '--reporter=default', '--reporter=json', `--outputFile.json=${pj}`], { TEST_PG_URL: cluster.url })
    const pv = readJson(pj)
    if (pv) { passed += pv.numPassedTests; failed += pv.numFailedTests + (pv.numRuntimeErrorTests ?? 0) }
    if (pt.status !== 0 && (!pv || pv.numFailedTests === 0)) { failed++; console.log('vitest on PostgreSQL failed outside a test') }
  }
}
process.on('exit', () => cluster?.stop())

console.log('\n== browser journeys ==')
const dist = join(tmp, `dist-${process.pid}`)
const b = run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', dist])
if (b.status !== 0) { failed++; console.log('build failed') } else {
  const pj = join(tmp, `playwright-${process.pid}.json`)
  rmSync(pj, { force: true })
  let pg = {}
  if (cluster) {
    const db = `e2e_${process.pid}`
    const made = spawnSync(process.execPath, ['-e', `const pg=require('pg');const c=new pg.Client(${JSON.stringify(cluster.url)});c.connect().then(()=>c.query('CREATE DATABASE ${db}')).then(()=>c.end(),(e)=>{console.error(e.message);process.exit(1)})`], { cwd: root, stdio: 'inherit' })
    if (made.status === 0) pg = { E2E_PG_URL: cluster.url.replace(/\/postgres$/, `/${db}`), E2E_PG_PORT: String(await freePort()) }
  }
  const pw = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    ...pg,
    E2E_PORT: String(await freePort()),
    E2E_PORT_FORCED: String(await freePort()),
    E2E_PORT_PROOF: String(await freePort()),
    PLAYWRIGHT_JSON_OUTPUT_NAME: pj,
    DIST_DIR: dist,
  })
  rmSync(dist, { recursive: true, force: true })
  const p = readJson(pj)
  if (p?.stats) { passed += p.stats.expected; failed += p.stats.unexpected + (p.stats.flaky ?? 0) }
  if (pw.status !== 0 && (!p?.stats || p.stats.unexpected === 0)) { failed++; console.log('playwright failed outside a test') }
}

cluster?.stop()
cluster = null
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
