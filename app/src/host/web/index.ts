/*
 * Assembles the browser implementation of the host: one call builds the parts and wires together
 * those that depend on each other. Two setup functions that stand apart from the host object are
 * re-exported.
 */
import type { Host } from '../types'
import { WebWindows } from './windows'
import { watchDialogs } from './dialog-a11y'
import { WebDialogs } from './dialogs'
import { WebDevice } from './device'
import { webStorage } from './storage'
import { webMedia } from './media'
import { WebSandbox } from './sandbox'
import { WebShare } from './share'
import { WebPayment } from './payment'
import { WebOAuth } from './oauth'
import { WebScanner } from './scanner'

export { installMouseTouches } from './mouse'
export { registerShellWorker } from './shell'

export function createWebHost(root: HTMLElement): Host {
  const windows = new WebWindows(root)
  watchDialogs(document.body, { opened: () => windows.overlayOpened(), closed: () => windows.overlayClosed() })
  const dialogs = new WebDialogs()
  // The scanner shares this media object, because each one keeps its own map of displayable
  // addresses.
  const media = webMedia()
  return {
    windows,
    dialogs,
    device: new WebDevice(dialogs),
    storage: webStorage(),
    media,
    scanner: new WebScanner(media),
    payment: new WebPayment(),
    oauth: new WebOAuth(),
    share: new WebShare(),
    sandbox: new WebSandbox(),
  }
}
