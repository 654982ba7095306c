// How amounts in yuan are written on screen.

/** The amount a reply's number or numeric text holds; null for anything else ('', "abc", null). */
export function amount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Two decimals: 12 → "12.00"; '' for anything that is not an amount. */
export function twoDecimals(v: unknown): string {
  const n = amount(v)
  return n === null ? '' : n.toFixed(2)
}

/** "￥" and two decimals: 38800.5 → "￥38800.50"; '' for anything that is not an amount. */
export function money(v: unknown): string {
  const t = twoDecimals(v)
  return t && `￥${t}`
}

/** A price as a card shows it: whole yuan as they are, fen as two decimals (6588 → "6588", 9999.9 → "9999.90"); other text as it came. */
export function priceText(v: unknown): string {
  const n = amount(v)
  if (n === null) return typeof v === 'string' ? v.trim() : ''
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

/** The former price to strike through: only one above the price. */
export function wasPrice(price: unknown, original: unknown): string {
  const p = amount(price)
  const o = amount(original)
  return p !== null && o !== null && o > p ? priceText(o) : ''
}

/** What an amount box keeps of typed text: digits and one point with at most two decimals ("1e3" → "13", "0.001" → "0.00"). */
export function typedAmount(v: string): string {
  const [int, ...rest] = v.replace(/[^\d.]/g, '').split('.')
  return rest.length ? `${int}.${rest.join('').slice(0, 2)}` : int
}

/** An amount as typed is digits with at most two decimals. */
export const isAmount = (v: string): boolean => /^\d+(\.\d{1,2})?$/.test(v.trim())
