// Operations under /api/common/, each with the reader of its `data`.
import { list, rec, txt } from '../reply'
import { picUrl } from '../service'
import { defineOp, ignore } from './call'
import { readLogin, type LoginData } from './login'
import type { MoneyRequest } from './user'
import type { ShareData } from '../share/types'

/** The home banners: a GET whose address carries no identity. */
export const banners = defineOp<Record<string, never>, string[]>('/api/common/get_lunbo', (d) => list(d).map((b) => picUrl(rec(b).pic)), { method: 'get', identity: false })

export function readShareData(data: unknown): ShareData {
  const d = rec(data)
  return {
    share_url: txt(d.share_url),
    share_url_app: txt(d.share_url_app),
    title: txt(d.title),
    msg: txt(d.msg),
    ys_id: txt(d.ys_id),
    share_logo: txt(d.share_logo),
    thumb: txt(d.thumb),
  }
}

/** `type` 0 a goods or course (`tid`), 2 the member, 3 a partner (`tid` his id), 4 the profile. */
export type ShareFields = { type: 0 | 2 | 3 | 4; tid?: string | number; share_kind?: 'course' }

export const share = defineOp<ShareFields, ShareData>('/api/common/get_share', readShareData)

/** True when the member's phone is bound (anything but an `is_userphone` of 0). */
export const isUserPhone = defineOp<Record<string, never>, boolean>('/api/common/is_userphone', (d) => Number(rec(d).is_userphone) !== 0, { ahead: true })

/** `code` 1 when the number has an account with a password; asked before login, so no identity. */
/** What a scanned code of this service names (the address `scanAddress` let through): called with `at`. */
export const scannedCode = defineOp<Record<string, never>, undefined>('/api/', ignore, { method: 'get' })

export const ifPhonePw = defineOp<{ phone: string }, undefined>('/api/common/ifphonepw', ignore, { identity: false })

export const smsSendCode = defineOp<{ phone: string; type: number }, undefined>('/api/common/sms_send_code', ignore)

export const collectGoods = defineOp<{ type: number; tid: string | number }, undefined>('/api/common/submit_collect', ignore)
export const collectCourse = defineOp<{ course_id: string | number }, undefined>('/api/common/submit_collect_course', ignore)
export const collectVideo = defineOp<{ video_id: string | number }, undefined>('/api/common/submit_collect_video', ignore)

/** A sign-in with the messenger: its user's profile and the authorisation it gave. */
export type ThirdLoginFields = { openid: string; unionid: string; nickname: string; head_pic: string; sex: number; oauth: 'wx'; auth_code: string | undefined }

export const thirdLogin = defineOp<ThirdLoginFields, LoginData | null>('/api/common/thirdLogin', readLogin('id'))

/** One uploaded picture: the address to store and the complete address to show. */
export interface PictureRecord {
  imgurl: string
  upimg_url: string
}

export const readPictures = (data: unknown): PictureRecord[] => list(data).map((p) => ({ imgurl: txt(rec(p).imgurl), upimg_url: txt(rec(p).upimg_url) }))

/** Sent by the host's upload (multipart files), not by `call`; the path and reader live here. */
export const uploadPic = defineOp<Record<string, string>, PictureRecord[]>('/api/common/uploadpic', readPictures)

/** What the update check answers: 0 current, 1 optional, 2 forced (-1 unknown), and the package. */
export interface UpdateCheck { state: number; apk: string }

export function readUpdateCheck(data: unknown): UpdateCheck {
  const d = rec(data)
  const n = Number(d.is_upload)
  return { state: Number.isFinite(n) ? n : -1, apk: typeof d.apk_url === 'string' ? d.apk_url : '' }
}

/** Sent as JSON without identity by the update check, which runs outside any screen. */
export const updateCheck = defineOp<{ app_id: number; version_id: string }, UpdateCheck>('/api/common/check_app', readUpdateCheck, { identity: false })

/** The partner deposit: the total, what may be refunded now, and whether a refund may be asked for. */
export interface DepositData { sum_money: string; money: string; permitted: boolean }

export const getYjMoney = defineOp<Record<string, never>, DepositData>('/api/common/get_yj_money', (data) => {
  const d = rec(data)
  return { sum_money: txt(d.sum_money), money: txt(d.money), permitted: Number(txt(d.is_kt)) === 1 }
}, { ahead: true })
export const submitYjMoney = defineOp<MoneyRequest, undefined>('/api/common/submit_yj_money', ignore)
