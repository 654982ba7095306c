// Test rig: the real window manager on the fake host, against the service in process or a script.
import { FakeHost } from './host/fake'
import { installHost, host as installedHost } from './host'
import { screenMounter, createScreen, SCREEN } from './shared/screen'
import { createApp as createVueApp, h, reactive, shallowRef } from 'vue'
import { screenLoaders } from './screens/registry'
import { configure } from './shared/settings'
import { setTransport } from './shared/service'
import { TABS } from './shared/navigation'
import { openDb } from '../../service/src/db'
import { createApp, defaultSettings } from '../../service/src/app'
import type { Settings } from '../../service/src/area'

export const BASE = 'http://vantrel.test'

let previous: FakeHost | null = null

export function bootFake(): FakeHost {
  // the last test's windows go first, so none of their late replies reach this test
  if (previous) for (const w of previous.windows.all().reverse()) w.close(false)
  document.body.innerHTML = '<div id="phone"></div>'
  const fake = new FakeHost(document.getElementById('phone')!)
  installHost(fake)
  fake.windows.setMounter(screenMounter(screenLoaders))
  configure({ jiekou: BASE, requestTimeout: 2000 })
  previous = fake
  return fake
}

export interface ServiceInProcess {
  db: ReturnType<typeof openDb>
  requests: { url: string; method: string; body: string }[]
}

/** Routes the client's requests to a fresh reference service with an in-memory store. */
export function useService(over: Partial<Settings> = {}): ServiceInProcess {
  const db = openDb(null)
  const app = createApp(db, defaultSettings(over))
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
export function useScript(script: Scripted): { requests: { url: URL; fields: URLSearchParams; method: string }[] } {
  const out = { requests: [] as { url: URL; fields: URLSearchParams; method: string }[] }
  setTransport(async (input, init) => {
    const url = new URL(input)
    const method = init.method ?? 'GET'
    let fields: URLSearchParams
    if (method === 'GET') fields = url.searchParams
    else if (typeof init.body === 'string' && init.body.startsWith('{')) fields = new URLSearchParams(JSON.parse(init.body))
    else fields = new URLSearchParams(init.body ? String(init.body) : '')
    out.requests.push({ url, fields, method })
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

/** Waits until `cond` holds, for async screen loads and replies. */
export async function until(cond: () => unknown, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 5))
  }
}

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
  const reloads: string[] = []
  const invoke = fake.windows.invoke.bind(fake.windows)
  fake.windows.invoke = (w, fn, ...args) => {
    if (fn === 'reload' && w) reloads.push(w.id)
    invoke(w, fn, ...args)
  }
  return reloads
}
