import type { HostWindow } from '../../host'
import type { Message, MessageKind } from '../api/message'

/** The lists that show records of a kind: a message of that kind may change one of their rows. */
const LISTS: Record<string, MessageKind> = {
  'template/center/order': 'order',
  'template/center/shenq': 'custom',
  'template/center/kaifa': 'custom',
  'template/center/wall': 'wallet',
  'template/center/wallmx': 'wallet',
}

/**
 * Whether a window shows a record the message is about: a list of its kind, or the very screen it
 * opens on the same record (its `ids`; without one, every extra the same).
 */
export function refreshes(w: HostWindow, m: Message): boolean {
  if (LISTS[w.path] === m.kind) return true
  if (w.path !== m.screen) return false
  const keys = 'ids' in m.extras ? ['ids'] : Object.keys(m.extras)
  return keys.length > 0 && keys.every((k) => String(w.extras[k] ?? '') === m.extras[k])
}
