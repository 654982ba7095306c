import type { Host, OAuthHost, PaymentHost, SandboxHost, ScannerHost, ShareHost } from '../types'
import { WebWindows } from './windows'
import { watchDialogs } from './dialog-a11y'
import { WebDialogs } from './dialogs'
import { WebDevice } from './device'
import { webStorage } from './storage'
import { webMedia } from './media'

export { installMouseTouches } from './mouse'
export { registerShellWorker } from './shell'

/**
 * A capability whose code loads on its first call: most starts never pay, share, scan or sign in.
 * A load that failed (no connection) is tried again on the next call.
 */
function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () => (loaded ??= load().catch((e: unknown) => {
    loaded = null
    throw e
  }))
}

/** For the calls that answer nothing: a capability whose code did not come does nothing, quietly. */
const quietly = (p: Promise<unknown>) => void p.catch(() => {})

export function createWebHost(root: HTMLElement): Host {
  const windows = new WebWindows(root)
  watchDialogs(document.body, { opened: () => windows.overlayOpened(), closed: () => windows.overlayClosed() })
  const dialogs = new WebDialogs()
  const media = webMedia()
  const scanner = onFirstCall<ScannerHost>(() => import('./scanner').then((m) => new m.WebScanner(media)))
  const payment = onFirstCall<PaymentHost>(() => import('./payment').then((m) => new m.WebPayment()))
  const oauth = onFirstCall<OAuthHost>(() => import('./oauth').then((m) => new m.WebOAuth()))
  const share = onFirstCall<ShareHost>(() => import('./share').then((m) => new m.WebShare()))
  const sandbox = onFirstCall<SandboxHost>(() => import('./sandbox').then((m) => new m.WebSandbox()))
  return {
    windows,
    dialogs,
    device: new WebDevice(dialogs),
    storage: webStorage(),
    media,
    scanner: {
      start: (area, onResult) => scanner().then((c) => c.start(area, onResult)),
      readPicture: (path) => scanner().then((c) => c.readPicture(path)),
    },
    payment: {
      channels: () => payment().then((c) => c.channels()),
      installService: (id) => quietly(payment().then((c) => c.installService(id))),
      request: (id, order) => payment().then((c) => c.request(id, order)),
    },
    oauth: {
      services: () => oauth().then((c) => c.services()),
      authorize: (id) => oauth().then((c) => c.authorize(id)),
      logout: (id) => oauth().then((c) => c.logout(id)),
    },
    share: {
      messengerInstalled: () => share().then((c) => c.messengerInstalled()),
      send: (msg) => share().then((c) => c.send(msg)),
    },
    sandbox: {
      smsSent: (base, phone) => quietly(sandbox().then((c) => c.smsSent(base, phone))),
    },
  }
}
