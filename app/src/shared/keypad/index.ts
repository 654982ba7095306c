export { default as KeyPad } from './KeyPad.vue'
export { default as IdNumberInput } from './IdNumberInput.vue'
