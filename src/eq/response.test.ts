/*
 * Checks the response curve against facts of filter theory instead of stored sample values. Bands
 * go in as numbers or numeric text, and the dB values that come out are compared at centres, far
 * from them, or over the whole log grid. Later cases pin the inputs that must add nothing, and the
 * last one recomputes a magnitude by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  biquadOf,
  biquadResponseDb,
  logFrequencies,
  peakingBiquad,
  responseAt,
  responseCurve,
  type CurveBand,
} from './response'

const band = (freq: number | string, gain: number | string, q: number | string = 1): CurveBand => ({
  freq,
  gain,
  q,
})
const maxAbs = (values: ArrayLike<number>) => Math.max(...Array.from(values, Math.abs))

describe('response curve', () => {
  // At its centre a peaking band's magnitude is a², with a = 10^(gain/40). For 6 dB, a is about
  // 1.413 and a² about 1.995, which is 6 dB again whatever Q is.
  it.each([
    [60, 6, 1],
    [1000, -9.5, 0.7],
    [8000, 12, 4],
    [125, 3.2, 10],
    [19000, -12, 2],
  ])('a lone band at %d Hz with %d dB, Q %d reaches its gain at its centre', (freq, gain, q) => {
    expect(responseAt([band(freq, gain, q)], [freq])[0]).toBeCloseTo(gain, 2)
  })

  it('tends to 0 dB far from every centre', () => {
    const [low, high] = responseAt([band(1000, 12, 4), band(2000, -8, 5)], [20, 20000])
    expect(Math.abs(low!)).toBeLessThan(0.05)
    expect(Math.abs(high!)).toBeLessThan(0.2)
  })

  // Negating the gain turns a into 1/a, which swaps numerator and denominator. The text values
  // must parse to the same numbers for the sum to vanish.
  it('a band and its negative cancel everywhere', () => {
    const { db } = responseCurve([band(3500, 7.3, 2.5), band('3500', '-7.3', '2.5')])
    expect(maxAbs(db)).toBeLessThan(1e-9)
  })

  // A zero gain yields no biquad, so the result is exactly 0 even with Q 0.
  it('gain 0 everywhere is flat', () => {
    const { db } = responseCurve([
      band('60', 0),
      band('125', 0),
      band('1000', 0, 0),
      band(3500, 0, 10),
      band(8000, 0),
    ])
    expect(maxAbs(db)).toBe(0)
  })

  it('sums the bands in dB', () => {
    const a = band(125, 6, 1)
    const b = band(1000, -4, 2)
    const freqs = logFrequencies(17)
    const sum = responseAt([a, b], freqs)
    const parts = [responseAt([a], freqs), responseAt([b], freqs)]
    freqs.forEach((_, i) => expect(sum[i]).toBeCloseTo(parts[0]![i]! + parts[1]![i]!, 9))
  })

  it('a band with Q 0 is a flat gain, the limit of ever wider bands', () => {
    const { db } = responseCurve([band(1000, 6, 0)], 32)
    for (const v of db) expect(v).toBeCloseTo(6, 1)
  })

  it.each([
    ['a frequency being typed', band('', 6)],
    ['text that is not a number', band('12a', 6)],
    ['a frequency above half the sample rate', band(30000, 6)],
    ['a negative Q', band(1000, 6, -1)],
    ['a gain that is not a number', band(1000, 'x')],
  ])('%s contributes nothing', (_, b) => {
    expect(biquadOf(b)).toBeNull()
    expect(maxAbs(responseCurve([b]).db)).toBe(0)
  })

  // Four points make three equal steps over a factor of 1000: 20, 200, 2000, 20000.
  it('spaces the points evenly on a log axis from 20 Hz to 20 kHz', () => {
    const freqs = logFrequencies(4)
    expect(freqs[0]).toBe(20)
    expect(freqs[3]).toBeCloseTo(20000, 6)
    expect(freqs[1]! / freqs[0]!).toBeCloseTo(10, 9)
    expect(freqs[2]! / freqs[1]!).toBeCloseTo(10, 9)
    expect(responseCurve([], 64).freqs).toHaveLength(64)
  })

  it('agrees with a direct evaluation of the cookbook biquad', () => {
    const f = peakingBiquad({ freq: 1000, gain: 6, q: 1 })
    const w = (2 * Math.PI * 2000) / 48000
    const re = (b0: number, b1: number, b2: number) => b0 + b1 * Math.cos(w) + b2 * Math.cos(2 * w)
    // The sign of the sine terms is dropped, since hypot squares them.
    const im = (b1: number, b2: number) => b1 * Math.sin(w) + b2 * Math.sin(2 * w)
    const num = Math.hypot(re(f.b0, f.b1, f.b2), im(f.b1, f.b2))
    const den = Math.hypot(re(f.a0, f.a1, f.a2), im(f.a1, f.a2))
    expect(biquadResponseDb(f, 2000)).toBeCloseTo(20 * Math.log10(num / den), 9)
  })
})
