// Texts and the Waiting countdown of the manual estimate's screens.
import { onBeforeUnmount, ref, type Ref } from 'vue'

export const UPLOAD_TEXT = {
  picture: '上传图片',
  uploading: '正在上传图片',
  none: '请上传功能图',
  refused: '图片上传失败,请重新选择',
} as const

const part = (n: number) => (n <= 0 ? '00' : n < 10 ? `0${n}` : String(n))

/** Whole seconds as HH:MM:SS (the hours may take three digits); anything but a finite number shows "00:00:00". */
export function clock(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  const h = Math.floor(n / 3600)
  const m = Math.floor((n - 3600 * h) / 60)
  return `${part(h)}:${part(m)}:${part(n - 3600 * h - 60 * m)}`
}

/**
 * The Waiting countdown of a screen: `start(seconds)` replaces a running one and counts down once
 * a second to "00:00:00", where it stops; it ends with the screen.
 */
export function useCountdown(): { shown: Ref<string>; running: () => boolean; start: (seconds: number | null) => void } {
  const shown = ref(clock(0))
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  function start(seconds: number | null) {
    stop()
    let left = seconds === null || !Number.isFinite(seconds) ? 0 : Math.floor(seconds)
    shown.value = clock(left)
    if (left <= 0) return
    timer = setInterval(() => {
      left -= 1
      if (left <= 0) stop()
      shown.value = clock(left)
    }, 1000)
  }
  onBeforeUnmount(stop)
  return { shown, running: () => timer !== null, start }
}
