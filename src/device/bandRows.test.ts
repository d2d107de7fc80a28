/*
 * Pins down the conversions between slider rows and band lists, and the two ways of treating
 * values outside the limits. `deviceBand` turns such a band down with null, while `playableBand`
 * and `playableQRows` raise a Q that is too low and keep the rest.
 */
import { describe, expect, it } from 'vitest'
import {
  BAND_LIMITS,
  bandsOfRows,
  defaultEqSettings,
  defaultGainSettings,
  deviceBand,
  gainRow,
  playableBand,
  playableQRows,
  qRow,
  rowsOfBands,
  sameBands,
} from './bandRows'

describe('the band limits and rows', () => {
  it('default rows carry the limits', () => {
    expect(defaultGainSettings()[0]).toEqual({ freq: '60', ...BAND_LIMITS.gain, value: 0 })
    expect(defaultEqSettings()[4]).toEqual({ freq: null, ...BAND_LIMITS.q, value: 1 })
  })

  // A frequency or gain given as text stays text; only the missing second Q row turns into NaN.
  it('reads rows as bands as held, and a missing Q row as NaN', () => {
    const gains = [gainRow('60', 3), gainRow(125, '-2')]
    expect(bandsOfRows(gains, [qRow(1)])).toEqual([
      { freq: '60', gain: 3, q: 1 },
      { freq: 125, gain: '-2', q: NaN },
    ])
  })

  it('builds fresh rows from a short band list; the rest keep their defaults; a sixth band is left out', () => {
    const rows = rowsOfBands([{ freq: 100, gain: 4, q: 2 }])
    expect(rows.GainSettings.map((r) => [r.freq, r.value])).toEqual([
      [100, 4],
      ['125', 0],
      ['1000', 0],
      ['3500', 0],
      ['8000', 0],
    ])
    expect(rows.eqSettings.map((r) => r.value)).toEqual([2, 1, 1, 1, 1])
    // Frequencies run from 100 to 600; the sixth band is cut off before any row is built.
    const six = Array.from({ length: 6 }, (_, i) => ({ freq: 100 * (i + 1), gain: 1, q: 1 }))
    expect(rowsOfBands(six).GainSettings).toHaveLength(5)
  })

  // Both ends of a range count as inside it: -12 and 12 dB, 20000 Hz, and Q 0.1 and 10 all pass.
  it.each([
    ['numbers in range', { freq: 60, gain: -12, q: 10 }, { freq: 60, gain: -12, q: 10 }],
    ['numeric text', { freq: '20000', gain: '12', q: '0.1' }, { freq: 20000, gain: 12, q: 0.1 }],
    ['a Q of 0, which is no filter', { freq: 60, gain: 0, q: 0 }, null],
    ['a frequency being typed', { freq: '4', gain: 0, q: 1 }, null],
    ['a frequency above the range', { freq: 30000, gain: 0, q: 1 }, null],
    ['a fractional frequency', { freq: 100.5, gain: 0, q: 1 }, null],
    ['an empty entry', { freq: '', gain: 0, q: 1 }, null],
    ['a gain beyond 12 dB', { freq: 60, gain: 12.1, q: 1 }, null],
    ['a negative Q', { freq: 60, gain: 0, q: -0.1 }, null],
  ])('a band the device can take: %s', (_, band, sendable) => {
    expect(deviceBand(band)).toEqual(sendable)
  })

  it('compares lists by their values, text and numbers alike', () => {
    const a = { GainSettings: defaultGainSettings(), eqSettings: defaultEqSettings() }
    // The default rows hold their frequencies as text and these hold numbers, with the gain the
    // other way round, yet the lists must count as equal.
    const b = rowsOfBands([60, 125, 1000, 3500, 8000].map((freq) => ({ freq, gain: '0', q: 1 })))
    expect(sameBands(a, b)).toBe(true)
    // One gain step in one band is enough to make the lists differ.
    b.GainSettings[3] = gainRow(3500, 0.1)
    expect(sameBands(a, b)).toBe(false)
  })
})

describe('a Q the device plays as a filter', () => {
  it.each([
    [0, 0.1],
    [-2, 0.1],
    ['0', 0.1],
    [Number.NaN, 0.1],
    [0.1, 0.1],
    [3.5, 3.5],
  ])('Q %s is applied as %s', (q, playable) => {
    expect(playableBand({ freq: 60, gain: 3, q }).q).toBe(playable)
  })

  it('rows with a Q or a lower bound below 0.1 are raised; rows within keep their identity', () => {
    const within = qRow(2)
    // The second row needs both its value and its bound raised; the third has a valid Q of 1 and
    // needs only the bound.
    const rows = [within, { ...qRow(0), min: 0 }, { ...qRow(1), min: 0 }]
    const out = playableQRows(rows)
    expect(out[0]).toBe(within)
    expect(out.slice(1).map((r) => [r.value, r.min])).toEqual([
      [0.1, 0.1],
      [1, 0.1],
    ])
    const fine = [qRow(1), qRow(5)]
    // When no row changes, the very same array comes back, not a copy.
    expect(playableQRows(fine)).toBe(fine)
  })
})
