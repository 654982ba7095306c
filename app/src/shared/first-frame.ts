import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { afterFrame } from './idle'

/**
 * Runs `fn` in a task after the calling component's first frame (not once it is unmounted): work and
 * calls that frame does not show do not lengthen the tap that opened it.
 */
export function afterFirstFrame(fn: () => void): void {
  let cancel: (() => void) | null = null
  onMounted(() => { cancel = afterFrame(fn) })
  onBeforeUnmount(() => cancel?.())
}

/** False until a task after the component's first frame: the parts that frame does not need (sheets, popups, lower rows) mount then. */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  afterFirstFrame(() => { ready.value = true })
  return ready
}

/**
 * The first `n` of `items` until a task after the frame that first shows more, then all of them:
 * rows below the first screenful do not lengthen the tap.
 */
export function useFirstRows<T>(items: () => readonly T[], n: number): ComputedRef<readonly T[]> {
  const all = ref(false)
  let cancel: (() => void) | null = null
  watch(() => items().length > n, (more) => {
    if (more && !cancel) cancel = afterFrame(() => { all.value = true })
  }, { immediate: true })
  onBeforeUnmount(() => cancel?.())
  return computed(() => (all.value ? items() : items().slice(0, n)))
}
