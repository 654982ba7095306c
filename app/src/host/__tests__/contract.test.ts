// One set of cases for every host: what screens rely on must hold on the web host and on the fake alike.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createWebHost } from '../web'
import { FakeHost } from '../fake'
import { UnavailableError, type Host, type HostWindow } from '../types'

/** What the person in front of the phone does with the question a host put up. */
interface Person {
  /** Taps button `i` of the open confirm dialog. */
  confirm(i: number): Promise<void>
  /** Taps action `i` of the open action sheet; -1 taps its cancel. */
  pick(i: number): Promise<void>
  /**
   * Closes the open alert, upon which its callback runs; the fake closes the oldest one still
   * open.
   */
  closeAlert(): Promise<void>
  /** Sends or cancels the open share sheet. */
  share(send: boolean): Promise<void>
  /** Taps the message banner showing. */
  tapBanner(): Promise<void>
}

/**
 * A host with the person who answers it. `make` builds both anew for each case, so no window or
 * waiting question carries over between cases.
 */
interface Subject { name: string; make(root: HTMLElement): { host: Host; person: Person } }

/**
 * The last match in document order counts as the newest; null when nothing matches.
 */
const last = (selector: string) => {
  const all = document.querySelectorAll<HTMLElement>(selector)
  return all.length ? all[all.length - 1] : null
}
/** Taps the newest element matching `selector` once it is on the page. */
const tap = async (selector: string) => {
  // the web host's dialogs come with their first call: a closed one of the kit's stays in the page
  // until the next one reuses it, so the question is up once that code is in and has run
  await vi.dynamicImportSettled()
  await new Promise((r) => setTimeout(r))
  // The rejection makes `waitFor` try again, so an element that is not there yet is polled for,
  // and the error names the selector if it never comes.
  const el = await vi.waitFor(() => last(selector) ?? Promise.reject(new Error(`no ${selector}`)))
  el.click()
}

const web: Subject = {
  name: 'web host',
  make(root) {
    return {
      host: createWebHost(root),
      person: {
        // Only two buttons can be told apart here: index 0 is the kit's confirm button and every
        // other index its cancel button, so a case with three buttons would need more than this.
        confirm: (i) => tap(i === 0 ? '.van-dialog__confirm' : '.van-dialog__cancel'),
        // An action is found by its position among the items of the newest sheet. The throw makes
        // `waitFor` retry until the sheet has items.
        pick: (i) => (i < 0 ? tap('.van-action-sheet__cancel') : vi.waitFor(() => {
          const items = last('.van-action-sheet')?.querySelectorAll<HTMLElement>('.van-action-sheet__item')
          if (!items?.length) throw new Error('no action sheet')
          items[i].click()
        })),
        closeAlert: () => tap('.van-dialog__confirm'),
        share: (send) => tap(send ? '.host-share-send' : '.host-share-cancel'),
        tapBanner: () => tap('.host-message-banner'),
      },
    }
  },
}

const fake: Subject = {
  name: 'fake host',
  make(root) {
    const f = new FakeHost(root)
    // a scripted person: each question waits until the test answers it, as on the web host
    const waiting: ((v: unknown) => void)[] = []
    // Used as a scripted answer: the fake calls it when the question is put and hands the pending
    // promise on, so the host's call stays open until its resolver is taken from `waiting`.
    const asked = () => new Promise((resolve) => waiting.push(resolve))
    // Answers the oldest open question. It may be called before the question is put, as it retries
    // until a resolver is waiting.
    const answerWith = async (v: unknown) => {
      const resolve = await vi.waitFor(() => waiting.shift() ?? Promise.reject(new Error('nothing asked')))
      resolve(v)
    }
    // The fake uses up one queued answer per call, so each of these questions can be put three
    // times in a case; a fourth would throw as unscripted.
    for (const key of ['dialogs.confirm', 'dialogs.actionSheet', 'share.send']) f.answer(key, asked, asked, asked)
    // as a browser without the Notification API answers
    f.answer('notify.askPermission', 'unsupported')
    // the fake has every capability: this one is taken away so that it lacks what the web host lacks
    const lacks = (method: string) => () => Promise.reject(new UnavailableError('scanner', method))
    // Replaces the scripted scanner, whose unscripted calls throw at once instead of returning a
    // promise that rejects.
    f.scanner = { start: lacks('start'), readPicture: lacks('readPicture') }
    return {
      host: f,
      person: {
        confirm: (i) => answerWith(i),
        pick: (i) => answerWith(i),
        closeAlert: async () => f.dismissAlert(),
        share: (send) => answerWith(send ? { kind: 'success' } : { kind: 'cancel' }),
        // Takes the newest banner and leaves system notifications out. With no banner shown
        // nothing is tapped, and the case fails on its own expectation.
        tapBanner: async () => f.shown.filter((n) => n.where === 'banner').at(-1)?.tap(),
      },
    }
  },
}

