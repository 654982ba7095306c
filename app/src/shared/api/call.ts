import { host } from '../../host'
import { isGone, type Screen } from '../screen'
import { NO_CONNECTION, send, sendAhead, type Fields, type ReplyOrFail } from '../service'
import { rec } from '../reply'
import { readIdentity } from '../session'
import { noteRead } from './ahead'
import { settings } from '../settings'
import { T } from '../texts'

export type Outcome<D> =
  | { kind: 'ok'; data: D; msg: string }
  | { kind: 'refused'; code: number; msg: string; data: unknown }
  | { kind: 'offline' }

/**
 * What a refusal shows: the "温馨提示" alert (default), an alert without a title ('untitled'), a
 * toast, or nothing ('quiet', 'silent'). Offline toasts "无法连接服务器" unless 'silent'.
 */
export type Treatment = 'alert' | 'untitled' | 'toast' | 'quiet' | 'silent'

export interface CallOptions {
  treat?: Treatment
  /** Another text for the offline toast (the partner screens). */
  noServer?: string
  /** Offline: this alert, without a title, instead of the toast. */
  offlineAlert?: string
  /** loading indicator text shown while the call runs */
  loading?: string
  /** The whole address, known only at run time (a scanned code), in place of the operation's path. */
  at?: string
}

export interface Op<F extends Fields, D> {
  readonly path: string
  readonly method: 'get' | 'post'
  /** sends user_id and token when logged in */
  readonly identity: boolean
  /** A plain read a screen sends as it sets up: sent again ahead of its next opening (`api/ahead.ts`). */
  readonly ahead: boolean
  read(data: unknown): D
  /** Never set: it carries the type of the fields, so that `call` checks what is sent. */
  readonly fields?: F
}

/** An operation of the service; `identity` is on unless said otherwise, `method` is post. */
export function defineOp<F extends Fields, D>(path: string, read: (data: unknown) => D, opts?: { method?: 'get' | 'post'; identity?: boolean; ahead?: boolean }): Op<F, D> {
  return { path, method: opts?.method ?? 'post', identity: opts?.identity ?? true, ahead: opts?.ahead ?? false, read }
}

/** For operations whose `data` nobody reads. */
export const ignore = (): undefined => undefined

/** The outcome of an envelope (or 404); `code` 1 alone is success. */
export function outcomeOf<D>(r: ReplyOrFail, read: (data: unknown) => D): Outcome<D> {
  if (r === NO_CONNECTION) return { kind: 'offline' }
  if (r.code === 1) return { kind: 'ok', data: read(r.data), msg: r.msg }
  return { kind: 'refused', code: r.code, msg: r.msg, data: r.data }
}

/** The one reply treatment: what an outcome shows before the caller acts on it. */
export function treat(o: Outcome<unknown>, how: Treatment = 'alert', opts: Pick<CallOptions, 'noServer' | 'offlineAlert'> = {}): void {
  if (how === 'silent' || o.kind === 'ok') return
  const d = host().dialogs
  if (o.kind === 'offline') {
    if (opts.offlineAlert !== undefined) d.alert(opts.offlineAlert)
    else d.toast(opts.noServer ?? T.net.noServer)
  } else if (how === 'toast') d.toast(o.msg)
  else if (how === 'alert') d.alert(o.msg, T.dialog.tip)
  else if (how === 'untitled') d.alert(o.msg)
}

/**
 * Sends once; a flooded service's refusal may ask for a proof of work, which the solver (its code
 * fetched only then) answers by sending the same request once more with it.
 */
async function sendProving(s: Screen, op: Op<Fields, unknown>, fields: Fields, at: string): Promise<ReplyOrFail> {
  const go = (f: Fields) => send(s.identity, at, f, op.method, op.identity)
  const r = await go(fields)
  if (r === NO_CONNECTION || r.code === 1 || !rec(r.data).proof) return r
  return import('../proof').then((m) => m.sendWithProof(r, fields, go), () => r)
}

/** Resolves with the outcome after the treatment has shown its message; never settles once the screen has gone. */
export function call<F extends Fields, D>(s: Screen, op: Op<F, D>, fields: F, opts: CallOptions = {}): Promise<Outcome<D>> {
  if (opts.loading !== undefined) s.showLoading(opts.loading)
  const url = opts.at ?? s.api(op.path)
  const answered = op.ahead ? noteRead(s.win, url, fields, op.method, op.identity) : null
  return new Promise((resolve) => {
    void sendProving(s, op, fields, url).then((r) => {
      // what the screen sends on this reply is noted too: the noting ends a frame after the last reply
      if (answered) queueMicrotask(answered)
      if (isGone(s)) return
      if (opts.loading !== undefined) s.hideLoading()
      let o: Outcome<D>
      try {
        o = outcomeOf(r, op.read)
      } catch (e) {
        // a reader must not throw; if one does, the reply is treated as unusable
        console.error(e)
        o = { kind: 'offline' }
      }
      treat(o, opts.treat, opts)
      resolve(o)
    })
  })
}

/**
 * Sends a read now, before the screen that will `call` it has opened (a finger on its card): that
 * screen's call takes the reply instead of asking again, if it asks soon; resolves once the reply
 * is in. Never for an operation that changes anything.
 */
export function askAhead<F extends Fields, D>(op: Op<F, D>, fields: F): Promise<unknown> {
  // the identity the screen about to open will read
  return sendAhead(readIdentity(), settings.jiekou + op.path, fields, op.method, op.identity)
}
