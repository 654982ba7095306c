/** Long enough to read and type six digits; a swipe or a tap sends it away sooner. */
export const NOTICE_MS = 12_000
/** An upward swipe this long sends the notice away. */
const SWIPE_PX = 24

export interface NoticeOptions {
  /** the small line above the text: who it is from */
  label?: string
  /** a bold first line */
  title?: string
  /** the class of the notice; its text is `<kind>-text` */
  kind?: string
  ms?: number
  /** a tap opens what the notice is about, besides sending it away */
  onTap?: () => void
}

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
 * A notice drops in below the screens' header, so the back arrow and the header's buttons stay
 * in reach while it shows; the notice itself is its own box and nothing around it is covered.
 * When the code box (or the Code button just tapped) sits there, it comes up from the bottom
 * instead. One at a time: a new one replaces the one showing.
 */
export function showNotice(text: string, opts: NoticeOptions = {}): HTMLElement {
  const { label = '信息', title, kind = 'host-sms-notice', ms = NOTICE_MS, onTap } = opts
  const phone = document.getElementById('phone') ?? document.body
  phone.querySelector('.host-notice')?.remove()
  const el = document.createElement('div')
  el.className = `host-notice ${kind}`
  el.setAttribute('role', 'status')
  el.style.cssText =
    'position:absolute;left:8px;right:8px;top:52px;z-index:3000;padding:10px 12px;border-radius:14px;background:rgba(250,250,252,.97);' +
    'box-shadow:0 6px 24px rgba(0,0,0,.18);font-size:14px;line-height:1.45;color:#222;transition:transform .25s ease-out,opacity .25s ease-out;' +
    'transform:translateY(-20px);opacity:0;touch-action:none;user-select:none'
  const head = document.createElement('div')
  head.style.cssText = 'display:flex;justify-content:space-between;font-size:12px;color:#5f6368;margin-bottom:2px'
  const from = document.createElement('span')
  from.textContent = label
  const when = document.createElement('span')
  when.textContent = '现在'
  head.append(from, when)
  const body = document.createElement('div')
  body.className = `${kind}-text`
  if (title) {
    const strong = document.createElement('strong')
    strong.className = `${kind}-title`
    strong.style.cssText = 'display:block;font-weight:600'
    strong.textContent = title
    body.append(strong)
  }
  body.append(text)
  el.append(head, body)
  if (onTap) {
    // reachable by keyboard too: Enter or Space opens it as a tap does
    body.setAttribute('role', 'button')
    body.tabIndex = 0
    body.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return
      e.preventDefault()
      tapped()
    })
  }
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
  const tapped = () => {
    hide()
    onTap?.()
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
  el.addEventListener('click', tapped)
  const timer = setTimeout(hide, ms)
  return el
}
