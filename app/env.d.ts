/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_WEB_PATH?: string
  readonly VITE_WEB_PATH2?: string
  readonly VITE_SERVICE_PHONE?: string
}

/**
 * Without this declaration TypeScript would reject imports of `.vue` files, which it cannot parse
 * itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
