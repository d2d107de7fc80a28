/**
 * A headphone correction as the five-band fit sees it: the published curve (its preamp built in, kept as
 * it is, so the fit never lifts the whole curve back towards 0 dB) with the listener's own bass and treble
 * shelves added on top. Pure.
 */
import type { EqFilter, GraphicPoint } from './eqFile'
import type { FitInput } from './fitSearch'

/** The taste sliders: dB of shelf, −6..+6 in half-dB steps. */
export const TASTE_LIMITS = { min: -6, max: 6, step: 0.5 } as const
/** The bass and treble shelves' corners and slope. */
export const BASS_SHELF = { freq: 105, q: 0.7 } as const
export const TREBLE_SHELF = { freq: 10000, q: 0.7 } as const
/** Above this RMS deviation, five bands cannot follow the correction closely, and the screen says so. */
export const LOOSE_FIT_RMS_DB = 1.5

export interface Taste {
  bass: number
  treble: number
}

export const NO_TASTE: Taste = { bass: 0, treble: 0 }

const clampTaste = (v: number) => {
  const { min, max, step } = TASTE_LIMITS
  const onStep = Math.round((Number.isFinite(v) ? v : 0) / step) * step
  return Math.min(max, Math.max(min, onStep)) || 0
}

/** A taste within the sliders' range and on their steps. */
export const tasteOf = (taste: Taste): Taste => ({
  bass: clampTaste(taste.bass),
  treble: clampTaste(taste.treble),
})

const shelf = (type: EqFilter['type'], at: { freq: number; q: number }, gain: number): EqFilter => ({
  type,
  freq: at.freq,
  gain,
  q: at.q,
  enabled: true,
  line: 0,
})

/** What the fit follows: the curve's points with the bass and treble shelves added. */
export function correctionInput(points: readonly GraphicPoint[], taste: Taste = NO_TASTE): FitInput {
  const { bass, treble } = tasteOf(taste)
  const filters: EqFilter[] = []
  if (bass !== 0) filters.push(shelf('lowShelf', BASS_SHELF, bass))
  if (treble !== 0) filters.push(shelf('highShelf', TREBLE_SHELF, treble))
  return { filters, graphic: [{ points: [...points], line: 1 }] }
}
