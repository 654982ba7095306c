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

/** Long enough to read and type six digits; a swipe or a tap sends it away sooner. */
export const NOTICE_MS = 12_000
/** An upward swipe this long sends the notice away. */
const SWIPE_PX = 24

/** Whether the notice would lie over the code box or the control just used (the Code button beside it). */
function coversCodeField(phone: HTMLElement, notice: HTMLElement): boolean {
  const n = notice.getBoundingClientRect()
  const near = [document.activeElement, ...phone.querySelectorAll('input[autocomplete="one-time-code"]')]
  return near.some((e) => {
    if (!(e instanceof HTMLElement) || e === document.body || !phone.contains(e) || e.closest('.host-window-hidden')) return false
    const r = e.getBoundingClientRect()
    return r.height > 0 && r.top < n.bottom && r.bottom > n.top
  })
}

/**
 * The notice drops in below the screens' header, so the back arrow and the header's buttons stay
 * in reach while it shows; the notice itself is its own box and nothing around it is covered. When
 * the code box (or the Code button just tapped) sits there, it comes up from the bottom instead.
 */
export function showNotice(text: string, ms = NOTICE_MS): HTMLElement {
  const phone = document.getElementById('phone') ?? document.body
  phone.querySelector('.host-sms-notice')?.remove()
  const el = document.createElement('div')
  el.className = 'host-sms-notice'
  el.setAttribute('role', 'status')
  el.style.cssText =
    'position:absolute;left:8px;right:8px;top:52px;z-index:3000;padding:10px 12px;border-radius:14px;background:rgba(250,250,252,.97);' +
    'box-shadow:0 6px 24px rgba(0,0,0,.18);font-size:14px;line-height:1.45;color:#222;transition:transform .25s ease-out,opacity .25s ease-out;' +
    'transform:translateY(-20px);opacity:0;touch-action:none;user-select:none'
  const head = document.createElement('div')
  head.style.cssText = 'display:flex;justify-content:space-between;font-size:12px;color:#888;margin-bottom:2px'
  head.innerHTML = '<span>信息</span><span>现在</span>'
  const body = document.createElement('div')
  body.className = 'host-sms-notice-text'
  body.textContent = text
  el.append(head, body)
  phone.appendChild(el)
  if (coversCodeField(phone, el)) {
    // the code is typed where the notice would drop: it rises from the bottom instead
    el.style.top = 'auto'
    el.style.bottom = '12px'
    el.style.transform = 'translateY(20px)'
  }
  requestAnimationFrame(() => {
    el.style.transform = 'translateY(0)'
    el.style.opacity = '1'
  })
  const hide = () => {
    clearTimeout(timer)
    el.remove()
  }
  let y0: number | null = null
  el.addEventListener('touchstart', (e) => { y0 = e.touches[0]?.clientY ?? null }, { passive: true })
  el.addEventListener('touchmove', (e) => {
    const y = e.touches[0]?.clientY
    if (y0 === null || y === undefined) return
    const dy = Math.min(0, y - y0)
    el.style.transition = 'none'
    el.style.transform = `translateY(${dy}px)`
    if (-dy > SWIPE_PX) {
      y0 = null
      hide()
    }
  }, { passive: true })
  el.addEventListener('touchend', () => {
    y0 = null
    el.style.transition = 'transform .25s ease-out'
    el.style.transform = 'translateY(0)'
  }, { passive: true })
  el.addEventListener('click', hide)
  const timer = setTimeout(hide, ms)
  return el
}
