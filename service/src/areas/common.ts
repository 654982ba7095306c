/*
 * Answers a client's version check and serves the download page and package that the seeded rows
 * point to. One table row per app id holds the newest version, the minimum version and a package
 * path. The check reads that row, compares dotted versions part by part, and lets the update mode
 * setting decide how strongly an older client is pushed.
 */
import { html } from 'hono/html'
import type { Area } from '../area.ts'
import { ok, int } from '../http.ts'
import { insertRows } from '../db.ts'
import { sql } from '../store.ts'
import { digits, fields, line } from '../fields.ts'

/** App types: 2 Android, 3 iOS. */
export const commonArea: Area = {
  name: 'common',
  migrations: [
    {
      id: 'common-1',
      sql: (d) => `CREATE TABLE app_versions (
        app_id ${d.int} PRIMARY KEY,
        version TEXT NOT NULL,
        min_version TEXT NOT NULL,
        apk_url TEXT NOT NULL
      );`,
    },
  ],
  seeds: [
    {
      id: 'common-versions',
      run: (db) =>
        insertRows(db, 'app_versions', ['app_id', 'version', 'min_version', 'apk_url'], [
          [2, '1.0.11', '1.0.0', '/download/vantrel-1.0.11.apk'],
          [3, '1.0.11', '1.0.0', '/download/'],
        ]),
    },
  ],
  routes: (app) => {
    // the demo's download page and a stand-in package, so the update flow can be followed end to end
    app.get('/download/', (c) =>
      c.html(html`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>下载Vantrel</title><body style="font-family:sans-serif;text-align:center;padding:60px 20px"><h2>Vantrel 1.0.11</h2><p>请在手机上打开本页面下载最新版本。</p><p><a href="/download/vantrel-1.0.11.apk">下载安卓安装包</a></p></body>`),
    )
    app.get('/download/:file{.+\\.apk}', (c) =>
      c.body('Vantrel demo package\n', 200, { 'content-type': 'application/vnd.android.package-archive', 'content-disposition': 'attachment' }),
    )
  },
  ops: {
    check_app: { fields: fields({ app_id: digits(2), version_id: line(32) }), run: async ({ db, f, settings, origin }) => {
      const row = await db.get<{ version: string; min_version: string; apk_url: string }>(sql`SELECT * FROM app_versions WHERE app_id = ${int(f.app_id, 2)}`)
      const apk = row ? new URL(row.apk_url, origin).href : ''
      // An app id without a row counts as current, so the answer is 0 with an empty address. Past
      // this line a row is known to exist, which the `row!` below relies on.
      const current = !row || compareVersions(f.version_id ?? '', row.version) >= 0
      let is_upload = 0
      if (!current) {
        if (settings.updateMode === 'optional') is_upload = 1
        else if (settings.updateMode === 'forced') is_upload = 2
        else is_upload = compareVersions(f.version_id ?? '', row!.min_version) < 0 ? 2 : 0
      }
      return ok({ is_upload, apk_url: apk })
    } },
  },
}

/**
 * Compares parts as numbers, so 1.0.9 against 1.0.11 gives 9 - 11 = -2 and returns -1, where text
 * order would put it last. Missing parts count as 0, so 1.0 equals 1.0.0.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => int(x))
  const pb = b.split('.').map((x) => int(x))
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}
