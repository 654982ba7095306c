/**
 * The readers of every operation's fields and of every staff console form (valibot). Maximum
 * lengths are `MAX` below; control characters are refused (free texts keep line breaks and tabs);
 * an id is decimal with at most 15 digits, a phone 11 digits, an amount yuan with at most two
 * decimals, which `fenOf` turns into integer fen.
 */

import * as v from 'valibot'

/**
 * The field readers every operation declares: each field is optional text with a maximum length,
 * and a format where the field is a number, an id, a phone or a choice. A field that breaks its
 * bound is refused before the handler sees it, so nothing unbounded is stored or used as a key.
 */

/** Longest texts, in characters. */
export const MAX = {
  /** names, companies, nicknames, project names and other one-line entries */
  line: 100,
  /** the order remark and other free texts */
  text: 500,
  /** search words */
  search: 50,
  /** passwords and codes as typed */
  secret: 64,
  /** picture addresses and other stored addresses */
  address: 300,
} as const

export const BAD_FIELD = '参数错误'
export const TOO_LONG = '内容过长'
export const BAD_CHARS = '内容含有无效字符'

export type Field = v.OptionalSchema<v.GenericSchema<string, string>, undefined>
export type FieldsSchema = v.ObjectSchema<Record<string, Field>, undefined>

// control characters never belong in a stored text; free texts may keep line breaks and tabs
/* eslint-disable no-control-regex -- these patterns exist to find control characters */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
const CONTROL_BUT_BREAKS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/* eslint-enable no-control-regex */
const length = (s: string) => [...s].length

function bounded(max: number, chars: RegExp, msg: string): Field {
  return v.optional(
    v.pipe(
      v.string(),
      v.check((s) => !chars.test(s), BAD_CHARS),
      v.check((s) => length(s) <= max, msg),
    ),
  )
}

/** One line of text, at most `max` characters. */
export const line = (max: number = MAX.line, msg: string = TOO_LONG): Field => bounded(max, CONTROL, msg)

/** Free text that may hold line breaks, at most `max` characters. */
export const text = (max: number = MAX.text, msg: string = TOO_LONG): Field => bounded(max, CONTROL_BUT_BREAKS, msg)

/** Text matching `re` (empty allowed unless `re` refuses it). */
export const pattern = (re: RegExp, msg: string = BAD_FIELD): Field => v.optional(v.pipe(v.string(), v.regex(re, msg)))

/** A decimal whole number of at most `digits` digits ("0x10", "1e3", "1.5" and "-1" are refused); empty allowed. */
export const digits = (n: number, msg: string = BAD_FIELD): Field => pattern(new RegExp(`^(\\d{1,${n}})?$`), msg)

/** A record id: a decimal integer within the exact range. */
export const id = (msg: string = BAD_FIELD): Field => digits(15, msg)

/** An 11-digit phone number, or empty (the operation says what an empty one means). */
export const phone = (msg: string = BAD_FIELD): Field => pattern(/^(\d{11})?$/, msg)

/** One of the given texts, or empty. */
export const choice = (values: readonly string[], msg: string = BAD_FIELD): Field =>
  v.optional(v.pipe(v.string(), v.check((s) => s === '' || values.includes(s), msg)))

/** Page and size of a list. */
export const paged = { page: digits(6), size: digits(3) }

export const fields = (entries: Record<string, Field>): FieldsSchema => v.object(entries)

/** No fields besides the identity. */
export const none: FieldsSchema = fields({})

/**
 * The declared fields of a request, or the message of the first one out of bounds. Undeclared
 * fields are dropped, so a handler cannot read a field nobody bounded.
 */
export function readDeclared(schema: FieldsSchema, raw: Record<string, string>): { ok: true; f: Record<string, string> } | { ok: false; msg: string } {
  const known: Record<string, string> = {}
  for (const k of Object.keys(schema.entries)) if (Object.hasOwn(raw, k)) known[k] = raw[k]
  const r = v.safeParse(schema, known)
  if (!r.success) return { ok: false, msg: r.issues[0].message }
  const out: Record<string, string> = {}
  for (const [k, val] of Object.entries(r.output)) if (typeof val === 'string') out[k] = val
  return { ok: true, f: out }
}

/** A yuan amount as typed: digits with at most two decimals ("1e3", "0.001" and "-1" are refused); empty allowed. */
export const amount = (msg: string = BAD_FIELD, wholeDigits = 9): Field => pattern(new RegExp(`^(\\d{1,${wholeDigits}}(\\.\\d{1,2})?)?$`), msg)

/** The integer fen of a yuan text that `amount` accepted ("12.3" is 1230), exactly: no float rounding. */
export function fenOf(yuanText: string): number {
  const [whole, frac = ''] = yuanText.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** A required record id of a form (staff console): present and decimal. */
export const requiredId = (msg: string = BAD_FIELD): Field => pattern(/^\d{1,15}$/, msg)

export const ID_NUMBER_BAD = '请输入正确身份证号'

/**
 * A mainland identity-card number: 18 characters with a birth date of 1800 to 2099, the last the
 * ISO 7064 MOD 11-2 check of the first 17 (`X` for 10, either case).
 */
export function validIdNumber(text: string): boolean {
  const card = text.toUpperCase()
  if (!/^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/.test(card)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(card[i]), 0)
  return '10X98765432'[sum % 11] === card[17]
}

/** An identity-card number that `validIdNumber` accepts, or empty (the operation says what an empty one means). */
export const idNumber = (msg: string = ID_NUMBER_BAD): Field => v.optional(v.pipe(v.string(), v.check((s) => s === '' || validIdNumber(s), msg)))
