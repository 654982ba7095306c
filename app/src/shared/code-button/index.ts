export { default as CodeButton } from './CodeButton.vue'
export { useCodeButton, COUNTDOWN_FROM } from './useCodeButton'
export type { CodeButtonProps, CodeType, CodeVariant } from './types'
