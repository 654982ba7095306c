import type { Screen } from '../../../shared/screen'
import { storeLogin } from '../../../shared/session'
import { rec, txt } from '../../../shared/reply'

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
