import type { SandboxHost } from '../types'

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

function showNotice(text: string): void {
  const phone = document.getElementById('phone') ?? document.body
  phone.querySelector('.host-sms-notice')?.remove()
  const el = document.createElement('div')
  el.className = 'host-sms-notice'
  el.setAttribute('role', 'status')
  el.style.cssText =
    'position:absolute;left:8px;right:8px;top:8px;z-index:3000;padding:10px 12px;border-radius:14px;background:rgba(250,250,252,.97);' +
    'box-shadow:0 6px 24px rgba(0,0,0,.18);font-size:14px;line-height:1.45;color:#222;transition:transform .25s ease-out;transform:translateY(-120%)'
  const head = document.createElement('div')
  head.style.cssText = 'display:flex;justify-content:space-between;font-size:12px;color:#888;margin-bottom:2px'
  head.innerHTML = '<span>信息</span><span>现在</span>'
  const body = document.createElement('div')
  body.className = 'host-sms-notice-text'
  body.textContent = text
  el.append(head, body)
  phone.appendChild(el)
  requestAnimationFrame(() => { el.style.transform = 'translateY(0)' })
  const hide = () => el.remove()
  el.addEventListener('click', hide)
  // long enough to read and type six digits
  setTimeout(hide, 30_000)
}
