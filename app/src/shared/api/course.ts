// Operations under /api/course/, each with the reader of its `data`.
import { picUrl } from '../service'
import { list, picList, rec, txt } from '../reply'
import { defineOp, ignore } from './call'

const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0)

/** One course as its detail screen shows it, for the calling member. */
export interface CourseDetail {
  /** The member's sign-up, the one a withdrawal sends; '' when none. */
  signupId: string
  signedUp: boolean
  title: string
  start: string
  end: string
  /** Province, city, area and address joined without separators. */
  address: string
  count: string
  introPic: string
  carousel: string[]
  tel: string
  collect: 0 | 1
}

export function readCourseDetail(data: unknown): CourseDetail {
  const d = rec(data)
  const signup = txt(d.course_data_id)
  return {
    signupId: signup === '0' ? '' : signup,
    signedUp: Number(d.is_bm) === 1,
    title: txt(d.title),
    start: txt(d.start_time_name),
    end: txt(d.end_time_name),
    address: [d.province, d.city, d.area, d.address].map(txt).join(''),
    count: txt(d.count_course),
    introPic: picUrl(d.desc),
    carousel: picList(d.lunbo_data),
    tel: txt(d.tel),
    collect: flag(d.is_collect),
  }
}

export const courseDetail = defineOp<{ course_id: string }, CourseDetail>('/api/course/get_course_detail', readCourseDetail, { ahead: true })

/** The new sign-up's id; '' when the reply names none. */
export const submitCourse = defineOp<{ course_id: string }, string>('/api/course/submit_course', (d) => txt(rec(d).id))

export const cancelCourse = defineOp<{ oid: string }, undefined>('/api/course/cancel_course', ignore)

/** One sign-up (a booking of a course) as its result screen shows it. */
export interface Booking {
  title: string
  count: string
  name: string
  start: string
  end: string
  ordersn: string
  address: string
  carousel: string[]
  cancellable: boolean
  button: string
  tel: string
}

export function readBooking(data: unknown): Booking {
  const d = rec(data)
  return {
    title: txt(d.title),
    count: txt(d.count_course),
    name: txt(d.name),
    start: txt(d.start_time_name),
    end: txt(d.end_time_name),
    ordersn: txt(d.ordersn),
    address: txt(d.address),
    carousel: picList(d.lunbo_data),
    cancellable: Number(d.btn_cancel) === 1,
    button: txt(d.btn_name),
    tel: txt(d.tel),
  }
}

export const myCourseDetail = defineOp<{ oid: string }, Booking>('/api/course/my_course_detail', readBooking, { ahead: true })

/** One booking of the member's course list. */
export interface CourseItem { oid: string; pic: string; title: string; stage: string; time: string; label: string; greyed: boolean }

export function readCourseItems(data: unknown): CourseItem[] {
  return list(data).map((v) => {
    const c = rec(v)
    return {
      oid: txt(c.oid),
      pic: picUrl(c.pic),
      title: txt(c.title),
      stage: txt(c.stage),
      time: txt(c.attend_class_time),
      label: txt(c.btn_name),
      greyed: Number(c.btn_cancel) === 0,
    }
  })
}

export const myCourses = defineOp<{ type: number; page: number; size: number }, CourseItem[]>('/api/course/my_course', readCourseItems, { ahead: true })
