/**
 * Withdrawals of the commission, refunds of the partner deposit, and the bank cards they are paid
 * to. Amounts are integer fen; a request is checked and written in one transaction, so two
 * requests at once, on any process, cannot both spend the same money.
 *
 * Withdrawals, deposit refunds and bank cards: `/api/user/userDrawMoney` and `userSubmitMoney`,
 * `/api/common/get_yj_money` and `submit_yj_money`, `/api/bank/get_mybank`, `add_mybank` and
 * `del_mybank`. A money request needs one of the caller's live cards, 0 < amount ≤ 50,000 yuan, and
 * the payment password (`verifyPayPassword`). The amount typed arrives in full and the ¥1.00 fee
 * (`fee_cents`) comes out of the balance besides, so amount + fee is checked against the
 * withdrawable figure, or the deposit (paid upgrades less refunds not refused, refundable once the
 * referred turnover reaches the level's threshold; `get_yj_money` answers the most one refund may
 * take), before the password (a refusal by balance spends no password try) and again in the one
 * transaction that writes it to `wallet_expenses` (its card in `expense_cards`). Expenditure rows
 * carry `status_text`; a refused withdrawal comes back as an income entry "提现退回" (ids above
 * `RETURN_BASE`), so the history adds up to the balance. `may_withdraw` with `type` 2 answers the
 * pending records behind "待确认".
 *
 * A card's bank and type come from its number (`card-bins.ts`: issuer prefixes, check digit). Only
 * debit cards bind, client codes that disagree are refused, the holder's identity number must pass
 * its check digit, and the reserve phone proves a type-4 code. A number is bound live by one member
 * at most (a unique index over the live rows). The list shows the number masked; the full one stays
 * for the payout; unbinding keeps the row and frees the number.
 * `/sandbox/cardinfo/validateAndCacheCardInfo.json` is the card-lookup sandbox (same table),
 * `/bank-icons/<code>.svg` the logos. Staff console: "提现与保证金退还" (paid or refused; a refused request
 * no longer counts, so the money is back).
 */

import { html } from 'hono/html'
import type { Area, MemberOp, OpContext } from '../area.ts'
import type { Seed } from '../db.ts'
import { isUniqueViolation, sql, type DB } from '../store.ts'
import { fail, int, ok, type Envelope } from '../http.ts'
import { amount, fenOf, fields, id, ID_NUMBER_BAD, idNumber, line, none, pattern, phone, requiredId } from '../fields.ts'
import { registerStaffPanel } from '../staff.ts'
import { tell } from './messages.ts'
import { CODE_BAD, proveCode } from '../lockouts.ts'
import { verifyPayPassword } from './passwords.ts'
import { EXPENSE, EXPENSE_STATE, gradeByPhone, level, money, sumOf, wallet, WITHDRAWABLE } from './partners.ts'
import { orderNumber } from './orders.ts'
import { cardOf, CARD_BINS, DEMO_CARDS, luhnOk, maskedCard } from './card-bins.ts'

/** Most one request may take out, in fen. */
export const LIMIT_CENTS = 5_000_000
/** The service fee of each payout, in fen: taken from the balance besides the amount, which arrives in full. */
export const FEE_CENTS = 100

export const MSG = {
  noCard: '请添加并选择有效银行卡',
  badAmount: '当前余额不可提现',
  badDeposit: '当前金额不可提现',
  overBalance: '可提现余额不足（另扣服务费1.00元）',
  overDeposit: '可退保证金不足（另扣服务费1.00元）',
  notPermitted: '业绩额未达指定等级标准',
  payPin: '请输入6位支付密码',
  submitted: '提现申请提交成功',
  refundSubmitted: '保证金退还申请已提交，预计7个工作日内到账',
  cardBad: '银行卡号有误',
  cardUnknown: '暂不支持该银行卡',
  debitOnly: '请绑定储蓄卡',
  cardMismatch: '银行卡信息有误，请重新获取',
  cardTwice: '该银行卡已绑定',
  cardOwned: '该银行卡已被其他账户绑定',
  holderEmpty: '请填写持卡人姓名',
  idBad: ID_NUMBER_BAD,
  phoneBad: '手机号码格式有误',
  added: '添加成功',
  removed: '解除绑定成功',
  cardGone: '银行卡不存在',
} as const

