/*
 * Builds target curves from known bands, starts the least squares from displaced ones and judges
 * the bands it returns. The first case has an exact answer to recover; the others ask for a band
 * outside the limits, so the best reachable answer lies on a bound.
 */
import { describe, expect, it } from 'vitest'
import { FIT_POINTS, leastSquares, type FittedBand } from './fitSearch'
import { responseCurve } from './response'

const five: FittedBand[] = [
  { freq: 60, gain: 5, q: 0.7 },
  { freq: 300, gain: -3, q: 2 },
  { freq: 2000, gain: 4, q: 1.5 },
  { freq: 6000, gain: -6, q: 4 },
  { freq: 12000, gain: 3, q: 0.5 },
]
const sse = (bands: FittedBand[], target: Float64Array) =>
  responseCurve(bands, target.length).db.reduce((s, v, i) => s + (v - target[i]!) ** 2, 0)

describe('least squares of peaking bands', () => {
  it('finds five bands again from a start a third of an octave, a third of their gain and Q away', () => {
    const target = responseCurve(five, FIT_POINTS).db
    // The first band, for instance, starts at 78 Hz, 3.5 dB and Q 0.98 instead of 60, 5 and 0.7.
    const start = five.map((b) => ({ freq: b.freq * 1.3, gain: b.gain * 0.7, q: b.q * 1.4 }))
    const found = leastSquares(start, target, 60)
    expect(sse(found, target)).toBeLessThan(1e-6)
    found.forEach((b, k) => {
      expect(b.freq).toBeCloseTo(five[k]!.freq, 1)
      expect(b.gain).toBeCloseTo(five[k]!.gain, 3)
      expect(b.q).toBeCloseTo(five[k]!.q, 3)
    })
  })

  it.each([
    ['a peak beyond the gain range', { freq: 1000, gain: 16, q: 1 }, { gain: 12 }],
    ['a notch narrower than the device allows', { freq: 3000, gain: -8, q: 20 }, { q: 10 }],
  ])('stays within the bounds for %s, and ends at the bound', (_, asked, bound) => {
    const target = responseCurve([asked], FIT_POINTS).db
    const [band] = leastSquares([{ freq: 900, gain: 4, q: 2 }], target, 40)
    expect(band!.gain).toBeGreaterThanOrEqual(-12)
    expect(band!.gain).toBeLessThanOrEqual(12)
    // A Q limited as log10, as bellLeastSquares does, can come back a rounding error past its
    // limit; gain is clamped directly and gets no slack.
    expect(band!.q).toBeGreaterThanOrEqual(0.1 - 1e-12)
    expect(band!.q).toBeLessThanOrEqual(10 + 1e-12)
    expect(band).toMatchObject(
      Object.fromEntries(Object.entries(bound).map(([k, v]) => [k, expect.closeTo(v, 6)])),
    )
    // Sitting on a bound proves little by itself, so the error must also have dropped below the
    // start's.
    expect(sse([band!], target)).toBeLessThan(sse([{ freq: 900, gain: 4, q: 2 }], target))
  })
})
