import type { Screen } from './screen'
import { call } from './api/call'
import { ifPhonePw, isUserPhone } from './api/common'

/**
 * `/api/common/is_userphone` before an action that needs a bound phone: `bound` or `unbound` runs
 * on the answer; offline toasts "无法连接服务器", a refusal toasts `msg`.
 */
export function askIsUserPhone(s: Screen, on: { bound: () => void; unbound: () => void }): void {
  void call(s, isUserPhone, {}, { treat: 'toast' }).then((o) => {
    if (o.kind === 'ok') (o.data ? on.bound : on.unbound)()
  })
}

/** `/api/common/ifphonepw`: `code` 1 when the number has an account with a password; null when unreachable. */
export function askIfPhonePw(s: Screen, phone: string, done: (code: number | null) => void): void {
  void call(s, ifPhonePw, { phone }, { treat: 'silent' }).then((o) => done(o.kind === 'offline' ? null : o.kind === 'ok' ? 1 : o.code))
}
