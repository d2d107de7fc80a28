/*
 * Feeds short EQ texts to parseEqFile and checks the filters, curves, preamp and skipped lines
 * that come out, then checks the text that writeEqFile produces. Two small helpers carry many of
 * the cases: one reduces a result to bare filters or its refusal, the other throws unless the text
 * was accepted. Expected Q values for shelf slopes come from qOfSlope itself, so those rows test
 * the choice of slope, while the bandwidth formula is held against coefficients worked out
 * separately. A property test at the end closes the loop by parsing written files again.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  DEFAULT_SHELF_SLOPE,
  MAX_FILE_BYTES,
  parseEqFile,
  qOfBandwidth,
  qOfSlope,
  writeEqFile,
  type ParseResult,
} from './eqFile'
import { toDevice } from './fit'
import { biquadResponseDb, responseAt, type Biquad } from './response'

/**
 * Line numbers are dropped so that table rows can list bare filters. A refused text yields its
 * refusal string, which lets the refusal table compare through the same helper.
 */
const filtersOf = (r: ParseResult) => (r.ok ? r.filters.map(({ line: _, ...f }) => f) : r.refusal)
/**
 * Throwing narrows the result to its accepted branch, so callers can read preamp, filters and
 * channels directly. A text that is meant to be refused has to go to parseEqFile instead.
 */
const only = (text: string) => {
  const r = parseEqFile(text)
  if (!r.ok) throw new Error(`refused: ${r.refusal}`)
  return r
}

