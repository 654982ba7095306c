/*
 * Answers the device capability with browser means: system name and version come from the host
 * settings, and dialling asks through the dialogs host it is given.
 */
import type { DeviceHost, DialogsHost, SystemName } from '../types'
import { hostSettings } from './settings'

export class WebDevice implements DeviceHost {
  constructor(private dialogs: DialogsHost) {}
  lockPortrait(): void {
    // browsers lock orientation only in fullscreen; the phone frame is portrait anyway
    const o = (screen as unknown as { orientation?: { lock?: (k: string) => Promise<void> } }).orientation
    o?.lock?.('portrait-primary').catch(() => undefined)
  }
  setStatusBarDark(): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff')
  }
  systemName(): SystemName {
    return hostSettings().systemName === 'ios' ? 'ios' : 'android'
  }
  packageVersion(): string {
    return hostSettings().packageVersion
  }
  dial(number: string): void {
    void this.dialogs.confirm(number, '拨打电话', ['呼叫', '取消']).then((i) => {
      // Only the first button dials; 1 or -1 ends here.
      if (i !== 0) return
      const a = document.createElement('a')
      // Encoding keeps a `#` in the number from starting a URL fragment: `*100#` becomes
      // `tel:*100%23`.
      a.href = `tel:${encodeURIComponent(number)}`
      a.click()
    })
  }
  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer')
  }
}
