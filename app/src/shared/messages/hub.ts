// The message centre's work outside its screen: the unread count, the stream while the member is
// logged in and the app in sight, and what a new message does (a banner, a notification, the
// screens that show its record told to reload).
import { watch } from 'vue'
import { host, type HostWindow } from '../../host'
import { invoke, openFrom } from '../screen'
import { readIdentity, type Identity } from '../session'
import { settings } from '../settings'
import { send } from '../service'
import { outcomeOf } from '../api/call'
import { messageList, readOne, STREAM_PATH, unreadCount, type Message, type Unread } from '../api/message'
import { PAGES } from '../pages'
import { bannersOn } from './prefs'
import { connectStream, RETRY_MAX_MS, RETRY_MS, type MessageStream } from './stream'
import { refreshes } from './refresh'
import { unread } from './unread'

/** An app out of sight keeps its stream this long, so a message still reaches the member as a notification. */
export const HIDDEN_KEEP_MS = 5 * 60_000

export { unread }

interface Session {
  key: string
  identity: Identity
  /** the newest message seen; null until known */
  lastId: number | null
  stream: MessageStream | null
  hiddenTimer?: ReturnType<typeof setTimeout>
  startTimer?: ReturnType<typeof setTimeout>
}

let session: Session | null = null
/** counts the changes made here to `unread`, so an answer asked for before one is not taken over it */
let changes = 0

const ask = <D>(op: { path: string; method: 'get' | 'post'; identity: boolean; read: (d: unknown) => D }, id: Identity, fields: Record<string, string | number>) =>
  send(id, settings.jiekou + op.path, fields, op.method, op.identity).then((r) => outcomeOf(r, op.read))

function setUnread(u: Unread) {
  Object.assign(unread, u)
}

/** Asks the service for the count again (after read marks, or when the app comes back in sight). */
export function refreshUnread(): void {
  const me = session
  if (!me) return
  const asked = changes
  void ask(unreadCount, me.identity, {}).then((o) => {
    // a message that came (or was read) meanwhile is not in this answer
    if (o.kind === 'ok' && session === me && changes === asked) setUnread(o.data)
  })
}

const visible = () => document.visibilityState !== 'hidden'

function openStreamOf(me: Session) {
  if (me.stream || me.lastId === null || session !== me) return
  me.stream = connectStream({
    identity: me.identity,
    url: settings.jiekou + STREAM_PATH,
    lastId: me.lastId,
    onMessage: (m) => arrived(me, m),
    // a revoked or expired token: nothing more comes until the next login
    onEnd: () => { me.stream = null },
  })
}

function closeStreamOf(me: Session) {
  clearTimeout(me.hiddenTimer)
  if (me.stream) me.lastId = me.stream.lastId()
  me.stream?.close()
  me.stream = null
}

function onVisibility() {
  const me = session
  if (!me) return
  clearTimeout(me.hiddenTimer)
  if (visible()) {
    refreshUnread()
    openStreamOf(me)
  } else {
    me.hiddenTimer = setTimeout(() => closeStreamOf(me), HIDDEN_KEEP_MS)
  }
}

/**
 * Starts the message centre's work for the member logged in now, or stops it for a guest; the
 * same member again keeps the stream open and asks for the count again. The member centre calls
 * it whenever it sets up (a login or a logout re-initialises the tabs).
 */
export function startMessages(): void {
  const identity = readIdentity()
  const key = identity.user_id ? `${identity.user_id}\n${identity.token ?? ''}` : ''
  if (session && session.key === key) return refreshUnread()
  stopMessages()
  if (!key) return
  const me: Session = { key, identity, lastId: null, stream: null }
  session = me
  document.addEventListener('visibilitychange', onVisibility)
  refreshUnread()
  // the stream starts after the newest message the member has, so nothing old comes as new; without
  // a connection that is asked again, with the stream's delays
  const begin = (delay: number) => void ask(messageList, identity, { kind: '', page: 1, size: 1 }).then((o) => {
    if (session !== me) return
    if (o.kind === 'offline') {
      me.startTimer = setTimeout(() => begin(Math.min(delay * 2, RETRY_MAX_MS)), delay)
      return
    }
    me.lastId = o.kind === 'ok' ? (o.data[0]?.id ?? 0) : 0
    if (visible()) openStreamOf(me)
  })
  begin(RETRY_MS)
}

export function stopMessages(): void {
  if (session) {
    clearTimeout(session.startTimer)
    closeStreamOf(session)
  }
  session = null
  document.removeEventListener('visibilitychange', onVisibility)
  setUnread({ count: 0, order: 0, custom: 0, wallet: 0, system: 0 })
}

/** The top window of the stack: what a banner's tap opens its screen over. */
function topWindow(): HostWindow | null {
  const all = host().windows.all().filter((w) => !w.parent)
  return all[all.length - 1] ?? null
}

/**
 * Opens a message: marks it read, then opens its screen with its extras over `from` (the top
 * window by default). A screen this app does not have opens nothing.
 */
export function openMessage(m: Message, from: HostWindow | null = topWindow()): void {
  if (!m.read) {
    m.read = true
    changes++
    unread.count = Math.max(0, unread.count - 1)
    unread[m.kind] = Math.max(0, unread[m.kind] - 1)
    const me = session
    if (me) void ask(readOne, me.identity, { id: m.id }).then(() => refreshUnread())
  }
  if (from && m.screen in PAGES) openFrom(from, `/${m.screen}`, m.extras)
}

function arrived(me: Session, m: Message) {
  if (session !== me) return
  me.lastId = m.id
  const h = host()
  if (!m.read) {
    changes++
    unread.count++
    unread[m.kind]++
  }
  for (const w of h.windows.all()) {
    h.windows.fire(w, 'message', { message: m })
    if (refreshes(w, m)) invoke(w, 'reload')
  }
  if (m.read) return
  const notice = { title: m.title, text: m.text }
  if (!visible()) h.notify.system(notice, () => openMessage(m))
  else if (bannersOn()) h.notify.banner(notice, () => openMessage(m))
}

// the dot on "我的" follows the count
watch(() => unread.count > 0, (on) => invoke(host().windows.launch(), 'unread', on))
