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
