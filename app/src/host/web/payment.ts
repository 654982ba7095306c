/*
 * Takes a payment through a sheet in the page that confirms the order to a payment sandbox. The
 * channel, its ready flag and the amount are checked before a sheet opens; the sheet then runs a
 * callback that sends the order and maps the reply to an outcome. Failures while confirming become
 * error outcomes, not exceptions. Readiness is looked up again for each request, so a newly
 * installed service counts at once.
 */
import { h, ref } from 'vue'
import type { PaymentChannel, PaymentHost, PaymentOutcome } from '../types'
import { hostSettings, type HostSettings } from './settings'
import { openSheet } from './sheet'

const CHANNELS: { id: string; description: string }[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
]

/**
 * `installService` writes under this key and `channels` reads the flags back through
 * `hostSettings`, so both must use the same one.
 */
const SETTINGS_KEY = 'vantrel-host-settings'

function gateway(): string {
  const s: HostSettings & { paymentGateway?: string } = hostSettings()
  return s.paymentGateway ?? `${location.origin}/sandbox/pay`
}

/**
 * Two decimals are kept even when they are zeros: 59970 gives "599.70" and 5 gives "0.05".
 */
function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

type Confirm = (url: string, order: unknown) => Promise<{ code?: unknown; msg?: unknown } | null>

/**
 * An error status gives null, which `request` reports as a failed payment; a rejected fetch or
 * unreadable JSON throws and is reported as a network failure.
 */
const confirmByFetch: Confirm = async (url, order) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order }) })
  return res.ok ? ((await res.json()) as { code?: unknown; msg?: unknown }) : null
}

/**
 * The sheet standing in for the payment app's: amount and payee, then "确认支付" confirms the order
 * to the payment sandbox. Resolves with the outcome; the sheet stays until the sandbox answers.
 */
function paymentSheet(title: string, amount: string, payee: string, pay: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  // While this is true both buttons are disabled and the sheet refuses dismissal, so a cancel
  // cannot be reported for an order already being confirmed.
  const busy = ref(false)
  return openSheet<PaymentOutcome>({ className: 'host-pay-sheet', dismissed: { kind: 'cancel' }, dismissible: () => !busy.value }, ({ close }) => {
    const onPay = async () => {
      // A second tap can arrive before the disabled button is rendered; without this check the
      // order would be sent twice.
      if (busy.value) return
      busy.value = true
      // `pay` must not reject: `busy` is never reset, so the sheet would stay open and locked.
      close(await pay())
    }
    return h('div', { style: 'padding:20px 20px 24px;text-align:center;color:#222' }, [
      h('div', { class: 'host-pay-title', style: 'font-size:15px;color:#666' }, title),
      h('div', { class: 'host-pay-amount', style: 'font-size:34px;font-weight:600;margin:14px 0 6px' }, `￥${amount}`),
      h('div', { class: 'host-pay-payee', style: 'display:flex;justify-content:space-between;font-size:14px;color:#666;padding:12px 0;border-top:1px solid #eee;margin-top:12px' }, [
        h('span', '收款方'),
        h('span', payee),
      ]),
      h('div', { style: 'display:flex;gap:12px;margin-top:16px' }, [
        h('button', { class: 'host-pay-cancel', disabled: busy.value, style: 'flex:1;height:44px;border:0;border-radius:6px;background:#f2f2f2;color:#333;font-size:16px', onClick: () => close({ kind: 'cancel' }) }, '取消'),
        h('button', { class: 'host-pay-confirm', disabled: busy.value, style: 'flex:2;height:44px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:16px', onClick: onPay }, busy.value ? '支付中…' : '确认支付'),
      ]),
    ])
  })
}

/** Payment through the service's payment sandbox; channel readiness comes from the host settings. */
export class WebPayment implements PaymentHost {
  constructor(private confirm: Confirm = confirmByFetch) {}

  async channels(): Promise<PaymentChannel[]> {
    const ready = hostSettings().paymentReady
    // A channel without a flag counts as not ready.
    return CHANNELS.map((c) => ({ ...c, serviceReady: ready[c.id] === true }))
  }

  /** Stands in for the store page: the service counts as installed from now on. */
  installService(channelId: string): void {
    let stored: Partial<HostSettings> = {}
    try {
      // The `??` covers a stored "null", which parses without an error; malformed text goes to the
      // catch.
      stored = JSON.parse(localStorage.getItem(SETTINGS_KEY) || '{}') ?? {}
    } catch {
      stored = {}
    }
    // The nested spreads keep the other settings and the other channels' flags.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ ...stored, paymentReady: { ...stored.paymentReady, [channelId]: true } }))
  }

  async request(channelId: string, order: unknown): Promise<PaymentOutcome> {
    const channel = (await this.channels()).find((c) => c.id === channelId)
    if (!channel) return { kind: 'error', message: '不支持的支付方式' }
    if (!channel.serviceReady) return { kind: 'error', message: `未安装${channel.description}服务` }
    const o = order as Record<string, unknown> | null
    // Number accepts the amount as text, so '59970' becomes 59970, while a missing amount becomes
    // NaN and '12.5' is not an integer; both are refused below.
    const cents = Number(o?.amount_cents)
    if (!o || typeof o !== 'object' || !Number.isInteger(cents) || cents <= 0) return { kind: 'error', message: '支付参数错误' }
    const payee = typeof o.payee === 'string' ? o.payee : ''
    return paymentSheet(channel.description, yuan(cents), payee, async () => {
      try {
        // The order is passed on as received, not rebuilt from the checked fields, so its
        // remaining fields reach the sandbox too.
        const r = await this.confirm(gateway(), order)
        if (r && Number(r.code) === 1) return { kind: 'success' }
        return { kind: 'error', message: r && typeof r.msg === 'string' && r.msg ? r.msg : '支付失败' }
      } catch {
        return { kind: 'error', message: '网络连接失败' }
      }
    })
  }
}
