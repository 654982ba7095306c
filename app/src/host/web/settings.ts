/** Settings of the web host, as a native host would have them in its package settings. */
export interface HostSettings {
  systemName: 'android' | 'ios'
  packageVersion: string
  messengerInstalled: boolean
  /** Payment channels whose service is installed. */
  paymentReady: Record<string, boolean>
}

const defaults: HostSettings = {
  systemName: 'android',
  packageVersion: '1.2.6',
  messengerInstalled: true,
  paymentReady: { wxpay: true, alipay: true },
}

/** Defaults, then `window.VANTREL_HOST`, then `vantrel-host-settings` in localStorage (for demos and tests). */
export function hostSettings(): HostSettings {
  let stored: Partial<HostSettings> = {}
  try {
    stored = JSON.parse(window.localStorage.getItem('vantrel-host-settings') || '{}') ?? {}
  } catch {
    stored = {}
  }
  const global = (window as unknown as { VANTREL_HOST?: Partial<HostSettings> }).VANTREL_HOST ?? {}
  return { ...defaults, ...global, ...stored, paymentReady: { ...defaults.paymentReady, ...global.paymentReady, ...stored.paymentReady } }
}
