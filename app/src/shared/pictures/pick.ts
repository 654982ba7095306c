import { host, type PickedFile } from '../../host'

export const PICK_TITLE = '选择照片'
export const PICK_ACTIONS = ['拍照', '相册选取']

/** The camera-or-album sheet; resolves with at most `max` pictures, none on cancel or failure. */
export async function pickPictures(max: number): Promise<PickedFile[]> {
  const h = host()
  const choice = await h.dialogs.actionSheet(PICK_TITLE, '取消', PICK_ACTIONS)
  try {
    if (choice === 0) {
      const f = await h.media.captureImage()
      return f ? [f] : []
    }
    if (choice === 1) return (await h.media.pickImages({ multiple: max > 1, max })).slice(0, max)
  } catch {
    // a picture that cannot be taken or read adds nothing
  }
  return []
}
