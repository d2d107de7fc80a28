/**
 * Build-time settings of the app. Read on every use rather than once, so a test can point the app at a
 * server it started (`vi.stubEnv('VITE_API_BASE_URL', origin)`).
 */

/** The service's base address without a trailing "/"; empty text means the app's own origin. */
export function baseUrl(): string {
  return (import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '')
}
