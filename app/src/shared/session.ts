import { host } from '../host'

export interface Identity {
  user_id: string | null
  token: string | null
  session_id: string | null
}

/** The identity as stored now; screens keep the copy read when they started. */
export function readIdentity(): Identity {
  const s = host().storage.page
  return { user_id: s.getItem('user_id'), token: s.getItem('token'), session_id: s.getItem('session_id') }
}

/** Writes the pair together, as every login does. */
export function storeLogin(userId: string | number, token: string): void {
  const s = host().storage.page
  s.setItem('user_id', String(userId))
  s.setItem('token', String(token))
}

/** Logout: every key of the Session store goes (user_id, token, session_id, info, history). */
export function clearSession(): void {
  host().storage.page.clear()
}

export function cacheUserRecord(data: unknown): void {
  host().storage.page.setItem('info', JSON.stringify(data ?? null))
}

/** The search history, duplicates dropped (first kept); an absent or broken value reads as empty. */
export function readHistory(): string[] {
  const raw = host().storage.page.getItem('history')
  if (!raw) return []
  try {
    const list = JSON.parse(raw)
    if (!Array.isArray(list)) return []
    return [...new Set(list.filter((x): x is string => typeof x === 'string'))]
  } catch {
    return []
  }
}

/** Entries the stored history keeps, the newest. */
export const HISTORY_MAX = 50

/** Appends a non-empty text, keeping the newest `HISTORY_MAX`; an empty one writes the list back unchanged. */
export function appendHistory(text: string): void {
  const s = host().storage.page
  let list: unknown[] = []
  try {
    const parsed = JSON.parse(s.getItem('history') || '[]')
    if (Array.isArray(parsed)) list = parsed
  } catch {
    list = []
  }
  if (text !== '') list.push(text)
  s.setItem('history', JSON.stringify(list.slice(-HISTORY_MAX)))
}

export function clearHistory(): void {
  host().storage.page.removeItem('history')
}
