export { default as CodeButton } from './CodeButton.vue'
export type { CodeType, CodeVariant } from './types'
