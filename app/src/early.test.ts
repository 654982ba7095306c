/*
 * Runs the early-request script against a stubbed `fetch`, then opens the `index` window on the
 * fake host, with a scripted server recording what the app itself asks for. The stub must hold the
 * four first requests in order, the server none of them, and the shared `VANTREL_EARLY` map must
 * end empty. Settings, host and session have to be in place before the script is imported, because
 * it reads them while it is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE, bootFake, settle, until, useScript } from './testing'
import { configure, settings } from './shared/settings'
import { webStorage } from './host/web/storage'

/** The launch's first requests, by operation. */
const FIRST = ['check_app', 'get_lunbo', 'course_recommend', 'goods_recommend']

/**
 * The empty banner list leaves the script no picture to preload, so no link is added to the page's
 * head.
 */
const reply = (op: string) => (op === 'check_app' ? { code: 1, msg: '', data: { is_upload: 0 } } : { code: 1, msg: '', data: [] })
const opOf = (url: string) => new URL(url).pathname.split('/').pop()!
const g = globalThis as unknown as { VANTREL_SETTINGS?: object; VANTREL_HOST?: object; VANTREL_EARLY?: Record<string, unknown> }
const barShown = () => document.querySelector('.launch-bar:not(.hidden)')

afterEach(() => {
  vi.unstubAllGlobals()
  delete g.VANTREL_SETTINGS
  delete g.VANTREL_HOST
  delete g.VANTREL_EARLY
  webStorage().page.clear()
  configure({ versionName: '1.0.10' })
})

describe('the launch and the page\'s early requests', () => {
  it.each([
    ['a guest on android', null, 'android'],
    ['a member on ios', '7', 'ios'],
  ] as const)('for %s, each first request leaves once, early, and the app takes its answer', async (_n, user, system) => {
    const fake = bootFake()
    fake.system = system
    if (user) {
      // the app's session, and the same in the web host's own storage, whose keys the page reads
      for (const store of [fake.storage.page, webStorage().page]) {
        store.setItem('user_id', user)
        store.setItem('token', 'tok')
      }
    }
    g.VANTREL_SETTINGS = { jiekou: BASE, versionName: '2.3.4' }
    g.VANTREL_HOST = { systemName: system }
    // The early map's keys hold the whole request body, so the app's version has to equal the
    // page's: 1.0.10 here against 2.3.4 above would give `check_app` two different keys.
    configure({ versionName: '2.3.4' })
    const early: { method: string; url: string; body: string }[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      early.push({ method: init.method!, url, body: init.body == null ? '' : String(init.body) })
      return Promise.resolve(new Response(JSON.stringify(reply(opOf(url)))))
    })
    // a fresh run of the page's script for each case
    await import(/* @vite-ignore */ `./early.ts?case=${system}`)
    const app = useScript((url) => reply(opOf(url.href)))

    fake.windows.create('index')
    await until(barShown)
    // The checks below look for requests that must not come, so late ones get time to show up
    // first.
    await settle(20)

    expect(early.map((r) => opOf(r.url))).toEqual(FIRST)
    // every early answer was taken, so none of them was asked for again
    expect(Object.keys(g.VANTREL_EARLY ?? {})).toEqual([])
    expect(app.requests.map((r) => opOf(r.url.href)).filter((op) => FIRST.includes(op))).toEqual([])
    const check = JSON.parse(early[0].body) as Record<string, unknown>
    expect(check).toEqual({ app_id: system === 'ios' ? 3 : 2, version_id: settings.versionName })
    const goods = new URLSearchParams(early[3].body)
    expect([goods.get('user_id'), goods.get('token')]).toEqual(user ? [user, 'tok'] : [null, null])
  })
})
