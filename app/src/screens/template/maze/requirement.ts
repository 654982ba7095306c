// The requirement both estimate kinds choose on the selection screen, and how the Status query routes.
import { call } from '../../../shared/api/call'
import { readRequestState, requestStatus, type EstimateKind } from '../../../shared/api/customized'
import type { Screen } from '../../../shared/screen'

/** A marked group: its ids comma-joined for sending, its names joined with "、" for showing. */
export interface Marked { id: string; str: string }

/** The marked requirement, handed to the next step of either kind. */
export interface Requirement {
  industry: Marked
  framework: Marked
  apps: Marked
  budget: Marked
  period: Marked
  functions: Marked
}

/** What a Status query led to: a state screen opened, no answer, or an open request. */
export type StatusResult = 'opened' | 'failed' | 'open'

/**
 * The Status query: opens the screen of a request under review (5), estimated (7) or rejected
 * (9) over the caller; `remember` gets each answered code.
 */
export async function askStatus(s: Screen, kind: EstimateKind, remember: (code: number) => void): Promise<StatusResult> {
  const o = await call(s, requestStatus, { type: kind, action: 3 }, { treat: 'quiet' })
  if (o.kind === 'offline') return 'failed'
  const code = o.kind === 'ok' ? 1 : o.code
  remember(code)
  if (o.kind === 'ok') return 'open'
  if (code === 5) s.open('/template/maze/shenhing')
  else if (!openResult(s, code, o.data)) return 'open'
  return 'opened'
}

/** Opens the screen of an estimated (7) or rejected (9) request from the Status query's `data`; false for any other state. */
export function openResult(s: Screen, code: number, data: unknown): boolean {
  const d = readRequestState(data)
  if (code === 7) s.open('/template/maze/succ', { time: d.times_sum, pric: d.price_sum, oid: d.oid })
  else if (code === 9) s.open('/template/maze/fail', { error_msg: d.error_msg, oid: d.oid })
  else return false
  return true
}