describe.each([web, fake])('$name', (subject) => {
  let root: HTMLElement
  let host: Host
  let person: Person
  beforeEach(() => {
    // The web host's storage outlives a case, while the fake's stores are new each time; leftover
    // keys would break the exact `keys()` checks below.
    localStorage.clear()
    root = document.createElement('div')
    document.body.appendChild(root)
    ;({ host, person } = subject.make(root))
  })
  afterEach(() => {
    // Closes from the top down, so a child, created after its parent, goes before it; `false` asks
    // for no animation.
    for (const w of host.windows.all().reverse()) w.close(false)
    root.remove()
  })

  describe('storage', () => {
    it.each(['page', 'host'] as const)('the %s store keeps strings by key, and null for a missing one', (which) => {
      const s = host.storage[which]
      expect(s.getItem('a')).toBeNull()
      s.setItem('a', '1')
      // An empty text is a stored value and must come back as '' and not as null, which a plain
      // truthiness test in a store would get wrong.
      s.setItem('b', '')
      expect(s.getItem('a')).toBe('1')
      expect(s.getItem('b')).toBe('')
      // Sorted because the order of the keys is not part of what a host promises.
      expect(s.keys().sort()).toEqual(['a', 'b'])
      s.removeItem('a')
      expect(s.getItem('a')).toBeNull()
      expect(s.keys()).toEqual(['b'])
    })

    it('keeps the page and the host stores apart, clear included', () => {
      host.storage.page.setItem('k', 'page')
      // The same key goes into both stores on purpose: with one shared key space this write would
      // replace 'page', and the next check would fail.
      host.storage.host.setItem('k', 'host')
      expect(host.storage.page.getItem('k')).toBe('page')
      host.storage.page.clear()
      expect(host.storage.page.keys()).toEqual([])
      expect(host.storage.host.getItem('k')).toBe('host')
    })
  })

  describe('dialogs', () => {
    it.each([
      ['the first button', 0],
      ['the second button', 1],
    ])('confirm resolves with the index of %s', async (_name, i) => {
      // The promise is kept and not awaited here, since it settles only after the person has
      // tapped.
      const choice = host.dialogs.confirm('确定删除？', '温馨提示', ['确定', '取消'])
      await person.confirm(i)
      expect(await choice).toBe(i)
    })

    it.each([
      ['an action', 1, 1],
      ['cancel', -1, -1],
    ])('actionSheet resolves with the chosen index, or -1 on %s', async (_name, tapped, expected) => {
      const choice = host.dialogs.actionSheet('选择', '取消', ['拍照', '从相册选择'])
      await person.pick(tapped)
      expect(await choice).toBe(expected)
    })

    it('alert runs its callback once the person closes it', async () => {
      const closed = vi.fn()
      host.dialogs.alert('已提交', '温馨提示', closed)
      // The alert returns while it is still open, so a callback run straight from the call is
      // caught here.
      expect(closed).not.toHaveBeenCalled()
      await person.closeAlert()
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
    })

    it('toast and the waiting indicator neither throw nor block', () => {
      host.dialogs.toast('已复制')
      const waiting = host.dialogs.showWaiting('加载中')
      // The percentage may be a fraction; a host has to take it without throwing.
      expect(() => waiting.progress(42.7)).not.toThrow()
      expect(() => waiting.remove()).not.toThrow()
    })
  })

  it.each([
    ['sent', true, { kind: 'success' }],
    ['cancelled', false, { kind: 'cancel' }],
  ])('share resolves with an outcome when %s, never with an exception', async (_name, send, outcome) => {
    const result = host.share.send({ type: 'web', scene: 'WXSceneSession', title: 't', href: 'http://x.test/' })
    await person.share(send)
    expect(await result).toEqual(outcome)
  })

  describe('notify', () => {
    it('a banner shows the message, and a tap on it opens it once', async () => {
      const opened = vi.fn()
      host.notify.banner({ title: '订单已发货', text: '您的订单已发货' }, opened)
      await person.tapBanner()
      await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1))
    })

    it('the permission is one of four, and asking answers the one it keeps', async () => {
      expect(['granted', 'denied', 'default', 'unsupported']).toContain(host.notify.permission())
      const answer = await host.notify.askPermission()
      // Asking may change the permission: the fake goes from 'default' to its scripted
      // 'unsupported'. The comparison is therefore made after the answer is in.
      expect(answer).toBe(host.notify.permission())
    })

    it('a system notification without the permission neither throws nor opens anything', async () => {
      const opened = vi.fn()
      expect(() => host.notify.system({ title: 't', text: 'x' }, opened)).not.toThrow()
      // Waits for imports the call may have started, so that an opening that comes late is still
      // noticed.
      await vi.dynamicImportSettled()
      expect(opened).not.toHaveBeenCalled()
    })
  })

  it('a capability the host lacks rejects with UnavailableError naming it', async () => {
    // The catch turns the rejection into a value to inspect. Had the scan started, `err` would be
    // its handle and the instance check would fail.
    const err = await host.scanner.start(document.createElement('div'), () => undefined).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(UnavailableError)
    expect((err as UnavailableError).capability).toBe('scanner')
  })

  it('device answers with a known system and a version', () => {
    expect(['android', 'ios']).toContain(host.device.systemName())
    expect(host.device.packageVersion()).toMatch(/^\d+\.\d+\.\d+$/)
  })

  describe('windows', () => {
    it('names a window by the last part of its path and stacks windows bottom first', () => {
      const a = host.windows.create('template/shop/shopDetails')
      const b = host.windows.create('template/center/set', { hidden: true })
      expect([a.id, a.path]).toEqual(['shopDetails', 'template/shop/shopDetails'])
      expect([b.id, b.path]).toEqual(['set', 'template/center/set'])
      expect([a.visible, b.visible]).toEqual([true, false])
      // A hidden window takes its place in the stack like a shown one, and `find` reaches it by
      // its id.
      expect(host.windows.all()).toEqual([a, b])
      expect(host.windows.find('set')).toBe(b)
      expect(host.windows.find('nothing')).toBeNull()
      expect(host.windows.launch()).toBe(a)
    })

    it('a closed window leaves the stack, and its children go with it', () => {
      const a = host.windows.create('index')
      const b = host.windows.create('home', { parent: a })
      const c = host.windows.create('template/center/set')
      c.close(false)
      expect(c.closed).toBe(true)
      expect(host.windows.all()).toEqual([a, b])
      // Only the parent is closed here; the child has to be closed by that alone, which leaves the
      // stack empty and no launch window.
      a.close(false)
      expect(b.closed).toBe(true)
      expect(host.windows.all()).toEqual([])
      expect(host.windows.launch()).toBeNull()
    })

    it('invoke and fire reach a window after the current work, and never a closed one', async () => {
      const seen: string[] = []
      const open = host.windows.create('a')
      const shut = host.windows.create('b')
      // Both windows get the same function and listener, so being closed is the only thing that
      // can keep the second one silent.
      for (const w of [open, shut] as HostWindow[]) {
        w.expose('sendInfo', (v) => seen.push(`${w.id} got ${String(v)}`))
        w.on('refresh', () => seen.push(`${w.id} refreshed`))
      }
      host.windows.invoke(open, 'sendInfo', 1)
      host.windows.fire(open, 'refresh')
      // Called while the window is still open and closed right after, so a host must check for
      // closure when it delivers the call, not only when it accepts it.
      host.windows.invoke(shut, 'sendInfo', 2)
      shut.close(false)
      // Nothing may have run yet, as delivery waits for the current work to end; the list below
      // then also fixes the order, the call before the event.
      expect(seen).toEqual([])
      await vi.waitFor(() => expect(seen).toEqual(['a got 1', 'a refreshed']))
    })
  })
})
