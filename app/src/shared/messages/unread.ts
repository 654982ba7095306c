// What the member centre needs of the message centre at once: the unread count it shows. The rest
// (the stream, its parser, the banners) comes when a member is logged in; a guest never loads it.
import { reactive } from 'vue'
import type { Unread } from '../api/message'

/** The member's unread messages, in all and by kind: the bell, the tab's dot, the centre's tabs. */
export const unread: Unread = reactive({ count: 0, order: 0, custom: 0, wallet: 0, system: 0 })

let hub: Promise<typeof import('./hub')> | null = null

/**
 * Starts the message centre's work for a member, or stops what a member started once a guest is
 * shown; the member centre calls it whenever it sets up (a login or a logout re-initialises it).
 */
export function followMessages(member: boolean): void {
  if (!member && !hub) return
  hub ??= import('./hub')
  hub.then((m) => m.startMessages(), () => { hub = null })
}
