import { ref, type Ref } from 'vue'
import { useLock } from '../../../../shared/lock'

/** The fee of each payout, in fen, taken besides the amount: the pad's "额外扣除¥1.00服务费". */
export const FEE_FEN = 100

/** How a submission from the pad ended. */
export type PadOutcome = 'ok' | 'refused'

export interface PayPad {
  shown: Ref<boolean>
  /** the digits typed, at most six */
  entry: Ref<string>
  /** a submission is waiting for its reply */
  sending: Readonly<Ref<boolean>>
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
  const lock = useLock()
  const sending = lock.busy

  function close() {
    shown.value = false
    entry.value = ''
  }

  function open() {
    entry.value = ''
    shown.value = true
  }

  function send(pin: string) {
    return lock.run(async () => {
      const outcome = await submit(pin)
      if (outcome === 'ok') close()
      else entry.value = ''
    })
  }

  function type(value: string) {
    if (sending.value || !shown.value) return
    const digits = value.replace(/\D/g, '').slice(0, 6)
    entry.value = digits
    if (digits.length === 6) void send(digits)
  }

  return { shown, entry, sending, open, close, type }
}