/** Whole yuan digits an amount may have: the limit is below ten million yuan. */
const AMOUNT_DIGITS = 7

/**
 * `payout_number` is the full card number that staff pay to, `masked` the form shown to the
 * customer.
 */
interface CardRow { id: number; user_id: number; bank_code: string; bank_name: string; card_type: string; masked: string; last4: string; payout_number: string; holder: string }

const liveCard = (db: DB, uid: number, cardId: number) =>
  db.get<CardRow>(sql`SELECT * FROM bank_cards WHERE id = ${cardId} AND user_id = ${uid} AND removed_at IS NULL`)

const bankIcon = (code: string) => `/bank-icons/${encodeURIComponent(code)}.svg`

/**
 * Built field by field so that the full number, the holder and the reserve phone stay out of the
 * reply. `bank_id` repeats the row id, which the client sends back when it asks for money.
 */
const cardRecord = (r: CardRow) => ({ id: r.id, bank_id: r.id, bank_name: r.bank_name, bank_card: r.masked, bank_icon: bankIcon(r.bank_code) })

/** The deposit the partner holds (paid upgrades less refunds not refused, fees included) and whether he may take it back now. */
export async function deposit(db: DB, uid: number): Promise<{ heldCents: number; permitted: boolean }> {
  const paid = await sumOf(db, sql`SELECT COALESCE(SUM(amount_cents), 0) AS s FROM partner_upgrades WHERE user_id = ${uid} AND paid_at IS NOT NULL`)
  const refunded = await sumOf(
    db,
    sql`SELECT COALESCE(SUM(amount_cents + fee_cents), 0) AS s FROM wallet_expenses WHERE user_id = ${uid} AND kind = ${EXPENSE.depositRefund} AND status <> ${EXPENSE_STATE.refused}`,
  )
  const u = await db.get<{ g: number }>(sql`SELECT partner_grade_id AS g FROM users WHERE id = ${uid}`)
  const l = u && level(u.g)
  const turnover = await sumOf(db, sql`SELECT COALESCE(SUM(base_cents), 0) AS s FROM commissions WHERE partner_id = ${uid}`)
  // the deposit comes back only once the referred turnover has reached the standard of the level
  return { heldCents: Math.max(0, paid - refunded), permitted: !!l && turnover >= l.turnoverCents }
}

const payoutRemark = (cents: number) => `到账¥${money(cents)}，服务费¥${money(FEE_CENTS)}`

/** Why the wallet or the deposit cannot give the amount and its fee now, or null when it can. */
async function short(db: DB, uid: number, kind: 'withdrawal' | 'depositRefund', cents: number): Promise<string | null> {
  if (kind === 'withdrawal') return cents + FEE_CENTS > (await wallet(db, uid)).withdrawableCents ? MSG.overBalance : null
  const d = await deposit(db, uid)
  if (!d.permitted) return MSG.notPermitted
  return cents + FEE_CENTS > d.heldCents ? MSG.overDeposit : null
}

/** Writes one money request with its card; the caller holds the transaction. */
async function writeExpense(db: DB, e: { uid: number; kind: 'withdrawal' | 'depositRefund'; cents: number; card: CardRow; status: number; at: number }): Promise<number> {
  const title = e.kind === 'withdrawal' ? '提现' : '保证金退还'
  const expenseId = await db.insert(sql`INSERT INTO wallet_expenses (user_id, kind, amount_cents, fee_cents, title, payment_type, remark, status, created_at, settled_at)
    VALUES (${e.uid}, ${EXPENSE[e.kind]}, ${e.cents}, ${FEE_CENTS}, ${title}, ${`${e.card.bank_name}(尾号${e.card.last4})`}, ${payoutRemark(e.cents)}, ${e.status}, ${e.at},
      ${e.status === EXPENSE_STATE.processing ? null : e.at})`)
  await db.run(sql`UPDATE wallet_expenses SET number = ${`${e.kind === 'withdrawal' ? 'TX' : 'YJ'}${orderNumber(e.at, expenseId)}`} WHERE id = ${expenseId}`)
  await db.run(sql`INSERT INTO expense_cards (expense_id, card_id) VALUES (${expenseId}, ${e.card.id})`)
  return expenseId
}

