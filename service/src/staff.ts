import type { Hono } from 'hono'
import type { DB } from './db.ts'

/**
 * The sandbox's staff console: one page where a demo moves records along as the marketplace's
 * staff would. Each area that has such records registers a panel.
 */
export interface StaffPanel {
  id: string
  title: string
  /** The panel's HTML; every value must go through `esc`. */
  render(db: DB, esc: (v: unknown) => string): string
  /** Form posts to /sandbox/staff/<id>/<action>: null when done, else the refusal shown to staff. */
  actions?: Record<string, (db: DB, form: Record<string, string>) => string | null>
}

const panels: StaffPanel[] = []

export function registerStaffPanel(panel: StaffPanel): void {
  const i = panels.findIndex((p) => p.id === panel.id)
  if (i >= 0) panels[i] = panel
  else panels.push(panel)
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (ch) => ESC[ch])
}

function page(db: DB, note: string): string {
  const sections = panels.map((p) => `<section id="${esc(p.id)}"><h2>${esc(p.title)}</h2>${p.render(db, esc)}</section>`).join('')
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>员工后台（沙箱）</title>
<style>body{font-family:sans-serif;margin:16px;color:#1f2329}table{border-collapse:collapse;width:100%;font-size:13px}th,td{border:1px solid #dde1e6;padding:4px 6px;text-align:left}th{background:#f5f6f7}.note{padding:8px;background:#fff7e6;border:1px solid #ffd591}form{margin:0}</style>
<h1>员工后台（沙箱）</h1>${note ? `<p class="note">${esc(note)}</p>` : ''}${sections || '<p>暂无内容</p>'}</html>`
}

export function staffRoutes(app: Hono, db: DB): void {
  app.get('/sandbox/staff', (c) => c.html(page(db, c.req.query('note') ?? '')))
  app.post('/sandbox/staff/:panel/:action', async (c) => {
    // a page elsewhere must not drive the console through the staff member's browser
    const origin = c.req.header('origin')
    if (origin && origin !== new URL(c.req.url).origin) return c.text('Forbidden', 403)
    const run = panels.find((p) => p.id === c.req.param('panel'))?.actions?.[c.req.param('action')]
    if (!run) return c.text('Not found', 404)
    const form: Record<string, string> = {}
    try {
      for (const [k, v] of Object.entries(await c.req.parseBody())) if (typeof v === 'string') form[k] = v
    } catch {
      // an unreadable form reads as empty; the action refuses on its own checks
    }
    const refusal = run(db, form)
    return c.redirect(`/sandbox/staff?note=${encodeURIComponent(refusal ?? '已完成')}`, 303)
  })
}
