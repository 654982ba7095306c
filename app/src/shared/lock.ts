import { readonly, ref, type Ref } from 'vue'

export interface Lock {
  /** True while a run is on, and after one that holds. */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs `work` unless a run is on; null without running it when one is. */
  run<R>(work: () => Promise<R>): Promise<R | null>
  /** Keeps the lock taken until `release`, past the end of the current run (the screen is about to go). */
  hold(): void
  release(): void
}

/** One lock for an action that must not run twice: a second tap while the first runs does nothing. */
export function useLock(): Lock {
  const busy = ref(false)
  let held = false

  async function run<R>(work: () => Promise<R>): Promise<R | null> {
    if (busy.value) return null
    busy.value = true
    held = false
    try {
      return await work()
    } finally {
      if (!held) busy.value = false
    }
  }

  return {
    busy: readonly(busy),
    run,
    hold: () => {
      held = true
      busy.value = true
    },
    release: () => {
      held = false
      busy.value = false
    },
  }
}
