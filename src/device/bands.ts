import { BAND_COUNT } from '@contract/bands'
import { warn } from '@/platform'
import type { EqBand } from './bandRows'

/** Reads a record's `soundData` (JSON text) into its band list; throws with a reason otherwise. */
export function parseSoundData(soundData: unknown): EqBand[] {
  if (typeof soundData !== 'string') throw new Error('the effect has no band list')
  const parsed = JSON.parse(soundData) as unknown
  if (!Array.isArray(parsed)) throw new Error('the band list is not a list')
  const bands = parsed.map((band: unknown, i) => {
    if (band === null || typeof band !== 'object') throw new Error(`band ${i} is not a record`)
    return band as EqBand
  })
  // Only five bands have registers: further entries are left out.
  if (bands.length > BAND_COUNT) warn(`band list of ${bands.length}, applying the first ${BAND_COUNT}`)
  return bands.slice(0, BAND_COUNT)
}
