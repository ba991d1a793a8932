/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite supplies these values as text and leaves unset ones undefined, so each is optional and even
 * a switch like VITE_DEMO is a string.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_SIGNALR_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_DEMO?: string
  readonly VITE_APP_VERSION?: string
}
