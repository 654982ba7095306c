import { ref, type Ref } from 'vue'
import { host, type PaymentChannel } from '../../host'
import { T } from '../texts'
import type { Screen } from '../screen'
import { NO_CONNECTION } from '../service'
import { rec, txt } from '../reply'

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

/** The payment data of a goods order; without them the screen closes, so no payment starts without them. */
export function loadPayData(s: Screen, orid: string, done: (price: string, order: unknown) => void, always?: () => void): void {
  const d = host().dialogs
  s.ajaxPost(s.api('/api/goods/pay_order'), { orid, type: '1', action: '1', istype: '1' }, (r) => {
    always?.()
    if (r === NO_CONNECTION) {
      d.toast(T.net.noServer)
      s.back()
    } else if (r.code === 1) {
      const data = rec(r.data)
      done(txt(data.price), rec(data.pay_data).data)
    } else {
      d.alert(r.msg)
      s.back()
    }
  })
}

/** Pays kept order data through "wxpay" and runs the success step; order data never received give "支付参数错误". */
export async function payKept(s: Screen, flow: PayChannels, order: unknown, starting?: () => void): Promise<void> {
  if (order === undefined || order === null || order === '') {
    host().dialogs.alert('支付参数错误')
    return
  }
  starting?.()
  if (await flow.pay(order, 'wxpay')) paidAndClose(s)
}
