/*
 * Runs short equaliser texts through parseEqFile and reachOf, then checks peaks, largest ask,
 * deviation and the span beyond ±12 dB. The fitted bands are given by hand, so no fit search
 * influences the numbers.
 */
import { describe, expect, it } from 'vitest'
import { parseEqFile } from './eqFile'
import { reachOf } from './reach'

/**
 * Throwing on a refusal fails the test with its reason and narrows the result to the parsed form.
 */
const inputOf = (text: string) => {
  const r = parseEqFile(text)
  if (!r.ok) throw new Error(r.refusal)
  return { filters: r.filters, graphic: r.graphic }
}

describe('reach and headroom', () => {
  it('gives the curve peak, the fitted peak and whether one band could reach the file', () => {
    const r = reachOf(inputOf('GraphicEQ: 20 0; 1000 36; 20000 0'), [{ freq: 1000, gain: 12, q: 0.5 }])
    expect(r.filePeakDb).toBeCloseTo(36, 1)
    expect(r.fileDipDb).toBeCloseTo(0, 1)
    expect(r.fittedPeakDb).toBeCloseTo(12, 1)
    expect([r.largestAskDb, r.beyondBand]).toEqual([expect.closeTo(36, 1), true])
  })

  // In the second case each filter asks for 6 dB, but they overlap to about -11.4 dB, so the
  // curve's dip sets the largest ask. With no bands the fitted curve is flat at 0.
  it.each([
    ['a filter beyond the band range', 'Filter: ON PK Fc 100 Hz Gain -25 dB Q 8', 25, true],
    [
      'a file within it',
      'Filter: ON PK Fc 100 Hz Gain -6 dB Q 1\nFilter: ON PK Fc 120 Hz Gain -6 dB Q 1',
      11.4,
      false,
    ],
  ])('counts %s', (_, text, ask, beyond) => {
    const r = reachOf(inputOf(text), [])
    expect(r.largestAskDb).toBeCloseTo(ask, 0)
    expect(r.beyondBand).toBe(beyond)
    expect(r.fittedPeakDb).toBe(0)
  })

  it('measures the deviation against the file’s own curve and names where it lies beyond ±12 dB', () => {
    const r = reachOf(inputOf('GraphicEQ: 20 0; 1000 36; 20000 0'), [{ freq: 1000, gain: 12, q: 0.5 }])
    // What is asked, not what the device can hold: 36 dB asked, about 12 given.
    expect(r.maxDeviationDb).toBeGreaterThan(20)
    // With points joined linearly over log frequency, the rise to 36 dB crosses 12 dB near 74 Hz
    // and falls back through it near 7.4 kHz.
    expect(r.beyondSpan!.from).toBeLessThan(1000)
    expect(r.beyondSpan!.to).toBeGreaterThan(1000)
    expect(r.beyondSpan!.from).toBeGreaterThan(20)
  })

  it('names no part beyond ±12 dB when the file stays within', () => {
    const r = reachOf(inputOf('Filter: ON PK Fc 100 Hz Gain -6 dB Q 1'), [{ freq: 100, gain: -6, q: 1 }])
    expect(r.beyondSpan).toBeNull()
    expect(r.maxDeviationDb).toBeLessThan(0.01)
  })
})
