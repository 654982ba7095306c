import { ref, type Ref } from 'vue'
import { host, type PaymentChannel } from '../../host'
import { T } from '../texts'
import type { Screen } from '../screen'
import type { Fields } from '../service'
import { call, type Op, type Outcome } from '../api/call'
import { payOrder } from '../api/goods'
import { afterFirstFrame } from '../first-frame'

/** The question asked for a channel whose service is not on the phone. */
export function installQuestion(c: PaymentChannel): string {
  if (c.id === 'alipay') return '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
  return `系统未安装“${c.description}”服务，无法完成支付，是否立即安装？`
}

export interface PayChannels {
  /** Resolves once the channels are listed and kept (also when listing failed). */
  listed: Promise<void>
  /** Resolves when every install question has been answered. */
  checked: Promise<void>
  /** True while a payment is with the payment service. */
  paying: Ref<boolean>
  /** The Pay step: true on success; otherwise "支付取消" has been shown. A second call while one runs does nothing. */
  pay(order: unknown, channelId: string): Promise<boolean>
}

/** The Payment channel flow of one screen: the channel check starts at once. */
export function usePayChannels(): PayChannels {
  const kept = new Map<string, PaymentChannel>()
  const paying = ref(false)
  const h = host()

  const listed = (async () => {
    try {
      for (const c of await h.payment.channels()) kept.set(c.id, c)
    } catch {
      // a host that cannot list its channels leaves none usable; paying then ends in a cancel
    }
  })()

  const checked = listed.then(async () => {
    for (const c of kept.values()) {
      if (c.serviceReady) continue
      try {
        if ((await h.dialogs.confirm(installQuestion(c), c.description, [T.dialog.ok, T.dialog.cancel])) === 0) h.payment.installService(c.id)
      } catch {
        // an unanswerable question is the same as declining
      }
    }
  })

  async function pay(order: unknown, channelId: string): Promise<boolean> {
    if (paying.value) return false
    paying.value = true
    try {
      await listed
      const c = kept.get(channelId)
      const outcome = c ? await h.payment.request(c.id, order) : null
      if (outcome?.kind === 'success') return true
    } catch {
      // a failing payment service is reported like any unfinished payment
    } finally {
      paying.value = false
    }
    h.dialogs.toast(T.pay.cancel)
    return false
  }

  return { listed, checked, paying, pay }
}

/** The success step of the order payment screens: the alert, the opener refreshed, this screen closed. */
export function paidAndClose(s: Screen): void {
  host().dialogs.alert(T.pay.paid)
  s.reloadWindow(s.opener())
  s.back()
}

/** What a pay-order operation gives: the order handed unchanged to the payment service, and its price if sent. */
export interface PayOrderData { order: unknown; price?: string }

export interface PayFlowOptions {
  /** The loading indicator while the payment order is asked for. */
  loading?: string
  /** Offline: this alert instead of the toast "无法连接服务器" (the partner screens). */
  offlineAlert?: string
}

export interface PayFlow extends PayChannels {
  /** The price of the kept payment order ('' until one came). */
  price: Ref<string>
  /** Asks for the payment order and keeps it on `ok`; a refusal alerts its `msg`, offline toasts (or alerts). */
  ask(): Promise<Outcome<PayOrderData>>
  /** Pays the kept payment order through "wxpay" (the one asked for, once its reply is in); without one "支付参数错误" and nothing starts. True on success. */
  payKept(starting?: () => void): Promise<boolean>
  /** `ask`, then `payKept` on `ok`: a button that pays at once. */
  askAndPay(): Promise<boolean>
}

/**
 * The pay flow of one screen: the channel check at once, the payment order through `op` with
 * `fields` when asked, then the Pay step. Success steps stay with the screen.
 */
export function usePayFlow<F extends Fields, D extends PayOrderData>(s: Screen, op: Op<F, D>, fields: F, opts: PayFlowOptions = {}): PayFlow {
  const channels = usePayChannels()
  const price = ref('')
  let order: unknown
  let asking: Promise<unknown> | null = null
  const d = host().dialogs
  const none = () => order === undefined || order === null || order === ''

  async function ask(): Promise<Outcome<PayOrderData>> {
    const sent = call(s, op, fields, { treat: 'untitled', loading: opts.loading, offlineAlert: opts.offlineAlert })
    asking = sent
    const o = await sent
    if (o.kind === 'ok') {
      order = o.data.order
      price.value = o.data.price ?? ''
    }
    return o
  }

  async function payKept(starting?: () => void): Promise<boolean> {
    // a tap before the payment order's reply pays with it once it is in
    if (none() && asking) await asking
    if (none()) {
      d.alert('支付参数错误')
      return false
    }
    starting?.()
    return channels.pay(order, 'wxpay')
  }

  async function askAndPay(): Promise<boolean> {
    if ((await ask()).kind !== 'ok') return false
    return payKept()
  }

  return { ...channels, price, ask, payKept, askAndPay }
}

export interface OrderPayOptions extends PayFlowOptions {
  /** Asks in a task after the screen's first frame: for a screen whose first frame does not show the payment order. */
  afterFirstFrame?: boolean
}

/** The pay flow of a goods order: its payment order is asked for at once (or after the first frame); without it the screen closes. */
export function useOrderPay(s: Screen, orid: string, opts: OrderPayOptions = {}): PayFlow {
  const flow = usePayFlow(s, payOrder, { orid, type: '1', action: '1', istype: '1' }, opts)
  const ask = () => void flow.ask().then((o) => { if (o.kind !== 'ok') s.back() })
  if (opts.afterFirstFrame) afterFirstFrame(ask)
  else ask()
  return flow
}

export { default as PaySheet } from './PaySheet.vue'
export { WXPAY } from './rows'
