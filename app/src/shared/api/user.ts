// Operations under /api/user/, each with the reader of its `data`.
import { picUrl } from '../service'
import { list, picList, rec, records, tagNames, textFields, txt } from '../reply'
import { defineOp, ignore } from './call'
import { readLogin, type LoginData } from './login'
import { readOrderRecord, type OrderRecord } from './order'

export type { LoginData }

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

/** The record, and the payload as it came (cached whole under `info`). */
export const userInfo = defineOp<Record<string, never>, { record: UserRecord; raw: unknown }>('/api/user/userInfo', (data) => ({ record: readUserRecord(data), raw: data }), { ahead: true })

/** The member centre's summary. */
export interface MemberSummary {
  nickname: string
  /** Complete address, or ''. */
  head: string
  qrcode: string
  gradeName: string
  /** The partner grade, truncated; NaN when there is none. */
  grade: number
}

export function readSummary(data: unknown): MemberSummary {
  const m = rec(data)
  const grade = Math.trunc(Number(txt(m.partner_grade_id)))
  return { nickname: txt(m.nickname), head: picUrl(m.pic_head), qrcode: picUrl(m.qrcode), gradeName: txt(m.partner_grade), grade }
}

export const userIndex = defineOp<Record<string, never>, MemberSummary>('/api/user/userindex', readSummary, { ahead: true })

/** `code` 1 when the member may see the development progress. */
export const verifyRank = defineOp<Record<string, never>, undefined>('/api/user/verify_rank', ignore)

/** The state of the member's shop application (0 when none). */
export const shopApply = defineOp<{ type: 0 }, { status: number }>('/api/user/shop_apply', (data) => ({ status: Number(txt(rec(data).status)) }), { ahead: true })

/** The merchant application (`type` 1); the licence picture goes in `yyzz_card`. */
export type ShopApplication = {
  type: 1
  name: string
  username: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  card: string
  zm_card: string
  fm_card: string
  sc_card: string
  yyzz_card: string
}
export const shopApplySubmit = defineOp<ShopApplication, undefined>('/api/user/shop_apply', ignore)

/** One of a partner's customers; `pic_head` complete, or ''. */
export interface Customer { user_id: string; pic_head: string; nickname: string; add_time: string; phone: string; order_count: string }

export function readCustomers(data: unknown): Customer[] {
  return list(data).map((v) => {
    const c = rec(v)
    return { user_id: txt(c.user_id), pic_head: picUrl(c.pic_head), nickname: txt(c.nickname), add_time: txt(c.add_time), phone: txt(c.phone), order_count: txt(c.order_count) || '0' }
  })
}
export const userCustomer = defineOp<{ page: number; size: number; order_status: string }, Customer[]>('/api/user/userCustomer', readCustomers, { ahead: true })

export const userLogin = defineOp<{ phone: string; password: string }, LoginData | null>('/api/user/userLogin', readLogin('user_id'))

export const userReg = defineOp<{ phone: string; password: string; code: string; repassword: string }, undefined>('/api/user/userReg', ignore)

/** The pair of the account the phone now belongs to, when the service hands one over. */
export const userPhone = defineOp<{ newphone: string; code: string; phone: string; type: number }, { id: string; token: string }>(
  '/api/user/userPhone',
  (data) => ({ id: txt(rec(data).id), token: txt(rec(data).token) }),
)

/** Sent right after a login, before the pair is stored: the identity comes with the fields. */
export const userInfoSet = defineOp<{ name: string; company: string; job: string; user_id: string; token: string }, undefined>('/api/user/userInfoSet', ignore, { identity: false })

/** The profile's saves: each sends only its own subset (the popups `sex` or `job`, the avatar `pic_head`). */
export type ProfileFields = Partial<Record<'nickname' | 'name' | 'company' | 'job' | 'pic_head', string>> & { sex?: number }
export const profileSet = defineOp<ProfileFields, undefined>('/api/user/userInfoSet', ignore)

/** Phone change, step 1: the bound number as `phone` and `newphone`, with its code. */
export const phoneProve = defineOp<{ phone: string; newphone: string; code: string; type: 2 }, undefined>('/api/user/userPhone', ignore)
/** Phone change, step 2: the new number with its code; the service ties it to step 1. */
export const phoneChange = defineOp<{ newphone: string; code: string; type: 2 }, undefined>('/api/user/userPhone', ignore)

