import type { SandboxHost } from '../types'
import { showNotice } from './notice'

/** The browser as the sandbox phone: text messages of the service's sandbox inbox drop down as notifications. */
export class WebSandbox implements SandboxHost {
  smsSent(serviceBase: string, phone: string): void {
    void fetch(`${serviceBase}/sandbox/sms?phone=${encodeURIComponent(phone)}`)
      .then((r) => (r.ok ? r.json() : null))
      .then((body: { data?: { text?: unknown }[] } | null) => {
        const text = body?.data?.[0]?.text
        if (typeof text === 'string') showNotice(text)
      })
      .catch(() => {
        // no sandbox inbox (a real service): the phone simply gets no message here
      })
  }
}
