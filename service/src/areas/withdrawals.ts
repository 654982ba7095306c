/*
 * Takes partners' money out to their bank cards, from the request to the moment staff settle it. A
 * partner binds a card, then asks for a withdrawal or a deposit refund; both go through
 * `moneyRequest`, which writes a `wallet_expenses` row in the processing state and ties it to the
 * card in `expense_cards`. The staff panel, registered when the module loads, lists those rows and
 * `settle` moves them to paid or refused. Refusing needs no repayment step, because balances are
 * worked out from the rows and their states.
 */
import { html } from 'hono/html'
import type { Area, Handler } from '../area.ts'
import type { DB } from '../db.ts'
import { fail, int, ok, type Envelope } from '../http.ts'
import { fields, id, line, none, pattern, phone } from '../fields.ts'
import { consumeCode } from '../sms.ts'
import { registerStaffPanel } from '../staff.ts'
import { attemptFailed, attemptSucceeded, attemptWait, MSG as ACCOUNT_MSG } from './accounts.ts'
import { verifyPayPassword } from './passwords.ts'
import { EXPENSE, EXPENSE_STATE, level, money, wallet } from './partners.ts'
import { orderNumber } from './orders.ts'
import { cardOf, CARD_BINS, DEMO_CARDS, luhnOk, maskedCard } from './card-bins.ts'

/**
 * Withdrawals of the commission, refunds of the partner deposit, and the bank cards they are paid
 * to. Amounts are integer fen; a request is checked and written in one transaction, so two
 * requests at once cannot both spend the same money.
 */

/** Most one request may take out, in fen. */
export const LIMIT_CENTS = 5_000_000
/** The service fee taken from each payout, in fen. */
export const FEE_CENTS = 100

export const MSG = {
  noCard: '请添加并选择有效银行卡',
  badAmount: '当前余额不可提现',
  badDeposit: '当前金额不可提现',
  belowFee: '提现金额须大于服务费1.00元',
  overBalance: '可提现余额不足',
  overDeposit: '可退保证金不足',
  notPermitted: '业绩额未达指定等级标准',
  payPin: '请输入6位支付密码',
  submitted: '提现申请提交成功',
  refundSubmitted: '保证金退还申请已提交，预计7个工作日内到账',
  cardBad: '银行卡号有误',
  cardUnknown: '暂不支持该银行卡',
  debitOnly: '请绑定储蓄卡',
  cardMismatch: '银行卡信息有误，请重新获取',
  cardTwice: '该银行卡已绑定',
  holderEmpty: '请填写持卡人姓名',
  idBad: '证件号码格式有误',
  phoneBad: '手机号码格式有误',
  added: '添加成功',
  removed: '解除绑定成功',
  cardGone: '银行卡不存在',
} as const

