/*
 * Checks when a set of bands has a peak above 0 dB and where it lies.
 */
import { describe, expect, it } from 'vitest'
import { peakOf } from './headroom'

describe('headroom', () => {
  it.each([
    ['a flat curve', [{ freq: 1000, gain: 0, q: 1 }], null],
    ['a cut only', [{ freq: 1000, gain: -6, q: 1 }], null],
  ])('%s has no peak to mark', (_, bands, peak) => {
    expect(peakOf(bands)).toEqual(peak)
  })

  it('a single boost peaks at its own centre and gain', () => {
    // The grid point found only has to round to 1000 Hz.
    expect(peakOf([{ freq: 1000, gain: 6, q: 1 }])).toEqual({ freq: 1000, db: 6 })
  })

  it('two overlapping boosts peak above either gain', () => {
    // The bands' curves add up in dB, so each lifts the other's slope between the two centres.
    const peak = peakOf([
      { freq: 100, gain: 4, q: 0.7 },
      { freq: 150, gain: 4, q: 0.7 },
    ])!
    expect(peak.db).toBeGreaterThan(4)
    expect(peak.freq).toBeGreaterThan(100)
    expect(peak.freq).toBeLessThan(150)
  })
})
