import { host } from '../../host'

/** The form id every picture form of the app carries. */
export const FORM_ID = '429'
export const MULTI_FIELD = 'F_CKJLB'
export const SINGLE_FIELD = 'F_CKJ'

/** One picked picture: its name, the address the tile shows and the upload sends, and its private path. */
export interface PickedRecord {
  name: string
  local: string
  path: string
}

/** Storage key of a field's Picked-image list. */
export function listKey(fieldId: string, formId = FORM_ID): string {
  return `${formId}img-${fieldId}`
}

/** The file name up to its first ".". */
export function pictureName(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1)
  const dot = base.indexOf('.')
  return dot < 0 ? base : base.slice(0, dot)
}

// "," "{" "}" would break the record format, so they are written %-escaped ("%" too, to stay reversible)
const escape = (t: string) => t.replace(/[%,{}]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const unescape = (t: string) => t.replace(/%(25|2C|7B|7D)/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))

export function formatPicked(records: PickedRecord[]): string {
  return records.map((r) => `{${escape(r.name)},${escape(r.local)},${escape(r.path)}}`).join('')
}

/** Reads whole records only; anything else in the text is skipped. */
export function parsePicked(text: string | null): PickedRecord[] {
  if (!text) return []
  const out: PickedRecord[] = []
  for (const m of text.matchAll(/\{([^,{}]*),([^,{}]*),([^,{}]*)\}/g)) out.push({ name: unescape(m[1]), local: unescape(m[2]), path: unescape(m[3]) })
  return out
}

const store = () => host().storage.host

export function readPicked(key: string): PickedRecord[] {
  return parsePicked(store().getItem(key))
}

function write(key: string, records: PickedRecord[]): void {
  if (records.length) store().setItem(key, formatPicked(records))
  else store().removeItem(key)
}

export function appendPicked(key: string, record: PickedRecord): void {
  write(key, [...readPicked(key), record])
}

/**
 * Removes the record of a tile: the one at `index` when it carries `name` (names may repeat),
 * else the first record of that name. Returns whether a record went.
 */
export function removePicked(key: string, name: string, index: number): boolean {
  const records = readPicked(key)
  const at = records[index]?.name === name ? index : records.findIndex((r) => r.name === name)
  if (at < 0) return false
  records.splice(at, 1)
  write(key, records)
  return true
}

export function dropPicked(key: string): void {
  store().removeItem(key)
}

/** Empties the whole host storage: every Picked-image list at once. */
export function clearPicked(): void {
  store().clear()
}
