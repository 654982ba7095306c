import { createApp, defineAsyncComponent, h, inject, onBeforeUnmount, ref, type Component, type InjectionKey, type Ref } from 'vue'
import { host, type Addressed, type Extras, type Handle, type HostWindow, type Mounter } from '../host'
import { readIdentity, type Identity } from './session'
import { settings } from './settings'
import { resolvePath, SWIPE_BACK, TABS } from './navigation'
import type { Message } from './api/message'
import { readExtras, type PagePath, type PageRef, type Pages, type ReadExtras, type Target } from './pages'
import { readsAhead } from './api/ahead'

/**
 * The events screens fire at each other's windows, by name → details. `show` and `cover` are the
 * host's. Details come from another window: read them defensively.
 */
export interface Events {
  /** the phone binding succeeded (fired at the binding screen's opener) */
  sendInfo: Record<string, never>
  /** a bank card was chosen in the card list (fired at its opener) */
  getInfo: { info: Record<string, unknown> }
  /** the cropped avatar, for the picture element `htmlObj` of the profile screen */
  updateHeadImg: { img: string; htmlObj: string }
  /** home's first replies are in, whatever they said, or a shared link's page's (fired at its own window, for the launch screen) */
  content: Record<string, never>
  /** the launch is over: the tabs are set up, under a shared link's page once its pictures are painted (fired at the launch screen's own window) */
  launched: Record<string, never>
  /** a new message of the member, fired at every open window as it arrives */
  message: { message: Message }
  show: Record<string, never>
  /** the host's, fired at a window (and the windows it holds) when another one covers it, and when that one goes */
  cover: { covered: boolean }
}
type Fired = Exclude<keyof Events, 'show' | 'cover'>
/** Details are optional where an event has none. */
type DetailArg<E extends keyof Events> = Record<string, never> extends Events[E] ? [detail?: Events[E]] : [detail: Events[E]]

/** Functions screens expose in their window for others to invoke. */
export interface Exposed {
  /** the Launch screen: marks the tab whose screen file name is `where` */
  triggerBtn(where: string): void
  /** the Launch screen: the dot on "我的" while anything is unread */
  unread(on: boolean): void
}
/** `reload` is every window's own. */
type Invokable = Exposed & { reload(): void }

/** Invokes an exposed function in a window after its current work; nothing when it is closed. */
export function invoke<F extends keyof Invokable>(win: HostWindow | null | undefined, fn: F, ...args: Parameters<Invokable[F]>): void {
  host().windows.invoke(win, fn, ...args)
}

/**
 * What a screen sees of its window: like the page globals of one web view, read when the screen
 * starts (or is re-initialised with reload).
 */
export interface Screen {
  win: HostWindow
  path: string
  extras: Readonly<Extras>
  /** Identity read at start. */
  identity: Identity
  loggedIn: boolean
  /** `jiekou` + path. */
  api(path: string): string
  /**
   * Opens a page: `/template/shop/dingdan` from the root, `dingdan` or `../shop/dingdan` from the
   * screen's folder. A literal path must name a page of `Pages`, and its extras are that page's.
   */
  open<P extends string>(path: PageRef<P>, extras?: Pages[Target<P>]): HostWindow
  /** Fetches a page's code ahead of its opening (a finger on what opens it), so the tap waits for none. */
  preload<P extends string>(path: PageRef<P>): void
  back(): void
  /** What the screen shows that its address keeps (a list's filter): a reload comes back to it. */
  remember(shown: Addressed['extras']): void
  gohome(where?: string): void
  reload(): void
  reloadWindow(win: HostWindow | null | undefined): void
  /** The four Tab screens re-initialised. */
  tabRefresh(): void
  find(id: string): HostWindow | null
  opener(): HostWindow | null
  fire<E extends Fired>(win: HostWindow | null | undefined, event: E, ...detail: DetailArg<E>): void
  on<E extends keyof Events>(event: E, listener: (detail: Partial<Events[E]>) => void): Handle
  expose<F extends keyof Exposed>(name: F, fn: Exposed[F]): void
  showLoading(text: string): void
  hideLoading(): void
}

export const SCREEN: InjectionKey<Screen> = Symbol('screen')

export function useScreen(): Screen {
  const s = inject(SCREEN)
  if (!s) throw new Error('useScreen outside a screen')
  return s
}

const decoded = new WeakMap<Screen, unknown>()

/** The screen's extras, read once by its page's readers (`pages.ts`); the same object on every call. */
export function useExtras<P extends PagePath>(page: P): ReadExtras<P> {
  const s = useScreen()
  if (!decoded.has(s)) decoded.set(s, readExtras(page, s.extras))
  return decoded.get(s) as ReadExtras<P>
}

/** True while another window covers the screen's: a carousel stops playing unseen. */
export function useCovered(s: Screen): Ref<boolean> {
  const covered = ref(false)
  const l = s.on('cover', (d) => { covered.value = d.covered === true })
  onBeforeUnmount(() => l.remove())
  return covered
}

/** Screens whose page was unmounted; their late replies go nowhere, as with a closed page on the phone. */
const gone = new WeakSet<Screen>()

export function disposeScreen(s: Screen): void {
  gone.add(s)
}

/** True once the screen's page was unmounted: its replies are dropped. */
export function isGone(s: Screen): boolean {
  return gone.has(s)
}

