/*
 * Runs parsed EQ texts through fitFiveBands and checks the five bands it returns, the kept flag
 * and the RMS deviation from the wanted curve. Inputs range from filters that can be taken over
 * directly to shelves, excessive gains and a ten-filter correction, which need an approximation.
 * Error bounds are in dB, and the limits of the device are checked separately on every returned
 * band.
 */
import { describe, expect, it } from 'vitest'
import { parseEqFile, type EqFilter } from './eqFile'
import { TEN_FILTER_CORRECTION } from './eqFile.fixture'
import { DEVICE_LIMITS, deviation, fitFiveBands } from './fit'
import { logFrequencies, responseAt } from './response'

function filters(text: string): EqFilter[] {
  const r = parseEqFile(text)
  if (!r.ok) throw new Error(r.refusal)
  return r.filters
}

/**
 * The quotient is compared with its nearest integer under a tolerance, since 0.3 / 0.1 gives
 * 2.9999999999999996 in floating point.
 */
const onStep = (v: number, step: number) => Math.abs(v / step - Math.round(v / step)) < 1e-9

describe('five-band fit', () => {
  it('takes five in-range peaking filters as they are, rounded to the device steps', () => {
    const r = fitFiveBands(
      filters(`Filter 1: ON PK Fc 8000 Hz Gain 1.04 dB Q 0.72
Filter 2: ON PK Fc 60.4 Hz Gain -3.2 dB Q 1.41
Filter 3: ON PK Fc 125 Hz Gain 2 dB Q 2
Filter 4: OFF PK Fc 300 Hz Gain 9 dB Q 1
Filter 5: ON PK Fc 1000 Hz Gain 0 dB Q 1
Filter 6: ON PK Fc 3500 Hz Gain -12 dB Q 10`),
    )
    expect(r.kept).toBe(true)
    // The switched-off filter is left out, which brings six lines down to five bands, while the 0
    // dB filter keeps its place. Bands come back in order of frequency, and 60.4 Hz, 1.04 dB and Q
    // 0.72 become 60, 1 and 0.7.
    expect(r.bands).toEqual([
      { freq: 60, gain: -3.2, q: 1.4 },
      { freq: 125, gain: 2, q: 2 },
      { freq: 1000, gain: 0, q: 1 },
      { freq: 3500, gain: -12, q: 10 },
      { freq: 8000, gain: 1, q: 0.7 },
    ])
    expect(r.rmsDeviationDb).toBeLessThan(0.2)
  })

  it('fits a ten-filter correction closer than its five largest filters alone', () => {
    const all = filters(TEN_FILTER_CORRECTION)
    const r = fitFiveBands(all)
    expect(r.kept).toBe(false)
    expect(r.rmsDeviationDb).toBeLessThan(1.5)
    const freqs = logFrequencies(256)
    // Copied first because sort works in place and the full list is needed again below. The five
    // picked have gains of 5.8, -4.2, 3.6, -3.1 and -2.7 dB, and they keep their shelf and
    // unrounded values.
    const largest = [...all].sort((a, b) => Math.abs(b.gain) - Math.abs(a.gain)).slice(0, 5)
    const kept = deviation(responseAt(largest, freqs), responseAt(all, freqs))
    expect(r.rmsDeviationDb).toBeLessThan(kept.rms)
  })

  it.each([
    ['a single low shelf', 'Filter 1: ON LSC Fc 105 Hz Gain 6 dB'],
    ['a single high shelf', 'Filter 1: ON HSC Fc 6000 Hz Gain -5 dB Q 0.7'],
    ['a peak beyond the gain range', 'Filter 1: ON PK Fc 1000 Hz Gain 15 dB Q 1'],
  ])('approximates %s with RMS deviation under 1.5 dB', (_, text) => {
    const r = fitFiveBands(filters(text))
    expect(r.kept).toBe(false)
    expect(r.rmsDeviationDb).toBeLessThan(1.5)
  })

  it('gives only values the device can hold', () => {
    // The second text asks for 20 dB and Q 0.05, both outside the limits checked below, and its
    // single filter must still yield five bands.
    for (const text of [TEN_FILTER_CORRECTION, 'Filter 1: ON LSC Fc 10 Hz Gain 20 dB Q 0.05']) {
      const { bands } = fitFiveBands(filters(text))
      expect(bands).toHaveLength(5)
      for (const b of bands) {
        expect(Number.isInteger(b.freq)).toBe(true)
        expect(b.freq).toBeGreaterThanOrEqual(DEVICE_LIMITS.freq.min)
        expect(b.freq).toBeLessThanOrEqual(DEVICE_LIMITS.freq.max)
        expect(Math.abs(b.gain)).toBeLessThanOrEqual(12)
        expect(b.q).toBeGreaterThanOrEqual(0.1)
        expect(b.q).toBeLessThanOrEqual(10)
        expect(onStep(b.gain, 0.1) && onStep(b.q, 0.1)).toBe(true)
      }
    }
  })
})
