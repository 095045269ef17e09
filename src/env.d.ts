/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * When unset or blank, sanitizeHtml uses its base URL as the API host.
   */
  readonly VITE_API_HOST?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare const __APP_VERSION__: string
