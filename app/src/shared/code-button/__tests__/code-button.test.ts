/*
 * Drives the mounted code button through taps and a faked clock, and checks its label, its
 * messages and the requests it sends. Each test sets the scripted replies, mounts a variant
 * through `button`, taps, then moves time by whole seconds. The reply variables are shared and
 * read when a request arrives, so a test can change them between two taps. Waiting for a reply and
 * letting time pass are separate steps, which keeps the countdown figures exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bootFake, mountInScreen, useScript } from '../../../testing'
import type { FakeHost } from '../../../host/fake'
import CodeButton from '../CodeButton.vue'
import type { CodeVariant } from '../types'

/**
 * A union with `unknown` collapses to `unknown`, so the compiler does not tell the function case
 * apart; the script does it with `typeof` and a cast.
 */
type Reply = unknown | (() => unknown)

let fake: FakeHost
let smsReply: Reply
let pwReply: Reply
let sent: URLSearchParams[]

function fieldsOf(path: string) {
  return script.requests.filter((r) => r.url.pathname === path).map((r) => Object.fromEntries(r.fields))
}

let script: ReturnType<typeof useScript>

beforeEach(() => {
  // Only the two timer functions the countdown uses are faked. This comes before any mount, so no
  // countdown starts on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = bootFake()
  smsReply = { code: 1, msg: '发送成功' }
  pwReply = { code: 1, msg: '' }
  sent = []
  script = useScript((url, fields) => {
    const r = url.pathname === '/api/common/ifphonepw' ? pwReply : smsReply
    // Recorded before the reply is worked out, so a send that then fails with 'down' still counts
    // in `sent`.
    if (url.pathname === '/api/common/sms_send_code') sent.push(fields)
    if (r === 'down') throw new Error('offline')
    // A function reply may return a promise, which keeps the request open until the test releases
    // it.
    return typeof r === 'function' ? (r as () => unknown)() : r
  })
})
afterEach(() => vi.useRealTimers())

function button(variant: CodeVariant = 'plain', phone = '13800000001', type = 3) {
  const m = mountInScreen(CodeButton, { phone, type, variant })
  const el = () => m.el.querySelector<HTMLButtonElement>('.code-button')!
  return {
    ...m,
    text: () => el().textContent,
    counting: () => el().classList.contains('counting'),
    // While the payment-password cover is up it takes the click in place of the button, so a
    // test's second tap lands on the cover.
    tap: async () => {
      ;(m.el.querySelector<HTMLElement>('.code-button-cover') ?? el()).click()
      await flush()
    },
  }
}

