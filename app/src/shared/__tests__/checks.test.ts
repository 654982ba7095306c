/*
 * Tables for the input checks, with cases on both sides of each length limit. The phone cases go
 * through `TEL_REGEXP` and `checkMobile`, which must agree.
 */
import { describe, it, expect } from 'vitest'
import { checkMobile, nickCheck, passCheck, TEL_REGEXP } from '../checks'

describe('phone numbers', () => {
  // '15,12345678' has eleven characters, so its length can't be what rejects it: the comma must
  // not count as a third digit.
  it.each([
    ['13812345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['14012345678', false],
    ['15412345678', false],
    ['17212345678', false],
    ['12812345678', false],
    ['15,12345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (n, ok) => {
    expect(TEL_REGEXP.test(n)).toBe(ok)
    expect(checkMobile(n)).toBe(ok)
  })
})

describe('passwords and nicknames', () => {
  // Six to sixteen letters or digits: 'abc123' has 6 and passes, 'abcdef12345678901' has 17 and
  // fails.
  it.each([
    ['abc123', true],
    ['ABCdef1234567890', true],
    ['abc12', false],
    ['abcdef12345678901', false],
    ['abc 123', false],
    ['abc_123', false],
    ['密码123456', false],
  ])('passCheck(%s) → %s', (p, ok) => expect(passCheck(p)).toBe(ok))

  // Two to twelve characters, with a Chinese character counting as one.
  it.each([
    ['张三', true],
    ['a', false],
    ['abcdefghijkl', true],
    ['abcdefghijklm', false],
  ])('nickCheck(%s) → %s', (p, ok) => expect(nickCheck(p)).toBe(ok))
})
