// The benchmark: builds the client, starts the service on a free loopback port with a throw-away store,
// takes every figure, prints it beside its budget and writes the lot to bench/.
// `node scripts/bench.mjs --only=lighthouse,size,tabs,detail,list,service,sync` takes a subset.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumFlags, chromiumPath, CPU_SLOWDOWN, root, startService } from './bench/common.mjs'
import { buildClient, buildFiles } from './bench/build.mjs'
import { coldStart } from './bench/lighthouse.mjs'
import { firstScreenBytes, tabSwitch, tapToDetail } from './bench/screens.mjs'
import { longList, searchBuilt } from './bench/long-list.mjs'
import { printTable } from './bench/table.mjs'
import { serviceThroughput, syncCost } from './bench/service.mjs'

const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7).split(',')
const want = (k) => !only || only.includes(k)

const dist = join(root, '.tmp', `bench-dist-${process.pid}`)
mkdirSync(join(root, 'bench'), { recursive: true })
const rows = []
const result = { at: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, figures: {} }
const MISSING = 'n/a (screen missing)'
const kb = (b) => b / 1000

/** Runs one measurement; a crash becomes a failed row instead of ending the bench. */
async function step(key, group, fn, toRows) {
  if (!want(key)) return
  process.stdout.write(`… ${group}\n`)
  try {
    const r = await fn()
    result.figures[key] = r
    if (r?.missing) rows.push({ group, name: '(all figures)', value: MISSING })
    else rows.push(...toRows(r).map((x) => ({ group, ...x })))
  } catch (e) {
    result.figures[key] = { error: String(e?.message ?? e) }
    rows.push({ group, name: '(measurement failed)', value: String(e?.message ?? e).split('\n')[0].slice(0, 80), pass: false })
  }
}

