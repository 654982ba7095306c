/*
 * Drives the payment through its sheet in the DOM, with the confirming request replaced by a
 * function that records its calls and returns or throws the prepared answer. The page and
 * localStorage are cleared before each test, since the sheet and the settings live there.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { WebPayment } from './payment'
import { until } from '../../testing'

const order = { pay_id: 'p1', amount_cents: '59970', payee: 'Vantrel', subject: 's', timestamp: '1', sign: 'x' }
const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.host-pay-sheet .${cls}`)

describe('web payment', () => {
  let sent: { url: string; order: unknown }[]
  let answer: unknown
  let pay: WebPayment
  beforeEach(() => {
    document.body.innerHTML = ''
    localStorage.clear()
    sent = []
    answer = { code: 1, msg: '支付成功' }
    pay = new WebPayment(async (url, o) => {
      sent.push({ url, order: o })
      // `answer` is read when the call happens, so a test can change it after `pay` has been
      // built.
      if (answer instanceof Error) throw answer
      return answer as { code: number }
    })
  })

  async function sheet(tap: 'host-pay-confirm' | 'host-pay-cancel') {
    // Not awaited yet: the outcome settles only after a button is tapped, so waiting here would
    // hang.
    const outcome = pay.request('wxpay', order)
    await until(() => button(tap))
    expect(document.querySelector('.host-pay-amount')!.textContent).toBe('￥599.70')
    // The label and the payee are two adjacent spans, so their text joins without a space.
    expect(document.querySelector('.host-pay-payee')!.textContent).toBe('收款方Vantrel')
    button(tap)!.click()
    return outcome
  }

  it('confirms the order unchanged to the sandbox and reports success', async () => {
    expect(await sheet('host-pay-confirm')).toEqual({ kind: 'success' })
    // The whole order has to arrive, including fields the sheet never shows, such as `sign`.
    expect(sent).toEqual([{ url: `${location.origin}/sandbox/pay`, order }])
  })

  it.each([
    ['the sandbox refuses', { code: 0, msg: '该支付单已使用' }, { kind: 'error', message: '该支付单已使用' }],
    ['the sandbox cannot be reached', new Error('down'), { kind: 'error', message: '网络连接失败' }],
  ])('reports a failure when %s', async (_n, reply, want) => {
    answer = reply
    expect(await sheet('host-pay-confirm')).toEqual(want)
  })

  it('reports a cancel and confirms nothing', async () => {
    expect(await sheet('host-pay-cancel')).toEqual({ kind: 'cancel' })
    expect(sent).toHaveLength(0)
  })

  it('lists its channels with the ready flags of the settings, and installing makes one ready', async () => {
    localStorage.setItem('vantrel-host-settings', JSON.stringify({ paymentReady: { wxpay: false } }))
    // Only one flag was stored, yet the other channel stays ready: stored flags do not wipe out
    // the defaults.
    expect((await pay.channels()).map((c) => [c.id, c.serviceReady])).toEqual([['wxpay', false], ['alipay', true]])
    expect(await pay.request('wxpay', order)).toEqual({ kind: 'error', message: '未安装微信支付服务' })
    pay.installService('wxpay')
    expect((await pay.channels())[0].serviceReady).toBe(true)
  })

  it.each([['no order', null], ['no amount', { pay_id: 'p' }], ['a zero amount', { ...order, amount_cents: '0' }]])('refuses %s without a sheet', async (_n, o) => {
    // A missing order or amount becomes NaN and fails the integer check; '0' fails the check for a
    // positive amount.
    expect(await pay.request('wxpay', o)).toEqual({ kind: 'error', message: '支付参数错误' })
    expect(document.querySelector('.host-pay-sheet')).toBeNull()
  })
})
