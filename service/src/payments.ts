import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Hono } from 'hono'
import type { DB, Migration } from './db.ts'
import { fail, ok, type Envelope } from './http.ts'

/**
 * Payment orders signed by the service and the sandbox that stands in for the payment provider:
 * the phone's payment sheet confirms a payment order here, and the thing paid for settles.
 */

// a fresh key per process unless one is configured, so no key ships with the code
const KEY: Buffer = process.env.PAY_SIGN_KEY ? Buffer.from(process.env.PAY_SIGN_KEY, 'utf8') : randomBytes(32)

export const PAYEE = 'Vantrel'

export const paymentMigrations: Migration[] = [
  {
    id: 'payments-1',
    sql: `CREATE TABLE payments (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      ref_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount_cents INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX payments_ref ON payments (kind, ref_id);`,
  },
]

/** How long an unpaid payment order stays valid; older ones are deleted. */
export const PAYMENT_TTL_MS = 24 * 3600_000

export function prunePayments(db: DB, now: number): void {
  db.prepare('DELETE FROM payments WHERE paid_at IS NULL AND created_at < ?').run(now - PAYMENT_TTL_MS)
}

/** What the host's payment service receives, unchanged from the service's reply. */
export interface PaymentOrder {
  pay_id: string
  amount_cents: string
  subject: string
  payee: string
  timestamp: string
  sign: string
}

/** A thing that can be paid for: what is due now (null when it cannot be paid) and what paying does. */
export interface Payable {
  due(db: DB, refId: number): number | null
  settle(db: DB, refId: number, now: number): void
}

const payables = new Map<string, Payable>()

export function registerPayable(kind: string, p: Payable): void {
  payables.set(kind, p)
}

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(fields: Record<string, string>): string {
  return createHmac('sha256', KEY).update(canonical(fields)).digest('hex')
}

function signatureValid(fields: Record<string, string>): boolean {
  const given = Buffer.from(typeof fields.sign === 'string' ? fields.sign : '', 'utf8')
  const want = Buffer.from(sign(fields), 'utf8')
  return given.length === want.length && timingSafeEqual(given, want)
}

/** Records a payment order for the amount due and returns it signed. */
export function issuePayment(db: DB, kind: string, refId: number, userId: number, amountCents: number, subject: string): PaymentOrder {
  const now = Date.now()
  const id = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO payments (id, kind, ref_id, user_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, kind, refId, userId, amountCents, now)
  const fields = { pay_id: id, amount_cents: String(amountCents), subject, payee: PAYEE, timestamp: String(Math.floor(now / 1000)) }
  return { ...fields, sign: sign(fields) }
}

interface PaymentRow { id: string; kind: string; ref_id: number; amount_cents: number; created_at: number; paid_at: number | null }

/** Accepts a payment order only when signed by us, unused, and for exactly the amount due. */
export function confirmPayment(db: DB, order: unknown): Envelope {
  if (typeof order !== 'object' || order === null || Array.isArray(order)) return fail('支付单无效')
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(order)) if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
  if (!signatureValid(fields)) return fail('支付单签名无效')
  return db.transaction((): Envelope => {
    const row = db.prepare('SELECT id, kind, ref_id, amount_cents, created_at, paid_at FROM payments WHERE id = ?').get(fields.pay_id) as PaymentRow | undefined
    if (!row) return fail('支付单不存在')
    if (row.paid_at !== null) return fail('该支付单已使用')
    if (row.created_at < Date.now() - PAYMENT_TTL_MS) return fail('支付单已过期')
    const payable = payables.get(row.kind)
    const due = payable?.due(db, row.ref_id) ?? null
    if (!payable || due === null) return fail('该订单无需支付')
    if (String(row.amount_cents) !== fields.amount_cents || due !== row.amount_cents) return fail('支付金额与订单不符')
    const now = Date.now()
    if (db.prepare('UPDATE payments SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, row.id).changes !== 1) return fail('该支付单已使用')
    payable.settle(db, row.ref_id, now)
    return ok(undefined, '支付成功')
  })()
}

/** POST /sandbox/pay with the payment order as JSON (alone or as `order`). */
export function paymentRoutes(app: Hono, db: DB): void {
  app.post('/sandbox/pay', async (c) => {
    let body: unknown
    try {
      body = await c.req.json()
    } catch {
      return c.json(fail('支付单无效'))
    }
    const b = body as Record<string, unknown> | null
    const order = b && typeof b === 'object' && 'order' in b ? b.order : b
    return c.json(confirmPayment(db, order))
  })
}
