import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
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
