import type { Waiting } from '../types'

/** The blocking indicator with its text (and a percentage once `progress` is told one): the page's own markup, no kit component. */
export function showWaiting(text: string): Waiting {
  const el = document.createElement('div')
  el.className = 'host-loading host-waiting'
  el.innerHTML = '<div class="host-loading-box"><div class="host-spinner"></div><div class="host-loading-text"></div><div class="host-waiting-progress"></div></div>'
  el.querySelector('.host-loading-text')!.textContent = text
  ;(document.getElementById('phone') ?? document.body).appendChild(el)
  const figure = el.querySelector<HTMLElement>('.host-waiting-progress')!
  return {
    remove: () => el.remove(),
    progress: (p) => { figure.textContent = `${Math.max(0, Math.min(100, Math.floor(p)))}%` },
  }
}
