/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'postcss-pxtorem'
/** Page paths of the build's page files, and the loaders of the screens the start loads itself (scripts/build-plugins/screen-names.ts). */
declare module 'virtual:screen-names' {
  const names: string[]
  export default names
  export const startLoaders: Record<string, () => Promise<{ default: import('vue').Component }>>
}
