export { default as PictureField } from './PictureField.vue'
export * from './picked'
export { onPreviewTap } from './preview'
export { pictureSettings } from './settings'