let service = null
let browser = null
try {
  buildClient(dist)
  const listBuilt = searchBuilt()
  service = await startService(dist)
  const url = service.url

  await step('lighthouse', 'Cold start (Lighthouse mobile: Slow 4G, 4× CPU; median of 3)', () => coldStart(url), (r) => [
    { name: 'performance score', value: r.score, budget: '≥ 95', pass: r.score >= 95 },
    { name: 'accessibility score', value: r.a11y, budget: '100', pass: r.a11y === 100 },
    { name: 'best-practices score', value: r.practices, budget: '100', pass: r.practices === 100 },
    { name: 'first contentful paint', value: r.fcp, unit: 'ms' },
    { name: 'largest contentful paint', value: r.lcp, unit: 'ms' },
    { name: 'speed index', value: r.si, unit: 'ms' },
    { name: 'total blocking time', value: r.tbt, unit: 'ms', budget: '≤ 150 ms', pass: r.tbt <= 150 },
    { name: 'cumulative layout shift', value: r.cls, digits: 3, budget: '≤ 0.05', pass: r.cls <= 0.05 },
  ])

  browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags })

  await step('size', 'Size (gzip; kB = 1000 bytes)', async () => ({ first: await firstScreenBytes(browser, url), build: buildFiles(dist) }), ({ first, build }) => [
    { name: 'first screen: JavaScript', value: kb(first.js), unit: 'kB', digits: 1 },
    { name: 'first screen: CSS', value: kb(first.css), unit: 'kB', digits: 1 },
    { name: 'first screen: fonts (not in the budget)', value: kb(first.font), unit: 'kB', digits: 1 },
    { name: `first screen: JS + CSS (${first.files.filter((f) => f.kind !== 'font').length} files)`, value: kb(first.total), unit: 'kB', digits: 1, budget: '≤ 150 kB', pass: kb(first.total) <= 150 },
    { name: `build total (${build.length} files)`, value: kb(build.reduce((a, f) => a + f.gzip, 0)), unit: 'kB', digits: 1 },
    ...build.map((f) => ({ name: `  ${f.file}`, value: kb(f.gzip), unit: 'kB', digits: 1, note: `${kb(f.bytes).toFixed(1)} kB raw` })),
  ])

  await step('tabs', `Tab switch (tap → tab painted; 375×812, ${CPU_SLOWDOWN}× CPU, 20 runs)`, () => tabSwitch(browser, url), (r) => [
    { name: 'median', value: r.median, unit: 'ms' },
    { name: 'p95', value: r.p95, unit: 'ms', budget: '≤ 50 ms', pass: r.p95 <= 50 },
  ])

  await step('detail', `Tap on a goods card → detail painted with its data (${CPU_SLOWDOWN}× CPU, 20 runs)`, () => tapToDetail(browser, url), (r) => [
    { name: 'median', value: r.median, unit: 'ms' },
    { name: 'p95', value: r.p95, unit: 'ms', budget: '≤ 300 ms', pass: r.p95 <= 300 },
  ])

  await step('list', `Long list (search results; ${CPU_SLOWDOWN}× CPU)`, () => longList(browser, url, listBuilt), (r) => [
    { name: `longest main-thread task (${r.pages} pages, ${r.cards} cards; page ${r.longestTaskPage})`, value: r.longestTaskMs, unit: 'ms', digits: 1, budget: '≤ 50 ms', pass: r.longestTaskMs <= 50 },
    { name: 'longest task of the median page', value: r.medianPageLongestTaskMs, unit: 'ms', digits: 1 },
    { name: 'layout, total', value: r.layoutTotalMs, unit: 'ms', digits: 1 },
    { name: 'layout per page: first 5 / last 5', value: `${r.layoutFirst5Ms.toFixed(2)} / ${r.layoutLast5Ms.toFixed(2)}`, unit: 'ms' },
    { name: 'append per page: first 5 / last 5', value: `${r.appendFirst5Ms.toFixed(1)} / ${r.appendLast5Ms.toFixed(1)}`, unit: 'ms' },
  ])

  await step('service', 'Service on loopback (autocannon, 10 s per figure; flood: 25 wrong logins per second from one client)', () => serviceThroughput(url), (r) =>
    Object.entries(r.calls).flatMap(([key, c]) => {
      const list = key === 'list'
      return [
        { name: `${c.name}: 10 connections`, value: c.c10.rps, unit: 'req/s', note: `p99 ${c.c10.p99} ms` },
        { name: `${c.name}: 50 connections`, value: c.c50.rps, unit: 'req/s', note: `p99 ${c.c50.p99} ms`, ...(list ? { budget: '≥ 1500 req/s', pass: c.c50.rps >= 1500 } : {}) },
        ...(list ? [{ name: `${c.name}: 50 connections, p99`, value: c.c50.p99, unit: 'ms', budget: '≤ 50 ms', pass: c.c50.p99 <= 50 }] : []),
        { name: `${c.name}: 50 connections during the flood`, value: c.flood50.rps, unit: 'req/s', note: `p99 ${c.flood50.p99} ms` },
        { name: `${c.name}: during the flood / without`, value: c.ratio * 100, unit: '%', ...(list ? { budget: '≥ 80 %', pass: c.ratio >= 0.8 } : {}) },
        { name: `  flood: ${c.flood.sent} logins sent`, value: `${c.flood.refusedFast} refused at once, ${c.flood.wrongPassword} checked`, note: `slowest answer ${c.flood.slowestMs.toFixed(0)} ms` },
      ]
    }))

  await step('sync', 'Store: synchronous=FULL against NORMAL (WAL file store, single-row transactions)', async () => syncCost(), (r) => [
    { name: 'NORMAL', value: r.normal, unit: 'tx/s' },
    { name: 'FULL (what the service uses)', value: r.full, unit: 'tx/s' },
    { name: 'FULL / NORMAL', value: r.ratio * 100, unit: '%', note: `store folder ${r.folder}` },
  ])
} catch (e) {
  rows.push({ group: 'Bench', name: '(could not run)', value: String(e?.message ?? e).split('\n')[0], pass: false })
  result.error = String(e?.stack ?? e)
} finally {
  await browser?.close()
  await service?.stop()
  rmSync(dist, { recursive: true, force: true })
}

result.rows = rows
printTable(rows)
const json = JSON.stringify(result, null, 2)
writeFileSync(join(root, 'bench', 'latest.json'), json)
writeFileSync(join(root, 'bench', `bench-${result.at.replace(/[:.]/g, '-')}.json`), json)
const failed = rows.filter((r) => r.pass === false).length
console.log(failed ? `\n${failed} budget(s) missed.` : '\nEvery budget measured is met.')
console.log(`Written to bench/latest.json`)
process.exit(failed ? 1 : 0)