/** Lets the scripted reply arrive without moving the clock. */
async function flush() {
  // Advancing by 0 ms runs pending promise steps without using up any of the countdown. A reply
  // passes through several chained promises, hence the repeated rounds.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

/**
 * Each tick sets the next timer from inside its callback, so the advance must be the async form,
 * which also lets promise work run between timers.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000)
  await nextTick()
}

describe('code button', () => {
  it('counts 59 to 0 after a sent code and is ready again a second after 0', async () => {
    const b = button('plain', '13800000001', 1)
    expect(b.text()).toBe('获取验证码')
    await b.tap()
    expect(sent.map((f) => Object.fromEntries(f))).toEqual([{ phone: '13800000001', type: '1' }])
    expect(b.text()).toBe('剩余59秒')
    expect(b.counting()).toBe(true)
    await seconds(1)
    expect(b.text()).toBe('剩余58秒')
    // One second has already passed, so 58 more bring 58 down to 0. The label stays at 0 for a
    // full second, and the 60th tick is the one that ends the countdown.
    await seconds(58)
    expect(b.text()).toBe('剩余0秒')
    await seconds(1)
    expect(b.text()).toBe('获取验证码')
    expect(b.counting()).toBe(false)
    // The sandbox is told of the code once, and only after an ok reply.
    expect(fake.of('sandbox.smsSent')).toEqual([['http://vantrel.test', '13800000001']])
    expect(fake.toasts()).toEqual([])
  })

  it('refuses a tap while counting and sends nothing', async () => {
    const b = button()
    await b.tap()
    await seconds(10)
    await b.tap()
    expect(fake.toasts()).toEqual(['稍后重试啦~~'])
    expect(sent).toHaveLength(1)
  })

  // The button is locked from the tap, not from the reply, so the gap before the countdown starts
  // is covered too.
  it('refuses a second tap while the first request is on its way', async () => {
    let release!: (v: unknown) => void
    smsReply = () => new Promise((r) => { release = r })
    const b = button()
    await b.tap()
    await b.tap()
    expect(fake.toasts()).toEqual(['稍后重试啦~~'])
    // `release` is assigned when the script runs `smsReply`, which has happened by now because
    // `tap` flushes.
    release({ code: 1, msg: '' })
    await flush()
    expect(sent).toHaveLength(1)
    // The full 59 shows that the plain variant starts counting at the reply, not at the tap.
    expect(b.text()).toBe('剩余59秒')
  })

  // An empty number gets its own text. '15,12345678' has the right length of 11, but its comma is
  // no digit, so a pattern with a stray comma in its character class would wrongly let it through.
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码格式有误'],
    ['15,12345678', '手机号码格式有误'],
  ])('checks the number %j first', async (phone, toast) => {
    const b = button('plain', phone)
    await b.tap()
    expect(fake.toasts()).toEqual([toast])
    expect(sent).toHaveLength(0)
    expect(b.text()).toBe('获取验证码')
  })

  // A refusal is shown in an alert in this variant, while a lost connection is a toast; the two
  // lists in each row hold the expected toasts and alerts.
  it.each([
    ['a refusal', { code: 0, msg: '验证码发送过于频繁，请稍后再试' }, [], ['验证码发送过于频繁，请稍后再试']],
    ['no connection', 'down', ['无法连接服务器'], []],
  ])('after %s shows the message and is ready again at once', async (_what, reply, toasts, alerts) => {
    smsReply = reply
    const b = button()
    await b.tap()
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.alerts()).toEqual(alerts)
    expect(b.text()).toBe('获取验证码')
    smsReply = { code: 1, msg: '' }
    await b.tap()
    // Both attempts reached the script, but only the second was delivered, so the sandbox hears of
    // one code.
    expect(sent).toHaveLength(2)
    expect(b.text()).toBe('剩余59秒')
    expect(fake.of('sandbox.smsSent')).toHaveLength(1)
  })

  it('toasts "验证码发送成功" only in the notify variant', async () => {
    await button('notify').tap()
    expect(fake.toasts()).toEqual(['验证码发送成功'])
  })

  // The indicator is gone once the reply is in, so its text has to be read from inside the
  // scripted reply, while the send is still open.
  it('asks ifphonepw before the send on the binding screen, with "正在发送" during the send', async () => {
    pwReply = { code: 0, msg: '' }
    const answers: number[] = []
    const m = mountInScreen(CodeButton, { phone: '13800000001', type: 3, variant: 'binding', onPhonepw: (c: number) => answers.push(c) })
    const layer = m.win.element.parentElement!
    let loadingAtSend: string | null = null
    smsReply = () => {
      loadingAtSend = layer.querySelector('.host-loading-text')?.textContent ?? null
      return { code: 1, msg: '' }
    }
    m.el.querySelector<HTMLElement>('.code-button')!.click()
    await flush()
    expect(script.requests.map((r) => r.url.pathname)).toEqual(['/api/common/ifphonepw', '/api/common/sms_send_code'])
    expect(fieldsOf('/api/common/ifphonepw')).toEqual([{ phone: '13800000001' }])
    // An answer of 0 is passed on and the send goes ahead; only a null answer, meaning none was
    // obtained, stops it.
    expect(answers).toEqual([0])
    expect(loadingAtSend).toBe('正在发送')
    expect(layer.querySelector('.host-loading')).toBeNull()
    expect(m.el.querySelector('.code-button')!.textContent).toBe('剩余59秒')
  })

  it('on the binding screen is ready again when ifphonepw cannot be reached', async () => {
    pwReply = 'down'
    const b = button('binding')
    await b.tap()
    expect(fake.toasts()).toEqual(['无法连接服务器'])
    // The send waits for the password question, so a failure there must leave no SMS request
    // behind and must release the lock taken at the tap.
    expect(sent).toHaveLength(0)
    expect(b.text()).toBe('获取验证码')
  })

  describe('payment-password variant', () => {
    // Unlike the other variants, the countdown starts before the reply. The second tap is
    // swallowed without the "retry later" toast.
    it('counts at once under a cover that swallows taps', async () => {
      let release!: (v: unknown) => void
      smsReply = () => new Promise((r) => { release = r })
      const b = button('paypass')
      await b.tap()
      expect(b.text()).toBe('剩余59秒')
      expect(b.el.querySelector('.code-button-cover')).not.toBeNull()
      await b.tap()
      expect(sent).toHaveLength(1)
      expect(fake.toasts()).toEqual([])
      release({ code: 1, msg: '' })
      await flush()
      // Releasing the reply takes no clock time, so the whole 60 seconds, 59 down to 0 and one
      // more, are still to run.
      await seconds(60)
      expect(b.text()).toBe('获取验证码')
      expect(b.el.querySelector('.code-button-cover')).toBeNull()
    })

    // Both numbers have 11 digits and fail on the prefix: after 14 the pattern allows only 5, 7 or
    // 9, and no branch begins with 12. The text differs from the one the plain variant shows.
    it.each([
      ['140', '14012345678'],
      ['12', '12812345678'],
    ])('refuses a number starting %s with "请输入正确手机号"', async (_p, phone) => {
      const b = button('paypass', phone)
      await b.tap()
      expect(fake.toasts()).toEqual(['请输入正确手机号'])
      expect(b.text()).toBe('获取验证码')
      expect(sent).toHaveLength(0)
    })

    // The countdown is already running when the bad reply comes, so it has to be taken back along
    // with the cover. Here a refusal is a toast, not an alert.
    it.each([
      ['a refusal', { code: 0, msg: '手机号码格式有误' }, '手机号码格式有误'],
      ['no connection', 'down', '无法连接服务器'],
    ])('reports %s and releases the button', async (_w, reply, toast) => {
      smsReply = reply
      const b = button('paypass')
      await b.tap()
      expect(fake.toasts()).toEqual([toast])
      expect(b.text()).toBe('获取验证码')
      expect(b.el.querySelector('.code-button-cover')).toBeNull()
    })
  })

  // `stop` is reached through the component instance here; the same function is handed to a
  // surrounding form for its reset.
  it('can be stopped by its form', async () => {
    const b = button()
    await b.tap()
    ;(b.instance.value!.stop as () => void)()
    await nextTick()
    expect(b.text()).toBe('获取验证码')
  })
})
