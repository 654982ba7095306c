import { Hono } from 'hono'
import type { DB } from './db.ts'
import { migrate } from './db.ts'
import { readFields, fail } from './http.ts'
import { authenticate, identityMigrations, NOT_LOGGED_IN } from './identity.ts'
import type { Area, Settings } from './area.ts'
import { areas } from './registry.ts'

export function defaultSettings(over: Partial<Settings> = {}): Settings {
  return { demo: true, sandbox: true, updateMode: 'current', dataDir: null, ...over }
}

export function createApp(db: DB, settings: Settings, list: Area[] = areas): Hono {
  migrate(
    db,
    [...identityMigrations, ...list.flatMap((a) => a.migrations ?? [])],
    list.flatMap((a) => a.seeds ?? []).filter((s) => settings.demo || !s.demo),
  )
  const app = new Hono()
  for (const area of list) {
    const members = new Set(area.members ?? [])
    for (const [name, handler] of Object.entries(area.ops)) {
      app.on(['GET', 'POST'], `/api/${area.name}/${name}`, async (c) => {
        const f = await readFields(c)
        const uid = authenticate(db, f)
        if (members.has(name) && uid === null) return c.json(fail(NOT_LOGGED_IN))
        const origin = new URL(c.req.url).origin
        try {
          return c.json(await handler({ c, db, f, settings, uid, origin }))
        } catch (e) {
          console.error(`/api/${area.name}/${name}:`, e instanceof Error ? e.message : e)
          return c.json(fail('服务器繁忙，请稍后再试'), 500)
        }
      })
    }
    area.routes?.(app, { db, settings })
  }
  app.notFound((c) => (c.req.path.startsWith('/api/') ? c.json(fail('接口不存在'), 404) : c.text('Not found', 404)))
  return app
}
