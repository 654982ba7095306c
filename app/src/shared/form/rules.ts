import { checkMobile, passCheck } from '../checks'
import { T } from '../texts'
import type { Check, Problem, Shown } from './types'

type Text = () => string

/** Fails on an empty value. */
export function filled(value: Text, text: string, show?: Shown): Check {
  return { bad: () => value() === '', text, show }
}

/** Fails when `ok` does not hold. */
export function holds(ok: () => boolean, text: string, show?: Shown): Check {
  return { bad: () => !ok(), text, show }
}

/** A number rejected by `checkMobile`. */
export function mobile(value: Text, text: string = T.phone.bad): Check {
  return holds(() => checkMobile(value()), text)
}

/** The usual pair of the code and password forms: empty, then malformed. */
export function phone(value: Text): Check[] {
  return [filled(value, T.phone.empty), mobile(value)]
}

export function passFormat(value: Text): Check {
  return holds(() => passCheck(value()), T.pass.bad)
}

/** The repeated entry must equal the first. */
export function same(first: Text, again: Text, text: string = T.pass.differ): Check {
  return { bad: () => first() !== again(), text }
}

/** A new password: filled, well formed, and entered again the same. */
export function newPassword(value: Text, again: Text): Check[] {
  return [filled(value, T.pass.empty), passFormat(value), same(value, again)]
}

/** The contact block of the order and estimate forms: company, name, position, then the number. */
export function contact(f: { company: string; name: string; job: string; phone: string }): Check[] {
  return [
    filled(() => f.company, T.profile.companyEmpty),
    filled(() => f.name, T.profile.nameEmpty),
    filled(() => f.job, T.profile.jobEmpty),
    mobile(() => f.phone, T.phone.emptyShort),
  ]
}

/** The first failing check in the given order, or null when every check passes. */
export function firstProblem(checks: readonly Check[], show: Shown = 'toast'): Problem | null {
  const c = checks.find((x) => x.bad())
  return c ? { text: c.text, show: c.show ?? show } : null
}