/** One contact address, every field present. */
export interface AddressRecord {
  /** '' when the service sent none: such a card cannot be deleted or edited by id. */
  address_id: string
  user_name: string
  user_phone: string
  province: string
  city: string
  area: string
  address: string
  /** 1 for the default address. */
  address_is_default: 0 | 1
}

export function readAddress(v: unknown): AddressRecord {
  const d = rec(v)
  return {
    address_id: txt(d.address_id),
    user_name: txt(d.user_name),
    user_phone: txt(d.user_phone),
    province: txt(d.province),
    city: txt(d.city),
    area: txt(d.area),
    address: txt(d.address),
    address_is_default: Number(d.address_is_default) === 1 ? 1 : 0,
  }
}

/** Records that are not objects are left out: they would show as empty cards. */
export const readAddresses = (data: unknown): AddressRecord[] => records(data).map(readAddress)

export const addressList = defineOp<Record<string, never>, AddressRecord[]>('/api/user/userAddressList', readAddresses, { ahead: true })

export type AddressFields = Omit<AddressRecord, 'address_is_default'> & { address_is_default: 0 | 1 }
export const addressSave = defineOp<AddressFields, undefined>('/api/user/userAddress', ignore)
export const addressDel = defineOp<{ address_id: string }, undefined>('/api/user/userAddressDel', ignore)

/** The partner screen's summary; rich texts as sent (entity-escaped), for `richText`. */
export interface PartnerSummary {
  nickname: string
  head: string
  gradeName: string
  /** 0 to 5; 0 when missing. */
  grade: number
  desc: string
  power: string
  title: string
  condition: string
  qrcode: string
}

