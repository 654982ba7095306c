import { host } from '../host'
import type { Screen } from './screen'
import { NO_CONNECTION, type ReplyOrFail } from './service'
import { cacheUserRecord } from './session'
import { rec, txt } from './reply'

/** The user's own record as `/api/user/userInfo` gives it, every field present. */
export interface UserRecord {
  name: string
  nickname: string
  company: string
  job: string
  phone: string
  /** 0 not set, 1 male, 2 female. */
  sex: number
  pic_head: string
  qrcode: string
}

/** Reads a User record from any payload without throwing; missing fields are empty. */
export function readUserRecord(data: unknown): UserRecord {
  const d = rec(data)
  const sex = Number(d.sex)
  return {
    name: txt(d.name),
    nickname: txt(d.nickname),
    company: txt(d.company),
    job: txt(d.job),
    phone: txt(d.phone),
    sex: sex === 1 || sex === 2 ? sex : 0,
    pic_head: txt(d.pic_head),
    qrcode: txt(d.qrcode),
  }
}

/** The record cached under `info`, or null when there is none (or it cannot be read). */
export function cachedUserRecord(): UserRecord | null {
  const raw = host().storage.page.getItem('info')
  if (!raw) return null
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' ? readUserRecord(v) : null
  } catch {
    return null
  }
}

/**
 * Asks `/api/user/userInfo`; on `code` 1 caches the whole `data` under `info` and hands over the
 * record read from it. `done` gets the raw reply too, so each caller treats failures its own way.
 */
export function loadUserRecord(s: Screen, done: (record: UserRecord | null, r: ReplyOrFail) => void): void {
  s.ajaxPost(s.api('/api/user/userInfo'), {}, (r) => {
    if (r !== NO_CONNECTION && r.code === 1) {
      cacheUserRecord(r.data)
      done(readUserRecord(r.data), r)
    } else {
      done(null, r)
    }
  })
}

/** The prefill of the contact forms: name, phone, company and job. */
export function contactPrefill(u: UserRecord): Pick<UserRecord, 'name' | 'phone' | 'company' | 'job'> {
  return { name: u.name, phone: u.phone, company: u.company, job: u.job }
}
