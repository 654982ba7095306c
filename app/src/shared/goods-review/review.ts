/*
 * Turns a raw review record into one the screens can draw without further checks. Each field has a
 * fallback, so a malformed record still gives a complete Review.
 */
import { list, picList, rec, txt } from '../reply'
import { picUrl } from '../service'
import { T } from '../texts'
import { LOGO_PIC } from '../lazy-img'

/** A Review record made safe to show. */
export interface Review {
  id: string
  name: string
  head: string
  /** 1..5, or 0 for no badge. */
  grade: number
  gradeName: string
  /** Filled stars, 0..5. */
  stars: number
  msg: string
  pics: string[]
}

/**
 * NaN for anything but a whole number: "4" gives 4, "4.5" gives NaN. NaN fails both grade
 * comparisons, so it ends as 0.
 */
const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? n : NaN
}

export function readReview(raw: unknown): Review {
  const r = rec(raw)
  const g = whole(r.grade)
  const grade = g >= 1 && g <= 5 ? g : 0
  const star = whole(r.star)
  return {
    id: txt(r.id),
    name: txt(r.user_name) || T.profile.anonymous,
    head: picUrl(r.user_head) || LOGO_PIC,
    grade,
    gradeName: grade ? T.profile.levels[grade - 1] : '',
    stars: Number.isNaN(star) ? 0 : Math.min(5, Math.max(0, star)),
    msg: txt(r.msg),
    pics: picList(r.pic),
  }
}

export const readReviews = (data: unknown): Review[] => list(data).map(readReview)
