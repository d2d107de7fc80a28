/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the service; empty means the app's own origin. */
  readonly VITE_API_BASE_URL?: string
  /** "1" offers the simulated device in a production build. */
  readonly VITE_SIMULATOR?: string
  /** Record number shown on the about screen. */
  readonly VITE_RECORD_NUMBER?: string
  /** Address where the record number can be looked up. */
  readonly VITE_RECORD_QUERY_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