/**
 * Up to seven whole digits and two decimals, with no sign, exponent or separator, so the text can
 * be cut apart as it is.
 */
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/
/** Yuan text as typed ("100", "99.5", "0.01") in fen, or null. */
export function centsOf(text: string | undefined): number | null {
  if (!text || !AMOUNT.test(text)) return null
  // Works on the digits instead of multiplying a fraction, since 1.15 * 100 gives
  // 114.99999999999999. "99.5" splits into 99 and "5", padded to "50", making 9950; "0.01" gives
  // 1; "100" has no second part and gives 10000.
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/**
 * `payout_number` is the full card number that staff pay to, `masked` the form shown to the
 * customer.
 */
interface CardRow { id: number; user_id: number; bank_code: string; bank_name: string; card_type: string; masked: string; last4: string; payout_number: string; holder: string }

/**
 * Another user's card and a removed one both come back as undefined, just like an id that doesn't
 * exist.
 */
const liveCard = (db: DB, uid: number, cardId: number) =>
  db.prepare('SELECT * FROM bank_cards WHERE id = ? AND user_id = ? AND removed_at IS NULL').get(cardId, uid) as CardRow | undefined

const bankIcon = (code: string) => `/bank-icons/${encodeURIComponent(code)}.svg`

/**
 * Built field by field so that the full number, the holder and the reserve phone stay out of the
 * reply. `bank_id` repeats the row id, which the client sends back when it asks for money.
 */
const cardRecord = (r: CardRow) => ({ id: r.id, bank_id: r.id, bank_name: r.bank_name, bank_card: r.masked, bank_icon: bankIcon(r.bank_code) })

/** The deposit the partner holds (paid upgrades less refunds not refused) and whether he may take it back now. */
export function deposit(db: DB, uid: number): { heldCents: number; permitted: boolean } {
  // Each query passed in must have exactly one placeholder, for the user, and return its total as
  // `s`; COALESCE makes that 0 when no row matches.
  const sum = (sql: string) => (db.prepare(sql).get(uid) as { s: number }).s
  const paid = sum('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM partner_upgrades WHERE user_id = ? AND paid_at IS NOT NULL')
  // A refund still being processed already counts. With 100000 fen paid and 30000 asked back,
  // 70000 is held; if staff refuse the request, it is 100000 again.
  const refunded = sum(
    `SELECT COALESCE(SUM(amount_cents), 0) AS s FROM wallet_expenses WHERE user_id = ? AND kind = ${EXPENSE.depositRefund} AND status <> ${EXPENSE_STATE.refused}`,
  )
  const u = db.prepare('SELECT partner_grade_id AS g FROM users WHERE id = ?').get(uid) as { g: number } | undefined
  // A missing user or a grade without a level leaves this empty, and the refund is then not
  // permitted, whatever the turnover.
  const l = u && level(u.g)
  const turnover = sum('SELECT COALESCE(SUM(base_cents), 0) AS s FROM commissions WHERE partner_id = ?')
  // the deposit comes back only once the referred turnover has reached the standard of the level
  return { heldCents: Math.max(0, paid - refunded), permitted: !!l && turnover >= l.turnoverCents }
}

/**
 * The fee comes out of the requested amount, not on top of it: a request for 10000 fen pays out
 * 9900.
 */
const payoutRemark = (cents: number) => `到账¥${money(cents - FEE_CENTS)}，服务费¥${money(FEE_CENTS)}`

/**
 * One money request: the card must be the caller's, the amount within the limit and the fee, the
 * payment password right, and the amount within what `available` says, all before it is written.
 */
async function moneyRequest(
  { db, f, uid, limits }: Parameters<Handler>[0],
  kind: 'withdrawal' | 'depositRefund',
): Promise<Envelope> {
  // Cheap checks come first and the password last, so a badly filled form never reaches the
  // password check.
  const cardId = int(f.bank_id)
  const card = cardId > 0 ? liveCard(db, uid!, cardId) : undefined
  if (!card) return fail(MSG.noCard)
  const cents = centsOf(f.money)
  const badAmount = kind === 'withdrawal' ? MSG.badAmount : MSG.badDeposit
  // The text pattern lets through amounts up to 9,999,999.99 yuan, so the limit of 50,000 yuan has
  // to be enforced here.
  if (cents === null || cents <= 0 || cents > LIMIT_CENTS) return fail(badAmount)
  // Exactly 100 fen would pay out nothing after the fee; 101 is the least accepted and pays 1 fen.
  if (cents <= FEE_CENTS) return fail(MSG.belowFee)
  // An early answer that saves the password check. It doesn't replace the test inside the
  // transaction, which is the one that decides.
  if (kind === 'depositRefund' && !deposit(db, uid!).permitted) return fail(MSG.notPermitted)
  if (!/^\d{6}$/.test(f.pay_password ?? '')) return fail(MSG.payPin)
  // Gives back a ready failure to pass on, or nothing when the password is right. Other requests
  // can run during this wait, so no balance read before it may be relied on afterwards.
  const refused = await verifyPayPassword(db, limits, uid!, f.pay_password!)
  if (refused) return refused
  // checked again after the wait for the password, in the same transaction as the write
  return db.transaction((): Envelope => {
    // Everything in here must stay synchronous: an await between reading the balance and inserting
    // the row would let another request spend the same money.
    const now = Date.now()
    if (kind === 'withdrawal') {
      if (cents > wallet(db, uid!).withdrawableCents) return fail(MSG.overBalance)
    } else {
      const d = deposit(db, uid!)
      if (!d.permitted) return fail(MSG.notPermitted)
      if (cents > d.heldCents) return fail(MSG.overDeposit)
    }
    const title = kind === 'withdrawal' ? '提现' : '保证金退还'
    // `kind` is also the key into `EXPENSE`, so the names must match. Bank name and last digits
    // are copied as text into the row.
    const r = db
      .prepare('INSERT INTO wallet_expenses (user_id, kind, amount_cents, title, payment_type, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(uid, EXPENSE[kind], cents, title, `${card.bank_name}(尾号${card.last4})`, payoutRemark(cents), EXPENSE_STATE.processing, now)
    const expenseId = Number(r.lastInsertRowid)
    // The number contains the row's id, so it is filled in after the insert. Its prefix tells
    // withdrawals (TX) from deposit refunds (YJ).
    db.prepare('UPDATE wallet_expenses SET number = ? WHERE id = ?').run(`${kind === 'withdrawal' ? 'TX' : 'YJ'}${orderNumber(now, expenseId)}`, expenseId)
    // Without this row the request would neither appear in the staff panel nor be open to
    // `settle`.
    db.prepare('INSERT INTO expense_cards (expense_id, card_id) VALUES (?, ?)').run(expenseId, card.id)
    return ok(undefined, kind === 'withdrawal' ? MSG.submitted : MSG.refundSubmitted)
  })()
}

/**
 * Tests the shape alone, 15 digits or 17 plus a digit or X; the check digit is not computed.
 */
const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/

/**
 * The form is checked completely before the text message code, so a typing mistake doesn't count
 * as a failed attempt.
 */
const addMybank: Handler = ({ db, f, uid, client }) => {
  // Spaces typed between groups of digits are dropped, so the checksum, the bank lookup and the
  // duplicate test see the same digits.
  const number = (f.bank_card ?? '').replace(/\s+/g, '')
  if (!luhnOk(number)) return fail(MSG.cardBad)
  const bin = cardOf(number)
  if (!bin) return fail(MSG.cardUnknown)
  // the number decides bank and type; codes the client looked up elsewhere must agree with it
  if ((f.cardtype && f.cardtype !== bin.type) || (f.bankcode && f.bankcode !== bin.bank)) return fail(MSG.cardMismatch)
  if (bin.type !== 'DC') return fail(MSG.debitOnly)
  const holder = (f.truename ?? '').trim()
  if (!holder) return fail(MSG.holderEmpty)
  const idcard = f.idcard ?? ''
  if (!ID_NUMBER.test(idcard)) return fail(MSG.idBad)
  const reserve = f.reserve_phone ?? ''
  if (!/^1[3-9]\d{9}$/.test(reserve)) return fail(MSG.phoneBad)
  // Looks at the caller's cards still in use, so a removed card can be bound again, as a new row.
  const twice = db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND payout_number = ? AND removed_at IS NULL').get(uid, number)
  if (twice) return fail(MSG.cardTwice)
  const wait = attemptWait(db, 'bankCode', client, reserve)
  // The wait is in milliseconds and is rounded up to whole minutes, with 1 as the least: 90,000 is
  // reported as 2.
  if (wait) return fail(ACCOUNT_MSG.locked(Math.max(1, Math.ceil(wait / 60_000))))
  // The code has to belong to the phone reserved with the bank, not to the account's phone. A
  // wrong one is counted under the same client and phone that `attemptWait` looked up.
  if (!consumeCode(db, reserve, 4, f.code ?? '')) {
    attemptFailed(db, 'bankCode', client, reserve)
    return fail(ACCOUNT_MSG.codeBad)
  }
  attemptSucceeded(db, 'bankCode', client, reserve)
  insertCard(db, uid!, number, holder, idcard, reserve, Date.now())
  return ok(undefined, MSG.added)
}

/**
 * Repeats none of the checks: the caller must pass a number that `cardOf` knows, or reading the
 * bank throws. Of the identity number only the first three and last four characters are stored,
 * around a fixed run of stars that hides its length too.
 */
function insertCard(db: DB, uid: number, number: string, holder: string, idcard: string, reserve: string, now: number): void {
  const bin = cardOf(number)!
  db.prepare(
    `INSERT INTO bank_cards (user_id, bank_code, bank_name, card_type, masked, last4, payout_number, holder, idcard_masked, reserve_phone, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(uid, bin.bank, bin.name, bin.type, maskedCard(number), number.slice(-4), number, holder, `${idcard.slice(0, 3)}***********${idcard.slice(-4)}`, reserve, now)
}

const STATE_TEXT: Record<number, string> = { 0: '待处理', 1: '已打款', 2: '已驳回' }

registerStaffPanel({
  id: 'payouts',
  title: '提现与保证金退还',
  // The inner join on `expense_cards` leaves out wallet expenses that have no card. The comparison
  // in ORDER BY is 1 for status 0, which puts those requests on top, newest first, and the list
  // ends at 100 rows.
  render: (db) => {
    const rows = db
      .prepare(
        `SELECT e.id, e.kind, e.amount_cents, e.status, e.created_at, e.number, u.phone, u.nickname, c.bank_name, c.payout_number, c.holder
         FROM wallet_expenses e JOIN expense_cards x ON x.expense_id = e.id JOIN bank_cards c ON c.id = x.card_id JOIN users u ON u.id = e.user_id
         ORDER BY e.status = 0 DESC, e.id DESC LIMIT 100`,
      )
      .all() as { id: number; kind: number; amount_cents: number; status: number; number: string; phone: string | null; nickname: string; bank_name: string; payout_number: string; holder: string }[]
    // Hono's `html` escapes the values put into it and keeps nested `html` results as markup, so
    // names typed by users show as text. The two buttons appear only while a request is
    // processing.
    const body = rows.map(
      (r) => html`<tr data-payout="${r.id}" data-phone="${r.phone ?? ''}"><td>${r.number}</td><td>${r.phone ?? ''} ${r.nickname}</td><td>${r.kind === EXPENSE.withdrawal ? '提现' : '保证金退还'}</td><td>￥${money(r.amount_cents)}（实付￥${money(r.amount_cents - FEE_CENTS)}）</td><td>${r.bank_name} ${r.payout_number} ${r.holder}</td><td>${STATE_TEXT[r.status] ?? ''}</td><td>${
        r.status === EXPENSE_STATE.processing
          ? html`<form method="post" action="/sandbox/staff/payouts/pay" style="display:inline"><input type="hidden" name="id" value="${r.id}"><button>已打款</button></form> <form method="post" action="/sandbox/staff/payouts/refuse" style="display:inline"><input type="hidden" name="id" value="${r.id}"><button>驳回</button></form>`
          : ''
      }</td></tr>`,
    )
    return html`<table><thead><tr><th>编号</th><th>用户</th><th>类型</th><th>金额</th><th>收款卡</th><th>状态</th><th>操作</th></tr></thead><tbody>${body.length ? body : html`<tr><td colspan="7">暂无申请</td></tr>`}</tbody></table>`
  },
  actions: {
    pay: (db, form) => settle(db, form.id, EXPENSE_STATE.paid),
    // a refused request no longer counts against the wallet or the deposit, so the money is back
    refuse: (db, form) => settle(db, form.id, EXPENSE_STATE.refused),
  },
})

/**
 * Returns null on success and otherwise the message to show.
 */
function settle(db: DB, idText: string | undefined, state: number): string | null {
  // The state test inside the update lets a request be settled once: a second press, or paying
  // after refusing, changes no row. The subquery keeps out expenses that were not made with a
  // card.
  const r = db
    .prepare(`UPDATE wallet_expenses SET status = ? WHERE id = ? AND status = ${EXPENSE_STATE.processing} AND id IN (SELECT expense_id FROM expense_cards)`)
    .run(state, int(idText))
  return r.changes === 1 ? null : '该申请已处理或不存在'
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

/**
 * Shared by both money requests. An empty payment password passes here and is refused by
 * `moneyRequest`; the 12 characters for the amount leave room for the longest valid one,
 * "9999999.99".
 */
const cardFields = {
  bank_id: id(MSG.noCard),
  money: line(12, MSG.badAmount),
  pay_password: pattern(/^(\d{6})?$/, MSG.payPin),
}

const userOps: Area = {
  name: 'user',
  needs: ['wallet_expenses', 'bank_cards'],
  members: ['userDrawMoney', 'userSubmitMoney'],
  fields: { userDrawMoney: none, userSubmitMoney: fields(cardFields) },
  ops: {
    userDrawMoney: ({ db, uid }) => ok({ money: { submit_money: money(wallet(db, uid!).withdrawableCents) } }),
    userSubmitMoney: (ctx) => moneyRequest(ctx, 'withdrawal'),
  },
}

/**
 * Replaces the `money` rule so that an overlong amount is answered in the deposit's wording rather
 * than the withdrawal's.
 */
const depositOps: Area = {
  name: 'common',
  needs: ['wallet_expenses', 'partner_upgrades', 'commissions', 'bank_cards'],
  members: ['get_yj_money', 'submit_yj_money'],
  fields: { get_yj_money: none, submit_yj_money: fields({ ...cardFields, money: line(12, MSG.badDeposit) }) },
  ops: {
    get_yj_money: ({ db, uid }) => {
      const d = deposit(db, uid!)
      // `sum_money` is what is held, `money` what can be taken back now: with 70000 fen held and
      // the turnover not reached, the second is zero.
      return ok({ sum_money: money(d.heldCents), money: money(d.permitted ? d.heldCents : 0), is_kt: d.permitted ? 1 : 0 })
    },
    submit_yj_money: (ctx) => moneyRequest(ctx, 'depositRefund'),
  },
}

/**
 * The primary key of `expense_cards` allows one card per expense. Its reference to the card has no
 * cascade, in keeping with cards being marked removed while their rows stay.
 */
const bankOps: Area = {
  name: 'bank',
  migrations: [
    {
      id: 'bank-cards-1',
      sql: `
        CREATE TABLE bank_cards (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bank_code TEXT NOT NULL,
          bank_name TEXT NOT NULL,
          card_type TEXT NOT NULL,
          masked TEXT NOT NULL,
          last4 TEXT NOT NULL,
          payout_number TEXT NOT NULL,
          holder TEXT NOT NULL,
          idcard_masked TEXT NOT NULL,
          reserve_phone TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          removed_at INTEGER
        );
        CREATE INDEX bank_cards_user ON bank_cards (user_id, removed_at);
        CREATE TABLE expense_cards (
          expense_id INTEGER PRIMARY KEY REFERENCES wallet_expenses(id) ON DELETE CASCADE,
          card_id INTEGER NOT NULL REFERENCES bank_cards(id)
        );
      `,
    },
  ],
  seeds: [{ id: 'bank-cards-demo', demo: true, run: (db) => seedCards(db) }],
  needs: ['users', 'wallet_expenses'],
  members: ['get_mybank', 'add_mybank', 'del_mybank'],
  fields: {
    get_mybank: none,
    add_mybank: fields({
      reserve_phone: phone(MSG.phoneBad),
      bankcode: pattern(/^([A-Z0-9]{2,12})?$/, MSG.cardMismatch),
      cardtype: pattern(/^([A-Z]{2,3})?$/, MSG.cardMismatch),
      bank_card: line(30, MSG.cardBad),
      truename: line(30),
      idcard: line(18, MSG.idBad),
      istype: pattern(/^1?$/),
      code: line(6, ACCOUNT_MSG.codeBad),
      oid: pattern(/^$/),
    }),
    del_mybank: fields({ oid: id(MSG.cardGone) }),
  },
  ops: {
    get_mybank: ({ db, uid }) => {
      const rows = db.prepare('SELECT * FROM bank_cards WHERE user_id = ? AND removed_at IS NULL ORDER BY id').all(uid) as CardRow[]
      return ok(rows.map(cardRecord))
    },
    add_mybank: addMybank,
    // kept, not deleted: the payout of a request already made still needs the card
    del_mybank: ({ db, f, uid }) => {
      // The owner and the removal mark are tested in the update itself, so another user's card or
      // a second removal changes nothing and answers that the card doesn't exist.
      const r = db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL').run(Date.now(), int(f.oid), uid)
      return r.changes === 1 ? ok(undefined, MSG.removed) : fail(MSG.cardGone)
    },
  },
  routes: (app, { settings }) => {
    app.get('/bank-icons/:file', (c) => {
      // Takes the same code shape as the `bankcode` field, so any other file name is not found.
      const m = /^([A-Z0-9]{2,12})\.svg$/.exec(c.req.param('file'))
      if (!m) return c.notFound()
      return c.body(bankIconSvg(m[1]), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' })
    })
    // Routes added below this line exist only in sandbox mode; one meant for all modes belongs
    // above it.
    if (!settings.sandbox) return
    // the card-information sandbox: the outside lookup's path and answer, from the service's own table
    app.get('/sandbox/cardinfo/validateAndCacheCardInfo.json', (c) => {
      const number = (c.req.query('cardNo') ?? '').slice(0, 30)
      // The checksum is not tested here, so a positive answer means the bank is recognised, and
      // `add_mybank` can still refuse the number.
      const bin = cardOf(number)
      const body = bin
        ? { validated: true, bank: bin.bank, cardType: bin.type, key: number.slice(-4), stat: 'ok', messages: [] }
        : { validated: false, key: number.slice(-4), stat: 'ok', messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH', name: 'cardNo' }] }
      // Pages from any origin may read the answer, and it is not to be cached.
      return c.json(body, 200, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' })
    })
  },
}

/** The demo partners hold a deposit from their upgrade, and the grade-4 partner has a bound card. */
export function seedCards(db: DB): void {
  const find = (p: string) => db.prepare('SELECT id, partner_grade_id FROM users WHERE phone = ?').get(p) as { id: number; partner_grade_id: number } | undefined
  const now = Date.now()
  const day = 86400_000
  for (const p of ['13800000006', '13800000005']) {
    const u = find(p)
    const l = u && level(u.partner_grade_id)
    // A demo user who is missing, or whose grade has no level, is skipped without stopping the
    // seed.
    if (!u || !l) continue
    // An upgrade already paid is left alone, so the deposit isn't counted twice.
    const paid = db.prepare('SELECT 1 FROM partner_upgrades WHERE user_id = ? AND paid_at IS NOT NULL').get(u.id)
    if (!paid) db.prepare('INSERT INTO partner_upgrades (user_id, grade, amount_cents, created_at, paid_at) VALUES (?, ?, ?, ?, ?)').run(u.id, l.grade, l.rechargeCents, now - 120 * day, now - 120 * day)
  }
  const first = find('13800000005')
  // Writes the card directly, without a text message code; the demo number must therefore be one
  // that `cardOf` recognises.
  if (first) insertCard(db, first.id, DEMO_CARDS.ccbDebit, '王磊', '110101199003071234', '13800000005', now - 30 * day)
}

export const withdrawalAreas: Area[] = [bankOps, userOps, depositOps]
