import type { DialogsHost, Host, MediaHost, NotifyHost, NotifyPermission, OAuthHost, PaymentHost, SandboxHost, ScannerHost, ShareHost } from '../types'
import { WebWindows } from './windows'
import { watchDialogs } from './dialog-a11y'
import { showWaiting } from './waiting'
import { WebDevice } from './device'
import { webStorage } from './storage'
import { whenIdle } from '../idle'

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

const permission = (): NotifyPermission => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission)

/**
 * Whether the keyboard is in use shows on the root (`data-keys`), so text boxes show a ring for it
 * and not for a finger; the keyboard's handling itself comes with `warmUp`, or with the first key.
 */
function watchKeys(win: Window): () => Promise<unknown> {
  const root = win.document.documentElement
  let ready = false
  const code = onFirstCall(() => import('./keyboard').then((m) => {
    m.installKeyboard(win)
    ready = true
    return m
  }))
  win.addEventListener('keydown', (e) => {
    root.dataset.keys = ''
    if (!ready) code().then((m) => m.onKey(e, true), () => {})
  }, true)
  const away = () => delete root.dataset.keys
  win.addEventListener('pointerdown', away, true)
  win.addEventListener('touchstart', away, { capture: true, passive: true })
  return code
}

export function createWebHost(root: HTMLElement): Host {
  const windows = new WebWindows(root)
  watchKeys(window)
  watchDialogs(document.body, { opened: () => windows.overlayOpened(), closed: () => windows.overlayClosed() })
  // the kit's dialogs come with the first finger or key once the first screen has painted (warmUp),
  // or with their first call; the picture handling with its first call: a start fetches neither
  const dialogsCode = onFirstCall(() => import('./dialogs').then((m) => new m.WebDialogs()))
  const dialogs: DialogsHost = {
    alert: (message, title, onClose) => quietly(dialogsCode().then((d) => d.alert(message, title, onClose))),
    confirm: (message, title, buttons) => dialogsCode().then((d) => d.confirm(message, title, buttons)),
    actionSheet: (title, cancel, actions) => dialogsCode().then((d) => d.actionSheet(title, cancel, actions)),
    toast: (message) => quietly(dialogsCode().then((d) => d.toast(message))),
    showWaiting,
  }
  let mediaLoaded: MediaHost | null = null
  const mediaCode = onFirstCall(() => import('./media').then((m) => (mediaLoaded = m.webMedia())))
  const media: MediaHost = {
    captureImage: () => mediaCode().then((m) => m.captureImage()),
    pickImages: (opts) => mediaCode().then((m) => m.pickImages(opts)),
    // a local path comes from the media code itself: before it is loaded there is none
    resolveLocal: (path) => mediaLoaded?.resolveLocal(path) ?? path,
    localReady: () => mediaCode().then((m) => m.localReady()),
    compressJpeg: (path, quality) => mediaCode().then((m) => m.compressJpeg(path, quality)),
    upload: (url, fields, files) => mediaCode().then((m) => m.upload(url, fields, files)),
    download: (url, progress) => mediaCode().then((m) => m.download(url, progress)),
    saveToGallery: (file) => mediaCode().then((m) => m.saveToGallery(file)),
    install: (file) => mediaCode().then((m) => m.install(file)),
  }
  const scanner = onFirstCall<ScannerHost>(() => import('./scanner').then((m) => new m.WebScanner(media)))
  const payment = onFirstCall<PaymentHost>(() => import('./payment').then((m) => new m.WebPayment()))
  const oauth = onFirstCall<OAuthHost>(() => import('./oauth').then((m) => new m.WebOAuth()))
  const share = onFirstCall<ShareHost>(() => import('./share').then((m) => new m.WebShare()))
  const sandbox = onFirstCall<SandboxHost>(() => import('./sandbox').then((m) => new m.WebSandbox()))
  const notices = onFirstCall(() => import('./notify'))
  const notify: NotifyHost = {
    permission,
    askPermission: () => (permission() === 'unsupported' ? Promise.resolve(permission()) : Notification.requestPermission().catch(permission)),
    banner: (n, onTap) => quietly(notices().then((m) => m.banner(n, onTap))),
    system: (n, onTap) => quietly(notices().then((m) => m.system(n, onTap))),
  }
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
    notify,
    sandbox: {
      smsSent: (base, phone) => quietly(sandbox().then((c) => c.smsSent(base, phone))),
    },
    warmUp: () => {
      // after that input's own work: the kit's sheets put in cost its frame a restyle
      const warm = () => whenIdle(() => quietly(dialogsCode()))
      window.addEventListener('pointerdown', warm, { once: true, capture: true, passive: true })
      window.addEventListener('keydown', warm, { once: true, capture: true })
    },
  }
}
