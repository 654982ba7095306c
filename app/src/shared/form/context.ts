import { inject, type InjectionKey } from 'vue'
import type { CodeEntry, PictureEntry } from './types'

/** What the fields of a form find through `inject`. */
export interface FormContext {
  addPicture(e: PictureEntry): () => void
  addCode(e: CodeEntry): () => void
}

export const FORM: InjectionKey<FormContext> = Symbol('form')

/** The form around a field, if any. */
export function injectForm(): FormContext | null {
  return inject(FORM, null)
}
