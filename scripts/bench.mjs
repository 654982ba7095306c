// The benchmark: builds the client, starts the service on a free loopback port with a throw-away store,
// takes every figure, prints it beside its budget and writes the lot to bench/.
// `node scripts/bench.mjs --only=lighthouse,size,chunks,tabs,detail,screens,list,orders,inp,leak,session,service,streams,pg,sync` takes a subset.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumFlags, chromiumPath, CPU_SLOWDOWN, median, root, startService } from './bench/common.mjs'
import { buildClient, buildFiles, buildReference, screenChunks } from './bench/build.mjs'
import { coldStart, DOORS } from './bench/lighthouse.mjs'
import { firstScreenBytes, REFERENCE, tabSwitch, tapToDetail } from './bench/screens.mjs'
import { longList, referenceList, searchBuilt } from './bench/long-list.mjs'
import { myOrders } from './bench/orders.mjs'
import { longSession, windowLeak } from './bench/leak.mjs'
import { everyScreen } from './bench/pushed.mjs'
import { journey } from './bench/interactions.mjs'
import { printTable } from './bench/table.mjs'
import { serviceThroughput, syncCost } from './bench/service.mjs'
import { servicePostgres } from './bench/service-pg.mjs'
import { messageStreams } from './bench/streams.mjs'

/**
 * `--only=size,pg` gives ['size', 'pg']. Without the flag `only` is undefined and `want` accepts
 * each key. Entries are not trimmed, so a space after a comma makes a key that matches nothing.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7).split(',')
// `lighthouse` takes every door, `lighthouse-goods` one
const want = (k) => !only || only.includes(k) || only.includes(k.split('-')[0])

/**
 * The process id in the name keeps two benches running at once out of each other's build. The
 * folder is removed in the `finally` below.
 */
const dist = join(root, '.tmp', `bench-dist-${process.pid}`)
// The records are written here at the very end, so the folder has to exist by then; `recursive`
// also makes an existing folder no error.
mkdirSync(join(root, 'bench'), { recursive: true })
/**
 * One flat list for the whole table. Only a row with `pass: false` counts as a missed budget; a
 * row without `pass` is information and cannot fail the run.
 */
const rows = []
/**
 * `at` is an ISO time in UTC, so comparing two of them as text orders them by time. The lookup of
 * the previous run and the record file names rely on that.
 */
const result = { at: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, figures: {} }
const MISSING = 'n/a (screen missing)'
const kb = (b) => b / 1000
const MB = (b) => b / 1e6
// the first screen may grow by this much over the previous recorded run, unless BENCH_GROWTH_NOTE says why
const GROWTH = 2000
const LATEST = join(root, 'bench', 'latest.json')
// the first screen's size as the last run took it, kept in the repository: a fresh clone compares with it
const RECORD = join(root, 'bench', 'first-screen.json')
/** The latest recorded run that took the first screen's size (a run of a subset may not have), this machine's or the repository's. */
const previous = (() => {
  // This runs before the present run writes anything, so it can only find earlier runs. The file
  // names carry the ISO time at a fixed width, so a reversed text sort puts the newest first;
  // latest.json does not match the pattern and is left out.
  const dir = join(root, 'bench')
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => /^bench-.*\.json$/.test(f)).sort().reverse() : []
  let found = null
  for (const f of files) {
    try {
      const r = JSON.parse(readFileSync(join(dir, f), 'utf8'))
      // A run without the size step, or one where it failed, has no total here, so the search goes
      // on to the next older file.
      if (typeof r?.figures?.size?.first?.total === 'number') {
        found = r
        break
      }
    } catch {
      /* a broken record is skipped */
    }
  }
  try {
    const kept = JSON.parse(readFileSync(RECORD, 'utf8'))
    // The kept record wins only when it is strictly newer than the run found. It is a flat object,
    // so it is wrapped in the nesting of a full run and callers can read
    // `figures.size.first.total` from either source.
    if (typeof kept?.total === 'number' && typeof kept.at === 'string' && (!found || kept.at > found.at)) return { at: kept.at, figures: { size: { first: kept } } }
  } catch {
    /* none kept yet */
  }
  // Null when neither source has a usable total; the growth row then says so and carries no
  // `pass`.
  return found
})()

