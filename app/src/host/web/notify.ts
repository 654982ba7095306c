import type { Notice } from '../types'
import { showNotice } from './notice'

/** A message banner is read at a glance; the message centre keeps it. */
export const BANNER_MS = 6000

export function banner(n: Notice, onTap: () => void): void {
  // a text message's code being read is not replaced: the banner follows once it has gone
  const code = document.querySelector('.host-sms-notice')
  if (code?.parentNode) {
    const gone = new MutationObserver(() => {
      if (code.isConnected) return
      gone.disconnect()
      banner(n, onTap)
    })
    gone.observe(code.parentNode, { childList: true })
    return
  }
  showNotice(n.text, { label: '消息', title: n.title, kind: 'host-message-banner', ms: BANNER_MS, onTap })
}

export function system(n: Notice, onTap: () => void): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  try {
    const shown = new Notification(n.title, { body: n.text })
    shown.onclick = () => {
      window.focus()
      shown.close()
      onTap()
    }
  } catch {
    // a browser that shows notifications only from a service worker (Chrome on Android): the
    // message waits in the message centre
  }
}
