import { host } from '../../host'
import type { Screen } from '../screen'
import { T } from '../texts'

/** The `ok` of a form whose screen closes on success: "温馨提示" with `text`, then back, the form kept locked. */
export function alertAndBack(s: Screen, text: string): () => 'hold' {
  return () => {
    host().dialogs.alert(text, T.dialog.tip)
    s.back()
    return 'hold'
  }
}
