import type { Screen } from '../../../shared/screen'
import { storeLogin } from '../../../shared/session'
import { rec, txt } from '../../../shared/reply'
import type { Reply } from '../../../shared/service'

/** Identity and profile flag of a login reply; the user id field differs between the two logins. */
export function loginData(r: Reply, idField: 'user_id' | 'id'): { id: string; token: string; complete: boolean } | null {
  const d = rec(r.data)
  const id = txt(d[idField])
  const token = txt(d.token)
  if (!id || !token) return null
  return { id, token, complete: Number(d.is_uinfo_set) === 1 }
}

/** Stores the pair and lets the four tabs show the member state. */
export function signIn(s: Screen, id: string, token: string): void {
  storeLogin(id, token)
  s.tabRefresh()
}

/** "message - code" of a host error, as the login messages show it. */
export function errText(e: unknown): string {
  const err = rec(e)
  const message = txt(err.message) || (e instanceof Error ? e.message : '')
  const code = err.code
  return code === undefined || code === null || code === '' ? message : `${message} - ${String(code)}`
}
