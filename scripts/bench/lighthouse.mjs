// Cold start: Lighthouse's default (mobile) preset — simulated Slow 4G and a 4× slower CPU — on each door.
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import * as chromeLauncher from 'chrome-launcher'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumFlags, chromiumPath, median, root } from './common.mjs'

const RUNS = 3

/**
 * The addresses a user comes in by: home, and the pages a shared link opens (`/share/goods/1`
 * sends the browser to the goods detail, a shared course to the course detail).
 */
export const DOORS = [
  { key: 'home', name: 'home', path: '/' },
  { key: 'goods', name: 'shared goods detail', path: '/template/shop/shopDetails?ids=1' },
  { key: 'course', name: 'shared course detail', path: '/template/shop/kcDetails?ids=10' },
]

/**
 * The requests the simulated largest paint waited for last (its optimistic graph, the one the
 * figure's low half comes from): where the time went, as the Lighthouse report no longer names its
 * element on this Chromium.
 */
function lcpWaits(count = 5) {
  const timings = Lantern.Simulation.Simulator.allNodeTimings.get('optimisticLargestContentfulPaint')
  if (!timings) return []
  return [...timings]
    .filter(([n]) => n.type === 'network')
    .map(([n, t]) => ({ path: new URL(n.request.url).pathname, kB: Math.round(n.request.transferSize / 100) / 10, priority: n.request.priority, start: Math.round(t.startTime), end: Math.round(t.endTime) }))
    .sort((a, b) => b.end - a.end)
    .slice(0, count)
}

export async function coldStart(url, door = DOORS[0]) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // a fresh browser per run, so no run warms the next one's caches
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: chromiumFlags, logLevel: 'silent' })
    try {
      const audit = () => (Lantern.Simulation.Simulator.allNodeTimings.clear(), lighthouse(url + door.path, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] }))
      let lhr = (await audit()).lhr
      // a trace that failed to record (it happens on a busy machine) is taken once more
      if (lhr.runtimeError) lhr = (await audit()).lhr
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      // the whole report of the last run, for digging into a figure (open it in the Lighthouse viewer)
      if (i === RUNS - 1) writeFileSync(join(root, 'bench', door.key === 'home' ? 'lighthouse-report.json' : `lighthouse-report-${door.key}.json`), JSON.stringify(lhr))
      const a = (id) => lhr.audits[id]?.numericValue ?? null
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        practices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
        fcp: a('first-contentful-paint'),
        lcp: a('largest-contentful-paint'),
        tbt: a('total-blocking-time'),
        cls: a('cumulative-layout-shift'),
        si: a('speed-index'),
        throttling: lhr.configSettings.throttlingMethod,
        lcpWaits: lcpWaits(),
        warnings: lhr.runWarnings,
      })
    } finally {
      await chrome.kill()
    }
  }
  const pick = (k) => median(runs.map((r) => r[k]).filter((v) => v !== null))
  // the waits of the run whose largest paint is the median's
  const mid = [...runs].sort((x, y) => (x.lcp ?? 0) - (y.lcp ?? 0))[runs.length >> 1]
  return { runs, lcpWaits: mid?.lcpWaits ?? [], score: pick('score'), a11y: pick('a11y'), practices: pick('practices'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), si: pick('si') }
}
