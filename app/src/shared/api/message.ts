// The message centre's operations: the member's messages, their unread count and read marks.
import { defineOp, ignore } from './call'
import { num, rec, txt } from '../reply'

export type MessageKind = 'order' | 'custom' | 'wallet' | 'system'
export const MESSAGE_KINDS: readonly MessageKind[] = ['order', 'custom', 'wallet', 'system']

export interface Message {
  id: number
  kind: MessageKind
  title: string
  text: string
  time: string
  /** the page path the message opens, '' for none */
  screen: string
  extras: Record<string, string>
  read: boolean
}

const kindOf = (v: unknown): MessageKind => (MESSAGE_KINDS as readonly unknown[]).includes(v) ? (v as MessageKind) : 'system'

/** A message, or null when the record has no usable id: a row without one could be neither opened nor marked. */
export function readMessage(v: unknown): Message | null {
  const r = rec(v)
  const id = num(r.id, 0)
  if (!Number.isInteger(id) || id <= 0) return null
  const extras: Record<string, string> = {}
  for (const [k, x] of Object.entries(rec(r.extras))) {
    const t = txt(x)
    if (t !== '') extras[k] = t
  }
  return {
    id,
    kind: kindOf(r.kind),
    title: txt(r.title),
    text: txt(r.text),
    time: txt(r.time),
    screen: txt(r.screen).replace(/^\/+/, ''),
    extras,
    read: r.read === 1 || r.read === '1' || r.read === true,
  }
}

const readMessages = (data: unknown): Message[] => (Array.isArray(data) ? data.map(readMessage).filter((m): m is Message => m !== null) : [])

export type Unread = Record<MessageKind | 'count', number>

export function readUnread(data: unknown): Unread {
  const r = rec(data)
  const n = (v: unknown) => Math.max(0, Math.floor(num(v, 0)))
  return { count: n(r.count), order: n(r.order), custom: n(r.custom), wallet: n(r.wallet), system: n(r.system) }
}

export const messageList = defineOp<{ kind: MessageKind | ''; page: number; size: number }, Message[]>('/api/message/message_list', readMessages, { ahead: true })
export const unreadCount = defineOp<Record<string, never>, Unread>('/api/message/unread_count', readUnread)
export const readOne = defineOp<{ id: number }, undefined>('/api/message/read_message', ignore)
export const readAll = defineOp<{ kind: MessageKind | '' }, undefined>('/api/message/read_all', ignore)
/** The stream's address: its fields go in the body with the identity (`openStream` of the service client). */
export const STREAM_PATH = '/api/message/stream'
