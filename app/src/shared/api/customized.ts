// Operations under /api/customized/, the estimates of custom software, each with the reader of its `data`.
import { list, rec, txt } from '../reply'
import { picUrl } from '../service'
import { defineOp } from './call'

/** Estimate kind, the `type` of the customisation calls: 1 intelligent, 2 manual. */
export type EstimateKind = 1 | 2

/** What the Status query reports in `data` for the states that open a screen (`code` 5, 7, 9). */
export interface RequestState {
  times_sum: string
  price_sum: string
  oid: string
  error_msg: string
}

export const readRequestState = (data: unknown): RequestState => {
  const d = rec(data)
  return { times_sum: txt(d.times_sum), price_sum: txt(d.price_sum), oid: txt(d.oid), error_msg: txt(d.error_msg) }
}

/** The Status query: `code` 5 under review, 7 estimated, 9 rejected, anything else open. */
export const requestStatus = defineOp<{ type: EstimateKind; action: 3 }, RequestState>('/api/customized/get_intel_custo', readRequestState, { ahead: true })

/** One node of a Function tree. */
export interface FunNode { id: string; name: string; child: FunNode[] }

// trees come from the service: bounded depth, so a cyclic or absurd payload cannot hang the screen
const readTree = (v: unknown, depth = 0): FunNode[] =>
  depth > 20 ? [] : list(v).map(rec).map((n) => ({ id: txt(n.fun_logic_diagram_id), name: txt(n.name), child: readTree(n.child, depth + 1) }))

/** Every id of a tree, each node before its children; nodes without an id are skipped. */
export function treeIds(nodes: FunNode[]): string[] {
  return nodes.flatMap((n) => [...(n.id ? [n.id] : []), ...treeIds(n.child)])
}

export const functionTrees = defineOp<{ application_type_id: string; technical_framework_id: string; industry_type_id: string; action: 1 }, { main: FunNode[]; additional: FunNode[] }>(
  '/api/customized/get_intel_custo',
  (data) => ({ main: readTree(rec(data).main_logic_diagram), additional: readTree(rec(data).additional_logic_diagram) }),
  { ahead: true },
)

/** The marked choices as sent: comma-joined ids. */
export type ChoiceIds = {
  application_type_id: string
  technical_framework_id: string
  industry_type_id: string
  budget_id: string
  period_id: string
}

export type ContactFields = { name: string; phone: string; company: string; product_name: string }

/** The `order_id` of an `intel_class` reply, '' when none came. */
const readOrderId = (data: unknown) => ({ order_id: txt(rec(data).order_id) })

/** The three calls of one intelligent request: after the selection, after the contact, and the confirmation. */
export const intelChoose = defineOp<ChoiceIds, { order_id: string }>('/api/customized/intel_class', readOrderId)
export const intelContact = defineOp<Omit<ChoiceIds, 'application_type_id'> & ContactFields, { order_id: string }>('/api/customized/intel_class', readOrderId)
export const intelConfirm = defineOp<ChoiceIds & ContactFields & { price_sum: string; times_sum: string }, undefined>('/api/customized/intel_class', () => undefined)

export interface ReferenceCase { thumb: string; product_name: string; times: string; money: string }

/** The Estimate figures; each figure '' when the service gave none. */
export interface Figures {
  number_sum: string
  times_sum: string
  price_sum: string
  functions: { name: string; msg: string }[]
  cases: ReferenceCase[]
}

export function readFigures(data: unknown): Figures {
  const d = rec(data)
  return {
    number_sum: txt(d.number_sum),
    times_sum: txt(d.times_sum),
    price_sum: txt(d.price_sum),
    functions: list(d.main_logic_diagram).map(rec).map((f) => ({ name: txt(f.name), msg: txt(f.msg) })),
    cases: list(d.order_list).map(rec).map((c) => ({ thumb: picUrl(c.thumb), product_name: txt(c.product_name), times: txt(c.times), money: txt(c.money) })),
  }
}

export const estimateFigures = defineOp<{ industry_type_id: string; pid: string }, Figures>('/api/customized/get_custo', readFigures, { ahead: true })

/** The requirement and contact of a manual request, sent with `get_intel_custo` `type` 2 `action` 3. */
export type ManualSubmission = {
  industry_type_id: string
  technical_framework_id: string
  application_type_id: string
  type: 2
  fun_thumb: string
  product_name: string
  name: string
  phone: string
  company: string
  action: 3
}

/** The manual submission: `code` 5 means accepted and under review. */
export const manualSubmit = defineOp<ManualSubmission, undefined>('/api/customized/get_intel_custo', () => undefined)

/** Whole seconds left of a review, or null when the reply carries no usable number. */
export function readWaitTimes(data: unknown): number | null {
  const v = rec(data).wait_times
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}

/** The remaining review time: the Status query of the manual kind, answered with `code` 5. */
export const remainingTime = defineOp<{ type: 2; action: 3 }, number | null>('/api/customized/get_intel_custo', readWaitTimes, { ahead: true })

/** The Estimate detail of a manual request; texts '' and no pictures where the service gave none. */
export interface EstimateDetail {
  product_name: string
  ind_type_name: string
  tec_fram_name: string
  tec_app_type_name: string
  fun_thumb: string[]
  times: string
  money: string
}

export function readEstimateDetail(data: unknown): EstimateDetail {
  const d = rec(data)
  const pics = Array.isArray(d.fun_thumb) ? d.fun_thumb : typeof d.fun_thumb === 'string' ? d.fun_thumb.split(',') : []
  return {
    product_name: txt(d.product_name),
    ind_type_name: txt(d.ind_type_name),
    tec_fram_name: txt(d.tec_fram_name),
    tec_app_type_name: txt(d.tec_app_type_name),
    fun_thumb: pics.map((p) => picUrl(p)).filter((p) => p !== ''),
    times: txt(d.times),
    money: txt(d.money),
  }
}

export const labourInfo = defineOp<{ order_id: string }, EstimateDetail>('/api/customized/labour_info', readEstimateDetail, { ahead: true })

/** The member has read the rejection of request `oid`: the Status query then answers open. */
export const closeRejection = defineOp<{ oid: string }, undefined>('/api/customized/close_custo', () => undefined)

/** The manual estimate's confirmation; the application it files appears in the applications list. */
export const submitManual = defineOp<{ oid: string }, undefined>('/api/customized/submit_intel_custo', () => undefined)
