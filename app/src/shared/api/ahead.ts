// The reads a screen sends as it sets up, learnt at one opening and sent ahead at the next:
// docs/performance.md, "A screen opened again sets up with its reads' replies".
import type { HostWindow } from '../../host'
import { sendAhead, type Fields } from '../service'
import { readIdentity, type Identity } from '../session'

interface Sent { url: string; fields: Fields; method: 'get' | 'post'; identity: boolean }

/** Pages kept; the oldest learnt goes first. */
const KEPT = 40
/** How long a screen's set-up waits for the replies of the reads sent ahead for it. */
export const READS_WAIT_MS = 50

/** By page, extras and member: the reads its screen sent as it set up, in order. */
const learnt = new Map<string, Sent[]>()
/** Screens still setting up, by their window: what they send is noted. */
const noting = new WeakMap<HostWindow, Sent[]>()
/** Windows whose screen set up once: a reload shows what it remembers, which another opening did not. */
const seen = new WeakSet<HostWindow>()
/** Counts `forgetReads`: a screen that set up before the last one learns nothing. */
let era = 0

const keyOf = (win: HostWindow, who: Identity) => `${win.path} ${who.user_id ?? ''} ${JSON.stringify(win.extras)}`

/** Notes a read of a screen still setting up; nothing once its first frame is drawn. */
export function noteRead(win: HostWindow, url: string, fields: Fields, method: 'get' | 'post', identity: boolean): void {
  noting.get(win)?.push({ url, fields: { ...fields }, method, identity })
}

/**
 * Sends the reads the window's screen sent the last time it opened with the same extras for the
 * same member (its screen then takes their replies), and notes what it sends this time, until the
 * frame after `setUp` resolves. Resolves once those replies are in or `READS_WAIT_MS` has passed;
 * null when there were none, and for a window set up before (a reload).
 */
export function readsAhead(win: HostWindow, setUp: Promise<unknown>): Promise<void> | null {
  if (seen.has(win)) return null
  seen.add(win)
  const who = readIdentity()
  const key = keyOf(win, who)
  const replies = (learnt.get(key) ?? []).map((c) => sendAhead(who, c.url, c.fields, c.method, c.identity))
  const now: Sent[] = []
  noting.set(win, now)
  const since = era
  const done = () => {
    noting.delete(win)
    if (since !== era) return
    learnt.delete(key)
    if (!now.length) return
    learnt.set(key, now)
    if (learnt.size > KEPT) learnt.delete(learnt.keys().next().value!)
  }
  void setUp.then(() => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(done) : setTimeout(done, 0)))
  if (!replies.length) return null
  return Promise.race([Promise.all(replies).then(() => undefined), new Promise<void>((r) => setTimeout(r, READS_WAIT_MS))])
}

/** Forgets every page learnt (a test's openings stay in that test). */
export function forgetReads(): void {
  era++
  learnt.clear()
}
