/**
 * The one description of the device's five bands: their limits, the default slider rows, and the
 * conversions between slider rows and band lists. Every slider, fit, import, preview and apply uses it.
 */
import { DEFAULT_BANDS, DEVICE_BAND_LIMITS } from '@contract/bands'
import { numberOf } from '@/utils/numeric'
import type { EqBand, SliderRow } from '@/utils/records'

export type { EqBand, SliderRow } from '@/utils/records'

/**
 * What the device holds per band: whole hertz, gain in tenths of a dB, Q in tenths. Q starts at 0.1, not
 * at 0 as the slider rows first did: a peaking band with Q 0 is no filter but a boost of every frequency.
 */
export const BAND_LIMITS = DEVICE_BAND_LIMITS

/** Centre frequencies of the five bands, as text until the user edits one. */
export const DEFAULT_FREQUENCIES = DEFAULT_BANDS.map((band) => String(band.freq))
export const DEFAULT_GAIN = DEFAULT_BANDS[0].gain
export const DEFAULT_Q = DEFAULT_BANDS[0].q

/** A gain row (`GainSettings`): the band's centre frequency and its gain. */
export function gainRow(freq: SliderRow['freq'], value: SliderRow['value'] = DEFAULT_GAIN): SliderRow {
  const { min, max, step } = BAND_LIMITS.gain
  return { freq, min, max, step, value }
}

/** A Q row (`eqSettings`): no frequency of its own. */
export function qRow(value: SliderRow['value'] = DEFAULT_Q): SliderRow {
  const { min, max, step } = BAND_LIMITS.q
  return { freq: null, min, max, step, value }
}

/** Fresh Q rows (`eqSettings`): 0.1..10, step 0.1, Q 1. */
export function defaultEqSettings(): SliderRow[] {
  return DEFAULT_FREQUENCIES.map(() => qRow())
}

/** Fresh gain rows (`GainSettings`): -12..12 dB, step 0.1, 0 dB at the default frequencies. */
export function defaultGainSettings(): SliderRow[] {
  return DEFAULT_FREQUENCIES.map((freq) => gainRow(freq))
}

export interface SliderLists {
  eqSettings: SliderRow[]
  GainSettings: SliderRow[]
}

/**
 * Band `i` of two slider lists, values as held (a frequency never edited stays text); a missing row
 * gives NaN, which encodes as zero.
 */
export function bandOfRows(gainRows: readonly SliderRow[], qRows: readonly SliderRow[], i: number): EqBand {
  const gain = gainRows[i]
  return { freq: gain?.freq ?? NaN, gain: gain?.value ?? NaN, q: qRows[i]?.value ?? NaN }
}

/** One band per gain row. */
export function bandsOfRows(gainRows: readonly SliderRow[], qRows: readonly SliderRow[]): EqBand[] {
  return gainRows.map((_, i) => bandOfRows(gainRows, qRows, i))
}

/** Fresh default slider lists carrying the given bands; rows the list lacks keep their defaults. */
export function rowsOfBands(bands: readonly EqBand[]): SliderLists {
  const eqSettings = defaultEqSettings()
  const GainSettings = defaultGainSettings()
  bands.slice(0, BAND_LIMITS.bands).forEach((band, i) => {
    eqSettings[i] = qRow(band.q)
    GainSettings[i] = gainRow(band.freq, band.gain)
  })
  return { eqSettings, GainSettings }
}

/**
 * The band with a Q the device plays as a filter: a Q below the minimum (0, negative, unreadable) becomes
 * the minimum; everything else is left as it is.
 */
export function playableBand<B extends EqBand>(band: B): B {
  const q = numberOf(band.q)
  return Number.isFinite(q) && q >= BAND_LIMITS.q.min ? band : { ...band, q: BAND_LIMITS.q.min }
}

/**
 * Q rows as the sliders may hold them: a value below the minimum (a stored 0) becomes the minimum, and
 * so does a lower bound below it. Rows already within keep their identity.
 */
export function playableQRows(rows: SliderRow[]): SliderRow[] {
  const { min } = BAND_LIMITS.q
  const out = rows.map((row) => {
    const value = numberOf(row.value)
    const low = !(Number.isFinite(value) && value >= min)
    const bound = !(Number(row.min) >= min)
    if (!low && !bound) return row
    return { ...row, ...(low && { value: min }), ...(bound && { min }) }
  })
  return out.every((row, i) => row === rows[i]) ? rows : out
}

const within = (v: number, { min, max }: { min: number; max: number }) =>
  Number.isFinite(v) && v >= min && v <= max

/**
 * The band as numbers when the device can take it as it stands: a whole frequency 20..20000, a gain
 * within -12..12 dB and a Q within 0.1..10. Otherwise null: such a value is never sent while previewing.
 */
export function deviceBand(band: EqBand): { freq: number; gain: number; q: number } | null {
  const freq = numberOf(band.freq)
  const gain = numberOf(band.gain)
  const q = numberOf(band.q)
  if (!Number.isInteger(freq) || !within(freq, BAND_LIMITS.freq)) return null
  if (!within(gain, BAND_LIMITS.gain) || !within(q, BAND_LIMITS.q)) return null
  return { freq, gain, q }
}

/** True when two bands hold the same values (numbers and numeric text alike). */
export function sameBand(a: EqBand, b: EqBand): boolean {
  const same = (u: unknown, v: unknown) => Object.is(u, v) || numberOf(u) === numberOf(v)
  return same(a.freq, b.freq) && same(a.gain, b.gain) && same(a.q, b.q)
}

/** True when two slider lists hold the same bands (values compared as numbers, frequencies too). */
export function sameBands(a: SliderLists, b: SliderLists): boolean {
  const x = bandsOfRows(a.GainSettings, a.eqSettings)
  const y = bandsOfRows(b.GainSettings, b.eqSettings)
  return (
    x.length === y.length &&
    a.eqSettings.length === b.eqSettings.length &&
    x.every((band, i) => sameBand(band, y[i]!))
  )
}