export function createScreen(win: HostWindow): Screen {
  const identity = readIdentity()
  const windows = host().windows
  const s: Screen = {
    win,
    path: win.path,
    extras: win.extras,
    identity,
    loggedIn: !!identity.user_id,
    api: (p) => settings.jiekou + p,
    open: (path: string, extras?: Extras) => openFrom(win, path, extras ?? {}),
    preload: (path: string) => preload(resolvePath(win.path, path)),
    back: () => win.close(),
    remember: (shown) => windows.remember(win, shown),
    gohome: (where = '') => gohome(where),
    reload: () => invoke(win, 'reload'),
    reloadWindow: (w) => invoke(w, 'reload'),
    tabRefresh: () => { for (const id of TABS) invoke(windows.find(id), 'reload') },
    find: (id) => windows.find(id),
    opener: () => (win.opener && !win.opener.closed ? win.opener : null),
    fire: (w, event, ...detail) => windows.fire(w, event, detail[0]),
    on: (event, l) => win.on(event, l as (detail: Record<string, unknown>) => void),
    expose: (name, fn) => win.expose(name, fn as (...args: unknown[]) => void),
    showLoading: (text) => win.setLoading(text),
    hideLoading: () => win.setLoading(null),
  }
  return s
}

/** Opens a page over `win` as its screen's `open` does: a path only known at run time (a message's) passes unchecked. */
export function openFrom(win: HostWindow, path: string, extras: Extras): HostWindow {
  const target = resolvePath(win.path, path)
  return openedAlready(target, extras) ?? host().windows.create(target, { extras, opener: win, swipeBack: SWIPE_BACK.has(target) })
}

function sameExtras(a: Readonly<Extras>, b: Readonly<Extras>): boolean {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => k in b && JSON.stringify(a[k]) === JSON.stringify(b[k]))
}

/**
 * A page already on the stack with the same extras: that window comes back, the ones above it
 * close. A copy of the same screen is never wanted (a login opened again from its register
 * screen); the same page with other extras, another goods detail, is stacked. The launch window
 * and its tabs are never closed or returned to this way.
 */
function openedAlready(path: string, extras: Readonly<Extras>): HostWindow | null {
  const windows = host().windows
  const launch = windows.launch()
  const stack = windows.all().filter((w) => !w.parent && w !== launch)
  const i = stack.findIndex((w) => w.path === path && !w.closed && sameExtras(w.extras, extras))
  if (i < 0) return null
  for (const w of stack.slice(i + 1).reverse()) w.close(false)
  stack[i].show()
  return stack[i]
}

/** Shows a tab (when `where` names one), marks it, and closes everything above the tabs. */
export function gohome(where = ''): void {
  const windows = host().windows
  const launch = windows.launch()
  if ((TABS as readonly string[]).includes(where)) {
    windows.find(where)?.show(100)
    invoke(launch, 'triggerBtn', where)
  }
  for (const w of windows.all()) {
    // the tabs (and anything else the launch window holds) stay
    if (w === launch || w.parent === launch) continue
    w.close(false)
  }
}

type Loader = () => Promise<{ default: Component }>

/** Screens whose code has come, by loader: opening one again mounts it without another import round. */
const resolved = new WeakMap<Loader, Component>()

/** The loaders of the mounter in use, for `preload`. */
let loaders: Record<string, Loader> = {}

function preload(path: string): void {
  const loader = loaders[path]
  // a failed fetch is tried again when the window opens
  if (loader && !resolved.has(loader)) load(loader).catch(() => {})
}

/**
 * What a window shows when its screen's code cannot come (no network): its header, back and the
 * offline message. Its own code is fetched once the start is done (`loadOffline`), so it is there
 * before it is needed.
 */
const offlineCode = () => import('./OfflineScreen.vue').then((m) => m.default)
const Offline = defineAsyncComponent(offlineCode)

export function loadOffline(): void {
  offlineCode().catch(() => {})
}

function load(loader: Loader): Promise<Component> {
  return loader().then((m) => {
    const c = (m.default ?? m) as Component
    resolved.set(loader, c)
    return c
  })
}

/** The mounter that puts each window's screen in its own Vue app. */
export function screenMounter(table: Record<string, Loader>, setup?: (app: ReturnType<typeof createApp>) => void): Mounter {
  loaders = table
  return (win) => {
    const loader = table[win.path]
    if (!loader) return null
    const screen = createScreen(win)
    const ready = resolved.get(loader)
    let setUp!: () => void
    const replies = readsAhead(win, new Promise<void>((r) => (setUp = r)))
    const Async = ready ?? defineAsyncComponent({ loader: () => load(loader).finally(setUp), delay: 0, errorComponent: Offline })
    const app = createApp({ render: () => h(Async) })
    app.provide(SCREEN, screen)
    app.config.errorHandler = (err) => {
      // a screen's own fault stays in its window; the rest of the app keeps working
      console.error(`[${win.path}]`, err)
    }
    setup?.(app)
    const el = document.createElement('div')
    el.className = 'screen-root'
    win.element.appendChild(el)
    let mounted = false
    let dropped = false
    const mount = () => {
      if (dropped) return
      app.mount(el)
      mounted = true
      if (ready) setUp()
      // a screen that closes its window while it sets up is unmounted once its mount is done
      if (dropped) app.unmount()
    }
    // its code is here already: set up once the opening is done, as a loaded screen is, but before the
    // next frame; with its reads sent ahead, once their replies are in (or a moment has passed), so its
    // first frame shows them
    if (ready && replies) {
      // meanwhile the window shows what is under it, not a blank page
      win.element.style.visibility = 'hidden'
      win.setOverlay(true)
      void replies.then(() => {
        win.element.style.visibility = ''
        win.setOverlay(false)
        mount()
      })
    } else if (ready) queueMicrotask(mount)
    else mount()
    return () => {
      dropped = true
      disposeScreen(screen)
      if (mounted) app.unmount()
    }
  }
}
