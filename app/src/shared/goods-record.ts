import { host } from '../host'
import { txt } from './reply'
import { T } from './texts'

/** The customer-service icon of a goods item: the dialler asks first; no number, no call. */
export function callService(tel: unknown): void {
  const n = txt(tel).trim()
  if (n) host().device.dial(n)
  else host().dialogs.toast(T.goods.noTel)
}
