import { ref } from 'vue'
import type { Screen } from '../../../../shared/screen'
import { call } from '../../../../shared/api/call'
import { userAddComment, type ReviewFields } from '../../../../shared/api/user'
import { useForm } from '../../../../shared/form'
import { T } from '../../../../shared/texts'

export const REVIEW_MAX = 200

/** The Star rating after a tap on cell `i`: the first toggles alone, any other marks up to itself. */
function tapStar(cells: readonly boolean[], i: number): boolean[] {
  if (i === 0) return cells.map((_, k) => (k === 0 ? !cells[0] : false))
  return cells.map((_, k) => k <= i)
}

export type ReviewVariant = 'screen' | 'panel'

/**
 * The Review form's state and its publishing. Pictures go first; when some were picked and they
 * do not all arrive, nothing is published and the form keeps them. The lock and the indicator
 * last until the review's own reply, so a second tap posts nothing.
 */
export function useReviewForm(s: Screen, variant: ReviewVariant) {
  const form = useForm()
  const cells = ref<boolean[]>([true, true, true, true, true])
  const text = ref('')
  const anonymous = ref(false)

  /**
   * Publishes; resolves with the service's `msg` on success, null otherwise (also for a tap while
   * one runs). The indicator goes from the upload to the review's own reply, and each message
   * waits until it is down; a reply short of a picture would publish the review without it.
   */
  function publish(orderId: string, goodsId: string): Promise<string | null> {
    return form.locked(async () => {
      const up = await form.upload({ loading: T.busy.submitting })
      if (up.kind !== 'ok') return null
      const imgs = up.data.map((p) => p.imgurl).join(',')
      const fields: ReviewFields = { order_id: orderId, goods_id: goodsId, star: cells.value.filter(Boolean).length, msg: text.value }
      if (variant === 'screen') Object.assign(fields, { imgs, is_anonymity: anonymous.value ? 1 : 0 })
      else if (imgs) fields.imgs = imgs
      const o = await call(s, userAddComment, fields, { loading: T.busy.submitting })
      return o.kind === 'ok' ? o.msg : null
    })
  }

  /** Text and pictures back to empty; the rating stays. */
  function clear() {
    text.value = ''
    form.reset()
  }

  return {
    form,
    cells,
    text,
    anonymous,
    tap: (i: number) => { cells.value = tapStar(cells.value, i) },
    publish,
    clear,
  }
}
