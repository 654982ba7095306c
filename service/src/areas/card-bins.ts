/**
 * Issuer numbers (BIN) the service knows, with the bank and card type they stand for. The service
 * derives both from the number itself; the card-lookup sandbox answers from the same table.
 */
export interface CardBin { prefix: string; bank: string; name: string; type: 'DC' | 'CC' | 'SCC' | 'PC' }

export const CARD_BINS: CardBin[] = [
  { prefix: '622202', bank: 'ICBC', name: '中国工商银行', type: 'DC' },
  { prefix: '621700', bank: 'CCB', name: '中国建设银行', type: 'DC' },
  { prefix: '622848', bank: 'ABC', name: '中国农业银行', type: 'DC' },
  { prefix: '621483', bank: 'CMB', name: '招商银行', type: 'DC' },
  { prefix: '621799', bank: 'PSBC', name: '中国邮政储蓄银行', type: 'DC' },
  { prefix: '622588', bank: 'CMB', name: '招商银行', type: 'CC' },
  { prefix: '518710', bank: 'CCB', name: '中国建设银行', type: 'CC' },
  { prefix: '622725', bank: 'CCB', name: '中国建设银行', type: 'SCC' },
  { prefix: '620058', bank: 'ICBC', name: '中国工商银行', type: 'PC' },
]

/** The card numbers of the demo, each passing the check digit. */
export const DEMO_CARDS = {
  icbcDebit: '6222021000123456781',
  ccbDebit: '6217000001234567891',
  abcDebit: '6228480012345678903',
  cmbDebit: '6214830100200301',
  cmbCredit: '6225880123456783',
  ccbCredit: '5187100012345676',
} as const

/** The Luhn check digit holds for the whole number. */
export function luhnOk(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let d = Number(number[number.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** What the number says of itself: null when it fails the check digit or no known issuer has it. */
export function cardOf(number: string): CardBin | null {
  if (!luhnOk(number)) return null
  return CARD_BINS.find((b) => number.startsWith(b.prefix)) ?? null
}

/** "6222 **** **** 6781": the first four and last four digits. */
export const maskedCard = (number: string): string => `${number.slice(0, 4)} **** **** ${number.slice(-4)}`
