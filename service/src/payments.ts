import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Hono } from 'hono'
import type { Migration } from './db.ts'
import { sql, type DB } from './store.ts'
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
    sql: (d) => `CREATE TABLE payments (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      ref_id ${d.int} NOT NULL,
      user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount_cents ${d.int} NOT NULL,
      created_at ${d.int} NOT NULL,
      paid_at ${d.int}
    );
    CREATE INDEX payments_ref ON payments (kind, ref_id);`,
  },
]

/** How long an unpaid payment order stays valid; older ones are deleted. */
export const PAYMENT_TTL_MS = 24 * 3600_000

export async function prunePayments(db: DB, now: number): Promise<void> {
  await db.run(sql`DELETE FROM payments WHERE paid_at IS NULL AND created_at < ${now - PAYMENT_TTL_MS}`)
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

/**
 * A thing that can be paid for: what is due now (null when it cannot be paid) and what paying does,
 * both inside the payment's transaction (which PostgreSQL may run again: store work only).
 */
export interface Payable {
  due(db: DB, refId: number): Promise<number | null> | number | null
  settle(db: DB, refId: number, now: number): Promise<void> | void
  /** Runs once the payment is committed, outside its transaction: timers and other work of this process. */
  settled?(db: DB, refId: number, now: number): void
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
export async function issuePayment(db: DB, kind: string, refId: number, userId: number, amountCents: number, subject: string): Promise<PaymentOrder> {
  const now = Date.now()
  const id = randomBytes(16).toString('hex')
  await db.run(sql`INSERT INTO payments (id, kind, ref_id, user_id, amount_cents, created_at) VALUES (${id}, ${kind}, ${refId}, ${userId}, ${amountCents}, ${now})`)
  const fields = { pay_id: id, amount_cents: String(amountCents), subject, payee: PAYEE, timestamp: String(Math.floor(now / 1000)) }
  return { ...fields, sign: sign(fields) }
}

interface PaymentRow { id: string; kind: string; ref_id: number; amount_cents: number; created_at: number; paid_at: number | null }

/**
 * Accepts a payment order only when signed by us, unused, and for exactly the amount due. The
 * payment is marked paid by a conditional write in the transaction that settles it, so a payment
 * confirmed twice (a repeated notice, or two processes) pays once.
 */
export async function confirmPayment(db: DB, order: unknown): Promise<Envelope> {
  if (typeof order !== 'object' || order === null || Array.isArray(order)) return fail('支付单无效')
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(order)) if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
  if (!signatureValid(fields)) return fail('支付单签名无效')
  const now = Date.now()
  let paid: { payable: Payable; refId: number } | null = null
  const answer = await db.tx(async (): Promise<Envelope> => {
    paid = null
    const row = await db.get<PaymentRow>(sql`SELECT id, kind, ref_id, amount_cents, created_at, paid_at FROM payments WHERE id = ${fields.pay_id}`)
    if (!row) return fail('支付单不存在')
    if (row.paid_at !== null) return fail('该支付单已使用')
    if (row.created_at < now - PAYMENT_TTL_MS) return fail('支付单已过期')
    const payable = payables.get(row.kind)
    const due = payable ? await payable.due(db, row.ref_id) : null
    if (!payable || due === null) return fail('该订单无需支付')
    if (String(row.amount_cents) !== fields.amount_cents || due !== row.amount_cents) return fail('支付金额与订单不符')
    if ((await db.run(sql`UPDATE payments SET paid_at = ${now} WHERE id = ${row.id} AND paid_at IS NULL`)) !== 1) return fail('该支付单已使用')
    await payable.settle(db, row.ref_id, now)
    paid = { payable, refId: row.ref_id }
    return ok(undefined, '支付成功')
  })
  const done = paid as { payable: Payable; refId: number } | null
  done?.payable.settled?.(db, done.refId, now)
  return answer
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
    return c.json(await confirmPayment(db, order))
  })
}
