/*
 * Parses short EQ texts and checks the peaks, the largest ask and the beyond-one-band flag that
 * reachOf derives from them.
 */
import { describe, expect, it } from 'vitest'
import { parseEqFile } from './eqFile'
import { reachOf } from './reach'

const inputOf = (text: string) => {
  const r = parseEqFile(text)
  // Throwing here shows the refusal as the failure and lets the lines below read the fields of a
  // successful parse.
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

  // Two cuts of 6 dB close together add up to about 11.4 dB, more than either filter's gain but
  // still under 12.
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
})
