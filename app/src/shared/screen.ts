import { createApp, defineAsyncComponent, h, inject, type Component, type InjectionKey } from 'vue'
import { host, type Extras, type Handle, type HostWindow, type Mounter } from '../host'
import { ajaxPostWith, type Fields, type ReplyOrFail } from './service'
import { readIdentity, type Identity } from './session'
import { settings } from './settings'
import { resolvePath, SWIPE_BACK, TABS } from './navigation'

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
  ajaxPost(url: string, data: Fields, callback: (r: ReplyOrFail) => void, method?: 'get' | 'post'): void
  /** `jiekou` + path. */
  api(path: string): string
  open(path: string, extras?: Extras): HostWindow
  back(): void
  gohome(where?: string): void
  reload(): void
  reloadWindow(win: HostWindow | null | undefined): void
  /** The four Tab screens re-initialised. */
  tabRefresh(): void
  find(id: string): HostWindow | null
  opener(): HostWindow | null
  fire(win: HostWindow | null | undefined, event: string, detail?: Record<string, unknown>): void
  on(event: string, listener: (detail: Record<string, unknown>) => void): Handle
  expose(name: string, fn: (...args: unknown[]) => void): void
  showLoading(text: string): void
  hideLoading(): void
}

export const SCREEN: InjectionKey<Screen> = Symbol('screen')

export function useScreen(): Screen {
  const s = inject(SCREEN)
  if (!s) throw new Error('useScreen outside a screen')
  return s
}

/** Screens whose page was unmounted; their late replies go nowhere, as with a closed page on the phone. */
const gone = new WeakSet<Screen>()

export function disposeScreen(s: Screen): void {
  gone.add(s)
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
    ajaxPost: (url, data, cb, method) => ajaxPostWith(identity, url, data, (r) => { if (!gone.has(s)) cb(r) }, method),
    api: (p) => settings.jiekou + p,
    open: (path, extras) => {
      const target = resolvePath(win.path, path)
      return windows.create(target, { extras: extras ?? {}, opener: win, swipeBack: SWIPE_BACK.has(target) })
    },
    back: () => win.close(),
    gohome: (where = '') => gohome(where),
    reload: () => windows.invoke(win, 'reload'),
    reloadWindow: (w) => windows.invoke(w, 'reload'),
    tabRefresh: () => { for (const id of TABS) windows.invoke(windows.find(id), 'reload') },
    find: (id) => windows.find(id),
    opener: () => (win.opener && !win.opener.closed ? win.opener : null),
    fire: (w, event, detail) => windows.fire(w, event, detail),
    on: (event, l) => win.on(event, l),
    expose: (name, fn) => win.expose(name, fn),
    showLoading: (text) => win.setLoading(text),
    hideLoading: () => win.setLoading(null),
  }
  return s
}

/** Shows a tab (when `where` names one), marks it, and closes everything above the tabs. */
export function gohome(where = ''): void {
  const windows = host().windows
  const launch = windows.launch()
  if ((TABS as readonly string[]).includes(where)) {
    windows.find(where)?.show(100)
    windows.invoke(launch, 'triggerBtn', where)
  }
  for (const w of windows.all()) {
    // the tabs (and anything else the launch window holds) stay
    if (w === launch || w.parent === launch) continue
    w.close(false)
  }
}

type Loader = () => Promise<{ default: Component }>

/** The mounter that puts each window's screen in its own Vue app. */
export function screenMounter(loaders: Record<string, Loader>, setup?: (app: ReturnType<typeof createApp>) => void): Mounter {
  return (win) => {
    const loader = loaders[win.path]
    if (!loader) return null
    const screen = createScreen(win)
    const Async = defineAsyncComponent({ loader: () => loader().then((m) => m.default ?? m), delay: 0 })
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
    app.mount(el)
    return () => {
      disposeScreen(screen)
      app.unmount()
    }
  }
}
