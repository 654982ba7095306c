import BANKS from './banks.json'

/** The card lookup's bank codes and the names shown for them. */
export const BANK_NAMES: Readonly<Record<string, string>> = BANKS

/** The card lookup's card-type codes and the names shown for them. */
export const CARD_TYPES: Readonly<Record<string, string>> = {
  DC: '储蓄卡',
  CC: '信用卡',
  SCC: '准贷记卡',
  PC: '预付费卡',
}

/** The name of a code, '' for a code the table does not hold. */
export const nameIn = (table: Readonly<Record<string, string>>, code: string): string => (Object.hasOwn(table, code) ? table[code] : '')
