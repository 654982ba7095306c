import { host, type PickedFile } from '../host'
import type { Screen } from './screen'
import { isReply, NO_CONNECTION, type Reply, type ReplyOrFail } from './service'
import { list, rec, txt } from './reply'
import { listKey, readPicked, type PickedRecord } from './pictures/picked'
import { T } from './texts'

/** One uploaded picture: the address to store and the complete address to show. */
export interface PictureRecord {
  imgurl: string
  upimg_url: string
}

/** Handed to an `uploadimge` callback when the form has no picture: not a failure. */
export const NOTHING_PICKED = 'nothing-picked' as const

export type UploadReply = ReplyOrFail<PictureRecord[]> | typeof NOTHING_PICKED

/** Picked-image list keys of the screen's picture fields, in the order of the fields on the screen. */
export function pictureFieldKeys(s: Screen): string[] {
  return Array.from(s.win.element.querySelectorAll<HTMLElement>('[data-picture-field]')).map((el) =>
    listKey(el.dataset.pictureField ?? '', el.dataset.formId || undefined),
  )
}

/** Every picture the screen's fields hold, field by field and, within a field, in the order picked. */
export function pickedPictures(s: Screen, keys = pictureFieldKeys(s)): PickedRecord[] {
  return keys.flatMap((k) => readPicked(k))
}

export function hasPickedPictures(s: Screen, keys?: string[]): boolean {
  return pickedPictures(s, keys).length > 0
}

/** The upload reply as an envelope with Picture records, or 404 when it is not one. */
function readUploadReply(status: number, body: string): ReplyOrFail<PictureRecord[]> {
  if (status !== 200) return NO_CONNECTION
  let v: unknown
  try {
    v = JSON.parse(body)
  } catch {
    return NO_CONNECTION
  }
  if (!isReply(v)) return NO_CONNECTION
  const r = v as unknown as Record<string, unknown>
  const code = Number(r.code)
  if (r.code === null || r.code === '' || !Number.isFinite(code)) return NO_CONNECTION
  const data = list(r.data).map((p) => ({ imgurl: txt(rec(p).imgurl), upimg_url: txt(rec(p).upimg_url) }))
  return { code, msg: txt(r.msg), data }
}

function identityFields(s: Screen, purpose: string): Record<string, string> {
  // the token proves who uploads; a bare user id would let anyone upload in another's name
  return { user_id: s.identity.user_id ?? '', token: s.identity.token ?? '', uploadpic: purpose }
}

/**
 * Uploads every picture of the screen's Picked-image lists in one request. The callback gets the
 * reply (its `data` one Picture record per picture, in order), 404 when the upload failed, or
 * NOTHING_PICKED when there was nothing to upload. The manual estimate's mode 1 changes nothing
 * here: it has one field like the others.
 */
export function uploadimge(s: Screen, callback: (r: UploadReply) => void, url = s.api('/api/common/uploadpic'), opts?: 1 | { keys?: string[] }): void {
  const keys = typeof opts === 'object' ? opts.keys : undefined
  const pictures = pickedPictures(s, keys)
  if (!pictures.length) {
    setTimeout(() => callback(NOTHING_PICKED), 0)
    return
  }
  const files = pictures.map((p, i) => ({ key: `file_${i}`, path: p.local }))
  Promise.resolve()
    .then(() => host().media.upload(url, identityFields(s, 'imgs'), files))
    .then(
      (res) => readUploadReply(res.status, res.body),
      () => NO_CONNECTION,
    )
    .then((r) => callback(r))
}

export type AvatarOutcome =
  | { kind: 'none' }
  | { kind: 'ok'; imgurl: string; upimg_url: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' }

/**
 * The avatar upload: compress to a JPEG of quality 20, send it as "file_head" with "正在上传", and
 * show the failure messages. Nothing picked is its own outcome, with no message.
 */
export async function uploadAvatar(s: Screen, picked: PickedFile | null): Promise<AvatarOutcome> {
  if (!picked) return { kind: 'none' }
  const h = host()
  let jpeg: PickedFile
  try {
    jpeg = await h.media.compressJpeg(picked.path, 20)
  } catch {
    h.dialogs.toast(T.picture.compressFailed)
    return { kind: 'failed' }
  }
  s.showLoading(T.busy.uploading)
  let r: ReplyOrFail<PictureRecord[]>
  try {
    const res = await h.media.upload(s.api('/api/common/uploadpic'), identityFields(s, 'head_pic'), [{ key: 'file_head', path: jpeg.path }])
    r = readUploadReply(res.status, res.body)
  } catch {
    r = NO_CONNECTION
  }
  s.hideLoading()
  if (r === NO_CONNECTION) {
    h.dialogs.toast(T.picture.uploadFailed)
    return { kind: 'failed' }
  }
  if (r.code !== 1) {
    h.dialogs.alert(r.msg, T.dialog.tip)
    return { kind: 'refused', msg: r.msg }
  }
  const first = (r as Reply<PictureRecord[]>).data?.[0]
  if (!first?.imgurl) {
    h.dialogs.toast(T.picture.uploadFailed)
    return { kind: 'failed' }
  }
  return { kind: 'ok', imgurl: first.imgurl, upimg_url: first.upimg_url }
}
