// Test rig: the real window manager on the fake host, against the service in process or a script.
import { vi } from 'vitest'
import { FakeHost } from './host/fake'
import { installHost, host as installedHost, type HostWindow } from './host'
import { screenMounter, createScreen, SCREEN } from './shared/screen'
import { createApp as createVueApp, h, reactive, shallowRef } from 'vue'
import { screenLoaders } from './screens/registry'
import { configure } from './shared/settings'
import { forgetAhead, setTransport } from './shared/service'
import { forgetReads } from './shared/api/ahead'
import { TABS } from './shared/navigation'
import { stopMessages } from './shared/messages/hub'
import { openStore, type Store } from '../../service/src/store'
import { createApp, defaultSettings } from '../../service/src/app'
import type { Settings } from '../../service/src/area'

export const BASE = 'http://vantrel.test'

let previous: FakeHost | null = null

export function bootFake(): FakeHost {
  // the last test's windows go first, so none of their late replies reach this test
  if (previous) for (const w of previous.windows.all().reverse()) w.close(false)
  document.body.innerHTML = '<div id="phone"></div>'
  forgetAhead()
  forgetReads()
  // the last test's member: no stream or count of theirs reaches this test
  stopMessages()
  const fake = new FakeHost(document.getElementById('phone')!)
  installHost(fake)
  fake.windows.setMounter(screenMounter(screenLoaders))
  configure({ jiekou: BASE, requestTimeout: 2000 })
  previous = fake
  return fake
}

export interface ServiceInProcess {
  db: Store
  requests: { url: string; method: string; body: string }[]
}

/** Routes the client's requests to a fresh reference service with an in-memory store. */
export async function useService(over: Partial<Settings> = {}): Promise<ServiceInProcess> {
  const db = await openStore({ dataDir: null })
  const app = await createApp(db, defaultSettings(over))
  const out: ServiceInProcess = { db, requests: [] }
  setTransport(async (input, init) => {
    const req = new Request(input, init)
    out.requests.push({ url: req.url, method: req.method, body: init.body ? String(init.body) : '' })
    return app.fetch(req)
  })
  return out
}

export type Scripted = (url: URL, fields: URLSearchParams, method: string) => unknown | Response | Promise<unknown>

/** Routes requests to a script: return a value for a JSON body, a Response as it is, or throw for no connection. */
export interface ScriptedRequest { url: URL; fields: URLSearchParams; method: string; headers: Headers }

