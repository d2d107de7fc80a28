/**
 * The device's five bands as both halves know them. Two ranges, on purpose: what the device editor lets
 * a band hold (`DEVICE_BAND_LIMITS`), and what a stored effect may hold (`STORED_BAND_RANGE`). They differ
 * only in Q: a peaking band with Q 0 is no filter but a boost of every frequency, so the editor starts Q
 * at 0.1, while stored effects (and other callers) keep Q 0, which the app plays at the minimum.
 */

/** How many bands the device holds. */
export const BAND_COUNT = 5

/** What the device holds per band: whole hertz, gain in tenths of a dB, Q in tenths. */
export const DEVICE_BAND_LIMITS = {
  bands: BAND_COUNT,
  freq: { min: 20, max: 20000, step: 1 },
  gain: { min: -12, max: 12, step: 0.1 },
  q: { min: 0.1, max: 10, step: 0.1 },
} as const

/** What the service accepts in a stored effect's band list: 1 to `BAND_COUNT` bands within these. */
export const STORED_BAND_RANGE = {
  freq: { min: DEVICE_BAND_LIMITS.freq.min, max: DEVICE_BAND_LIMITS.freq.max },
  gain: { min: DEVICE_BAND_LIMITS.gain.min, max: DEVICE_BAND_LIMITS.gain.max },
  q: { min: 0, max: DEVICE_BAND_LIMITS.q.max },
} as const

/** A flat band at each of the five default centre frequencies, lowest first. */
export const DEFAULT_BANDS = [
  { freq: 60, gain: 0, q: 1 },
  { freq: 125, gain: 0, q: 1 },
  { freq: 1000, gain: 0, q: 1 },
  { freq: 3500, gain: 0, q: 1 },
  { freq: 8000, gain: 0, q: 1 },
] as const satisfies readonly { freq: number; gain: number; q: number }[]
