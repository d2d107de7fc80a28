import { BAND_COUNT } from '@/utils/effectsManager'
import { warn } from '@/platform'
import { defaultEqSettings, defaultGainSettings, type EqBand, type SliderRow } from './sliders'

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

/** Fresh default slider lists carrying the given bands; rows the list lacks keep their defaults. */
export function slidersOf(bands: readonly EqBand[]): { eqSettings: SliderRow[]; GainSettings: SliderRow[] } {
  const eqSettings = defaultEqSettings()
  const GainSettings = defaultGainSettings()
  bands.forEach((band, i) => {
    const q = eqSettings[i]
    const gain = GainSettings[i]
    if (!q || !gain) return
    q.value = band.q
    gain.value = band.gain
    gain.freq = band.freq
  })
  return { eqSettings, GainSettings }
}
