// Operations under /api/order/, each with the reader of its `data`.
import { picUrl } from '../service'
import { list, num, rec, records, tagNames, textFields, txt } from '../reply'
import { defineOp, ignore } from './call'

/** What every record of a member's status list (orders, applications, projects) has: its card's head and goods. */
export interface OrderRecord {
  /** '' when the service sent none: such a record cannot be changed. */
  order_id: string
  add_time: string
  /** Complete address, or ''. */
  thumb: string
  tags: string[]
  /** The record's state; 0 when missing. */
  status: number
}

export function readOrderRecord(v: unknown): OrderRecord {
  const o = rec(v)
  return { order_id: txt(o.order_id), add_time: txt(o.add_time), thumb: picUrl(o.thumb), tags: tagNames(o.tags), status: num(o.status) }
}

/** One of the member's orders. */
export interface OrderItem extends OrderRecord {
  goods_id: string
  shop_name: string
  status_msg: string
  order_code: string
  g_name: string
  price: string
  original_price: string
  num: string
  money: string
}

const ORDER_TEXTS = ['goods_id', 'shop_name', 'status_msg', 'order_code', 'g_name', 'price', 'original_price', 'num', 'money'] as const

/** Only records can be shown as orders. */
export const readOrders = (data: unknown): OrderItem[] => records(data).map((o) => ({ ...readOrderRecord(o), ...textFields(o, ORDER_TEXTS) }))

export const orderList = defineOp<{ order_status: string; page: number; size: number }, OrderItem[]>('/api/order/order_list', readOrders, { ahead: true })

/** An order's detail, every field present. */
export interface OrderDetails {
  goods: { goods_id: string; g_name: string; /** complete address, or '' */ thumb: string; tags: string[]; price: string; num: string }
  order: { oid: string; add_time: string; total_money: string; /** 0 when missing */ status: number }
  user: { name: string; phone: string }
}

export function readOrderDetails(data: unknown): OrderDetails {
  const d = rec(data)
  const g = rec(d.goods)
  const o = rec(d.order)
  const u = rec(d.user)
  return {
    goods: { goods_id: txt(g.goods_id), g_name: txt(g.g_name), thumb: picUrl(g.thumb), tags: tagNames(g.tags), price: txt(g.price), num: txt(g.num) },
    order: { oid: txt(o.oid), add_time: txt(o.add_time), total_money: txt(o.total_money), status: num(o.status) },
    user: { name: txt(u.name), phone: txt(u.phone) },
  }
}

export const orderDetails = defineOp<{ id: string; type: number }, OrderDetails>('/api/order/order_details', readOrderDetails, { ahead: true })

/**
 * Neither this call nor the confirmation below hands back an updated order; the caller gets only
 * `undefined` as data.
 */
export const delOrder = defineOp<{ order_id: string }, undefined>('/api/order/del_order', ignore)
export const confirmOrder = defineOp<{ order_id: string }, undefined>('/api/order/confirm_order', ignore)

// ---- projects and applications ----

export interface ProgressStep { status_name: string; add_time: string; status: number }

/** The progress view of one order (`order_details` with `type` 2), every member present. */
export interface Progress {
  /**
   * `thumb` is the text as sent: unlike the goods readers, this one does not pass it through
   * `picUrl`. The same holds for `pics` below.
   */
  goods: { thumb: string; g_name: string; tags: string[]; price: string; trial: boolean }
  contract: { name: string; phone: string; money: string; time: string; paytime: string }
  contract_info: { title: string; money: string; phase: string; pics: string[] }
  paid: boolean
  /**
   * In reply order, with entries that are not records dropped.
   */
  steps: ProgressStep[]
}

export function readProgress(data: unknown): Progress {
  const d = rec(data)
  const g = rec(d.goods)
  const c = rec(d.contract)
  const ci = rec(d.contract_info)
  return {
    goods: { thumb: txt(g.thumb), g_name: txt(g.g_name), tags: tagNames(g.tags), price: txt(g.price), trial: num(g.is_on_trial) === 1 },
    contract: { name: txt(c.compact_name), phone: txt(c.compact_phone), money: txt(c.compact_money), time: txt(c.compact_time), paytime: txt(c.compact_paytime) },
    contract_info: {
      title: txt(ci.compact_title),
      money: txt(ci.compact_money),
      phase: txt(ci.phase),
      pics: list(ci.contract_pic).map(txt).filter((p) => p !== ''),
    },
    paid: num(rec(d.order).order_pay_status) === 1,
    steps: records(d.order_project).map((r) => ({ status_name: txt(r.status_name), add_time: txt(r.add_time), status: num(r.status) })),
  }
}

export const orderProgress = defineOp<{ id: string; type: 2 }, Progress>('/api/order/order_details', readProgress, { ahead: true })

/** One of the member's applications (a free trial or an estimate filed). */
export interface ApplyItem extends OrderRecord {
  shop_name: string
  order_code: string
  g_name: string
  num: string
  money: string
  /** 2 intelligent estimate, 3 manual, anything else a free trial. */
  order_type: number
  /** why staff turned it down; '' for the others */
  reason: string
}

const APPLY_TEXTS = ['shop_name', 'order_code', 'g_name', 'num', 'money', 'reason'] as const

export const readApplyItems = (data: unknown): ApplyItem[] =>
  records(data).map((a) => ({ ...readOrderRecord(a), ...textFields(a, APPLY_TEXTS), order_type: num(a.order_type) }))

export const orderListApply = defineOp<{ status: string; page: number; size: number }, ApplyItem[]>('/api/order/order_list_apply', readApplyItems, { ahead: true })
export const liExploit = defineOp<{ order_id: string }, undefined>('/api/order/li_exploit', ignore)

/** A customer's detail as his referring partner sees it. */
export interface CustomerDetail {
  user: { name: string; phone: string; company: string }
  goods: (OrderRecord & { g_name: string; price: string; is_on_trial: boolean })[]
}

export function readCustomerDetail(data: unknown): CustomerDetail {
  const d = rec(data)
  const u = rec(d.user)
  return {
    user: { name: txt(u.name), phone: txt(u.phone), company: txt(u.company) },
    goods: list(d.goods).map((v) => {
      const g = rec(v)
      return { ...readOrderRecord(g), g_name: txt(g.g_name), price: txt(g.price), is_on_trial: num(g.is_on_trial) === 1 }
    }),
  }
}

/** `user_id` names the customer; the caller proves himself with `caller_id` and his token. */
export const userCustomerOrder = defineOp<{ user_id: string; caller_id: string }, CustomerDetail>('/api/order/userCustomerOrder', readCustomerDetail, { ahead: true })
