/** One payment channel as the payment sheet shows it. */
export interface PayRow {
  /** The host's channel id, the one handed to the Pay step. */
  id: string
  name: string
  /** The kit's icon name. */
  icon: string
}

export const WXPAY: PayRow = { id: 'wxpay', name: '微信支付', icon: 'wechat-pay' }
