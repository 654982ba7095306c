// How the Estimate screen writes its figures.

import { amount } from '../../../shared/money'

/** An amount in yuan as ten-thousands, unrounded, followed by "万": 125000 → "12.5万". */
export function wan(v: string): string {
  const n = amount(v)
  if (n === null) return ''
  // dividing by 10000 as decimal digits keeps 12345.67 from reading 1.2345670000000001
  const [int, frac = ''] = Math.abs(n).toString().split('.')
  if (/e/i.test(int)) return `${n / 10000}万`
  const digits = int.padStart(5, '0')
  const whole = String(Number(digits.slice(0, -4)))
  const rest = (digits.slice(-4) + frac).replace(/0+$/, '')
  return `${n < 0 ? '-' : ''}${whole}${rest ? `.${rest}` : ''}万`
}
