/** The phone's platform, one interface per capability. */

export type Extras = Record<string, unknown>

export interface Handle { remove(): void }

/** Raised by a capability that this host does not provide. */
export class UnavailableError extends Error {
  readonly capability: string
  constructor(capability: string, method: string) {
    super(`${capability}.${method} is not available on this host`)
    this.name = 'UnavailableError'
    this.capability = capability
  }
}

// ---- windows ----

export interface CreateOptions {
  extras?: Extras
  opener?: HostWindow | null
  /** Child windows sit inside their parent's area (tab screens inside the launch window). */
  parent?: HostWindow | null
  /** Insets in CSS pixels from the parent's edges (the bottom one may be any CSS length). */
  top?: number
  bottom?: number | string
  /** Created without being shown. */
  hidden?: boolean
  /** Created without its screen (with `hidden`): the screen is set up when the window first shows, or by `setUp()`. */
  later?: boolean
  /** Closes on a swipe to the right. */
  swipeBack?: boolean
  /** Drawn over the window below: no background of its own, so what the screen leaves clear shows that window. */
  overlay?: boolean
}

export interface HostWindow {
  readonly id: string
  /** Page path without extension, e.g. template/shop/shopDetails. */
  readonly path: string
  readonly extras: Readonly<Extras>
  readonly opener: HostWindow | null
  readonly parent: HostWindow | null
  /** The element the screen mounts in. */
  readonly element: HTMLElement
  readonly closed: boolean
  readonly visible: boolean
  /** Shows the window, fading in over `fadeMs`: over what is below it, or from the plain colour `from` (a cover of it that fades out). */
  show(fadeMs?: number, from?: string): void
  /** Sets up the screen of a window created `later`, if it is not set up yet. */
  setUp(): void
  hide(): void
  /**
   * Draws a hidden window once, unseen, at the first idle moment after its pictures are in, so its
   * first showing only repaints what was drawn already; nothing once it is shown or closed.
   */
  prepaint(): void
  close(animate?: boolean): void
  /**
   * Listens for an event fired at this window. The host fires `show` when it becomes visible, and
   * `cover` (`{ covered }`) when another window comes over it and the windows it holds, or leaves.
   */
  on(event: string, listener: (detail: Record<string, unknown>) => void): Handle
  /** Makes a function callable from other windows through `invoke`. */
  expose(name: string, fn: (...args: unknown[]) => void): void
  /** Blocking indicator over this window. */
  setLoading(text: string | null): void
  /** The `overlay` option, set by the screen itself. */
  setOverlay(on: boolean): void
}

/** Mounts a window's screen; returns the function that unmounts it, or null when the page has no screen. */
export type Mounter = (win: HostWindow) => (() => void) | null

export interface WindowsHost {
  setMounter(m: Mounter): void
  create(path: string, opts?: CreateOptions): HostWindow
  launch(): HostWindow | null
  find(id: string): HostWindow | null
  /** Open windows, bottom first. */
  all(): HostWindow[]
  /** Calls a function exposed in the window after its current work; does nothing when it is closed. `reload` is always there. */
  invoke(win: HostWindow | null | undefined, fn: string, ...args: unknown[]): void
  fire(win: HostWindow | null | undefined, event: string, detail?: Record<string, unknown>): void
  /** The screens the address asked for at start, bottom first (a reload's stack, a page address); none at the root. */
  addressed(): Addressed[]
  /**
   * Opens the screens of `addressed()` through `open`, on the entries the address already has; the
   * browser's forward opens a screen it had closed through `open` too.
   */
  restore(open: (a: Addressed) => void): void
  /**
   * What a window shows that its address keeps (the launch window's `tab`, a list's filter), so a
   * reload or forward comes back to it; an empty text takes the value out.
   */
  remember(win: HostWindow, shown: Addressed['extras']): void
}

/** A screen as an address holds it: its page path and the extras that are plain values or lists of texts (never a secret). */
export interface Addressed {
  path: string
  extras: Record<string, string | number | boolean | string[]>
}

// ---- dialogs ----

export interface DialogsHost {
  alert(message: string, title?: string, onClose?: () => void): void
  /** Resolves with the index of the tapped button; -1 when dismissed otherwise. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>
  /** Resolves with the index of the chosen action; -1 when cancelled. */
  actionSheet(title: string, cancel: string, actions: string[]): Promise<number>
  toast(message: string): void
  showWaiting(text: string): Waiting
}

/** A waiting indicator; `progress` adds a percentage under its text. */
export interface Waiting extends Handle {
  progress(percent: number): void
}

// ---- device ----

export type SystemName = 'android' | 'ios'

