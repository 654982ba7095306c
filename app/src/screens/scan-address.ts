/**
 * The address a scanned text may be called at: an http(s) address of this service, under `jiekou`
 * (same scheme, host and port) and below its `/api/`; null for anything else. Identity fields the
 * code carries are dropped: the caller's own are added when it is sent.
 */
export function scanAddress(text: string, jiekou: string): URL | null {
  const t = text.trim()
  if (t === '') return null
  let u: URL
  let base: URL
  try {
    u = new URL(t)
    base = new URL(jiekou)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null
  if (u.origin !== base.origin || u.username !== '' || u.password !== '') return null
  if (!u.pathname.startsWith(`${base.pathname.replace(/\/+$/, '')}/api/`)) return null
  u.hash = ''
  u.searchParams.delete('user_id')
  u.searchParams.delete('token')
  return u
}
