import { responseCurve, type CurveBand } from './response'

/** Points the peak is looked for at: about 1/28 octave, fine enough for a note in tenths of a dB. */
const PEAK_POINTS = 280

export interface Peak {
  /** Hz, whole. */
  freq: number
  /** dB above 0, one decimal place. */
  db: number
}

/**
 * The curve's highest point when it rises above 0 dB (the device has no preamp, so a boost there can
 * clip); null when the curve stays at or below 0 dB once rounded to a tenth.
 */
export function peakOf(bands: readonly CurveBand[]): Peak | null {
  const { freqs, db } = responseCurve(bands, PEAK_POINTS)
  let at = -1
  for (let i = 0; i < db.length; i++) if (at < 0 || db[i]! > db[at]!) at = i
  if (at < 0) return null
  const peak = Math.round(db[at]! * 10) / 10
  return peak > 0 ? { freq: Math.round(freqs[at]!), db: peak } : null
}