export interface DeviceHost {
  lockPortrait(): void
  setStatusBarDark(): void
  systemName(): SystemName
  packageVersion(): string
  /** Asks first, then dials. */
  dial(number: string): void
  /** Opens an address outside the app (system browser or store). */
  openExternal(url: string): void
}

// ---- storage ----

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export interface StorageHost {
  /** The page's persistent storage: the Session store. */
  page: KeyValueStore
  /** The host's own key-value storage (Picked-image lists). */
  host: KeyValueStore
}

// ---- media ----

export interface PickedFile { path: string; name: string }

export interface UploadResult { status: number; body: string }

export interface DownloadResult { status: number; file: string }

export interface MediaHost {
  /** null when the user cancels. */
  captureImage(): Promise<PickedFile | null>
  pickImages(opts: { multiple: boolean; max?: number }): Promise<PickedFile[]>
  /** An address the page can show for a local file. */
  resolveLocal(path: string): string
  /** Resolves once the local files kept from an earlier run (a reload) can be shown through `resolveLocal`. */
  localReady(): Promise<void>
  compressJpeg(path: string, quality: number): Promise<PickedFile>
  upload(url: string, fields: Record<string, string>, files: { key: string; path: string }[]): Promise<UploadResult>
  /** `progress` hears the share received so far, 0–100, when the size is known. */
  download(url: string, progress?: (percent: number) => void): Promise<DownloadResult>
  saveToGallery(file: string): Promise<void>
  install(file: string): Promise<void>
}

// ---- scanner ----

export interface ScannerHost {
  /**
   * Runs the camera in `area` and reads codes of every format; `onResult` gets the text of the
   * first one read, after which the scan stops. `remove()` stops it at any time.
   */
  start(area: HTMLElement, onResult: (text: string) => void): Promise<Handle>
  /** The text of the code in a picture (a path the media capability gave); '' when none is found. */
  readPicture(path: string): Promise<string>
}

// ---- payment ----

export interface PaymentChannel { id: string; description: string; serviceReady: boolean }

export type PaymentOutcome = { kind: 'success' } | { kind: 'cancel' } | { kind: 'error'; message: string }

export interface PaymentHost {
  channels(): Promise<PaymentChannel[]>
  installService(channelId: string): void
  request(channelId: string, order: unknown): Promise<PaymentOutcome>
}

// ---- oauth ----

export interface OAuthService { id: string; description: string }

export interface OAuthUserInfo { openid: string; unionid: string; nickname: string; headimgurl?: string; sex?: number }

/** `code` of an error is the authorising side's error number, when it gives one. */
export type AuthorizeOutcome = { kind: 'success'; code: string; userInfo: OAuthUserInfo } | { kind: 'cancel' } | { kind: 'error'; message: string; code?: number }

export interface OAuthHost {
  services(): Promise<OAuthService[]>
  authorize(serviceId: string): Promise<AuthorizeOutcome>
  logout(serviceId: string): Promise<void>
}

// ---- share ----

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareMessage {
  type: 'web' | 'image' | 'miniProgram'
  scene: ShareScene
  title?: string
  content?: string
  href?: string
  thumbs?: string[]
  pictures?: string[]
  miniProgram?: { id: string; path: string; webUrl: string; type: number }
}

export interface ShareHost {
  /** Whether the messenger is installed. */
  messengerInstalled(): Promise<boolean>
  send(msg: ShareMessage): Promise<PaymentOutcome>
}

// ---- sandbox ----

export interface SandboxHost {
  /** A verification code went to this number: a sandbox phone shows the text message as a notification. */
  smsSent(serviceBase: string, phone: string): void
}

// ---- notify ----

/** Whether system notifications may be shown: `default` until the member has answered the question. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface Notice { title: string; text: string }

export interface NotifyHost {
  permission(): NotifyPermission
  /** Puts the question to the member; only from a tap of theirs, never at start. Never rejects. */
  askPermission(): Promise<NotifyPermission>
  /** A banner at the top of the app, over every window: gone by itself, on an upward swipe, or on a tap, which calls `onTap`. */
  banner(n: Notice, onTap: () => void): void
  /** A system notification, for an app out of sight; nothing without the permission. A tap brings the app back and calls `onTap`. */
  system(n: Notice, onTap: () => void): void
}

// ---- the whole host ----

export interface Host {
  windows: WindowsHost
  dialogs: DialogsHost
  device: DeviceHost
  storage: StorageHost
  media: MediaHost
  scanner: ScannerHost
  payment: PaymentHost
  oauth: OAuthHost
  share: ShareHost
  notify: NotifyHost
  /** Only hosts that stand in for the outside world have it. */
  sandbox?: SandboxHost
  /** Readies the code of the capabilities the first screen did not need (at once or with the first input); called once it has painted. */
  warmUp?(): void
}
