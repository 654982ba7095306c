// How the Estimate screen writes its figures.

const num = (v: string): number | null => {
  const n = v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : null
}

/** An amount with exactly two decimals: 12 → "12.00"; '' for anything that is not a number. */
export function twoDecimals(v: string): string {
  const n = num(v)
  return n === null ? '' : n.toFixed(2)
}

/** An amount in yuan as ten-thousands, unrounded, followed by "万": 125000 → "12.5万". */
export function wan(v: string): string {
  const n = num(v)
  if (n === null) return ''
  // dividing by 10000 as decimal digits keeps 12345.67 from reading 1.2345670000000001
  const [int, frac = ''] = Math.abs(n).toString().split('.')
  if (/e/i.test(int)) return `${n / 10000}万`
  const digits = int.padStart(5, '0')
  const whole = String(Number(digits.slice(0, -4)))
  const rest = (digits.slice(-4) + frac).replace(/0+$/, '')
  return `${n < 0 ? '-' : ''}${whole}${rest ? `.${rest}` : ''}万`
}
