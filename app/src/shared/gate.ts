import { host } from '../host'
import type { Screen } from './screen'
import { readIdentity } from './session'
import { T } from './texts'

/**
 * Login gates: true when the screen's user is logged in; otherwise the gate's refusal runs and
 * the action must not go on.
 */
export const gate = {
  /** The detail screens' alert "请前往个人中心登录~~". */
  alert(s: Screen, text: string = T.gate.login): boolean {
    if (s.loggedIn) return true
    host().dialogs.alert(text, T.dialog.tip)
    return false
  },
  /** The home scan entry's toast. */
  toast(s: Screen, text: string = T.gate.loginShort): boolean {
    if (s.loggedIn) return true
    host().dialogs.toast(text)
    return false
  },
  /**
   * The tabs' entries: the login screen opens instead, and `then` (the guarded screen) follows once
   * the member has logged in there and is back; giving up the login leaves nothing behind.
   */
  login(s: Screen, then?: () => void): boolean {
    if (s.loggedIn) return true
    s.open('/template/set/login')
    if (then) {
      // on the launch window, not the tab: the login remounts the tab screens, with fresh listeners
      const under = host().windows.launch() ?? s.win
      const uncovered = under.on('cover', ({ covered }) => {
        if (covered) return
        uncovered.remove()
        if (readIdentity().user_id) then()
      })
    }
    return false
  },
}
