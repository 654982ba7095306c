import { ref } from 'vue'
import type { Screen } from '../../../shared/screen'
import { toggleFavourite, type FavouriteKind } from '../../../shared/favourite'

/** The favourite mark of a detail: unknown (null) until the detail says, then switched by `toggle`. */
export function useCollect(s: Screen, kind: FavouriteKind, id: () => string) {
  const collect = ref<0 | 1 | null>(null)
  function toggle() {
    // the loading cover blocks further taps until the reply
    if (collect.value === null) return
    toggleFavourite(s, kind, id(), collect.value, (now) => { collect.value = now })
  }
  return { collect, toggle }
}
