import { host, type PickedFile } from '../host'
import { isGone, type Screen } from './screen'
import { isReply, NO_CONNECTION, type ReplyOrFail } from './service'
import { txt } from './reply'
import { outcomeOf, treat, type CallOptions, type Outcome } from './api/call'
import { readPictures, uploadPic, type PictureRecord } from './api/common'
import { readPicked, type PickedRecord } from './pictures/picked'
import { screenPictures } from './form/registry'
import { T } from './texts'

export type { PictureRecord }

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

export interface UploadOptions extends Pick<CallOptions, 'treat' | 'noServer' | 'loading' | 'at'> {
  /** Picked-image list keys to send (default: every picture field of the screen). */
  keys?: string[]
}

/** A file of an upload: its form key, the picture and the JPEG quality of its compressed copy. */
interface UploadFile { key: string; local: string; quality: number }

/**
 * Compresses the files one at a time (each decoded picture holds its full size in memory) and
 * sends the copies in one request. An `ok` has one Picture record with an address per file; a
 * reply short of one is a refusal with code 1; a picture that cannot be compressed is offline.
 */
async function send(s: Screen, files: UploadFile[], purpose: string, at: string | undefined): Promise<Outcome<PictureRecord[]> | typeof COMPRESS> {
  const h = host()
  const copies: { key: string; path: string }[] = []
  for (const f of files) {
    try {
      copies.push({ key: f.key, path: (await h.media.compressJpeg(f.local, f.quality)).path })
    } catch {
      return COMPRESS
    }
  }
  // the token proves who uploads; a bare user id would let anyone upload in another's name
  const fields = { user_id: s.identity.user_id ?? '', token: s.identity.token ?? '', uploadpic: purpose }
  let r: ReplyOrFail<PictureRecord[]>
  try {
    const res = await h.media.upload(at ?? s.api(uploadPic.path), fields, copies)
    r = readUploadReply(res.status, res.body)
  } catch {
    r = NO_CONNECTION
  }
  const o = outcomeOf(r, (d) => d as PictureRecord[])
  if (o.kind === 'refused') return { ...o, msg: o.msg || T.picture.uploadFailed }
  if (o.kind === 'ok' && (o.data.length !== files.length || o.data.some((p) => p.imgurl === ''))) {
    return { kind: 'refused', code: 1, msg: T.picture.uploadFailed, data: o.data }
  }
  return o
}

const COMPRESS = 'compress-failed'

/**
 * An upload's treatment: that of `call`, except that a reply short of a picture toasts where a
 * refusal would alert, and a picture that could not be compressed toasts so instead of offline.
 */
function uploadOutcome(s: Screen, sent: Outcome<PictureRecord[]> | typeof COMPRESS, opts: UploadOptions): Outcome<PictureRecord[]> {
  if (opts.loading !== undefined) s.hideLoading()
  const o: Outcome<PictureRecord[]> = sent === COMPRESS ? { kind: 'offline' } : sent
  const short = o.kind === 'refused' && o.code === 1
  treat(o, short && opts.treat !== 'quiet' && opts.treat !== 'silent' ? 'toast' : opts.treat, { noServer: sent === COMPRESS ? T.picture.compressFailed : opts.noServer })
  return o
}

/**
 * Uploads the pictures of the screen's picture fields (or of `keys`), field by field and in the
 * order picked, each compressed first, in one request; resolves like `call`, with one Picture
 * record per picture. Nothing picked is an `ok` without a request. Never settles once the screen
 * has gone.
 */
export function uploadPictures(s: Screen, opts: UploadOptions = {}): Promise<Outcome<PictureRecord[]>> {
  const pictures = pickedPictures(s, opts.keys)
  if (!pictures.length) return Promise.resolve({ kind: 'ok', data: [], msg: '' })
  if (opts.loading !== undefined) s.showLoading(opts.loading)
  const files = pictures.map((p, i) => ({ key: `file_${i}`, local: p.local, quality: FORM_PICTURE_QUALITY }))
  return whenAnswered(s, send(s, files, 'imgs', opts.at), (sent) => uploadOutcome(s, sent, opts))
}

/** The avatar upload: a JPEG of quality 20 sent as "file_head" with "正在上传"; a failure toasts "上传图片失败". */
export function uploadAvatar(s: Screen, picked: PickedFile): Promise<Outcome<PictureRecord>> {
  const opts: UploadOptions = { loading: T.busy.uploading, noServer: T.picture.uploadFailed }
  s.showLoading(T.busy.uploading)
  const sent = send(s, [{ key: 'file_head', local: picked.path, quality: 20 }], 'head_pic', undefined)
  return whenAnswered(s, sent, (r) => {
    const o = uploadOutcome(s, r, opts)
    return o.kind === 'ok' ? { ...o, data: o.data[0] } : o
  })
}

/** Like a call, an upload answers no screen that has gone, and shows nothing there. */
function whenAnswered<A, R>(s: Screen, sent: Promise<A>, answer: (a: A) => R): Promise<R> {
  return new Promise((resolve) => {
    void sent.then((a) => { if (!isGone(s)) resolve(answer(a)) })
  })
}
