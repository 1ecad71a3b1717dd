/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * An unset or empty variable becomes the shared default at build time.
   */
  readonly PELLOR_ANALYTICS_HOST?: string
  readonly PELLOR_ANALYTICS_KEY?: string
}
