import type { AddressRecord } from '../../../../shared/api/user'

/**
 * The record the editor edits: the one with the opener's id, so a list that changed order in
 * between still gives the right one; by its position only when the opener gave no id.
 */
export function pickEdited(list: readonly AddressRecord[], id: string, at: string): AddressRecord | undefined {
  if (id) return list.find((a) => a.address_id === id)
  const i = /^\d+$/.test(at) ? Number(at) : -1
  return list[i]
}