export function useScript(script: Scripted): { requests: ScriptedRequest[] } {
  const out = { requests: [] as ScriptedRequest[] }
  setTransport(async (input, init) => {
    const url = new URL(input)
    const method = init.method ?? 'GET'
    let fields: URLSearchParams
    if (method === 'GET') fields = url.searchParams
    else if (typeof init.body === 'string' && init.body.startsWith('{')) fields = new URLSearchParams(JSON.parse(init.body))
    else fields = new URLSearchParams(init.body ? String(init.body) : '')
    out.requests.push({ url, fields, method, headers: new Headers(init.headers) })
    const r = await script(url, fields, method)
    if (r instanceof Response) return r
    return new Response(JSON.stringify(r), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return out
}

/** Lets queued tasks, timers at 0 and promise chains run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Waits until `cond` gives a truthy value, and resolves with it: for async screen loads and replies. */
export function until<T>(cond: () => T, ms = 5000): Promise<NonNullable<Awaited<T>>> {
  return vi.waitFor(async () => {
    const v = await cond()
    if (!v) throw new Error('condition not reached')
    return v as NonNullable<Awaited<T>>
  }, { timeout: ms, interval: 5 })
}

/** A scripted reply for a lost connection. */
export const down = (): never => { throw new Error('down') }

/** Logs member `id` in, as the login screen leaves the Session store. */
export function login(fake: FakeHost, id = '7', token = 'tok'): void {
  fake.storage.page.setItem('user_id', id)
  fake.storage.page.setItem('token', token)
}

export const q = <T extends HTMLElement = HTMLElement>(w: HostWindow, sel: string) => w.element.querySelector<T>(sel)
export const qa = <T extends HTMLElement = HTMLElement>(w: HostWindow, sel: string) => [...w.element.querySelectorAll<T>(sel)]
export const text = (w: HostWindow, sel: string) => q(w, sel)?.textContent?.trim() ?? null
export const texts = (w: HostWindow, sel: string) => qa(w, sel).map((e) => e.textContent!.trim())

/** Types `value` into the window's input or textarea at `sel`, as a person would. */
export function typeInto(w: HostWindow, sel: string, value: string): void {
  const el = q<HTMLInputElement>(w, sel)!
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/** A touch event at height `y` (false when a listener prevented its default): happy-dom has no Touch, and the kit reads only the coordinates. */
export function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', y: number): boolean {
  const e = new Event(type, { bubbles: true, cancelable: true })
  const t = [{ clientX: 100, clientY: y }]
  Object.defineProperties(e, { touches: { value: type === 'touchend' ? [] : t }, changedTouches: { value: t } })
  return el.dispatchEvent(e)
}

/** Drags the window's pull-to-refresh track down far enough to start a refresh. */
export function pullGesture(w: HostWindow): void {
  const track = q(w, '.van-pull-refresh__track')!
  touch(track, 'touchstart', 10)
  for (const y of [40, 80, 140, 220]) touch(track, 'touchmove', y)
  touch(track, 'touchend', 220)
}

/** The windows opened besides those with the given ids, as [path, extras]. */
export const opened = (fake: FakeHost, ...except: string[]) =>
  fake.windows.all().filter((w) => !except.includes(w.id)).map((w) => [w.path, { ...w.extras }])

/** Mounts a shared component as if it sat in a screen of a fresh window; props stay reactive. */
export function mountInScreen(component: import('vue').Component, props: Record<string, unknown> = {}, path = 'test/shared') {
  const win = installedHost().windows.create(path)
  const screen = createScreen(win)
  const state = reactive({ ...props })
  const instance = shallowRef<Record<string, unknown> | null>(null)
  const el = document.createElement('div')
  win.element.replaceChildren(el)
  const app = createVueApp({ render: () => h(component, { ...state, ref: (r: unknown) => { instance.value = r as Record<string, unknown> } }) })
  app.provide(SCREEN, screen)
  app.mount(el)
  return { win, screen, el, props: state, instance, unmount: () => app.unmount() }
}

/**
 * Windows with the four tabs' ids but no screen (so only the screen under test talks to the
 * service), and the ids of the windows told to reload, in order.
 */
export function tabStandIns(fake: FakeHost): string[] {
  for (const id of TABS) fake.windows.create(`stand-in/${id}`, { hidden: true })
  return reloadsOf(fake)
}

type Handler = (f: URLSearchParams) => unknown

/** A script by operation, the last part of the path: a reply, or a function of the fields; any other operation gets `otherwise` (refused "未准备"). */
export function scriptOps(handlers: Record<string, Handler | unknown>, otherwise: unknown = { code: 0, msg: '未准备' }) {
  return useScript((url, fields) => {
    const h = handlers[url.pathname.split('/').pop()!]
    if (h === undefined) return otherwise
    return typeof h === 'function' ? (h as Handler)(fields) : h
  })
}

/** A `code` 1 reply. */
export const ok = (data?: unknown, msg = '') => ({ code: 1, msg, data })

/** The requests a script got for one operation. */
export const ops = <R extends { url: URL }>(s: { requests: R[] }, op: string) => s.requests.filter((r) => r.url.pathname.endsWith('/' + op))

/** A request's fields without the session pair that every signed-in request carries. */
export const fieldsOf = (r: { fields: URLSearchParams }) => Object.fromEntries([...r.fields].filter(([k]) => k !== 'user_id' && k !== 'token'))

/** A value held back until `release()`: a reply still on its way. */
export function held<T>(value: T) {
  let release!: () => void
  const p = new Promise<T>((r) => { release = () => r(value) })
  return { p, release: () => release() }
}

/** Closes every window and lets late replies land: a window left open would answer into the next test's host. */
export async function closeAll(fake: FakeHost): Promise<void> {
  for (const w of fake.windows.all()) w.close(false)
  await settle(10)
}

/** The ids of the windows told to reload, in order. */
export function reloadsOf(fake: FakeHost): string[] {
  const out: string[] = []
  const invoke = fake.windows.invoke.bind(fake.windows)
  fake.windows.invoke = (w, fn, ...args) => {
    if (fn === 'reload' && w) out.push(w.id)
    invoke(w, fn, ...args)
  }
  return out
}

/** A stream of server-sent events the test writes to: `response` for the script, then `message`, `raw` and `close`. */
export function eventStream() {
  let ctl!: ReadableStreamDefaultController<Uint8Array>
  const enc = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({ start: (c) => { ctl = c } })
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    message: (m: { id: number } & Record<string, unknown>) => ctl.enqueue(enc.encode(`id: ${m.id}\nevent: message\ndata: ${JSON.stringify(m)}\n\n`)),
    raw: (text: string) => ctl.enqueue(enc.encode(text)),
    close: () => ctl.close(),
  }
}
