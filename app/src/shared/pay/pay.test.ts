import { describe, it, expect, beforeEach } from 'vitest'
import { bootFake, settle } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { usePayChannels } from '.'

const wx = { id: 'wxpay', description: '微信支付', serviceReady: true }
const ali = { id: 'alipay', description: '支付宝', serviceReady: true }

describe('payment channel flow', () => {
  let fake: FakeHost
  beforeEach(() => { fake = bootFake() })

  it('asks about each channel whose service is missing and installs on the first button', async () => {
    fake.answer('payment.channels', [{ ...wx, serviceReady: false }, { ...ali, serviceReady: false }, { id: 'other', description: '其他', serviceReady: true }])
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
    expect(await flow.pay({ a: 1 }, 'wxpay')).toBe(false)
    expect(fake.toasts()).toEqual(['支付取消'])
    expect(fake.of('payment.request')).toHaveLength(0)
  })

  it('sends one payment at a time and reports a throwing payment service as a cancel', async () => {
    let finish!: (v: unknown) => void
    fake.answer('payment.channels', [wx])
    fake.answer('payment.request', () => new Promise((r) => { finish = r }), () => Promise.reject(new Error('crash')))
    const flow = usePayChannels()
    const first = flow.pay('order', 'wxpay')
    await settle()
    expect(flow.paying.value).toBe(true)
    expect(await flow.pay('order', 'wxpay')).toBe(false)
    finish({ kind: 'success' })
    expect(await first).toBe(true)
    expect(fake.of('payment.request')).toEqual([['wxpay', 'order']])
    expect(await flow.pay('order', 'wxpay')).toBe(false)
    expect(fake.toasts()).toEqual(['支付取消'])
  })
})