/**
 * One money request: the card must be the caller's, the amount within the limit, the amount and
 * its fee within what the wallet or deposit says, and the payment password right, all before it
 * is written. The money is checked before the password, so correcting an amount spends no tries.
 */
async function moneyRequest({ db, f, uid, limits }: OpContext<number>, kind: 'withdrawal' | 'depositRefund'): Promise<Envelope> {
  const cardId = int(f.bank_id)
  if (cardId <= 0 || !(await liveCard(db, uid, cardId))) return fail(MSG.noCard)
  const cents = fenOf(f.money ?? '')
  const badAmount = kind === 'withdrawal' ? MSG.badAmount : MSG.badDeposit
  if (cents <= 0 || cents > LIMIT_CENTS) return fail(badAmount)
  const shortBefore = await short(db, uid, kind, cents)
  if (shortBefore) return fail(shortBefore)
  if (!/^\d{6}$/.test(f.pay_password ?? '')) return fail(MSG.payPin)
  const refused = await verifyPayPassword(db, limits, uid, f.pay_password!)
  if (refused) return refused
  // the balance is read again in the transaction that writes the request: on PostgreSQL it is
  // serializable, so of two requests at once on any processes one sees the other's
  return db.tx(async (): Promise<Envelope> => {
    const card = await liveCard(db, uid, cardId)
    if (!card) return fail(MSG.noCard)
    const shortNow = await short(db, uid, kind, cents)
    if (shortNow) return fail(shortNow)
    await writeExpense(db, { uid, kind, cents, card, status: EXPENSE_STATE.processing, at: Date.now() })
    return ok(undefined, kind === 'withdrawal' ? MSG.submitted : MSG.refundSubmitted)
  })
}

/** Why the number cannot be bound by `uid` now (his own live binding, or another member's), or null. */
async function cardTaken(db: DB, uid: number, number: string): Promise<string | null> {
  const live = await db.get<{ user_id: number }>(sql`SELECT user_id FROM bank_cards WHERE payout_number = ${number} AND removed_at IS NULL`)
  if (!live) return null
  return Number(live.user_id) === uid ? MSG.cardTwice : MSG.cardOwned
}

const addMybank: MemberOp['run'] = async ({ db, f, uid, client }) => {
  const number = (f.bank_card ?? '').replace(/\s+/g, '')
  if (!luhnOk(number)) return fail(MSG.cardBad)
  const bin = cardOf(number)
  if (!bin) return fail(MSG.cardUnknown)
  // the number decides bank and type; codes the client looked up elsewhere must agree with it
  if ((f.cardtype && f.cardtype !== bin.type) || (f.bankcode && f.bankcode !== bin.bank)) return fail(MSG.cardMismatch)
  if (bin.type !== 'DC') return fail(MSG.debitOnly)
  const holder = (f.truename ?? '').trim()
  if (!holder) return fail(MSG.holderEmpty)
  const idcard = (f.idcard ?? '').toUpperCase()
  if (!idcard) return fail(MSG.idBad)
  const reserve = f.reserve_phone ?? ''
  if (!/^1[3-9]\d{9}$/.test(reserve)) return fail(MSG.phoneBad)
  const takenBefore = await cardTaken(db, uid, number)
  if (takenBefore) return fail(takenBefore)
  const refused = await proveCode(db, 'bankCode', client, reserve, 4, f.code ?? '')
  if (refused) return refused
  try {
    // checked again with the write: two bindings at once, by anyone, keep one card
    return await db.tx(async () => {
      const takenNow = await cardTaken(db, uid, number)
      if (takenNow) return fail(takenNow)
      await insertCard(db, uid, number, holder, idcard, reserve, Date.now())
      return ok(undefined, MSG.added)
    })
  } catch (e) {
    // the live-number index refused a binding another process wrote after the check
    if (isUniqueViolation(e)) return fail((await cardTaken(db, uid, number)) ?? MSG.cardOwned)
    throw e
  }
}

async function insertCard(db: DB, uid: number, number: string, holder: string, idcard: string, reserve: string, now: number): Promise<void> {
  const bin = cardOf(number)!
  await db.run(sql`INSERT INTO bank_cards (user_id, bank_code, bank_name, card_type, masked, last4, payout_number, holder, idcard_masked, reserve_phone, created_at)
    VALUES (${uid}, ${bin.bank}, ${bin.name}, ${bin.type}, ${maskedCard(number)}, ${number.slice(-4)}, ${number}, ${holder}, ${`${idcard.slice(0, 3)}***********${idcard.slice(-4)}`}, ${reserve}, ${now})`)
}

