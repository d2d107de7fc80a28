/**
 * Build-time settings of the app. Read on every use rather than once, so a test can point the app at a
 * server it started (`vi.stubEnv('VITE_API_BASE_URL', origin)`).
 */

/** The service's base address without a trailing "/"; empty text means the app's own origin. */
export function baseUrl(): string {
  return (import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '')
}

/** The app's public registration record number, shown on the about screen. */
export function recordNumber(): string {
  // Invented default: replace with the registered number before a release.
  // Outside Vite (the benchmark under tsx) there is no build environment.
  return import.meta.env?.VITE_RECORD_NUMBER || '粤ICP备00000000号-1A'
}

/** The public site where registration records are looked up, shown as plain text. */
export function recordQueryUrl(): string {
  return import.meta.env?.VITE_RECORD_QUERY_URL || 'https://records.tarnova.example'
}
