/*
 * Runs the parser and the five-band fit over a stored collection of EQ files. The first tests pin
 * down what parsing yields for named files: skipped lines, decimal marks, filters, includes,
 * preamps and graphic points. The last one fits each file that parses, recomputes the deviation by
 * a separate route and compares it with a stored reference result. Fixtures and references are
 * matched by file name, so the two sets have to change together.
 */
import { describe, expect, it } from 'vitest'
import { realWorldFiles, storedReference } from '@/test/realWorldEq'
import { parseEqFile } from './eqFile'
import { fitFiveBands } from './fit'
import { graphicAt, logFrequencies, responseAt } from './response'

const files = realWorldFiles()
/**
 * Returns the parse result as it is, refusals included, because some tests expect a refusal.
 */
const byName = (name: string) => {
  const file = files.find((f) => f.name === name)
  if (!file) throw new Error(`no fixture ${name}`)
  return parseEqFile(file.text)
}

/** Below this RMS deviation two fits are equally good: the ratio is taken against it instead. */
const RATIO_FLOOR_DB = 0.05

describe('real-world EQ files', () => {
  it('keeps at least 30 files written by others, each with its source', () => {
    expect(files.length).toBeGreaterThanOrEqual(30)
    for (const f of files)
      expect([f.repository, f.path, f.commit]).toEqual([
        expect.stringMatching(/^[\w.-]+\/[\w.-]+$/),
        expect.any(String),
        expect.stringMatching(/^[0-9a-f]{40}$/),
      ])
  })

  // The list is complete and in fixture order, so a new fixture with a skipped line fails here
  // until its entry is added.
  it('reports only lines that really carry something left out', () => {
    const reported = files.flatMap((f) =>
      parseEqFile(f.text).skipped.map((s) => `${f.name}:${s.line} ${s.reason}`),
    )
    expect(reported).toEqual([
      'apo-demo.txt:12 unsupportedType',
      'apo-demo.txt:13 unsupportedType',
      'apo-demo.txt:14 unsupportedType',
      'apo-demo.txt:15 unsupportedType',
      'apo-demo.txt:22 unsupportedType',
      'apo-demo.txt:23 unsupportedType',
      'apo-personal-edifier-vst.txt:11 unsupportedCommand',
    ])
  })

  it.each([
    ['apo-demo.txt', 'comma', [50, 100, 300, 1000]],
    ['apo-example.txt', 'comma', [20, 45]],
    ['rew-nb-genelec-fbq2496-bwoct.txt', 'comma', [91.4, 137, 170, 249, 64, 1276]],
    ['rew-nb-genelec-generic.txt', 'comma', [63.8, 91.9, 136, 154, 171, 225]],
    ['rew-hts-testfr.txt', 'point', [22.6, 27.6, 28.5, 34.5, 42.6, 51.7]],
    ['autoeq-akg-k701-parametric.txt', 'point', [105, 137, 960, 3520, 2352, 10000]],
  ])('reads %s with its own decimal mark and thousands grouping', (name, mark, firstFreqs) => {
    const r = byName(name)
    // A refused file yields false here, which fails the comparison instead of throwing.
    expect(r.ok && r.decimalMark).toBe(mark)
    // Only as many leading filters as the row lists are compared, rounded to tenths of a hertz.
    expect(r.ok && r.filters.slice(0, firstFreqs.length).map((f) => Math.round(f.freq * 10) / 10)).toEqual(
      firstFreqs,
    )
  })

  it("reads the shelves of the configuration program's own demo at 1000 Hz and 12000 Hz, not 1 Hz", () => {
    const r = byName('apo-demo.txt')
    expect(r.ok && r.filters.map((f) => [f.type, Math.round(f.freq)])).toEqual([
      ['peaking', 50],
      ['peaking', 100],
      ['lowShelf', 300],
      ['highShelf', 1000],
      ['lowShelf', 2310],
      ['highShelf', 433],
      ['lowShelf', 76],
      ['highShelf', 6748],
    ])
  })

  it.each([
    ['apo-multichannel.txt', ['demo.txt', 'example.txt']],
    ['apo-personal-include-only.txt', ['he1000se.txt']],
    ['apo-personal-sls-device-include.txt', ['piereligio_SLS_laptop.txt']],
  ])('names what %s includes instead of calling it empty', (name, includes) => {
    // Only the named fields are compared, but the list of includes must match in full.
    expect(byName(name)).toMatchObject({ ok: false, refusal: 'onlyIncludes', includes })
  })

  it('adds up preamps, including the one that lifts a file of deep cuts', () => {
    expect(
      [byName('rew-sls-laptop-preamp24.txt'), byName('autoeq-akg-k701-parametric.txt')].map(
        (r) => r.ok && r.preamp,
      ),
    ).toEqual([24, -5.8])
  })

  it('reads GraphicEQ files as the curve they draw', () => {
    const r = byName('autoeq-akg-k52-graphic.txt')
    if (!r.ok) throw new Error(r.refusal)
    expect(r.graphic[0]!.points).toHaveLength(127)
    expect([...graphicAt(r.graphic[0]!.points, [20, 136, 1000, 19871, 20000])]).toEqual([
      -10.6,
      -15.7,
      expect.closeTo(-6.0, 1),
      -12,
      -12,
    ])
  })

  // Each parsed file goes through the whole fit, hence the time limit of sixty seconds.
  it('fits within 10 % of the best five bands the reference search found (median), 40 % at worst', () => {
    const reference = storedReference()
    const ratios: Record<string, number> = {}
    const fittable: string[] = []
    for (const file of files) {
      const parsed = parseEqFile(file.text)
      // Refused files, such as those holding only includes, have no curve to fit and need no
      // reference.
      if (!parsed.ok) continue
      fittable.push(file.name)
      const input = { filters: parsed.filters, graphic: parsed.graphic }
      const fit = fitFiveBands(input)
      // The reported deviation is the file's curve against the bands' curve, evaluated independently.
      const freqs = logFrequencies(256)
      const want = responseAt(
        parsed.filters.filter((f) => f.enabled),
        freqs,
      )
      // Graphic curves are added in dB on top of the enabled filters, as the fit's own target
      // does.
      parsed.graphic.forEach((g) => graphicAt(g.points, freqs).forEach((v, i) => (want[i]! += v)))
      const bands = responseAt(fit.bands, freqs)
      const rms = Math.sqrt(want.reduce((s, v, i) => s + (v - bands[i]!) ** 2, 0) / freqs.length)
      expect(fit.rmsDeviationDb).toBeCloseTo(rms, 9)
      const best = reference[file.name]
      if (!best) throw new Error(`${file.name} has no stored reference: run scripts/eq-reference.ts`)
      // A fit at 0.30 dB against a reference of 0.25 gives 1.2. With a reference of 0.01 the floor
      // of 0.05 divides instead, so a fit at 0.04 gives 0.8 rather than 4.
      ratios[file.name] = fit.rmsDeviationDb / Math.max(best.rmsDeviationDb, RATIO_FLOOR_DB)
    }
    // The loop already stops at a file without a reference; this also catches references whose
    // file is gone or no longer parses.
    expect(Object.keys(reference).sort()).toEqual(fittable.sort())
    const sorted = Object.values(ratios).sort((a, b) => a - b)
    expect(sorted.length).toBeGreaterThanOrEqual(25)
    // For an even count this takes the upper of the two middle ratios, for example the 16th of 30.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThanOrEqual(1.1)
    // Comparing entries with an empty list makes a failure show the names and ratios of the files
    // that fit badly.
    expect(Object.entries(ratios).filter(([, r]) => r > 1.4)).toEqual([])
  }, 60_000)
})
