import { nextTick, ref, type Ref } from 'vue'
import { host } from '../host'
import { whenIdle } from './idle'
import type { Screen } from './screen'

export interface Door {
  /** Opened by the address at start (a shared link), not by a tap: no finger waits for its first frame. */
  door: boolean
  /** Whether its page is drawn: by an address, only once its reply is in, so nothing on it moves. */
  drawn: Ref<boolean>
  /** Its reply is in: the page is drawn and the launch screen, waiting for it, shows it. */
  arrived(): void
}

/** A page a shared link opens: docs/performance.md, "A shared link's page starts as home does". */
export function useDoor(s: Screen): Door {
  const door = s.opener() === host().windows.launch()
  const drawn = ref(!door)
  return {
    door,
    drawn,
    arrived() {
      if (drawn.value) return
      drawn.value = true
      void nextTick(() => s.fire(s.win, 'content'))
    },
  }
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Resolves once the pictures `el` shows are decoded and a frame has painted them, or after `ms`:
 * what a shared link's page waits for before home is set up under it, so home's calls and code do
 * not share the network with that page's largest picture. Pictures that wait to be near come into
 * it once the first frames have placed them.
 */
export async function picturesPainted(el: HTMLElement, ms: number): Promise<void> {
  const painted = (async () => {
    await frame()
    await frame()
    const pics = [...el.querySelectorAll('img')].filter((i) => i.loading !== 'lazy')
    await Promise.all(pics.map((i) => (typeof i.decode === 'function' ? i.decode().catch(() => {}) : undefined)))
    await frame()
    await frame()
  })()
  await Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, ms))])
}

/** How long a page's later parts wait for its pictures at most. */
export const PICTURES_WAIT_MS = 1000

/**
 * Runs `fn` when the parts a page draws after its first frame may come: after a tap, once that frame
 * is painted; by an address, once its pictures are painted too, so their code and calls do not share
 * the phone's network with them.
 */
export function afterFirstFrame(s: Screen, door: boolean, fn: () => void): void {
  if (door) void picturesPainted(s.win.element, PICTURES_WAIT_MS).then(() => whenIdle(fn))
  else requestAnimationFrame(() => setTimeout(fn, 0))
}
