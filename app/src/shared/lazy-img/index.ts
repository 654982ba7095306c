export { default as LazyImg } from './LazyImg.vue'
export { LAZY_ROOT } from './near'
export { PLACEHOLDER_PIC, EMPTY_PIC, LOGO_PIC } from './pictures'
