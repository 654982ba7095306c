import type { Host, OAuthHost, PaymentHost, ScannerHost, ShareHost } from '../types'
import { unavailable } from '../types'
import { WebWindows } from './windows'
import { WebDialogs } from './dialogs'
import { WebDevice } from './device'
import { webStorage } from './storage'
import { webMedia } from './media'

export function createWebHost(root: HTMLElement): Host {
  const dialogs = new WebDialogs()
  return {
    windows: new WebWindows(root),
    dialogs,
    device: new WebDevice(dialogs),
    storage: webStorage(),
    media: webMedia(),
    scanner: unavailable<ScannerHost>('scanner'),
    payment: unavailable<PaymentHost>('payment'),
    oauth: unavailable<OAuthHost>('oauth'),
    share: unavailable<ShareHost>('share'),
  }
}
