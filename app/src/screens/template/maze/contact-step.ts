import { reactive } from 'vue'
import type { Screen } from '../../../shared/screen'
import { useForm } from '../../../shared/form'
import { prefillContact } from '../../../shared/user-record'

export interface ContactForm { company: string; name: string; job: string; phone: string }

/** The contact form of an estimate, filled from the member's record. */
export function useContactStep(s: Screen) {
  const form = reactive<ContactForm>({ company: '', name: '', job: '', phone: '' })
  const request = useForm()
  prefillContact(s, form)
  return { form, request }
}
