import { ref, type Ref } from 'vue'

/** How a submission from the pad ended. */
export type PadOutcome = 'ok' | 'refused'

export interface PayPad {
  shown: Ref<boolean>
  /** the digits typed, at most six */
  entry: Ref<string>
  /** a submission is waiting for its reply */
  sending: Ref<boolean>
  open(): void
  close(): void
  /** What the keyboard typed: digits only, nothing while a submission waits. */
  type(value: string): void
}

/**
 * The payment-password pad of the money screens: the sixth digit submits once; the entry is
 * emptied when the pad closes, after a refusal and after success, and success closes the pad, so
 * changing one digit can never send the same request again.
 */
export function usePayPad(submit: (pin: string) => Promise<PadOutcome>): PayPad {
  const shown = ref(false)
  const entry = ref('')
  const sending = ref(false)

  function close() {
    shown.value = false
    entry.value = ''
  }

  function open() {
    entry.value = ''
    shown.value = true
  }

  async function send(pin: string) {
    sending.value = true
    try {
      const outcome = await submit(pin)
      if (outcome === 'ok') close()
      else entry.value = ''
    } finally {
      sending.value = false
    }
  }

  function type(value: string) {
    if (sending.value || !shown.value) return
    const digits = value.replace(/\D/g, '').slice(0, 6)
    entry.value = digits
    if (digits.length === 6) void send(digits)
  }

  return { shown, entry, sending, open, close, type }
}
