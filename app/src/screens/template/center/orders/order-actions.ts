import { defineComponent, h, type PropType } from 'vue'
import { host } from '../../../../host'
import type { Screen } from '../../../../shared/screen'
import { call, type Op } from '../../../../shared/api/call'
import { confirmOrder, delOrder } from '../../../../shared/api/order'
import { T } from '../../../../shared/texts'
import type { StateTone } from '../StatusCard.vue'
import { useLock } from '../../../../shared/lock'

/** What the order screens offer on an order. */
export type OrderAction = 'cancel' | 'pay' | 'progress' | 'confirm' | 'review'

export const LIST_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  progress: '进度详情',
  confirm: '确定完成',
  review: '立即评价',
}

export const DETAIL_LABELS: Record<OrderAction, string> = { ...LIST_LABELS, progress: '查看进度', review: '评价' }

const LIST_ACTIONS: Record<number, OrderAction[]> = {
  2: ['cancel', 'pay', 'progress'],
  8: ['confirm', 'progress'],
  11: ['review', 'progress'],
}

/** Buttons of a list item, in order; every status can show its progress. */
export function listActions(status: unknown): OrderAction[] {
  return LIST_ACTIONS[Number(status)] ?? ['progress']
}

const DETAILS: Record<number, { title: string; actions: OrderAction[] }> = {
  1: { title: '订单已付款', actions: ['progress'] },
  2: { title: '订单待付款', actions: ['cancel', 'pay', 'progress'] },
  3: { title: '订单待交付', actions: ['progress'] },
  8: { title: '订单已完成', actions: ['confirm', 'progress'] },
  10: { title: '订单待评价', actions: ['progress'] },
  11: { title: '订单待评价', actions: ['review', 'progress'] },
  // reviewed: the order is over, and its detail says so
  12: { title: '订单已完成', actions: ['progress'] },
}

const TONES: Record<number, StateTone> = { 0: 'off', 2: 'waiting', 8: 'waiting', 11: 'waiting', 12: 'done' }

/** The colour of an order's state in the list: red only while it waits for the member. */
export const stateTone = (status: unknown): StateTone => TONES[Number(status)] ?? 'moving'

/** Title and button bar of the detail; null for a status that has neither. */
export function detailOf(status: unknown): { title: string; actions: OrderAction[] } | null {
  const n = typeof status === 'number' || typeof status === 'string' ? Number(status) : NaN
  return DETAILS[n] ?? null
}

const COMPLETE = '您确认订单完成吗？'
const INVALID = '无效订单'

/**
 * Cancelling and confirming an order, with their prompts. One change at a time: while one is being
 * sent, another tap opens no second prompt (the completion prompt closes at the tap, so the lock is
 * what keeps it from being confirmed twice).
 */
export function useOrderChanges(s: Screen) {
  const lock = useLock()
  const d = () => host().dialogs

  async function change(op: Op<{ order_id: string }, undefined>, orderId: unknown, prompt: string, onOk: () => void, refusal: 'toast' | 'alert') {
    if (lock.busy.value) return
    if (orderId === undefined || orderId === null || orderId === '') {
      d().toast(INVALID)
      return
    }
    const o = await lock.run(async () => {
      const i = await d().confirm(prompt, T.dialog.tip, [T.dialog.ok, T.dialog.cancel]).catch(() => -1)
      return i === 0 ? call(s, op, { order_id: orderId as string }, { treat: refusal }) : null
    })
    if (o?.kind !== 'ok') return
    onOk()
    d().toast(o.msg)
  }

  return {
    busy: lock.busy,
    cancel: (orderId: unknown, onOk: () => void) => change(delOrder, orderId, T.order.cancelAsk, onOk, 'toast'),
    confirm: (orderId: unknown, onOk: () => void) => change(confirmOrder, orderId, COMPLETE, onOk, 'alert'),
  }
}

/** Opens the screen of a navigating action; false for the actions that change the order here. */
export function openFor(s: Screen, a: OrderAction, orderId: unknown, goodsId: unknown): boolean {
  if (a === 'pay') s.open('orderpay', { ids: orderId })
  else if (a === 'progress') s.open('/template/maze/orderDetails', { ids: orderId })
  // the list's review; the detail shows its review panel instead
  else if (a === 'review') s.open('pingjia', { dataid: orderId, dataids: goodsId })
  else return false
  return true
}

/** The button row of an order; the changing buttons are locked while a change is on its way. */
export const OrderButtons = defineComponent({
  props: {
    actions: { type: Array as PropType<OrderAction[]>, required: true },
    labels: { type: Object as PropType<Record<OrderAction, string>>, required: true },
    busy: { type: Boolean, default: false },
    btnClass: { type: String, required: true },
  },
  emits: { act: (_a: OrderAction) => true },
  setup(props, { emit }) {
    return () =>
      props.actions.map((a) =>
        h('button', {
          key: a,
          class: [props.btnClass, 'act-' + a, { primary: a === 'pay' || a === 'confirm' || a === 'review' }],
          disabled: (a === 'cancel' || a === 'confirm') && props.busy,
          onClick: () => emit('act', a),
        }, props.labels[a]),
      )
  },
})
