export { default as ShareSheet } from './ShareSheet.vue'
export { createShare, useShare } from './share'
export type { ShareKind } from './types'
export { default as QrCard } from './QrCard.vue'
