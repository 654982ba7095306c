/*
 * Checks the two pure parts of the card lookup, with no request made: how a base address becomes
 * the lookup address or null, and what the name tables hold.
 */
import { describe, expect, it } from 'vitest'
import { lookupAddress } from './lookup'
import { BANK_NAMES, CARD_TYPES, nameIn } from './tables'

describe('the card lookup address', () => {
  it.each([
    ['https://cards.example.com/api', 'https://cards.example.com/api/validateAndCacheCardInfo.json'],
    ['http://127.0.0.1:8080/sandbox/cardinfo/', 'http://127.0.0.1:8080/sandbox/cardinfo/validateAndCacheCardInfo.json'],
    ['http://localhost:5173/sandbox/cardinfo', 'http://localhost:5173/sandbox/cardinfo/validateAndCacheCardInfo.json'],
    ['http://cards.example.com/api', null],
    ['http://192.168.1.20/sandbox/cardinfo', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('%s gives %s', (base, address) => {
    expect(lookupAddress(base)).toBe(address)
  })
})

describe('the bank and card-type tables', () => {
  it('hold the 165 banks and the four card types, and name nothing for an unknown code', () => {
    expect(Object.keys(BANK_NAMES)).toHaveLength(165)
    expect(new Set(Object.values(BANK_NAMES)).size).toBe(165)
    // 'toString' exists on every plain object's prototype, so it would yield a function if the
    // lookup did not ask for own keys only.
    expect([nameIn(BANK_NAMES, 'ICBC'), nameIn(BANK_NAMES, 'JINCHB'), nameIn(BANK_NAMES, 'NOPE'), nameIn(BANK_NAMES, 'toString')]).toEqual(['中国工商银行', '晋城银行JCBANK', '', ''])
    expect(CARD_TYPES).toEqual({ DC: '储蓄卡', CC: '信用卡', SCC: '准贷记卡', PC: '预付费卡' })
  })
})
