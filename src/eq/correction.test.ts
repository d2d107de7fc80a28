/*
 * Checks first what curve a correction asks the fit to follow, with and without the taste shelves,
 * then how well five bands follow every shipped curve. Both parts sample the target with targetOf
 * on the same log grid; the second divides each fit's RMS deviation by a stored reference and
 * judges the ratios together.
 */
import { describe, expect, it } from 'vitest'
import { shippedCorrections, storedCorrectionsReference } from '@/test/shippedCorrections'
import { correctionInput, tasteOf } from './correction'
import { fitFiveBands } from './fit'
import { targetOf } from './fitSearch'
import { logFrequencies, responseCurve } from './response'

/** Below this RMS deviation two fits are equally good: the ratio is taken against it instead. */
const RATIO_FLOOR_DB = 0.05
const POINTS = 256
const corrections = shippedCorrections()
/** The curve at the grid point nearest `freq`. */
const at = (db: Float64Array, freq: number) => {
  // Distance is taken in log frequency, so nearness means ratio rather than Hz, matching the
  // grid's spacing.
  const far = logFrequencies(db.length).map((f) => Math.abs(Math.log(f / freq)))
  return db[far.indexOf(Math.min(...far))]!
}
const mean = (db: Float64Array) => db.reduce((a, b) => a + b, 0) / db.length

describe('what a correction fit follows', () => {
  const hd600 = corrections.find((c) => c.key === 'oratory1990/Sennheiser HD 600')!

  it('is the published curve as it is, its preamp built in', () => {
    const db = targetOf(correctionInput(hd600.points), POINTS)
    expect(at(db, 20)).toBeCloseTo(hd600.points[0]!.gain, 5)
    // Fails if the curve were shifted up to peak at 0 dB.
    expect(Math.max(...db)).toBeLessThanOrEqual(-0.2)
  })

  it.each([
    ['bass', { bass: 3, treble: 0 }, [3, 0, 0]],
    ['treble', { bass: 0, treble: -4 }, [0, 0, -4]],
    ['both', { bass: -6, treble: 6 }, [-6, 0, 6]],
  ])('adds the %s shelf on top: 105 Hz and 10 kHz, Q 0.7', (_, taste, [low, mid, high]) => {
    const plain = targetOf(correctionInput(hd600.points), POINTS)
    const tasted = targetOf(correctionInput(hd600.points, taste), POINTS)
    const added = (freq: number) => at(tasted, freq) - at(plain, freq)
    expect(added(20)).toBeCloseTo(low!, 0)
    expect(added(1000)).toBeCloseTo(mid!, 0)
    // The treble shelf is not quite at full gain by 20 kHz: 6 dB is expected as 5.58, and zero
    // digits allow an error just under 0.5.
    expect(added(20000)).toBeCloseTo(high! * 0.93, 0)
    // A shelf reaches half its dB at its corner, so bass -6 should add about -3 here; the nearest
    // grid point is not exactly 105 Hz.
    expect(Math.abs(added(105) - low! / 2)).toBeLessThan(0.6)
  })

  it('keeps the sliders to their range and half-dB steps', () => {
    // 7.3 rounds to 7.5 and is then clamped to 6; -1.26 is -2.52 steps, which rounds to -3.
    expect(tasteOf({ bass: 7.3, treble: -1.26 })).toEqual({ bass: 6, treble: -1.5 })
    // -0.1 rounds to negative zero, which toEqual tells apart from 0, so tasteOf has to normalise
    // it.
    expect(tasteOf({ bass: Number.NaN, treble: -0.1 })).toEqual({ bass: 0, treble: 0 })
  })
})

describe('the shipped corrections fitted to five bands', () => {
  const reference = storedCorrectionsReference()
  it('has a reference fit for every shipped curve', () => {
    expect(Object.keys(reference).sort()).toEqual(corrections.map((c) => c.key).sort())
    expect(new Set(corrections.map((c) => c.form))).toEqual(new Set(['over-ear', 'in-ear', 'earbud']))
  })

  // Every shipped curve (about 40 s): the bound holds on each, not on a sample.
  it('comes within 10 % of the best five bands found (median), 30 % at worst, keeping the preamp', () => {
    const ratios: Record<string, number> = {}
    for (const c of corrections) {
      const input = correctionInput(c.points)
      const fit = fitFiveBands(input)
      // With a reference of 0.01 dB, a fit at 0.04 scores 0.8 instead of 4.
      ratios[c.key] = fit.rmsDeviationDb / Math.max(reference[c.key]!.rmsDeviationDb, RATIO_FLOOR_DB)
      // The whole curve stays where the correction put it: no level is won back from the preamp.
      const want = targetOf(input, POINTS)
      const got = responseCurve(fit.bands, POINTS).db
      expect(Math.abs(mean(got) - mean(want))).toBeLessThan(0.3)
    }
    const sorted = Object.values(ratios).sort((a, b) => a - b)
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThanOrEqual(1.1)
    // Comparing the offending entries with an empty list makes a failure name the curves and their
    // ratios.
    expect(Object.entries(ratios).filter(([, r]) => r > 1.3)).toEqual([])
  }, 180_000)
})
