/**
 * The sandbox's staff console at `/sandbox/staff`, only with the sandbox on and behind the staff
 * password, whose guesses are limited per client and, for the account, from every client together
 * (`staffCounters`): plain HTML forms with which a demo moves records along as staff would. A
 * module adds its records with `registerStaffPanel`. Each action reads its form with a valibot schema from
 * `fields.ts`, as an operation reads its fields (`StaffAction`). Every HTML page (console, share
 * and download pages) is written with Hono's `html` template, the one escaper.
 */

import type { Context, Hono, MiddlewareHandler } from 'hono'
import { auth } from 'hono/utils/basic-auth'
import { timingSafeEqual } from 'hono/utils/buffer'
import { html } from 'hono/html'
import type { HtmlEscapedString } from 'hono/utils/html'
import * as v from 'valibot'
import { vValidator } from '@hono/valibot-validator'
import type { DB } from './store.ts'
import type { Limits } from './limits.ts'
import { clientAddress, TOO_FAST } from './limits.ts'
import { line, readDeclared, type FieldsSchema } from './fields.ts'
import { checkGuarded, LOCK_MS, MAX_FAILS, type Counter } from './lockouts.ts'
import { own } from './http.ts'

/** An HTML fragment from Hono's `html` template, where every interpolated value is escaped. */
export type Html = HtmlEscapedString | Promise<HtmlEscapedString>

/**
 * The sandbox's staff console: one page where a demo moves records along as the marketplace's
 * staff would. Each area that has such records registers a panel.
 */
export interface StaffPanel {
  id: string
  title: string
  /** The panel's HTML, written with `html` so that every value is escaped. */
  render(db: DB): Html | Promise<Html>
  /** Form posts to /sandbox/staff/<id>/<action>. */
  actions?: Record<string, StaffAction>
}

/** A console form's move: its fields are read as an operation's are, then `run` says null when done, else the refusal shown to staff. */
export interface StaffAction {
  fields: FieldsSchema
  /** Shown when a field breaks its bound (the field's own message otherwise). */
  refusal?: string
  run(db: DB, form: Record<string, string>): Promise<string | null> | string | null
}

export const STAFF_USER = 'staff'

/** Wrong staff passwords from anywhere that lock the account, first for a minute, then twice as long each time up to an hour. */
export const STAFF_MAX_FAILS = 10
export const STAFF_LOCK_MS = 60_000
export const STAFF_LOCK_MAX_MS = 60 * 60_000

/**
 * The staff account's counters: per client, as a member's login, and one for the account from
 * every client, which staff signing in do not clear (each console request proves the password
 * again, and would give a guesser a fresh allowance).
 */
const staffCounters = (client: string): Counter[] => [
  { key: `staff:${client}:${STAFF_USER}`, max: MAX_FAILS, lockMs: LOCK_MS },
  { key: `staff:${STAFF_USER}`, max: STAFF_MAX_FAILS, lockMs: STAFF_LOCK_MS, growsTo: STAFF_LOCK_MAX_MS, shared: true },
]

const challenge = (c: Context) => c.text('Unauthorized', 401, { 'WWW-Authenticate': 'Basic realm="Vantrel staff", charset="UTF-8"' })

const panels: StaffPanel[] = []

export function registerStaffPanel(panel: StaffPanel): void {
  const i = panels.findIndex((p) => p.id === panel.id)
  if (i >= 0) panels[i] = panel
  else panels.push(panel)
}

const STYLE = 'body{font-family:sans-serif;margin:16px;color:#1f2329}table{border-collapse:collapse;width:100%;font-size:13px}th,td{border:1px solid #dde1e6;padding:4px 6px;text-align:left}th{background:#f5f6f7}.note{padding:8px;background:#fff7e6;border:1px solid #ffd591}form{margin:0}'

async function page(db: DB, note: string): Promise<Html> {
  const sections = await Promise.all(panels.map(async (p) => html`<section id="${p.id}"><h2>${p.title}</h2>${await p.render(db)}</section>`))
  return html`<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>员工后台（沙箱）</title>
<style>${STYLE}</style>
<h1>员工后台（沙箱）</h1>${note ? html`<p class="note">${note}</p>` : ''}${sections.length ? sections : html`<p>暂无内容</p>`}</html>`
}

const actionForm = v.record(v.string(), v.string())

export function staffRoutes(app: Hono, db: DB, password: string, limits: Limits): void {
  const guard: MiddlewareHandler = async (c, next) => {
    const client = clientAddress(c)
    // every request costs a token before the password is checked, so it cannot be guessed at speed
    if (!(await limits.take('staff', client))) return c.text(TOO_FAST, 429)
    const given = auth(c.req.raw)
    // there is one account, and its name is no secret: another name checks nothing
    if (!given || given.username !== STAFF_USER) return challenge(c)
    const r = await checkGuarded(db, staffCounters(client), () => timingSafeEqual(given.password, password))
    if ('locked' in r) return c.text(r.locked.msg, 429)
    if (!r.good) return challenge(c)
    await next()
  }
  app.use('/sandbox/staff', guard)
  app.use('/sandbox/staff/*', guard)
  app.get('/sandbox/staff', vValidator('query', v.object({ note: line(60) }), (r, c) => (r.success ? undefined : c.text('Bad request', 400))), async (c) =>
    c.html(await page(db, c.req.valid('query').note ?? '')),
  )
  app.post(
    '/sandbox/staff/:panel/:action',
    async (c, next) => {
      // a page elsewhere must not drive the console through the staff member's browser
      const origin = c.req.header('origin')
      if (origin && origin !== new URL(c.req.url).origin) return c.text('Forbidden', 403)
      await next()
    },
    vValidator('form', actionForm, (r, c) => (r.success ? undefined : c.text('Bad request', 400))),
    async (c) => {
      const action = own(panels.find((p) => p.id === c.req.param('panel'))?.actions ?? {}, c.req.param('action'))
      if (!action) return c.text('Not found', 404)
      const read = readDeclared(action.fields, c.req.valid('form'))
      // one transaction: the member's message about a move commits with it
      const refusal = read.ok ? await db.tx(async () => action.run(db, read.f)) : (action.refusal ?? read.msg)
      return c.redirect(`/sandbox/staff?note=${encodeURIComponent(refusal ?? '已完成')}`, 303)
    },
  )
}