/** A level number as the service sends it: a whole number, 0 for anything else. */
const gradeOf = (v: unknown): number => {
  const n = Math.trunc(Number(txt(v)))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const userPartners = defineOp<Record<string, never>, PartnerSummary>('/api/user/userPartners', (data) => {
  const d = rec(data)
  return {
    nickname: txt(d.nickname),
    head: picUrl(d.pic_head),
    gradeName: txt(d.partner_grade),
    grade: gradeOf(d.partner_grade_id),
    desc: txt(d.desc),
    power: txt(d.power),
    title: txt(d.title),
    condition: txt(d.condition),
    qrcode: picUrl(d.partner_qrcode),
  }
}, { ahead: true })

/** One level as the level screen shows it, against the user's own. */
export interface LevelDetail {
  star: number
  userGrade: string
  nickname: string
  head: string
  levelName: string
  content: string
  recharge: string
  turnover: string
}

export const userPartnersTwo = defineOp<{ grade: string }, LevelDetail>('/api/user/userPartnersTwo', (data) => {
  const d = rec(data)
  const u = rec(d.user)
  const e = rec(d.equity)
  const m = rec(d.demand)
  return {
    star: gradeOf(u.star),
    userGrade: txt(u.partner_grade),
    nickname: txt(u.nickname),
    head: picUrl(u.pic_head),
    levelName: txt(e.partner_grade),
    content: txt(e.content),
    recharge: txt(m.recharge),
    turnover: txt(m.turnover),
  }
}, { ahead: true })

/** The payment order of a level's top-up, handed unchanged to the payment service. */
export const partnerUpgrade = defineOp<{ type: string; istype: string; grade: string }, { order: unknown }>('/api/user/partnerUpgrade', (data) => ({
  order: rec(rec(data).pay_data).data,
}))

/** The wallet's three figures, as sent. */
export interface WalletAmounts { submit_money: string; money: string; remain_money: string }

export const userMoney = defineOp<Record<string, never>, WalletAmounts>('/api/user/userMoney', (data) => {
  const d = rec(data)
  return { submit_money: txt(d.submit_money), money: txt(d.money), remain_money: txt(d.remain_money) }
}, { ahead: true })

/** A commission record of the withdrawable and pending lists. */
export interface CommissionRecord { head: string; name: string; product_name: string; add_time: string; money: string }

/** Without `type` the withdrawable records; `type` 2 the pending ones (a service that ignores it answers the former). */
export const mayWithdraw = defineOp<{ type?: 2 }, CommissionRecord[]>('/api/user/may_withdraw', (data) =>
  records(data).map((r) => ({
    head: picUrl(r.pic_head),
    name: txt(r.name),
    product_name: txt(r.product_name),
    add_time: txt(r.add_time),
    money: txt(r.money),
  })),
  { ahead: true },
)

/** A history entry; its id is `user_revenue_id` (income) or `user_money_id` (expenditure). */
export interface HistoryEntry {
  add_time: string
  order_title: string
  money: string
  user_revenue_id: string
  user_money_id: string
  /** an expenditure's state ("处理中", "已到账", "已退回"); '' when the service sends none */
  status_text: string
}

export const userRevenue = defineOp<{ type: number; page: number; size: number }, HistoryEntry[]>('/api/user/userRevenue', (data) =>
  records(data).map((r) => ({
    add_time: txt(r.add_time),
    order_title: txt(r.order_title),
    money: txt(r.money),
    user_revenue_id: txt(r.user_revenue_id),
    user_money_id: txt(r.user_money_id),
    status_text: txt(r.status_text),
  })),
  { ahead: true },
)

/** One bill, every field present. */
export interface BillDetail {
  head: string
  nickname: string
  money: string
  descr: string
  order_title: string
  payment_type: string
  beizhu: string
  add_time: string
  order_number: string
}

/** Exactly one of the two ids is sent. */
export const userBill = defineOp<{ user_revenue_id: string } | { user_money_id: string }, BillDetail>('/api/user/userBill', (data) => {
  const d = rec(data)
  return {
    head: picUrl(d.pic_head),
    nickname: txt(d.nickname),
    money: txt(d.money),
    descr: txt(d.descr),
    order_title: txt(d.order_title),
    payment_type: txt(d.payment_type),
    beizhu: txt(d.beizhu),
    add_time: txt(d.add_time),
    order_number: txt(d.order_number),
  }
}, { ahead: true })

// ---- projects and their logs ----

/** One of the member's projects; its order is the record's order. */
export interface ProjectItem extends OrderRecord {
  type: string
  oid: string
  goods_name: string
  all_day: string
  day: string
}

export const readProjects = (data: unknown): ProjectItem[] =>
  records(data).map((p) => ({ ...readOrderRecord(p), ...textFields(p, ['type', 'oid', 'goods_name', 'all_day', 'day']) }))

export const projectList = defineOp<{ status: number; page: number; size: number }, ProjectItem[]>('/api/user/project_list', readProjects, { ahead: true })

/** One entry of a project's log. */
export interface LogEntry {
  /** the project's order */
  order_id: string
  /** the writer's label */
  bz: string
  /** Complete address, or ''. */
  pic_head: string
  update_time: string
  content: string
}

export const readLogEntries = (data: unknown): LogEntry[] =>
  records(data).map((e) => ({ ...textFields(e, ['order_id', 'bz', 'update_time', 'content']), pic_head: picUrl(e.pic_head) }))

export const lookOver = defineOp<{ order_id: string; page: number; size: number }, LogEntry[]>('/api/user/look_over', readLogEntries, { ahead: true })

/** The Project summary, the lead's label and avatar, and one page of entries. */
export interface LogSummary {
  thumb: string
  type: string
  tags: string[]
  day: string
  bz: string
  pic_head: string
  entries: LogEntry[]
}

export function readLogSummary(data: unknown): LogSummary {
  const d = rec(data)
  const o = rec(d.order_res)
  const u = rec(d.user_one)
  return {
    thumb: txt(o.thumb),
    type: txt(o.type),
    tags: tagNames(o.tags),
    day: txt(o.day),
    bz: txt(u.bz),
    pic_head: txt(u.pic_head),
    entries: readLogEntries(d.res),
  }
}

export const lookOverList = defineOp<{ order_id: string; page: number; size: number }, LogSummary>('/api/user/look_over_list', readLogSummary, { ahead: true })
export const lookOverPage = defineOp<{ order_id: string; page: number; size: number }, LogEntry[]>('/api/user/look_over_list', (d) => readLogSummary(d).entries, { ahead: true })
export const projectLog = defineOp<{ order_id: string; content: string }, undefined>('/api/user/project_log', ignore)

export const userForgetPwd = defineOp<{ phone: string; password: string; code: string; repassword: string }, undefined>('/api/user/userForgetPwd', ignore)
export const userResetPwd = defineOp<{ usedpassword: string; newpassword: string; repassword: string }, undefined>('/api/user/userResetPwd', ignore)

/** Whether the member has a payment password: `data` 2, a bare number; anything else is none. */
export const paySet = defineOp<Record<string, never>, boolean>('/api/user/set', (data) => Number(txt(data)) === 2, { ahead: true })

/** Set and reset: the bound phone with a type-3 code. */
export type PayPassByPhone = { pay_password: string; pay_passwords: string; phone: string; code: string }
export const payPasswordSet = defineOp<PayPassByPhone, undefined>('/api/user/pay_password', ignore)
export const payPasswordForget = defineOp<PayPassByPhone, undefined>('/api/user/forget_password', ignore)
export const payPasswordEdit = defineOp<{ oid_password: string; pay_password: string; pay_passwords: string }, undefined>('/api/user/eidt_password', ignore)

/** Ends the session on the service; the client forgets it whatever the answer. */
export const userLogout = defineOp<Record<string, never>, undefined>('/api/user/logout', ignore)

/** What a review sends: the form's rating, text and uploaded pictures; the panel leaves `imgs` and `is_anonymity` out. */
export type ReviewFields = { order_id: string; goods_id: string; star: number; msg: string; imgs?: string; is_anonymity?: 0 | 1 }
export const userAddComment = defineOp<ReviewFields, undefined>('/api/user/userAddComment', ignore)

/** One of the member's own reviews, made safe to show. */
export interface MyReview {
  goods_id: string
  g_name: string
  /** Complete address, or ''. */
  thumb: string
  /** Star icons shown, 0..5. */
  star: number
  price: string
  time_name: string
  msg: string
  /** Complete addresses; entries without one are left out. */
  pics: string[]
}

function readMyReview(v: unknown): MyReview {
  const r = rec(v)
  const star = Math.trunc(Number(txt(r.star)))
  return {
    goods_id: txt(r.goods_id),
    g_name: txt(r.g_name),
    thumb: picUrl(r.thumb),
    star: Number.isFinite(star) ? Math.min(5, Math.max(0, star)) : 0,
    price: txt(r.price),
    time_name: txt(r.time_name),
    msg: txt(r.msg),
    pics: picList(r.pic),
  }
}

export const userComment = defineOp<{ page: number; size: number }, MyReview[]>('/api/user/userComment', (data) => list(data).map(readMyReview), { ahead: true })

/** One favourite goods item of the member's favourites. */
/** A favourite goods item or, on the courses tab, a favourite course. */
export interface Favourite {
  kind: 'goods' | 'course'
  /** `goods_id` or `course_id`; '' when the service gave none */
  id: string
  thumb: string
  name: string
  tags: string[]
  price: string
  /** a course's class time and place */
  time: string
  address: string
}

export function readFavourites(data: unknown): Favourite[] {
  return list(data).map((v) => {
    const r = rec(v)
    const course = r.course_id !== undefined && r.goods_id === undefined
    return {
      kind: course ? 'course' : 'goods',
      id: txt(course ? r.course_id : r.goods_id),
      thumb: picUrl(r.thumb),
      name: txt(r.g_name),
      tags: tagNames(r.tags),
      price: txt(r.price),
      time: txt(r.attend_class_time),
      address: txt(r.address),
    }
  })
}

/** The favourite goods, or with `type` 2 the favourite courses. */
export const userCollection = defineOp<{ type?: 2; page: number; size: number }, Favourite[]>('/api/user/userCollection', readFavourites, { ahead: true })

/** One showcase video; `poster` is its first frame as the video storage draws it. */
export interface Video { id: string; path: string; poster: string; title: string; intro: string; date: string; collect: 0 | 1; tel: string }

export function readVideos(data: unknown): Video[] {
  return list(data).map((v) => {
    const r = rec(v)
    const path = picUrl(r.path)
    return {
      id: txt(r.id),
      path,
      poster: path ? `${path}?vframe/jpg/offset/0/` : '',
      title: txt(r.title),
      intro: txt(r.intro),
      date: txt(r.update_time),
      collect: Number(r.is_collect) === 1 ? 1 : 0,
      tel: txt(r.telephone),
    }
  })
}

export const videos = defineOp<Record<string, never>, Video[]>('/api/user/video', readVideos, { ahead: true })

/** The fields of a withdrawal and of a deposit refund. */
export type MoneyRequest = { bank_id: string; money: string; pay_password: string }

/** The withdrawable amount, as the service sends it ('' when missing). */
export const userDrawMoney = defineOp<Record<string, never>, string>('/api/user/userDrawMoney', (data) => txt(rec(rec(data).money).submit_money))
export const userSubmitMoney = defineOp<MoneyRequest, undefined>('/api/user/userSubmitMoney', ignore)
