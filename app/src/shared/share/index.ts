export { default as ShareSheet } from './ShareSheet.vue'
export { createShare, useShare, shareTargets, SHARE_TIMELINE_ALERT, type ShareFlow, type ShareOptions } from './share'
export type { ShareChoice, ShareData, ShareKind, ShareTarget } from './types'
