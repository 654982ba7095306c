/*
 * Runs the channel check and the pay flow against a fake host and a scripted service, then
 * compares the dialogs, toasts and payment requests the host recorded. The first group drives
 * `usePayChannels` alone; the second mounts a screen and drives `usePayFlow` with operations
 * defined here. Host answers are queued before a flow is created, because creating one starts the
 * channel check at once.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootFake, mountInScreen, settle, useScript } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { defineOp } from '../api/call'
import { rec } from '../reply'
import { usePayChannels, usePayFlow, type PayFlowOptions } from '.'

const wx = { id: 'wxpay', description: '微信支付', serviceReady: true }
const ali = { id: 'alipay', description: '支付宝', serviceReady: true }

describe('payment channel flow', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  it('asks about each channel whose service is missing and installs on the first button', async () => {
    fake.answer('payment.channels', [{ ...wx, serviceReady: false }, { ...ali, serviceReady: false }, { id: 'other', description: '其他', serviceReady: true }])
    // Answers are used in channel order: 1 (the second button, "取消") declines for wxpay, 0 accepts
    // for alipay, so a single install is expected. The third channel is ready and gets no
    // question.
    fake.answer('dialogs.confirm', 1, 0).answer('payment.installService', undefined)
    await usePayChannels().checked
    expect(fake.of('dialogs.confirm')).toEqual([
      ['系统未安装“微信支付”服务，无法完成支付，是否立即安装？', '微信支付', ['确定', '取消']],
      ['检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？', '支付宝', ['确定', '取消']],
    ])
    expect(fake.of('payment.installService')).toEqual([['alipay']])
  })

  it('keeps going when the channels cannot be listed; paying then ends in a cancel', async () => {
    fake.answer('payment.channels', () => Promise.reject(new Error('no service')))
    const flow = usePayChannels()
    await flow.checked
    // With listing failed no channel is kept, so `pay` finds none for "wxpay" and goes to the
    // cancel toast without a payment request.
    expect(await flow.pay({ a: 1 }, 'wxpay')).toBe(false)
    expect(fake.toasts()).toEqual(['支付取消'])
    expect(fake.of('payment.request')).toHaveLength(0)
  })

  it('sends one payment at a time and reports a throwing payment service as a cancel', async () => {
    let finish!: (v: unknown) => void
    fake.answer('payment.channels', [wx])
    // The first answer stays pending until `finish` is called; the second, a rejection, serves the
    // last `pay` below, since the call in between never reaches the service.
    fake.answer('payment.request', () => new Promise((r) => { finish = r }), () => Promise.reject(new Error('crash')))
    const flow = usePayChannels()
    const first = flow.pay('order', 'wxpay')
    // `pay` awaits `listed` before it calls the service, so `finish` is only assigned once those
    // pending steps have run.
    await settle()
    expect(flow.paying.value).toBe(true)
    // Turned away by `paying` without a toast: the one toast expected at the end belongs to the
    // rejected payment.
    expect(await flow.pay('order', 'wxpay')).toBe(false)
    finish({ kind: 'success' })
    expect(await first).toBe(true)
    expect(fake.of('payment.request')).toEqual([['wxpay', 'order']])
    expect(await flow.pay('order', 'wxpay')).toBe(false)
    expect(fake.toasts()).toEqual(['支付取消'])
  })
})

describe('pay flow', () => {
  let fake: FakeHost
  // What the service answers, read at each request; 'down' makes the script throw, which the flow
  // sees as offline. It is not reset between tests, so each one sets it first.
  let reply: unknown
  let script: ReturnType<typeof useScript>
  // another operation than the goods order's, with its own fields and no price
  const upgrade = defineOp<{ type: string; grade: string }, { order: unknown }>('/api/user/partnerUpgrade', (d) => ({ order: rec(rec(d).pay_data).data }))
  const order = { pay_id: 'u1', amount_cents: '100' }

  beforeEach(() => {
    fake = bootFake()
    // These two values come back as `user_id` and `token` in the request fields expected below,
    // beside the operation's own.
    fake.storage.page.setItem('user_id', '7')
    fake.storage.page.setItem('token', 'tok')
    fake.answer('payment.channels', [wx])
    script = useScript(() => {
      if (reply === 'down') throw new Error('offline')
      return reply
    })
  })

  const screen = () => mountInScreen(defineComponent({ render: () => h('div') })).screen

  it('asks through the given operation with its fields behind the loading text, then pays its order', async () => {
    reply = { code: 1, msg: '', data: { pay_data: { data: order } } }
    fake.answer('payment.request', { kind: 'success' })
    const s = screen()
    // Not awaited yet, so the loading text can be read while the request is still running.
    const done = usePayFlow(s, upgrade, { type: '1', grade: '3' }, { loading: '正在申请' }).askAndPay()
    expect(s.win.element.parentElement!.querySelector('.host-loading-text')?.textContent).toBe('正在申请')
    expect(await done).toBe(true)
    expect(script.requests.map((r) => [r.url.pathname, Object.fromEntries(r.fields)])).toEqual([['/api/user/partnerUpgrade', { type: '1', grade: '3', user_id: '7', token: 'tok' }]])
    expect(fake.of('payment.request')).toEqual([['wxpay', order]])
    expect(s.win.element.parentElement!.querySelector('.host-loading')).toBeNull()
  })

  // Columns: name, service reply, flow options, payment outcome, expected alerts, expected toasts.
  // An undefined outcome means the flow must stop before the payment service, so zero requests are
  // expected.
  it.each<[string, unknown, PayFlowOptions, unknown, string[], string[]]>([
    ['a refusal alerts its msg untitled', { code: 0, msg: '等级错误' }, {}, undefined, ['等级错误'], []],
    ['offline toasts', 'down', {}, undefined, [], ['无法连接服务器']],
    ['offline alerts where the screen says so', 'down', { offlineAlert: '服务连接失败' }, undefined, ['服务连接失败'], []],
    ['an order missing from the reply', { code: 1, msg: '', data: { pay_data: {} } }, {}, undefined, ['支付参数错误'], []],
    ['a payment not finished', { code: 1, msg: '', data: { pay_data: { data: order } } }, {}, { kind: 'cancel' }, [], ['支付取消']],
  ])('%s and reports no success', async (_n, r, opts, outcome, alerts, toasts) => {
    reply = r
    if (outcome) fake.answer('payment.request', outcome)
    expect(await usePayFlow(screen(), upgrade, { type: '1', grade: '3' }, opts).askAndPay()).toBe(false)
    expect([fake.alerts(), fake.toasts(), fake.of('payment.request').length]).toEqual([alerts, toasts, outcome ? 1 : 0])
    // The second argument of an alert is its title, left out here; rows without alerts pass
    // trivially.
    expect(fake.of('dialogs.alert').every((a) => a[1] === undefined)).toBe(true)
  })

  it('keeps the price and the order of the last ok reply for a later pay', async () => {
    const priced = defineOp<{ orid: string }, { order: unknown; price: string }>('/api/goods/pay_order', (d) => ({ order: rec(rec(d).pay_data).data, price: String(rec(d).price) }))
    reply = { code: 1, msg: '', data: { price: '599.70', pay_data: { data: order } } }
    fake.answer('payment.request', { kind: 'success' })
    const flow = usePayFlow(screen(), priced, { orid: '9' })
    expect((await flow.ask()).kind).toBe('ok')
    expect(flow.price.value).toBe('599.70')
    let started = 0
    // The callback runs once a kept order is found and before the payment starts, hence the count
    // of 1.
    expect(await flow.payKept(() => started++)).toBe(true)
    expect([started, fake.of('payment.request')]).toEqual([1, [['wxpay', order]]])
  })

  it('a pay asked for before the payment order\'s reply pays with it once it is in', async () => {
    reply = { code: 1, msg: '', data: { pay_data: { data: order } } }
    fake.answer('payment.request', { kind: 'success' })
    const flow = usePayFlow(screen(), upgrade, { type: '1', grade: '3' })
    // `ask` stores its pending request before it first waits, so `payKept` finds no order yet but
    // awaits that request instead of alerting "支付参数错误".
    void flow.ask()
    expect(await flow.payKept()).toBe(true)
    expect([fake.alerts(), fake.of('payment.request')]).toEqual([[], [['wxpay', order]]])
  })
})
