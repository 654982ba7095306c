import { host, type PickedFile } from '../host'
import { isGone, type Screen } from './screen'
import { isReply, NO_CONNECTION, type ReplyOrFail } from './service'
import { txt } from './reply'
import { outcomeOf } from './api/call'
import { readPictures, uploadPic, type PictureRecord } from './api/common'
import { readPicked, type PickedRecord } from './pictures/picked'
import { screenPictures } from './form/registry'
import { T } from './texts'

export type { PictureRecord }

/** Handed to an `uploadimge` callback when the form has no picture: not a failure. */
export const NOTHING_PICKED = 'nothing-picked' as const

/** Handed to an `uploadimge` callback when a picture could not be compressed; the toast has been shown. */
export const COMPRESS_FAILED = 'compress-failed' as const

export type UploadReply = ReplyOrFail<PictureRecord[]> | typeof NOTHING_PICKED | typeof COMPRESS_FAILED

/** JPEG quality of form pictures: card and licence photos must stay readable after the resize. */
export const FORM_PICTURE_QUALITY = 60

/** Picked-image list keys of the screen's picture fields (those in its popups too), in the order of the fields on the screen. */
export function pictureFieldKeys(s: Screen): string[] {
  return screenPictures(s).map((p) => p.key())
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
  return { code, msg: txt(r.msg), data: readPictures(r.data) }
}

function identityFields(s: Screen, purpose: string): Record<string, string> {
  // the token proves who uploads; a bare user id would let anyone upload in another's name
  return { user_id: s.identity.user_id ?? '', token: s.identity.token ?? '', uploadpic: purpose }
}

/** Compressed copies of the pictures, in order; null (after the toast) when one cannot be compressed. */
async function compressAll(pictures: PickedRecord[]): Promise<string[] | null> {
  const h = host()
  const out: string[] = []
  // one at a time: each decoded picture holds its full size in memory
  for (const p of pictures) {
    try {
      out.push((await h.media.compressJpeg(p.local, FORM_PICTURE_QUALITY)).path)
    } catch {
      h.dialogs.toast(T.picture.compressFailed)
      return null
    }
  }
  return out
}

/**
 * Uploads every picture of the screen's Picked-image lists, each compressed first, in one request.
 * The callback gets the reply (its `data` one Picture record per picture, in order), 404 when the
 * upload failed, NOTHING_PICKED when there was nothing to upload, or COMPRESS_FAILED; `keys` keeps
 * it to those picture fields.
 */
export function uploadimge(s: Screen, callback: (r: UploadReply) => void, url = s.api(uploadPic.path), opts?: { keys?: string[] }): void {
  const pictures = pickedPictures(s, opts?.keys)
  if (!pictures.length) {
    setTimeout(() => callback(NOTHING_PICKED), 0)
    return
  }
  void (async (): Promise<UploadReply> => {
    const paths = await compressAll(pictures)
    if (!paths) return COMPRESS_FAILED
    const files = paths.map((path, i) => ({ key: `file_${i}`, path }))
    try {
      const res = await host().media.upload(url, identityFields(s, 'imgs'), files)
      return readUploadReply(res.status, res.body)
    } catch {
      return NO_CONNECTION
    }
  })().then((r) => {
    // like a call, an upload answers no screen that has gone
    if (!isGone(s)) callback(r)
  })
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
    const res = await h.media.upload(s.api(uploadPic.path), identityFields(s, 'head_pic'), [{ key: 'file_head', path: jpeg.path }])
    r = readUploadReply(res.status, res.body)
  } catch {
    r = NO_CONNECTION
  }
  s.hideLoading()
  const o = outcomeOf(r, uploadPic.read)
  if (o.kind === 'offline') {
    h.dialogs.toast(T.picture.uploadFailed)
    return { kind: 'failed' }
  }
  if (o.kind === 'refused') {
    h.dialogs.alert(o.msg, T.dialog.tip)
    return { kind: 'refused', msg: o.msg }
  }
  const first = o.data[0]
  if (!first?.imgurl) {
    h.dialogs.toast(T.picture.uploadFailed)
    return { kind: 'failed' }
  }
  return { kind: 'ok', imgurl: first.imgurl, upimg_url: first.upimg_url }
}
