export { default as RegionField } from './RegionField.vue'
export { regionKey, regionText, splitRegion } from './region'
