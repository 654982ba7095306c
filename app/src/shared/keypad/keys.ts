/** What a physical key press types on the number keyboard: a digit, the extra key, a deletion, "done" (Enter; Escape stays the host's back), or nothing (left to the page). */
export function physicalKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'isComposing'>, extraKey = ''): string | 'delete' | 'done' | null {
  if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return null
  if (/^\d$/.test(e.key)) return e.key
  if (extraKey && e.key.toUpperCase() === extraKey.toUpperCase()) return extraKey
  if (e.key === 'Backspace') return 'delete'
  if (e.key === 'Enter') return 'done'
  return null
}
