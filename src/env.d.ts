/// <reference types="vite/client" />
declare const __PV_BASE_URL__: string
declare const __PV_MAP_URL__: string
declare const __PV_MAP_KEY__: string
declare const __PV_TEST_BUILD__: boolean

/**
 * Gives imports of single-file components a type, since TypeScript cannot read what a `.vue` file
 * exports.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
