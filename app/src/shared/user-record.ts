import type { Screen } from './screen'
import { cacheUserRecord } from './session'
import { call, type Outcome } from './api/call'
import { userInfo, type UserRecord } from './api/user'
import { T } from './texts'

export { readUserRecord, type UserRecord } from './api/user'

/**
 * Asks `/api/user/userInfo` without showing anything; on `code` 1 caches the whole `data` under
 * `info` and hands over the record read from it. `done` gets the outcome too, so each caller
 * treats failures its own way.
 */
export async function loadUserRecord(s: Screen, done?: (record: UserRecord | null, o: Outcome<unknown>) => void): Promise<UserRecord | null> {
  const o = await call(s, userInfo, {}, { treat: 'silent' })
  const record = o.kind === 'ok' ? o.data.record : null
  if (o.kind === 'ok') cacheUserRecord(o.data.raw)
  done?.(record, o)
  return record
}

/** The prefill of the contact forms: name, phone, company and job. */
export function contactPrefill(u: UserRecord): Pick<UserRecord, 'name' | 'phone' | 'company' | 'job'> {
  return { name: u.name, phone: u.phone, company: u.company, job: u.job }
}

/** Fills a contact form from the member's record, behind the loading indicator; a failure leaves it empty. */
export function prefillContact(s: Screen, form: Pick<UserRecord, 'name' | 'phone' | 'company' | 'job'>): void {
  s.showLoading(T.busy.loading)
  void loadUserRecord(s, (u) => {
    s.hideLoading()
    if (u) Object.assign(form, contactPrefill(u))
  })
}