describe('parametric-EQ text', () => {
  // Slopes in dB per octave are divided by 12, so "HSC 6 dB" expects S 0.5. T60 is not a known
  // key, so it and the words after it are passed over.
  it.each([
    [
      'a peaking filter',
      'Filter 1: ON PK Fc 105 Hz Gain 3.2 dB Q 0.70',
      [{ type: 'peaking', freq: 105, gain: 3.2, q: 0.7, enabled: true }],
    ],
    [
      'a modal filter as a peak, its T60 ignored',
      'Filter  2: ON  Modal    Fc     100 Hz  Gain   3.0 dB  Q  5.41  T60 target   100 ms',
      [{ type: 'peaking', freq: 100, gain: 3, q: 5.41, enabled: true }],
    ],
    [
      'a low shelf (LSC) with Q',
      'Filter 2: ON LSC Fc 105 Hz Gain 5.5 dB Q 0.71',
      [{ type: 'lowShelf', freq: 105, gain: 5.5, q: 0.71, enabled: true }],
    ],
    [
      'a low shelf (LS) with neither Q nor slope',
      'Filter: ON LS Fc 80 Hz Gain 4 dB',
      [{ type: 'lowShelf', freq: 80, gain: 4, q: qOfSlope(DEFAULT_SHELF_SLOPE, 4), enabled: true }],
    ],
    [
      'a high shelf (HSC) with a slope S',
      'Filter 3: ON HSC Fc 10000 Hz Gain -2.0 dB S 0.5',
      [{ type: 'highShelf', freq: 10000, gain: -2, q: qOfSlope(0.5, -2), enabled: true }],
    ],
    [
      'a high shelf with a slope in dB per octave at its centre',
      'Filter: ON HSC 6 dB Fc 100 Hz Gain -6.0 dB',
      [{ type: 'highShelf', freq: 100, gain: -6, q: qOfSlope(0.5, -6), enabled: true }],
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
  ])('reads %s', (_, text, expected) => {
    expect(filtersOf(parseEqFile(`${text}\n`))).toEqual(expected)
  })

  // LS and HS with a slope name the corner, so the parser moves the frequency by 10^(|gain| / 80 /
  // S), up for a low shelf and down for a high one. LS 6dB at 50 Hz with 7.2 dB has S 0.5, so the
  // factor is 10^0.18, about 1.51, and the centre lands near 75.7 Hz. LSC and HSC keep the
  // frequency as written.
  it.each([
    ['LS 12dB', 'lowShelf', 1, 2000, -5, 2000 * Math.pow(10, 5 / 80)],
    ['LS 6dB', 'lowShelf', 0.5, 50, 7.2, 50 * Math.pow(10, 7.2 / 40)],
    ['HS 12dB', 'highShelf', 1, 500, 5, 500 / Math.pow(10, 5 / 80)],
    ['HS 6dB', 'highShelf', 0.5, 12000, 10, 12000 / Math.pow(10, 10 / 40)],
  ])('reads %s as a fixed-slope shelf at its corner frequency', (type, kind, s, corner, gain, centre) => {
    const [f] = only(`Filter: ON ${type} Fc ${corner} Hz Gain ${gain} dB`).filters
    expect(f).toMatchObject({ type: kind, gain, q: qOfSlope(s, gain) })
    expect(f!.freq).toBeCloseTo(centre, 9)
  })

  it('turns a bandwidth in octaves into Q by the digital formula, not the analog one', () => {
    const [f] = only('Filter 1: ON PEQ Fc 10000 Hz Gain 6 dB BW Oct 1.0').filters
    const w0 = (2 * Math.PI * 10000) / 48000
    // The cookbook's alpha is sin(w0) / (2Q), taken here straight from the bandwidth without going
    // through Q. At 10 kHz w0 is about 1.309 and the matching Q about 1.03. The 48000 above must
    // equal SAMPLE_RATE, or the two sides describe different designs.
    const alpha = Math.sin(w0) * Math.sinh((Math.LN2 / 2) * 1 * (w0 / Math.sin(w0)))
    const a = Math.pow(10, 6 / 40)
    const cookbook: Biquad = {
      b0: 1 + alpha * a,
      b1: -2 * Math.cos(w0),
      b2: 1 - alpha * a,
      a0: 1 + alpha / a,
      a1: -2 * Math.cos(w0),
      a2: 1 - alpha / a,
    }
    expect(f!.q).toBeCloseTo(qOfBandwidth(1, 10000), 12)
    // The analog formula gives √2 for one octave, whatever the frequency.
    expect(Math.abs(f!.q - Math.SQRT2)).toBeGreaterThan(0.1)
    // At the centre a peak reaches its full gain whatever its Q, so the points beside it are what
    // test the width: 7071 and 14142 Hz lie half an octave to either side.
    for (const at of [5000, 7071, 10000, 14142]) {
      const [ours] = responseAt([{ type: 'peaking', freq: 10000, gain: 6, q: f!.q }], [at])
      expect(ours).toBeCloseTo(biquadResponseDb(cookbook, at), 9)
    }
  })

  // A plain space splits the number into two tokens that are joined again, while a no-break space
  // stays inside one token. For "1.000" and "1,250" the other numbers on the line settle the mark;
  // "1.250,5" settles it alone, since the last mark is the decimal one.
  it.each([
    ['a space as thousands mark in a comma file', 'Fc   1 276 Hz  Gain  -5,5 dB  Q  1,00', 1276],
    ['a no-break space as thousands mark', 'Fc 1\u00a0276 Hz Gain -5.5 dB Q 1.50', 1276],
    ['a period as thousands mark in a comma file', 'Fc   1.000 Hz  Gain  -3,0 dB  Q  2,50', 1000],
    ['a comma as thousands mark in a point file', 'Fc 1,250 Hz Gain 2.5 dB Q 1.20', 1250],
    ['grouping and a decimal comma together', 'Fc 1.250,5 Hz Gain 2 dB Q 1', 1250.5],
  ])('reads %s', (_, values, freq) => {
    const [f] = only(`Filter 1: ON PK ${values}\n`).filters
    expect(f!.freq).toBe(freq)
  })

  it('decides the decimal mark per file and reports a number that stays ambiguous', () => {
    const comma = only('Filter 1: ON PK Fc 1.000 Hz Gain 3 dB Q 1\nFilter 2: ON PK Fc 50 Hz Gain -2,5 dB Q 1')
    expect([comma.decimalMark, comma.filters.map((f) => f.freq)]).toEqual(['comma', [1000, 50]])
    const point = only('Filter 1: ON PK Fc 1.000 Hz Gain 3 dB Q 1\nFilter 2: ON PK Fc 50 Hz Gain -2.5 dB Q 1')
    expect([point.decimalMark, point.filters.map((f) => f.freq)]).toEqual(['point', [1, 50]])
    // One mark followed by exactly three digits fits both readings, and -2 and 50 give no hint.
    // The first filter is therefore skipped rather than guessed, and the second still counts.
    const unknown = only('Filter 1: ON PK Fc 1.000 Hz Gain 3 dB Q 1\nFilter 2: ON PK Fc 50 Hz Gain -2 dB Q 1')
    expect(unknown.decimalMark).toBe('unknown')
    expect(unknown.filters.map((f) => f.freq)).toEqual([50])
    expect(unknown.skipped.map((s) => [s.line, s.reason])).toEqual([[1, 'ambiguousNumber']])
    // A room-correction export writes its version in the same locale as its numbers.
    const rew = only('Filter Settings file\n\nRoom EQ V5,01\n\nFilter 1: ON PK Fc 1.000 Hz Gain 3 dB Q 1')
    expect([rew.decimalMark, rew.filters[0]!.freq]).toEqual(['comma', 1000])
  })

  // The sum is -6 - 1.5 + 2 = -5.5. A file without a preamp gives null, which stays distinct from
  // a preamp of 0 dB.
  it('adds up every preamp that applies', () => {
    const r = only('Preamp: -6 dB\nPreamp: -1,5 dB\nFilter: ON PK Fc 100 Hz Gain 3 dB Q 1\nPreamp: +2 dB')
    expect(r.preamp).toBe(-5.5)
    expect(only('Filter: ON PK Fc 100 Hz Gain 3 dB Q 1').preamp).toBeNull()
  })

  it('reads the sections for all channels and the left one, and says which were left out', () => {
    const r = only(
      [
        'Preamp: -6 dB',
        'Filter: ON PK Fc 100 Hz Gain 3 dB Q 1',
        'Channel: L',
        'Preamp: -5 dB',
        'Filter: ON PK Fc 200 Hz Gain 3 dB Q 1',
        'Channel: 2 C',
        'Filter: ON PK Fc 300 Hz Gain 3 dB Q 1',
        'Filter: ON PK Fc 400 Hz Gain 3 dB Q 1',
        'Filter: OFF None',
        'Channel: all',
        'Filter: ON PK Fc 500 Hz Gain 3 dB Q 1',
      ].join('\n'),
    )
    // "Channel: all" ends the left-out section, so 500 Hz is read again. The preamps outside a
    // section and under L add up to -11, and "OFF None" is a placeholder that leaves the left-out
    // count at 2.
    expect(r.filters.map((f) => f.freq)).toEqual([100, 200, 500])
    expect(r.preamp).toBe(-11)
    expect(r.channels).toEqual({ read: ['all', 'L'], leftOut: ['2 C'], leftOutLines: 2 })
    expect(only('Filter: ON PK Fc 100 Hz Gain 3 dB Q 1').channels).toBeNull()
  })

  it('reads GraphicEQ lines as curves, sorted by frequency', () => {
    const r = only('GraphicEQ: 25 6; 40 4,5; 20 0\nGraphicEQ: 1000 -3')
    expect(r.graphic.map((g) => g.points)).toEqual([
      [
        { freq: 20, gain: 0 },
        { freq: 25, gain: 6 },
        { freq: 40, gain: 4.5 },
      ],
      [{ freq: 1000, gain: -3 }],
    ])
    // One entry without a gain drops the whole curve, not just that point. Nothing else is left to
    // apply, so the file is refused, yet the refusal still carries the skipped lines.
    expect(parseEqFile('GraphicEQ: 25 6; 40').skipped.map((s) => s.reason)).toEqual(['badNumber'])
  })

  it('names included files, and refuses a file that only includes others', () => {
    const r = parseEqFile('# main\nPreamp: -10 dB\nInclude: he1000se-lowshelf.txt\nInclude: peaks.txt\n')
    expect(r).toMatchObject({
      ok: false,
      refusal: 'onlyIncludes',
      includes: ['he1000se-lowshelf.txt', 'peaks.txt'],
    })
    const both = only('Include: example.txt\nFilter: ON PK Fc 100 Hz Gain 3 dB Q 1')
    expect(both.includes).toEqual(['example.txt'])
  })

  it('keeps OFF filters as disabled, stays quiet about what carries nothing, and reports the rest', () => {
    const r = parseEqFile(
      [
        'Filter Settings file',
        '',
        'Room EQ V5.31.3',
        'Dated: 14/10/2024 3:52:09 PM',
        'Notes:Left speaker',
        'Equaliser: Generic',
        'RMS Average 1',
        'Device: Speakers Realtek High Definition Audio',
        'Stage: post-mix',
        '# my headphones',
        'Preamp: -6,2 dB',
        'Filter 1: ON PK Fc 105 Hz Gain 3,2 dB Q 0,70',
        'Filter 2: OFF PK Fc 2000 Hz Gain 1,0 dB Q 1,41',
        'Filter 3: OFF PK Fc 0 Hz Gain 0 dB Q 0',
        'Filter 4: ON None',
        'Filter 5: OFF None',
        'Filter 6: ON LP Fc 18000 Hz',
        'Filter 7: ON PK Fc 300 Hz Q 1',
        'Filter 8: ON PK Fc abc Hz Gain 1 dB Q 1',
        'Delay: 50 ms',
        'hello world',
        'Filter 9: ON PK Fc 40 Hz Gain 1 dB Q 0',
      ].join('\r\n'),
    )
    // The version line says point and the numbers say comma, so the file's mark is mixed. That
    // affects only ambiguous numbers; -6,2 can be read one way and still gives -6.2.
    expect(r.ok && r.preamp).toBe(-6.2)
    expect(r.ok && r.filters.map((f) => [f.line, f.enabled])).toEqual([
      [12, true],
      [13, false],
    ])
    // "RMS Average 1" is quiet because it stands in the header before the first filter, while
    // "hello world" comes after it and is reported. Filter 3 has an unusable frequency but is
    // switched off, so it stays quiet too.
    expect(r.skipped.map((s) => [s.line, s.reason])).toEqual([
      [17, 'unsupportedType'],
      [18, 'missingValue'],
      [19, 'badNumber'],
      [20, 'unsupportedCommand'],
      [21, 'unknownLine'],
      [22, 'badNumber'],
    ])
  })

  // The multi-byte row has 21846 characters, well under the cap of 65536, but takes 65538 bytes,
  // so it is the UTF-8 count that catches it.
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
    // The peak is rounded up to the next tenth, 3.21 to 3.3, because -3.2 would leave 0.01 dB
    // above full scale.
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
          // Gains are written with one decimal and Q with two, so no number has the three digits
          // after its mark that would make it ambiguous. The writer rounds, so equality needs
          // bands already on the device steps.
          const back = parseEqFile(writeEqFile(bands, peak))
          expect(back.ok && back.filters.map(({ freq, gain, q }) => ({ freq, gain, q }))).toEqual(bands)
        },
      ),
    )
  })
})
