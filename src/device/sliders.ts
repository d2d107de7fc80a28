import type { SliderRow } from '@/utils/records'

export type { EqBand, SliderRow } from '@/utils/records'

/** Centre frequencies of the five bands, as text until the user edits one. */
export const DEFAULT_FREQUENCIES = ['60', '125', '1000', '3500', '8000'] as const

/** Fresh Q rows (`eqSettings`): 0..10, step 0.1, Q 1. */
export function defaultEqSettings(): SliderRow[] {
  return DEFAULT_FREQUENCIES.map(() => ({ freq: null, min: 0, max: 10, step: 0.1, value: 1 }))
}

/** Fresh gain rows (`GainSettings`): -12..12 dB, step 0.1, 0 dB at the default frequencies. */
export function defaultGainSettings(): SliderRow[] {
  return DEFAULT_FREQUENCIES.map((freq) => ({ freq, min: -12, max: 12, step: 0.1, value: 0 }))
}
