import { computed, onScopeDispose, ref } from 'vue'
import { host } from '../../host'
import { call, type Outcome } from '../api/call'
import { smsSendCode } from '../api/common'
import { askIfPhonePw } from '../phone-checks'
import type { Screen } from '../screen'
import { checkMobile, TEL_REGEXP } from '../checks'
import { settings } from '../settings'
import { T } from '../texts'
import { injectForm } from '../form/context'
import type { CodeType, CodeVariant } from './types'

export const COUNTDOWN_FROM = 59

export interface CodeButtonOptions {
  phone: () => string
  type: () => CodeType
  variant: () => CodeVariant
  /** The binding screen keeps the `ifphonepw` answer with its submit button. */
  onPhonePw?: (code: number) => void
  onSent?: () => void
}

export function useCodeButton(s: Screen, o: CodeButtonOptions) {
  const ready = ref(true)
  /** Seconds left while counting; null when not counting. */
  const seconds = ref<number | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined

  const counting = computed(() => seconds.value !== null)
  const label = computed(() => (seconds.value === null ? T.code.get : `剩余${seconds.value}秒`))
  /** The payment-password cover swallows taps while it counts. */
  const covered = computed(() => o.variant() === 'paypass' && counting.value)

  const dialogs = () => host().dialogs

  function startCountdown(): void {
    clearTimeout(timer)
    ready.value = false
    seconds.value = COUNTDOWN_FROM
    const tick = () => {
      timer = setTimeout(() => {
        if (seconds.value !== null && seconds.value > 0) {
          seconds.value--
          tick()
        } else {
          stop()
        }
      }, 1000)
    }
    tick()
  }

  /** Ends a countdown (or a failed attempt) and makes the button ready again. */
  function stop(): void {
    clearTimeout(timer)
    timer = undefined
    seconds.value = null
    ready.value = true
  }

  function delivered(phone: string): void {
    host().sandbox?.smsSent(settings.jiekou, phone)
    o.onSent?.()
  }

  function send(phone: string, onReply: (r: Outcome<undefined>) => void, treat: 'toast' | 'alert', loading?: string): void {
    void call(s, smsSendCode, { phone, type: o.type() }, { treat, loading }).then(onReply)
  }

  function tapPaypass(phone: string): void {
    if (covered.value) return
    if (!TEL_REGEXP.test(phone)) {
      dialogs().toast(T.phone.wrong)
      return
    }
    startCountdown()
    send(phone, (r) => {
      // a refused or failed send must not look like a code on its way
      if (r.kind === 'ok') delivered(phone)
      else stop()
    }, 'toast')
  }

  function sendAndCount(phone: string, withIndicator: boolean): void {
    send(phone, (r) => {
      if (r.kind !== 'ok') return stop()
      if (o.variant() === 'notify') dialogs().toast(T.code.sent)
      startCountdown()
      delivered(phone)
    }, 'alert', withIndicator ? T.code.sending : undefined)
  }

  function tap(): void {
    const phone = o.phone() ?? ''
    if (o.variant() === 'paypass') return tapPaypass(phone)
    if (phone === '') return dialogs().toast(T.phone.empty)
    if (!checkMobile(phone)) return dialogs().toast(T.phone.bad)
    if (!ready.value) return dialogs().toast(T.code.retryLater)
    // not ready from the tap on, so a double tap cannot send twice
    ready.value = false
    if (o.variant() !== 'binding') return sendAndCount(phone, false)
    askIfPhonePw(s, phone, (code) => {
      if (code === null) {
        dialogs().toast(T.net.noServer)
        stop()
        return
      }
      o.onPhonePw?.(code)
      sendAndCount(phone, true)
    })
  }

  // the form around the button can make it ready again (its reset)
  const leave = injectForm()?.addCode({ stop, counting: () => counting.value })

  onScopeDispose(() => {
    clearTimeout(timer)
    leave?.()
  })

  return { ready, seconds, counting, covered, label, tap, stop }
}