const STATE_TEXT: Record<number, string> = { 0: '待处理', 1: '已打款', 2: '已驳回' }

interface PayoutRow { id: number; kind: number; amount_cents: number; fee_cents: number; status: number; number: string; phone: string | null; nickname: string; bank_name: string; payout_number: string; holder: string }

const SETTLED_ALREADY = '该申请已处理或不存在'

registerStaffPanel({
  id: 'payouts',
  title: '提现与保证金退还',
  render: async (db) => {
    const rows = await db.all<PayoutRow>(sql`SELECT e.id, e.kind, e.amount_cents, e.fee_cents, e.status, e.created_at, e.number, u.phone, u.nickname, c.bank_name, c.payout_number, c.holder
      FROM wallet_expenses e JOIN expense_cards x ON x.expense_id = e.id JOIN bank_cards c ON c.id = x.card_id JOIN users u ON u.id = e.user_id
      ORDER BY CASE WHEN e.status = ${EXPENSE_STATE.processing} THEN 1 ELSE 0 END DESC, e.id DESC LIMIT 100`)
    const body = rows.map(
      (r) => html`<tr data-payout="${r.id}" data-phone="${r.phone ?? ''}"><td>${r.number}</td><td>${r.phone ?? ''} ${r.nickname}</td><td>${r.kind === EXPENSE.withdrawal ? '提现' : '保证金退还'}</td><td>到账￥${money(r.amount_cents)}（另扣服务费￥${money(r.fee_cents)}）</td><td>${r.bank_name} ${r.payout_number} ${r.holder}</td><td>${STATE_TEXT[r.status] ?? ''}</td><td>${
        r.status === EXPENSE_STATE.processing
          ? html`<form method="post" action="/sandbox/staff/payouts/pay" style="display:inline"><input type="hidden" name="id" value="${r.id}"><button>已打款</button></form> <form method="post" action="/sandbox/staff/payouts/refuse" style="display:inline"><input type="hidden" name="id" value="${r.id}"><button>驳回</button></form>`
          : ''
      }</td></tr>`,
    )
    return html`<table><thead><tr><th>编号</th><th>用户</th><th>类型</th><th>金额</th><th>收款卡</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="7">暂无申请</td></tr>`}</tbody></table>`
  },
  actions: {
    pay: { fields: fields({ id: requiredId() }), refusal: SETTLED_ALREADY, run: (db, form) => settle(db, Number(form.id), EXPENSE_STATE.paid) },
    // a refused request no longer counts against the wallet or the deposit, so the money is back
    refuse: { fields: fields({ id: requiredId() }), refusal: SETTLED_ALREADY, run: (db, form) => settle(db, Number(form.id), EXPENSE_STATE.refused) },
  },
})

async function settle(db: DB, expenseId: number, state: number): Promise<string | null> {
  const changed = await db.run(
    sql`UPDATE wallet_expenses SET status = ${state}, settled_at = ${Date.now()} WHERE id = ${expenseId} AND status = ${EXPENSE_STATE.processing} AND id IN (SELECT expense_id FROM expense_cards)`,
  )
  if (changed === 1) await tell(db, 'expense', expenseId)
  return changed === 1 ? null : SETTLED_ALREADY
}

const BANK_COLOURS: Record<string, string> = { ICBC: '#c7000b', CCB: '#0a3d8f', ABC: '#00875a', CMB: '#d4001a', PSBC: '#007a3d' }

/**
 * An unknown code still gets an icon, with the default colour and 银. The code itself is never
 * written into the SVG, just the colour and one character from the tables.
 */
function bankIconSvg(code: string): string {
  const bin = CARD_BINS.find((b) => b.bank === code)
  const colour = BANK_COLOURS[code] ?? '#2f6bff'
  // Dropping a leading 中国 keeps such banks apart: 中国建设银行 shows 建, where otherwise they would all
  // show 中.
  const char = bin ? bin.name.replace(/^中国/, '').slice(0, 1) : '银'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${colour}"/><text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${char}</text></svg>`
}

const cardFields = {
  bank_id: id(MSG.noCard),
  money: amount(MSG.badAmount, AMOUNT_DIGITS),
  pay_password: pattern(/^(\d{6})?$/, MSG.payPin),
}

const userOps: Area = {
  name: 'user',
  needs: ['wallet_expenses', 'bank_cards'],
  ops: {
    userDrawMoney: { member: true, fields: none, run: async ({ db, uid }) => ok({ money: { submit_money: money((await wallet(db, uid)).withdrawableCents) } }) },
    userSubmitMoney: { member: true, fields: fields(cardFields), run: (ctx) => moneyRequest(ctx, 'withdrawal') },
  },
}

const depositOps: Area = {
  name: 'common',
  needs: ['wallet_expenses', 'partner_upgrades', 'commissions', 'bank_cards'],
  ops: {
    get_yj_money: {
      member: true,
      fields: none,
      run: async ({ db, uid }) => {
        const d = await deposit(db, uid)
        // the most one refund may take: the fee comes out of the deposit besides
        return ok({ sum_money: money(d.heldCents), money: money(d.permitted ? Math.max(0, d.heldCents - FEE_CENTS) : 0), is_kt: d.permitted ? 1 : 0 })
      },
    },
    submit_yj_money: { member: true, fields: fields({ ...cardFields, money: amount(MSG.badDeposit, AMOUNT_DIGITS) }), run: (ctx) => moneyRequest(ctx, 'depositRefund') },
  },
}

/**
 * The demo partners hold a deposit from their upgrade and have withdrawn commission to a card of
 * theirs: the grade-1 partner to his bound card, the grade-5 one to a card he has unbound since
 * (his newest request still waits for staff).
 */
async function seedCards(db: DB): Promise<void> {
  const find = (p: string) => gradeByPhone(db, p)
  const now = Date.now()
  const day = 86400_000
  for (const p of ['13800000006', '13800000005']) {
    const u = await find(p)
    const l = u && level(u.partner_grade_id)
    if (!u || !l) continue
    const paid = await db.get(sql`SELECT 1 AS one FROM partner_upgrades WHERE user_id = ${u.id} AND paid_at IS NOT NULL`)
    if (!paid) {
      await db.run(sql`INSERT INTO partner_upgrades (user_id, grade, amount_cents, created_at, paid_at) VALUES (${u.id}, ${l.grade}, ${l.rechargeCents}, ${now - 120 * day}, ${now - 120 * day})`)
    }
  }
  const plans = [
    { phone: '13800000005', card: DEMO_CARDS.ccbDebit, holder: '王磊', idcard: '110101199003071233', unbound: false, withdrawals: 2 },
    { phone: '13800000006', card: DEMO_CARDS.cmbDebit, holder: '赵天', idcard: '11010119850312101X', unbound: true, withdrawals: 12 },
  ]
  for (const plan of plans) {
    const u = await find(plan.phone)
    if (!u) continue
    await insertCard(db, u.id, plan.card, plan.holder, plan.idcard, plan.phone, now - 150 * day)
    const card = (await db.get<CardRow>(sql`SELECT * FROM bank_cards WHERE user_id = ${u.id} AND payout_number = ${plan.card}`))!
    // withdrawals of whole yuan, each with its fee, that leave about two fifths of the settled commission withdrawable
    const settled = await sumOf(db, sql`SELECT COALESCE(SUM(amount_cents), 0) AS s FROM commissions WHERE partner_id = ${u.id} AND status = ${WITHDRAWABLE}`)
    const each = Math.floor((settled * 0.6) / plan.withdrawals / 100) * 100 - FEE_CENTS
    for (let i = 0; i < plan.withdrawals && each > 0; i++) {
      const at = Math.floor(now - (plan.withdrawals - i) * 4 * day)
      const status = i === plan.withdrawals - 1 ? EXPENSE_STATE.processing : EXPENSE_STATE.paid
      await writeExpense(db, { uid: u.id, kind: 'withdrawal', cents: each, card, status, at })
    }
    if (plan.unbound) await db.run(sql`UPDATE bank_cards SET removed_at = ${now - day} WHERE id = ${card.id}`)
  }
}

const cardSeeds: Seed[] = [{ id: 'bank-cards-demo', demo: true, run: seedCards }]

const bankOps: Area = {
  name: 'bank',
  migrations: [
    {
      id: 'bank-cards-1',
      sql: (d) => `
        CREATE TABLE bank_cards (
          id ${d.id},
          user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bank_code TEXT NOT NULL,
          bank_name TEXT NOT NULL,
          card_type TEXT NOT NULL,
          masked TEXT NOT NULL,
          last4 TEXT NOT NULL,
          payout_number TEXT NOT NULL,
          holder TEXT NOT NULL,
          idcard_masked TEXT NOT NULL,
          reserve_phone TEXT NOT NULL,
          created_at ${d.int} NOT NULL,
          removed_at ${d.int}
        );
        CREATE INDEX bank_cards_user ON bank_cards (user_id, removed_at);
        CREATE TABLE expense_cards (
          expense_id ${d.int} PRIMARY KEY REFERENCES wallet_expenses(id) ON DELETE CASCADE,
          card_id ${d.int} NOT NULL REFERENCES bank_cards(id)
        );
      `,
    },
    {
      // a card number is bound live by one member at most; a number several members bound before
      // stays with its first binding, the later ones are unbound (their rows stay for the payouts)
      id: 'bank-cards-2',
      sql: (d) => `
        UPDATE bank_cards SET removed_at = ${d.now} * 1000
          WHERE removed_at IS NULL AND EXISTS (
            SELECT 1 FROM bank_cards earlier WHERE earlier.payout_number = bank_cards.payout_number AND earlier.removed_at IS NULL AND earlier.id < bank_cards.id);
        CREATE UNIQUE INDEX bank_cards_live_number ON bank_cards (payout_number) WHERE removed_at IS NULL;
      `,
    },
  ],
  seeds: cardSeeds,
  needs: ['users', 'wallet_expenses'],
  ops: {
    get_mybank: {
      member: true,
      fields: none,
      run: async ({ db, uid }) => ok((await db.all<CardRow>(sql`SELECT * FROM bank_cards WHERE user_id = ${uid} AND removed_at IS NULL ORDER BY id`)).map(cardRecord)),
    },
    add_mybank: {
      member: true,
      fields: fields({
        reserve_phone: phone(MSG.phoneBad),
        bankcode: pattern(/^([A-Z0-9]{2,12})?$/, MSG.cardMismatch),
        cardtype: pattern(/^([A-Z]{2,3})?$/, MSG.cardMismatch),
        bank_card: line(30, MSG.cardBad),
        truename: line(30),
        idcard: idNumber(MSG.idBad),
        istype: pattern(/^1?$/),
        code: line(6, CODE_BAD),
        oid: pattern(/^$/),
      }),
      run: addMybank,
    },
    // kept, not deleted: the payout of a request already made still needs the card
    del_mybank: {
      member: true,
      fields: fields({ oid: id(MSG.cardGone) }),
      run: async ({ db, f, uid }) => {
        const changed = await db.run(sql`UPDATE bank_cards SET removed_at = ${Date.now()} WHERE id = ${int(f.oid)} AND user_id = ${uid} AND removed_at IS NULL`)
        return changed === 1 ? ok(undefined, MSG.removed) : fail(MSG.cardGone)
      },
    },
  },
  routes: (app, { settings }) => {
    app.get('/bank-icons/:file', (c) => {
      const m = /^([A-Z0-9]{2,12})\.svg$/.exec(c.req.param('file'))
      if (!m) return c.notFound()
      return c.body(bankIconSvg(m[1]), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' })
    })
    if (!settings.sandbox) return
    // the card-information sandbox: the outside lookup's path and answer, from the service's own table
    app.get('/sandbox/cardinfo/validateAndCacheCardInfo.json', (c) => {
      const number = (c.req.query('cardNo') ?? '').slice(0, 30)
      const bin = cardOf(number)
      const body = bin
        ? { validated: true, bank: bin.bank, cardType: bin.type, key: number.slice(-4), stat: 'ok', messages: [] }
        : { validated: false, key: number.slice(-4), stat: 'ok', messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH', name: 'cardNo' }] }
      return c.json(body, 200, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' })
    })
  },
}

export const withdrawalAreas: Area[] = [bankOps, userOps, depositOps]
