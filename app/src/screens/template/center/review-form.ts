import { ref } from 'vue'
import { host } from '../../../host'
import type { Screen } from '../../../shared/screen'
import { call, treat } from '../../../shared/api/call'
import { userAddComment, type ReviewFields } from '../../../shared/api/user'
import { NO_CONNECTION } from '../../../shared/service'
import { COMPRESS_FAILED, NOTHING_PICKED, pickedPictures } from '../../../shared/upload'
import { useForm } from '../../../shared/form'
import { T } from '../../../shared/texts'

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
  const d = () => host().dialogs

  /** The uploaded addresses joined with ","; '' when none were picked; null (after its message) when the upload failed. */
  async function uploadPictures(after: (show: () => void) => void): Promise<string | null> {
    const count = pickedPictures(s, form.pictureKeys()).length
    if (!count) return ''
    const r = await form.upload()
    if (r === NOTHING_PICKED) return ''
    // its toast is already up
    if (r === COMPRESS_FAILED) return null
    if (r === NO_CONNECTION) {
      after(() => d().toast(T.net.noServer))
      return null
    }
    if (r.code !== 1) {
      const msg = r.msg || T.picture.uploadFailed
      after(() => d().alert(msg, T.dialog.tip))
      return null
    }
    const urls = (r.data ?? []).map((p) => p.imgurl).filter((u) => u !== '')
    // a reply short of a picture would publish the review without it
    if (urls.length !== count) {
      after(() => d().toast(T.picture.uploadFailed))
      return null
    }
    return urls.join(',')
  }

  /** Publishes; resolves with the service's `msg` on success, null otherwise (also for a tap while one runs). */
  function publish(orderId: string, goodsId: string): Promise<string | null> {
    return form.locked(async () => {
      // messages wait until the indicator is down
      let show = () => {}
      const after = (f: () => void) => { show = f }
      s.showLoading(T.busy.submitting)
      try {
        const imgs = await uploadPictures(after)
        if (imgs === null) return null
        const fields: ReviewFields = { order_id: orderId, goods_id: goodsId, star: cells.value.filter(Boolean).length, msg: text.value }
        if (variant === 'screen') Object.assign(fields, { imgs, is_anonymity: anonymous.value ? 1 : 0 })
        else if (imgs) fields.imgs = imgs
        const o = await call(s, userAddComment, fields, { treat: 'silent' })
        after(() => treat(o))
        return o.kind === 'ok' ? o.msg : null
      } finally {
        s.hideLoading()
        show()
      }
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
