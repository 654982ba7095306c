// Operations under /api/bank/, each with the reader of its `data`.
import { list, rec, txt } from '../reply'
import { picUrl } from '../service'
import { defineOp, ignore } from './call'

/** A bound card as the card list shows it and as `getInfo` hands it to a money screen. */
export interface CardRecord {
  id: string
  bank_id: string
  bank_name: string
  bank_card: string
  /** complete address, or '' */
  bank_icon: string
}

export function readCard(data: unknown): CardRecord {
  const d = rec(data)
  return { id: txt(d.id), bank_id: txt(d.bank_id), bank_name: txt(d.bank_name), bank_card: txt(d.bank_card), bank_icon: picUrl(d.bank_icon) }
}

export const getMybank = defineOp<Record<string, never>, CardRecord[]>('/api/bank/get_mybank', (data) => list(data).map(readCard), { ahead: true })
export const delMybank = defineOp<{ oid: string }, undefined>('/api/bank/del_mybank', ignore)

export type AddCardFields = {
  reserve_phone: string
  bankcode: string
  cardtype: string
  bank_card: string
  truename: string
  idcard: string
  istype: 1
  code: string
  oid: ''
}
export const addMybank = defineOp<AddCardFields, undefined>('/api/bank/add_mybank', ignore)
