import type { Host, ScannerHost } from '../types'
import { unavailable } from '../types'
import { WebWindows } from './windows'
import { WebDialogs } from './dialogs'
import { WebDevice } from './device'
import { webStorage } from './storage'
import { webMedia } from './media'
import { WebSandbox } from './sandbox'
import { WebShare } from './share'
import { WebPayment } from './payment'
import { WebOAuth } from './oauth'

export { installMouseTouches } from './mouse'

export function createWebHost(root: HTMLElement): Host {
  const dialogs = new WebDialogs()
  return {
    windows: new WebWindows(root),
    dialogs,
    device: new WebDevice(dialogs),
    storage: webStorage(),
    media: webMedia(),
    scanner: unavailable<ScannerHost>('scanner'),
    payment: new WebPayment(),
    oauth: new WebOAuth(),
    share: new WebShare(),
    sandbox: new WebSandbox(),
  }
}
