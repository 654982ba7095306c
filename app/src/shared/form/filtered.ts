import type { Ref } from 'vue'

/** An input handler that keeps only what `clean` leaves of the typed text, in the model and in the box. */
export function filteredInput(model: Ref<string>, clean: (v: string) => string): (e: Event) => void {
  return (e) => {
    const el = e.target as HTMLInputElement
    model.value = clean(el.value)
    // what the filter took out must leave the box too
    if (el.value !== model.value) el.value = model.value
  }
}
