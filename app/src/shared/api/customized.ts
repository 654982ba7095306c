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
export const requestStatus = defineOp<{ type: EstimateKind; action: 3 }, RequestState>('/api/customized/get_intel_custo', readRequestState)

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

export const estimateFigures = defineOp<{ industry_type_id: string; pid: string }, Figures>('/api/customized/get_custo', readFigures)
