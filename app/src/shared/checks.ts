/** Mainland mobile numbers the client accepts. */
export const TEL_REGEXP = /^1([38][0-9]|4[579]|5[0-35-9]|6[6]|7[0135678]|9[89])\d{8}$/

export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && TEL_REGEXP.test(text)
}

/** 6 to 16 English letters or digits. */
export function passCheck(text: unknown): boolean {
  return typeof text === 'string' && /^[A-Za-z0-9]{6,16}$/.test(text)
}

/** A nickname of 2 to 12 characters. */
export function nickCheck(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const n = [...text.trim()].length
  return n >= 2 && n <= 12
}

/** A mainland identity-card number: 18 characters, the last the ISO 7064 check of the first 17 (X for 10). */
export function cardnum(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const card = text.trim().toUpperCase()
  if (!/^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/.test(card)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(card[i]), 0)
  return '10X98765432'[sum % 11] === card[17]
}
