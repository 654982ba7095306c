/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'postcss-pxtorem'
/** Page paths of the build's page files (scripts/build-plugins.ts, `screenNames`). */
declare module 'virtual:screen-names' {
  const names: string[]
  export default names
}
