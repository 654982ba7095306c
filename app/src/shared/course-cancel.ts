import { host } from '../host'
import type { Screen } from './screen'
import { call } from './api/call'
import { cancelCourse } from './api/course'
import { T } from './texts'

/** Withdraws a course booking after the member confirms; true once the service has cancelled it. */
export async function cancelBooking(s: Screen, oid: string): Promise<boolean> {
  const d = host().dialogs
  const i = await d.confirm('您确定取消该课程吗？', T.dialog.tip, [T.dialog.ok, T.dialog.cancel]).catch(() => -1)
  if (i !== 0) return false
  const o = await call(s, cancelCourse, { oid }, { treat: 'toast', loading: T.busy.cancelling })
  if (o.kind !== 'ok') return false
  d.toast(o.msg)
  return true
}
