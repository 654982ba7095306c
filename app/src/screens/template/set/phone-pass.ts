import { reactive } from 'vue'
import { filled, newPassword, phone } from '../../../shared/form'
import { T } from '../../../shared/texts'

/** The phone, code and new password of the registration and recovery forms, with their checks and fields. */
export function usePhonePass() {
  const v = reactive({ phone: '', code: '', password: '', repassword: '' })
  const checks = [
    ...phone(() => v.phone),
    filled(() => v.code, T.code.empty),
    ...newPassword(() => v.password, () => v.repassword),
  ]
  const fields = () => ({ phone: v.phone, password: v.password, code: v.code, repassword: v.repassword })
  return { v, checks, fields }
}
