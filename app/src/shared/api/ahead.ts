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

/** What a screen still setting up has sent, and how many of those replies are still out. */
interface Noting { sent: Sent[]; out: number; settle: () => void }
/** Screens still setting up, by their window: what they send is noted. */
const noting = new WeakMap<HostWindow, Noting>()
/** Reads sent in answer to a reply (a list's options, then their first one's) are learnt too, this long after the set-up at most. */
export const LEARN_MS = 1000

/** Windows whose screen set up once: a reload shows what it remembers, which another opening did not. */
const seen = new WeakSet<HostWindow>()
/** Counts `forgetReads`: a screen that set up before the last one learns nothing. */
let era = 0

const keyOf = (win: HostWindow, who: Identity) => `${win.path} ${who.user_id ?? ''} ${JSON.stringify(win.extras)}`

/**
 * Notes a read of a screen still setting up (until the frame after its set-up and the replies of
 * what it sent meanwhile); what to call once its reply is in.
 */
export function noteRead(win: HostWindow, url: string, fields: Fields, method: 'get' | 'post', identity: boolean): () => void {
  const n = noting.get(win)
  if (!n) return () => {}
  n.sent.push({ url, fields: { ...fields }, method, identity })
  n.out++
  let once = false
  return () => {
    if (once) return
    once = true
    n.out--
    n.settle()
  }
}

/**
 * Sends the reads the window's screen sent the last time it opened with the same extras for the
 * same member (its screen then takes their replies), and notes what it sends this time (`noteRead`)
 * until `setUp` has resolved and the replies of what it sent are in (`LEARN_MS` at most). Resolves
 * once those replies are in or `READS_WAIT_MS` has passed; null when there were none, and for a
 * window set up before (a reload).
 */
export function readsAhead(win: HostWindow, setUp: Promise<unknown>): Promise<void> | null {
  if (seen.has(win)) return null
  seen.add(win)
  const who = readIdentity()
  const key = keyOf(win, who)
  const replies = (learnt.get(key) ?? []).map((c) => sendAhead(who, c.url, c.fields, c.method, c.identity))
  const since = era
  let setUpDone = false
  let over = false
  const done = () => {
    if (over) return
    over = true
    noting.delete(win)
    if (since !== era) return
    learnt.delete(key)
    if (!n.sent.length) return
    learnt.set(key, n.sent)
    if (learnt.size > KEPT) learnt.delete(learnt.keys().next().value!)
  }
  const frame = (f: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : setTimeout(f, 0))
  // once set up, and no reply of what it sent is still out, in the next frame (what that frame sends is its own)
  const n: Noting = { sent: [], out: 0, settle: () => { if (setUpDone && !n.out) frame(() => { if (!n.out) done() }) } }
  noting.set(win, n)
  void setUp.then(() => {
    setUpDone = true
    n.settle()
    setTimeout(done, LEARN_MS)
  })
  if (!replies.length) return null
  return Promise.race([Promise.all(replies).then(() => undefined), new Promise<void>((r) => setTimeout(r, READS_WAIT_MS))])
}

/** Forgets every page learnt (a test's openings stay in that test). */
export function forgetReads(): void {
  era++
  learnt.clear()
}
