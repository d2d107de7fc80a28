import { BAND_LIMITS, type EqBand } from '@/device'
import { parseSoundData } from '@/device/bands'

/** A library record's five bands when it has them (what a link can hold); null otherwise. */
export function recordBands(soundData: unknown): EqBand[] | null {
  try {
    const bands = parseSoundData(soundData)
    return bands.length === BAND_LIMITS.bands ? bands : null
  } catch {
    return null
  }
}
