import { host } from '../host'
import type { Screen } from './screen'
import { NO_CONNECTION, postForm } from './service'
import { rec } from './reply'
import { T } from './texts'

/**
 * `/api/common/is_userphone` before an action that needs a bound phone: `bound` or `unbound` runs
 * on the answer; 404 toasts "无法连接服务器", another code toasts `msg`.
 */
export function askIsUserPhone(s: Screen, on: { bound: () => void; unbound: () => void }): void {
  s.ajaxPost(s.api('/api/common/is_userphone'), {}, (r) => {
    const d = host().dialogs
    if (r === NO_CONNECTION) return d.toast(T.net.noServer)
    if (r.code !== 1) return d.toast(r.msg)
    if (Number(rec(r.data).is_userphone) === 0) on.unbound()
    else on.bound()
  })
}

/** `/api/common/ifphonepw`, a plain form post: `code` 1 when the number has an account with a password; null when unreachable. */
export function askIfPhonePw(s: Screen, phone: string, done: (code: number | null) => void): void {
  postForm(s.api('/api/common/ifphonepw'), { phone }, (r) => done(r.code), () => done(null))
}
