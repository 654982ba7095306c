import { host } from '../host'
import { NO_CONNECTION, type Reply, type ReplyOrFail } from './service'
import { T } from './texts'

export interface UsualOptions {
  /** Refusals in a toast instead of the "温馨提示" alert. */
  refusalToast?: boolean
  /** Another text for the 404 toast (the partner screens). */
  noServer?: string
  /** Runs after the 404 or refusal message. */
  onFail?: (r: ReplyOrFail) => void
}

/**
 * The usual treatment of an action or detail reply: 404 toasts "无法连接服务器", `code` 1 runs
 * `ok`, any other code shows `msg` in an alert titled "温馨提示" (or a toast).
 */
export function usual<D = unknown>(r: ReplyOrFail, ok: (reply: Reply<D>) => void, opts: UsualOptions = {}): void {
  const d = host().dialogs
  if (r === NO_CONNECTION) {
    d.toast(opts.noServer ?? T.net.noServer)
    opts.onFail?.(r)
    return
  }
  if (r.code === 1) {
    ok(r as Reply<D>)
    return
  }
  if (opts.refusalToast) d.toast(r.msg)
  else d.alert(r.msg, T.dialog.tip)
  opts.onFail?.(r)
}

/** Reads a record from an unknown payload without throwing. */
export function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** Reads a list from an unknown payload without throwing. */
export function list<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** Text of a service value: numbers as written, absent as ''. */
export function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
