// Operations under /api/order/, each with the reader of its `data`.
import { list, rec, tagNames, txt } from '../reply'
import { defineOp, ignore } from './call'

/**
 * Values stay `unknown` as the service sent them, so whoever shows an order converts each field
 * first.
 */
export type OrderItem = Record<string, unknown>

/** Only records can be shown as orders. */
export const readOrders = (data: unknown): OrderItem[] => list(data).filter((o) => rec(o) === o)

export const orderList = defineOp<{ order_status: string; page: number; size: number }, OrderItem[]>('/api/order/order_list', readOrders)

export interface OrderDetails { goods: Record<string, unknown>; order: Record<string, unknown>; user: Record<string, unknown> }

/**
 * The three sections are read independently, so a reply without one still gives the other two.
 * Their inner fields are not converted here.
 */
export function readOrderDetails(data: unknown): OrderDetails {
  const d = rec(data)
  return { goods: rec(d.goods), order: rec(d.order), user: rec(d.user) }
}

export const orderDetails = defineOp<{ id: string; type: number }, OrderDetails>('/api/order/order_details', readOrderDetails)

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

/**
 * Plain `Number` turns '' and null into 0 and true into 1; here all of these give NaN, so a blank
 * flag is never taken for a real value. '1' and 1 both give 1, 'abc' gives NaN.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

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
    steps: list(d.order_project).filter((st) => rec(st) === st).map((st) => {
      const r = rec(st)
      const n = num(r.status)
      // NaN and infinite values become 0, so '2' gives 2 while '' gives 0. A 0 can therefore mean
      // a sent 0 or an unreadable status.
      return { status_name: txt(r.status_name), add_time: txt(r.add_time), status: Number.isFinite(n) ? n : 0 }
    }),
  }
}

/**
 * Shares its address with `orderDetails`; the literal `type` 2 ties this reader to the reply shape
 * it expects.
 */
export const orderProgress = defineOp<{ id: string; type: 2 }, Progress>('/api/order/order_details', readProgress)

export type ApplyItem = Record<string, unknown>

/**
 * `readOrders` serves here too, so entries that are not records are dropped from this list as
 * well.
 */
export const orderListApply = defineOp<{ status: string; page: number; size: number }, ApplyItem[]>('/api/order/order_list_apply', readOrders)
export const liExploit = defineOp<{ order_id: string }, undefined>('/api/order/li_exploit', ignore)

/** A customer's detail as his referring partner sees it. */
export interface CustomerDetail {
  user: { name: string; phone: string; company: string }
  goods: { order_id: string; thumb: string; g_name: string; tags: string[]; price: string; is_on_trial: boolean; status: number }[]
}

/**
 * Unlike `readOrders`, this drops no entries: each element of `goods` gives one row, in reply
 * order.
 */
export function readCustomerDetail(data: unknown): CustomerDetail {
  const d = rec(data)
  const u = rec(d.user)
  return {
    user: { name: txt(u.name), phone: txt(u.phone), company: txt(u.company) },
    goods: list(d.goods).map((v) => {
      const g = rec(v)
      // `status` has no fallback as in `readProgress`: '3' gives 3, empty text gives 0, and text
      // that is not a number gives NaN.
      return {
        order_id: txt(g.order_id),
        thumb: txt(g.thumb),
        g_name: txt(g.g_name),
        tags: tagNames(g.tags),
        price: txt(g.price),
        is_on_trial: Number(g.is_on_trial) === 1,
        status: Number(txt(g.status)),
      }
    }),
  }
}

/** `user_id` names the customer; the caller proves himself with `caller_id` and his token. */
export const userCustomerOrder = defineOp<{ user_id: string; caller_id: string }, CustomerDetail>('/api/order/userCustomerOrder', readCustomerDetail)
