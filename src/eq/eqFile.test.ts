import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { DEFAULT_SHELF_Q, MAX_FILE_BYTES, parseEqFile, writeEqFile, type ParseResult } from './eqFile'
import { toDevice } from './fit'

const filtersOf = (r: ParseResult) => (r.ok ? r.filters.map(({ line: _, ...f }) => f) : r.refusal)

describe('parametric-EQ text', () => {
  it.each([
    [
      'a peaking filter',
      'Filter 1: ON PK Fc 105 Hz Gain 3.2 dB Q 0.70',
      [{ type: 'peaking', freq: 105, gain: 3.2, q: 0.7, enabled: true }],
    ],
    [
      'a low shelf (LSC)',
      'Filter 2: ON LSC Fc 105 Hz Gain 5.5 dB Q 0.71',
      [{ type: 'lowShelf', freq: 105, gain: 5.5, q: 0.71, enabled: true }],
    ],
    [
      'a low shelf (LS) without Q',
      'Filter: ON LS Fc 80 Hz Gain 4 dB',
      [{ type: 'lowShelf', freq: 80, gain: 4, q: DEFAULT_SHELF_Q, enabled: true }],
    ],
    [
      'a high shelf (HSC)',
      'Filter 3: ON HSC Fc 10000 Hz Gain -2.0 dB Q 0.71',
      [{ type: 'highShelf', freq: 10000, gain: -2, q: 0.71, enabled: true }],
    ],
    [
      'a high shelf (HS) without Q',
      'Filter 3: ON HS Fc 9000 Hz Gain -1 dB',
      [{ type: 'highShelf', freq: 9000, gain: -1, q: DEFAULT_SHELF_Q, enabled: true }],
    ],
    [
      'decimal commas and odd spacing',
      'filter  7 :on  pk   fc 1000hz gain -3,5db q 1,41',
      [{ type: 'peaking', freq: 1000, gain: -3.5, q: 1.41, enabled: true }],
    ],
    [
      'values in any order',
      'Filter 1: ON PK Gain 2 dB Q 2 Fc 500 Hz',
      [{ type: 'peaking', freq: 500, gain: 2, q: 2, enabled: true }],
    ],
    [
      'a bandwidth in octaves',
      'Filter 1: ON PK Fc 500 Hz Gain 2 dB BW Oct 1',
      [{ type: 'peaking', freq: 500, gain: 2, q: Math.SQRT2, enabled: true }],
    ],
  ])('reads %s', (_, text, expected) => {
    expect(filtersOf(parseEqFile(`${text}\n`))).toEqual(expected)
  })

  it('keeps OFF filters as disabled, reads the preamp, and reports every line it leaves out', () => {
    const r = parseEqFile(
      [
        '# my headphones',
        'Preamp: -6,2 dB',
        'Filter 1: ON PK Fc 105 Hz Gain 3.2 dB Q 0.70',
        'Filter 2: OFF PK Fc 2000 Hz Gain 1.0 dB Q 1.41',
        'Filter 3: ON LP Fc 18000 Hz',
        'Filter 4: ON PK Fc 300 Hz Q 1',
        'Filter 5: ON PK Fc abc Hz Gain 1 dB Q 1',
        'hello world',
        '',
        'Filter 6: ON PK Fc 40 Hz Gain 1 dB Q 0',
      ].join('\r\n'),
    )
    expect(r.ok && r.preamp).toBe(-6.2)
    expect(r.ok && r.filters.map((f) => [f.line, f.enabled])).toEqual([
      [3, true],
      [4, false],
    ])
    expect(r.skipped.map((s) => [s.line, s.reason])).toEqual([
      [5, 'unsupportedType'],
      [6, 'missingValue'],
      [7, 'badNumber'],
      [8, 'unknownLine'],
      [10, 'badNumber'],
    ])
  })

  it.each([
    ['an empty file', '', 'noFilters'],
    ['only disabled filters', 'Filter 1: OFF PK Fc 100 Hz Gain 1 dB Q 1', 'noFilters'],
    ['binary input', 'Filter 1: ON PK\u0000\u0001\u0002', 'binary'],
    ['more than the size cap', 'x'.repeat(MAX_FILE_BYTES + 1), 'tooLarge'],
    ['multi-byte text over the cap', '音'.repeat(MAX_FILE_BYTES / 3 + 1), 'tooLarge'],
  ])('refuses %s', (_, text, refusal) => {
    expect(filtersOf(parseEqFile(text))).toBe(refusal)
  })

  it('writes peaking filters and a preamp that keeps the peak from clipping', () => {
    const text = writeEqFile(
      [
        { freq: 60, gain: 0, q: 1 },
        { freq: 125, gain: 3.25, q: 0.7 },
      ],
      3.21,
    )
    expect(text).toBe(
      'Preamp: -3.3 dB\nFilter 1: ON PK Fc 60 Hz Gain 0.0 dB Q 1.00\nFilter 2: ON PK Fc 125 Hz Gain 3.3 dB Q 0.70\n',
    )
    expect(writeEqFile([{ freq: 60, gain: -2, q: 1 }], -2)).toMatch(/^Preamp: 0\.0 dB\n/)
  })

  it('gives back the same five bands after an export and an import', () => {
    const band = fc
      .record({
        freq: fc.integer({ min: 20, max: 20000 }),
        gain: fc.integer({ min: -120, max: 120 }).map((g) => g / 10),
        q: fc.integer({ min: 1, max: 100 }).map((q) => q / 10),
      })
      .map(toDevice)
    fc.assert(
      fc.property(
        fc.array(band, { minLength: 5, maxLength: 5 }),
        fc.double({ min: 0, max: 30 }),
        (bands, peak) => {
          const back = parseEqFile(writeEqFile(bands, peak))
          expect(back.ok && back.filters.map(({ freq, gain, q }) => ({ freq, gain, q }))).toEqual(bands)
        },
      ),
    )
  })
})
