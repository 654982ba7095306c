import type {
  DeviceHost, DialogsHost, Host, KeyValueStore, MediaHost, Notice, NotifyHost, NotifyPermission, OAuthHost, PaymentHost, SandboxHost, ScannerHost,
  ShareHost, SystemName, Waiting,
} from '../types'
import { WebWindows } from '../web/windows'

export interface Call { cap: string; method: string; args: unknown[] }

/** A banner or a system notification the fake showed; `tap()` is the member's tap on it. */
export interface Shown extends Notice { where: 'banner' | 'system'; tap: () => void }

/**
 * Follows web storage: values are kept as strings, and a missing key reads as null while a stored
 * '' stays ''.
 */
export class MemoryStore implements KeyValueStore {
  map = new Map<string, string>()
  getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null }
  setItem(k: string, v: string) { this.map.set(k, String(v)) }
  removeItem(k: string) { this.map.delete(k) }
  clear() { this.map.clear() }
  keys() { return [...this.map.keys()] }
}

/**
 * A function is called with the call's arguments and its result is the answer; to answer with a
 * function itself, wrap it in another.
 */
type Answer = unknown | ((...args: unknown[]) => unknown)

/**
 * A scripted host for tests: real window manager, recorded calls, and answers only where a test
 * scripted them. An unscripted question is a failure, recorded in `failures` and thrown.
 */
export class FakeHost implements Host {
  calls: Call[] = []
  failures: string[] = []
  /** Queued answers per "cap.method", taken in order. */
  private answers = new Map<string, Answer[]>()
  private pendingAlerts: (() => void)[] = []
  windows: WebWindows
  storage = { page: new MemoryStore(), host: new MemoryStore() }
  system: SystemName = 'android'
  version = '1.2.6'
  /** What `notify.permission()` answers; `askPermission` takes its answer from the script and keeps it. */
  notifyPermission: NotifyPermission = 'default'
  /** The banners and system notifications shown, oldest first (a system one only with the permission). */
  shown: Shown[] = []

  dialogs: DialogsHost
  device: DeviceHost
  media: MediaHost
  scanner: ScannerHost
  payment: PaymentHost
  oauth: OAuthHost
  share: ShareHost
  notify: NotifyHost
  sandbox: SandboxHost

  constructor(root: HTMLElement) {
    this.windows = new WebWindows(root, { history: false })
    this.windows.reducedMotion = true
    const rec = (cap: string, method: string, args: unknown[]) => this.calls.push({ cap, method, args })
    const ask = (cap: string, method: string, args: unknown[]) => {
      rec(cap, method, args)
      return this.take(`${cap}.${method}`, args)
    }
    this.dialogs = {
      alert: (message, title, onClose) => {
        rec('dialogs', 'alert', [message, title])
        if (onClose) this.pendingAlerts.push(onClose)
      },
      confirm: (message, title, buttons) => Promise.resolve(ask('dialogs', 'confirm', [message, title, buttons]) as number),
      actionSheet: (title, cancel, actions) => Promise.resolve(ask('dialogs', 'actionSheet', [title, cancel, actions]) as number),
      toast: (message) => rec('dialogs', 'toast', [message]),
      showWaiting: (text): Waiting => {
        rec('dialogs', 'showWaiting', [text])
        return { remove: () => rec('dialogs', 'closeWaiting', [text]), progress: (p) => rec('dialogs', 'waitingProgress', [p]) }
      },
    }
    this.device = {
      lockPortrait: () => rec('device', 'lockPortrait', []),
      setStatusBarDark: () => rec('device', 'setStatusBarDark', []),
      systemName: () => this.system,
      packageVersion: () => this.version,
      dial: (n) => rec('device', 'dial', [n]),
      openExternal: (u) => rec('device', 'openExternal', [u]),
    }
    this.media = this.scripted<MediaHost>('media')
    this.scanner = this.scripted<ScannerHost>('scanner')
    this.payment = this.scripted<PaymentHost>('payment')
    this.oauth = this.scripted<OAuthHost>('oauth')
    this.share = this.scripted<ShareHost>('share')
    this.notify = {
      permission: () => this.notifyPermission,
      askPermission: () => Promise.resolve(ask('notify', 'askPermission', []) as NotifyPermission).then((p) => (this.notifyPermission = p)),
      banner: (n, tap) => {
        rec('notify', 'banner', [n])
        this.shown.push({ ...n, where: 'banner', tap })
      },
      system: (n, tap) => {
        rec('notify', 'system', [n])
        if (this.notifyPermission === 'granted') this.shown.push({ ...n, where: 'system', tap })
      },
    }
    this.sandbox = { smsSent: (base, phone) => rec('sandbox', 'smsSent', [base, phone]) }
  }

  /** Queues an answer (or a function computing it from the call's arguments) for "cap.method". */
  answer(key: string, ...values: Answer[]): this {
    const q = this.answers.get(key) ?? []
    q.push(...values)
    this.answers.set(key, q)
    return this
  }

  /** Dismisses the oldest open alert, running its callback. */
  dismissAlert(): void {
    this.pendingAlerts.shift()?.()
  }

  /** Calls of one capability method, as their argument lists. */
  of(key: string): unknown[][] {
    const [cap, method] = key.split('.')
    return this.calls.filter((c) => c.cap === cap && c.method === method).map((c) => c.args)
  }

  toasts(): string[] { return this.of('dialogs.toast').map((a) => String(a[0])) }
  alerts(): string[] { return this.of('dialogs.alert').map((a) => String(a[0])) }

  private take(key: string, args: unknown[]): unknown {
    const q = this.answers.get(key)
    if (!q || q.length === 0) {
      const msg = `unscripted ${key}(${JSON.stringify(args).slice(0, 200)})`
      // Kept as well as thrown, so a test can still see the failure when the calling code catches
      // the error.
      this.failures.push(msg)
      throw new Error(msg)
    }
    // The length was checked above, so a scripted `undefined` counts as an answer.
    const a = q.shift()
    return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a
  }

  private scripted<T extends object>(cap: string): T {
    return new Proxy({} as T, {
      // Any property read yields a recording function, `then` included, so the capability object
      // itself must not be awaited or returned from an async function. The answer comes back as
      // scripted, not wrapped: a caller that chains `.then` needs a promise as the answer.
      get: (_t, method) => (...args: unknown[]) => {
        this.calls.push({ cap, method: String(method), args })
        return this.take(`${cap}.${String(method)}`, args)
      },
    })
  }
}