/** The in-browser figures are taken three times; each number is the median of the three. */
// BENCH_REPEAT=1 for a quick look
const REPEAT = Number(process.env.BENCH_REPEAT) || 3
async function thrice(fn) {
  const runs = []
  // The repeats run one after another, since side by side they would compete for the same
  // processor and spoil each other's times.
  for (let i = 0; i < REPEAT; i++) {
    const r = await fn()
    // A missing screen ends the repeats at once, and the marker goes up unchanged for `step` to
    // turn into a single row.
    if (r?.missing) return r
    runs.push(r)
  }
  const out = { repeats: runs }
  // Each numeric field gets its own median, so p95 values of 18, 25 and 20 give 20, and two fields
  // of one result may come from different runs. The keys are those of the first run. Fields that
  // are not numbers, such as lists and nested objects, stay reachable only through `repeats`.
  for (const [k, v] of Object.entries(runs[0])) if (typeof v === 'number') out[k] = median(runs.map((r) => r[k]))
  return out
}

/** The app's figure and the bare kit page's, with their ratio. */
async function withReference(app, ref) {
  // The app goes first, so that a missing screen costs no reference runs. The marker must come
  // back at the top level, where `step` looks for it, and not inside `app`.
  const a = await thrice(app)
  if (a.missing) return a
  return { app: a, ref: await thrice(ref) }
}
/**
 * For example, 30 against 20 gives "1.50× the bare kit page (20.0 ms)". A zero or undefined
 * reference fails the comparison and gives an empty note instead of Infinity or NaN.
 */
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}× the bare kit page (${b.toFixed(1)} ms)` : '')

/** Runs one measurement; a crash becomes a failed row instead of ending the bench. */
async function step(key, group, fn, toRows) {
  // A step left out by `--only` adds no rows and no key to `figures`, so later code must expect
  // any figure to be absent.
  if (!want(key)) return
  process.stdout.write(`… ${group}\n`)
  try {
    const r = await fn()
    // The raw result is stored before its rows are built. If `toRows` throws, the catch below
    // replaces it with the error, and no row of the group has been added yet.
    result.figures[key] = r
    if (r?.missing) rows.push({ group, name: '(all figures)', value: MISSING })
    else rows.push(...toRows(r).map((x) => ({ group, ...x })))
  } catch (e) {
    result.figures[key] = { error: String(e?.message ?? e) }
    // The table gets the first line of the message, cut to 80 characters, while the JSON keeps the
    // whole message. Unlike a missing screen, a failed measurement makes the run exit with 1.
    rows.push({ group, name: '(measurement failed)', value: String(e?.message ?? e).split('\n')[0].slice(0, 80), pass: false })
  }
}

/**
 * Declared outside the `try` so that the `finally` can shut down whichever of the two had started;
 * one that never did is still null and is skipped.
 */
let service = null
let browser = null
try {
  // Both builds go into the same folder and come before the service, which is started on that
  // folder. They run whatever `--only` asks for, and outside `step`, so a failure here ends the
  // bench instead of one group.
  buildClient(dist)
  await buildReference(dist)
  const listBuilt = searchBuilt()
  service = await startService(dist)
  const url = service.url

  // Home's key is plain `lighthouse`, which selects every door, so home cannot be taken alone.
  // `lighthouse-goods` matches only its own key. BENCH_REPEAT does not reach these figures,
  // because `coldStart` is not run through `thrice`.
  for (const door of DOORS) {
    // home's largest paint is held to the score's full mark (≈ 1.55 s); a shared link's to the page's budget
    const lcpBudget = door.key === 'home' ? 1500 : 1600
    await step(door.key === 'home' ? 'lighthouse' : `lighthouse-${door.key}`, `Cold start on ${door.name} (${door.path}; Lighthouse mobile: Slow 4G, 4× CPU; median of 3)`, () => coldStart(url, door), (r) => [
      { name: 'performance score', value: r.score, budget: '≥ 99', pass: r.score >= 99 },
      { name: 'accessibility score', value: r.a11y, budget: '100', pass: r.a11y === 100 },
      { name: 'best-practices score', value: r.practices, budget: '100', pass: r.practices === 100 },
      { name: 'first contentful paint', value: r.fcp, unit: 'ms', budget: '≤ 1200 ms', pass: r.fcp <= 1200 },
      { name: 'largest contentful paint', value: r.lcp, unit: 'ms', budget: `≤ ${lcpBudget} ms`, pass: r.lcp <= lcpBudget },
      { name: '  waits last for', value: r.lcpWaits[0] ? `${r.lcpWaits[0].path.split('/').pop()} (${r.lcpWaits[0].kB} kB, ${r.lcpWaits[0].start}–${r.lcpWaits[0].end} ms)` : '—' },
      { name: 'speed index', value: r.si, unit: 'ms' },
      { name: 'total blocking time', value: r.tbt, unit: 'ms', budget: '≤ 50 ms', pass: r.tbt <= 50 },
      { name: 'cumulative layout shift', value: r.cls, digits: 3, budget: '≤ 0.02', pass: r.cls <= 0.02 },
    ])
  }

  // Launched after the cold starts, so this browser does not run beside them and take processor
  // time. The steps that need a page share it.
  browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags })

  // Undefined when there is no previous run; the `typeof` test below depends on that. With 80,000
  // bytes before, 82,000 still passes, while 82,500 fails unless a growth note is set.
  const before = previous?.figures?.size?.first?.total
  const note = process.env.BENCH_GROWTH_NOTE
  // `total` is JavaScript and CSS without fonts, so the growth check does not see a font that gets
  // larger; the 105 kB row, which adds `first.font`, does. All limits are compared in units of
  // 1000 bytes.
  await step('size', 'Size (gzip; kB = 1000 bytes)', async () => ({ first: await firstScreenBytes(browser, url), build: buildFiles(dist) }), ({ first, build }) => [
    { name: 'first screen: JavaScript', value: kb(first.js), unit: 'kB', digits: 1 },
    { name: 'first screen: CSS', value: kb(first.css), unit: 'kB', digits: 1 },
    { name: 'first screen: fonts', value: kb(first.font), unit: 'kB', digits: 1 },
    { name: `first screen: JS + CSS (${first.files.filter((f) => f.kind !== 'font').length} files)`, value: kb(first.total), unit: 'kB', digits: 1, budget: '≤ 95 kB', pass: kb(first.total) <= 95 },
    { name: 'first screen: JS + CSS + fonts', value: kb(first.total + first.font), unit: 'kB', digits: 1, budget: '≤ 105 kB', pass: kb(first.total + first.font) <= 105 },
    typeof before === 'number'
      ? { name: 'first screen: growth over the previous run', value: kb(first.total - before), unit: 'kB', digits: 1, budget: '≤ 2 kB', pass: first.total - before <= GROWTH || !!note, note: first.total - before > GROWTH && note ? `explained: ${note}` : `previous ${kb(before).toFixed(1)} kB (${previous.at})` }
      : { name: 'first screen: growth over the previous run', value: 'no previous run' },
    { name: `build total (${build.length} files)`, value: kb(build.reduce((a, f) => a + f.gzip, 0)), unit: 'kB', digits: 1 },
    ...build.map((f) => ({ name: `  ${f.file}`, value: kb(f.gzip), unit: 'kB', digits: 1, note: `${kb(f.bytes).toFixed(1)} kB raw` })),
  ])

  // Each screen is held to 25,000 bytes by itself, and that exact size still passes. The sum over
  // all screens has no budget.
  await step('chunks', 'Screen chunks (each screen\'s own code and styles, gzip)', async () => ({ chunks: screenChunks(dist) }), ({ chunks }) => [
    { name: `screens outside the first screen (${chunks.length})`, value: kb(chunks.reduce((a, c) => a + c.gzip, 0)), unit: 'kB', digits: 1 },
    ...chunks.map((c) => ({ name: `  ${c.screen}`, value: kb(c.gzip), unit: 'kB', digits: 1, budget: '≤ 25 kB', pass: c.gzip <= 25_000 })),
  ])

  // All repeats of the app are taken before those of the bare kit page. Only p95 is judged, and
  // against a fixed limit; the ratio to the reference is a note.
  await step('tabs', `Tab switch (tap → tab painted; 375×812, ${CPU_SLOWDOWN}× CPU, 20 runs; median of ${REPEAT} repeats)`, () => withReference(() => tabSwitch(browser, url), () => tabSwitch(browser, url, REFERENCE)), ({ app, ref }) => [
    { name: 'median', value: app.median, unit: 'ms', note: ratio(app.median, ref.median) },
    { name: 'p95', value: app.p95, unit: 'ms', budget: '≤ 25 ms', pass: app.p95 <= 25, note: ratio(app.p95, ref.p95) },
  ])

  // the bare kit page's pushed pane, taken once for the tap to detail and every screen
  let refPushed = null
  // Filled by whichever of the next two steps runs first, so either can be selected alone. If the
  // measurement throws, nothing is stored and the next step that asks tries again. The steps are
  // awaited in turn, so two never fill it at once.
  const barePushed = async () => (refPushed ??= await thrice(() => tapToDetail(browser, url, REFERENCE)))

  await step('detail', `Tap on a goods card → detail painted with its data (${CPU_SLOWDOWN}× CPU, 20 runs; median of ${REPEAT} repeats)`, async () => {
    const app = await thrice(() => tapToDetail(browser, url))
    // The reference is asked for only once the app's screen is known to exist.
    return app.missing ? app : { app, ref: await barePushed() }
  }, ({ app, ref }) => [
    { name: 'median', value: app.median, unit: 'ms', note: ratio(app.median, ref.median) },
    { name: 'p95', value: app.p95, unit: 'ms', budget: '≤ 100 ms', pass: app.p95 <= 100, note: ratio(app.p95, ref.p95) },
    { name: 'p95 against the bare kit page', value: app.p95 / ref.p95, unit: '×', digits: 2, budget: '≤ 1.3×', pass: app.p95 <= 1.3 * ref.p95 },
  ])

  // The number of repeats is passed in, as `everyScreen` is called once here and not wrapped in
  // `thrice`.
  await step('screens', `Every pushed screen: tap → first frame with its reply (as a member, by home's \`open\` with demo extras; ${CPU_SLOWDOWN}× CPU, 5 taps after one that fetches its code; median of ${REPEAT} repeats)`, async () => ({ ...(await everyScreen(browser, url, dist, REPEAT)), ref: await barePushed() }), (r) => {
    const bare = r.ref.p95
    // The stricter of two limits: a bare p95 of 40 ms allows 60 ms, while 80 ms would allow 120 ms
    // and is held to 100 ms.
    const limit = Math.min(100, 1.5 * bare)
    // The count in the first row has no `pass`; the run fails through the rows of single screens.
    // A screen with an error fails its row, while one that closes itself has no time to judge and
    // does not.
    return [
      { name: `screens (${r.pages})`, value: Object.values(r.screens).filter((x) => typeof x.p95 === 'number' && x.p95 <= limit).length, note: `within the budget; the bare kit page's pushed pane p95 ${bare.toFixed(1)} ms` },
      ...Object.entries(r.screens).map(([path, x]) =>
        x.error ? { name: `  ${path}`, value: 'failed', pass: false, note: x.error.slice(0, 80) }
        : x.closed ? { name: `  ${path}`, value: 'closes itself', note: 'opens nothing to time' }
        : { name: `  ${path} p95`, value: x.p95, unit: 'ms', digits: 0, budget: `≤ 100 ms, ≤ 1.5×`, pass: x.p95 <= limit, note: `${ratio(x.p95, bare)}; median ${x.median.toFixed(0)} ms, ${x.calls} call${x.calls === 1 ? '' : 's'} awaited` },
      ),
    ]
  })

  // the bare kit page's plain list, taken once for both paged figures
  let refList = null
  // Kept for the steps `list` and `orders` in the same way as the pushed pane above, so both are
  // compared with the same reference run and either can run alone.
  const plainList = async () => (refList ??= await thrice(() => referenceList(browser, url)))

  await step('list', `Long list (search results; ${CPU_SLOWDOWN}× CPU; median of ${REPEAT} repeats)`, async () => {
    const r = await thrice(() => longList(browser, url, listBuilt))
    // `r` is spread at the top level, so its medians are read directly and the reference sits
    // beside them as `ref`. For a missing screen the reference is not taken.
    return r.missing ? r : { ...r, ref: await plainList() }
  }, (r) => [
    { name: `longest main-thread task (${r.pages} pages, ${r.cards} cards)`, value: r.longestTaskMs, unit: 'ms', digits: 1, budget: '≤ 50 ms', pass: r.longestTaskMs <= 50, note: ratio(r.longestTaskMs, r.ref.longestTaskMs) },
    { name: 'longest task of the median page', value: r.medianPageLongestTaskMs, unit: 'ms', digits: 1 },
    { name: 'layout, total', value: r.layoutTotalMs, unit: 'ms', digits: 1 },
    { name: 'layout per page: first 5 / last 5', value: `${r.layoutFirst5Ms.toFixed(2)} / ${r.layoutLast5Ms.toFixed(2)}`, unit: 'ms' },
    { name: 'append per page: first 5 / last 5', value: `${r.appendFirst5Ms.toFixed(1)} / ${r.appendLast5Ms.toFixed(1)}`, unit: 'ms', note: `the bare kit page: ${r.ref.appendFirst5Ms.toFixed(1)} / ${r.ref.appendLast5Ms.toFixed(1)} ms` },
  ])

  // The orders page is set against the same plain list as the search results, so the ratio
  // compares it with a bare list and not with a bare orders page.
  await step('orders', `My orders, 20 pages loaded (${CPU_SLOWDOWN}× CPU; median of ${REPEAT} repeats)`, async () => {
    const r = await thrice(() => myOrders(browser, url))
    return r.missing ? r : { ...r, ref: await plainList() }
  }, (r) => [
    { name: `longest main-thread task (${r.pages} pages)`, value: r.longestTaskMs, unit: 'ms', digits: 1, budget: '≤ 50 ms', pass: r.longestTaskMs <= 50, note: ratio(r.longestTaskMs, r.ref.longestTaskMs) },
    { name: 'longest task of the median page', value: r.medianPageLongestTaskMs, unit: 'ms', digits: 1 },
    { name: 'append per page: first 5 / last 5', value: `${r.appendFirst5Ms.toFixed(1)} / ${r.appendLast5Ms.toFixed(1)}`, unit: 'ms' },
  ])

  // The interaction count, p98, INP and `max` are medians over the repeats, but the three slowest
  // are raw values pooled from all of them. A listed interaction can therefore be slower than the
  // "slowest" in the p98 note, and all three may come from one repeat.
  await step('inp', `Interactions (a member's journey over tabs, cards, option sheet, forms, lists, dialogs and back; ${CPU_SLOWDOWN}× CPU; median of ${REPEAT} repeats)`, () => thrice(() => journey(browser, url)), (r) => {
    // the three slowest of every repeat, by screen and interaction
    const worst = r.repeats.flatMap((x) => x.worst).sort((a, b) => b.ms - a.ms).slice(0, 3)
    // Each repeat reports its own skipped interactions, so the set keeps a name from being listed
    // once per repeat.
    const skipped = [...new Set(r.repeats.flatMap((x) => x.skipped))]
    return [
      { name: 'interactions', value: r.interactions, budget: '≥ 30', pass: r.interactions >= 30, note: skipped.length ? `not found, left out: ${skipped.join('; ')}` : '' },
      { name: 'interaction latency p98', value: r.p98, unit: 'ms', budget: '≤ 100 ms', pass: r.p98 <= 100, note: `slowest ${r.max.toFixed(0)} ms` },
      { name: 'INP (web-vitals)', value: r.inp, unit: 'ms', budget: '≤ 100 ms', pass: r.inp <= 100 },
      ...worst.map((w, i) => ({ name: `  slowest ${i + 1}: ${w.screen}, ${w.what}`, value: w.ms, unit: 'ms' })),
    ]
  })

  // Taken once and not by `thrice`, which would drop the nested `start`, `first` and `last` that
  // these rows read. The heap may grow by 2,000,000 bytes, but a single extra element or node
  // fails its row.
  await step('leak', 'Windows do not leak (goods detail opened and closed 50 times, every tab\'s pushed screens twice; after a forced GC)', () => windowLeak(browser, url), (r) => [
    { name: 'JS heap: after the first round → at the end', value: `${MB(r.first.heap).toFixed(2)} → ${MB(r.last.heap).toFixed(2)}`, unit: 'MB', note: `at start ${MB(r.start.heap).toFixed(2)} MB; ${r.pushed} pushed screens` },
    { name: 'JS heap growth', value: MB(r.heapGrowth), unit: 'MB', digits: 2, budget: '≤ 2 MB', pass: r.heapGrowth <= 2e6 },
    { name: 'DOM elements in the page: growth', value: r.attachedGrowth, budget: '≤ 0', pass: r.attachedGrowth <= 0, note: `${r.first.attached} after the first round, ${r.last.attached} at the end` },
    { name: 'DOM nodes alive (detached too): growth', value: r.nodesGrowth, budget: '≤ 0', pass: r.nodesGrowth <= 0, note: `${r.first.nodes} after the first round, ${r.last.nodes} at the end` },
  ])

  // The limits are those of the step above. The note tells how many screens really opened a
  // window, since one that did not adds nothing to the test.
  await step('session', 'A long session (as a member, every pushed screen opened and closed 5 times; after a forced GC)', () => longSession(browser, url, dist), (r) => [
    { name: 'JS heap: after the first round → at the end', value: `${MB(r.first.heap).toFixed(2)} → ${MB(r.last.heap).toFixed(2)}`, unit: 'MB', note: `at start ${MB(r.start.heap).toFixed(2)} MB; ${r.opened} of ${r.screens} screens opened a window` },
    { name: 'JS heap growth', value: MB(r.heapGrowth), unit: 'MB', digits: 2, budget: '≤ 2 MB', pass: r.heapGrowth <= 2e6 },
    { name: 'DOM elements in the page: growth', value: r.attachedGrowth, budget: '≤ 0', pass: r.attachedGrowth <= 0, note: `${r.first.attached} after the first round, ${r.last.attached} at the end` },
    { name: 'DOM nodes alive (detached too): growth', value: r.nodesGrowth, budget: '≤ 0', pass: r.nodesGrowth <= 0, note: `${r.first.nodes} after the first round, ${r.last.nodes} at the end` },
  ])

  await step('service', 'Service on loopback (autocannon, 10 s per figure; flood: 25 wrong logins per second from one client)', () => serviceThroughput(url), (r) =>
    Object.entries(r.calls).flatMap(([key, c]) => {
      // Only the call keyed `list` carries budgets; the others get the same figures as
      // information. `ratio` is a fraction, so 0.85 is shown as 85 % and passes the 0.8 limit.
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

  // This step is not handed the address of the service started above. One message on another
  // member's stream is enough to fail it, however fast the delivery was.
  await step('streams', 'Message streams (1,000 open on one service process; staff deliver one member\'s order, 200 times)', () => messageStreams(), (r) => [
    { name: `message to its member's stream (${r.streams} open), p99`, value: r.p99, unit: 'ms', digits: 1, budget: '≤ 100 ms', pass: r.p99 <= 100, note: `median ${r.p50.toFixed(1)} ms, longest ${r.max.toFixed(1)} ms, from the staff request to the event` },
    { name: 'messages that reached another member\'s stream', value: r.strayEvents, budget: '0', pass: r.strayEvents === 0 },
    { name: 'memory per open stream', value: kb(r.bytesPerStream), unit: 'kB', digits: 1, budget: '≤ 64 kB', pass: r.bytesPerStream <= 64_000, note: `resident ${MB(r.rssBefore).toFixed(0)} MB before, ${MB(r.rssAfter).toFixed(0)} MB with the streams open` },
  ])

  await step('pg', 'Service on PostgreSQL (throw-away cluster; 1 and 4 workers; autocannon, 10 s per figure)', () => servicePostgres(), (r) => {
    // This list hides the outer `rows` on purpose of scope: it is returned to `step`, which adds
    // the group to each row. Pushing to the outer list from here would leave rows without a group.
    const rows = []
    for (const [w, run] of Object.entries(r.runs)) {
      // The keys carry a letter before the number, so `slice(1)` turns `w4` into 4 workers and
      // `c200` into 200 connections.
      const four = w === 'w4'
      for (const [key, name] of [['detail', 'goods detail'], ['member', 'member list (my orders)'], ['writes', 'write mix (order placed, asked and paid)']]) {
        for (const c of ['c50', 'c200']) {
          const f = run[key][c]
          // Only the member list at 200 connections with four workers is held to a p99; the other
          // combinations are printed without a budget.
          const p99Budget = four && key === 'member' && c === 'c200'
          // Replies outside 2xx and connection errors appear in the note only when there are some,
          // and they do not fail the row by themselves.
          rows.push({ name: `${w.slice(1)} worker${four ? 's' : ''}: ${name}, ${c.slice(1)} connections`, value: f.rps, unit: 'req/s', note: `p99 ${f.p99} ms${f.paidPerSecond !== undefined ? `, ${f.paidPerSecond.toFixed(0)} orders paid/s` : ''}${f.non2xx || f.errors ? `, ${f.non2xx} non-2xx, ${f.errors} errors` : ''}` })
          if (p99Budget) rows.push({ name: `4 workers: member list, 200 connections, p99`, value: f.p99, unit: 'ms', budget: '≤ 50 ms', pass: f.p99 <= 50 })
        }
      }
    }
    // This one checks scaling, not speed: 1000 requests per second on one worker would need at
    // least 2500 on four.
    rows.push({ name: 'member list at 200 connections: 4 workers / 1 worker', value: r.ratio, digits: 2, unit: '×', budget: '≥ 2.5×', pass: r.ratio >= 2.5 })
    return rows
  })

  // No row here has a budget, so this step can fail the run only by throwing.
  await step('sync', 'Store: synchronous=FULL against NORMAL (WAL file store, single-row transactions)', async () => syncCost(), (r) => [
    { name: 'NORMAL', value: r.normal, unit: 'tx/s' },
    { name: 'FULL (what the service uses)', value: r.full, unit: 'tx/s' },
    { name: 'FULL / NORMAL', value: r.ratio * 100, unit: '%', note: `store folder ${r.folder}` },
  ])
} catch (e) {
  // Reached by what runs outside `step`: the builds, the start of the service and the browser
  // launch. Rows and figures of steps already finished are kept and still written below.
  rows.push({ group: 'Bench', name: '(could not run)', value: String(e?.message ?? e).split('\n')[0], pass: false })
  result.error = String(e?.stack ?? e)
} finally {
  // The order matters: the browser goes before the service its pages talk to, and the service
  // before the folder it was started on.
  await browser?.close()
  await service?.stop()
  rmSync(dist, { recursive: true, force: true })
}

result.rows = rows
printTable(rows)
const json = JSON.stringify(result, null, 2)
// Overwritten by each run, a subset included, so it may lack figures that an older dated file
// still has.
writeFileSync(LATEST, json)
/**
 * Undefined when the size step was left out or failed. The kept record then stays as it was, so a
 * run of a subset does not lose the size to compare with.
 */
const first = result.figures.size?.first
if (typeof first?.total === 'number') {
  // Written whether or not the growth budget was met, so the next run compares with this size. The
  // lookup above needs `at` as text and `total` as a number, or it ignores the record.
  const kept = { at: result.at, total: first.total, js: first.js, css: first.css, font: first.font, ...(process.env.BENCH_GROWTH_NOTE ? { note: process.env.BENCH_GROWTH_NOTE } : {}) }
  writeFileSync(RECORD, JSON.stringify(kept, null, 2) + '\n')
}
// Colons and dots become dashes, as Windows allows no colon in a file name: 03:04:05.678Z turns
// into 03-04-05-678Z. The fixed width that the newest-first sort needs is kept.
writeFileSync(join(root, 'bench', `bench-${result.at.replace(/[:.]/g, '-')}.json`), json)
/**
 * Compared with `false` exactly, because rows without a budget have `pass` undefined and must not
 * be counted.
 */
const failed = rows.filter((r) => r.pass === false).length
console.log(failed ? `\n${failed} budget(s) missed.` : '\nEvery budget measured is met.')
console.log(`Written to bench/latest.json`)
// The exit code lets a calling script see a missed budget. Exiting outright also ends the process
// if something still holds it open, so the files above are written synchronously first.
process.exit(failed ? 1 : 0)
