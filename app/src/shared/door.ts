import { nextTick, ref, type Ref } from 'vue'
import { host } from '../host'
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
