import { onBeforeUnmount, watch, type Ref } from 'vue'
import { host } from '../../host'

/**
 * A form's text kept in the host's storage while its screen is open, so a reload of the page
 * brings it back; closing the screen forgets it. `restored` says
 * whether this opening is such a reload, for the picture fields to keep their pictures too.
 */
export function useFormDraft(key: string, fields: Record<string, Ref<string>>): { restored: boolean } {
  const store = host().storage.host
  let saved: Record<string, unknown> | null = null
  try {
    saved = JSON.parse(store.getItem(key) ?? 'null') as Record<string, unknown> | null
  } catch {
    saved = null
  }
  const restored = !!saved && typeof saved === 'object'
  if (restored) for (const [k, r] of Object.entries(fields)) if (typeof saved![k] === 'string') r.value = saved![k] as string
  const write = () => store.setItem(key, JSON.stringify(Object.fromEntries(Object.entries(fields).map(([k, r]) => [k, r.value]))))
  // written at once: a reload before any typing still counts as this form open
  write()
  const stop = watch(Object.values(fields), write)
  onBeforeUnmount(() => {
    stop()
    store.removeItem(key)
  })
  return { restored }
}
