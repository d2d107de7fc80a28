import { performance } from 'node:perf_hooks'
import { correctionInput, LOOSE_FIT_RMS_DB } from '@/eq/correction'
import { parseEqFile } from '@/eq/eqFile'
import { fitFiveBands } from '@/eq/fit'
import { realWorldFiles, storedReference } from '@/test/realWorldEq'
import { shippedCorrections, storedCorrectionsReference } from '@/test/shippedCorrections'

/** Below this RMS deviation two fits are equally good: the ratio is taken against it instead. */
const RATIO_FLOOR_DB = 0.05

export interface FitBench {
  files: number
  medianMs: number
  worstMs: number
  worstMsFile: string
  medianRatio: number
  worstRatio: number
  worstRatioFile: string
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * The five-band fit over the real-world set: time per file (the best of `runs`, so that a stray pause of
 * the machine does not count) and the fit's RMS deviation against the stored reference search's.
 */
export function benchFit(runs = 3): FitBench {
  const reference = storedReference()
  const rows: { name: string; ms: number; ratio: number }[] = []
  for (const file of realWorldFiles()) {
    const parsed = parseEqFile(file.text)
    const best = reference[file.name]
    if (!parsed.ok || !best) continue
    const input = { filters: parsed.filters, graphic: parsed.graphic }
    let ms = Infinity
    let rms = 0
    for (let i = 0; i < runs; i++) {
      const start = performance.now()
      rms = fitFiveBands(input).rmsDeviationDb
      ms = Math.min(ms, performance.now() - start)
    }
    rows.push({ name: file.name, ms, ratio: rms / Math.max(best.rmsDeviationDb, RATIO_FLOOR_DB) })
  }
  const slowest = rows.reduce((a, b) => (b.ms > a.ms ? b : a))
  const farthest = rows.reduce((a, b) => (b.ratio > a.ratio ? b : a))
  return {
    files: rows.length,
    medianMs: median(rows.map((r) => r.ms)),
    worstMs: slowest.ms,
    worstMsFile: slowest.name,
    medianRatio: median(rows.map((r) => r.ratio)),
    worstRatio: farthest.ratio,
    worstRatioFile: farthest.name,
  }
}

export interface CorrectionsFitBench {
  curves: number
  medianMs: number
  worstMs: number
  worstMsCurve: string
  medianRatio: number
  worstRatio: number
  worstRatioCurve: string
  /** Curves whose fit comes more than 1.3 times the reference's RMS deviation. */
  over: string[]
  /** Curves five bands cannot follow closely (RMS over 1.5 dB). */
  loose: number
}

/**
 * The five-band fit over the shipped headphone corrections (preamp kept, no bass or treble): time per
 * curve (one run each: the set is large) and the RMS deviation against the stored reference search's.
 */
export function benchCorrectionsFit(): CorrectionsFitBench {
  const reference = storedCorrectionsReference()
  const rows = shippedCorrections().map((c) => {
    const start = performance.now()
    const fit = fitFiveBands(correctionInput(c.points))
    const ms = performance.now() - start
    const best = reference[c.key]
    if (!best) throw new Error(`${c.key} has no stored reference: run scripts/corrections-reference.ts`)
    return {
      name: c.key,
      ms,
      rms: fit.rmsDeviationDb,
      ratio: fit.rmsDeviationDb / Math.max(best.rmsDeviationDb, RATIO_FLOOR_DB),
    }
  })
  const slowest = rows.reduce((a, b) => (b.ms > a.ms ? b : a))
  const farthest = rows.reduce((a, b) => (b.ratio > a.ratio ? b : a))
  return {
    curves: rows.length,
    medianMs: median(rows.map((r) => r.ms)),
    worstMs: slowest.ms,
    worstMsCurve: slowest.name,
    medianRatio: median(rows.map((r) => r.ratio)),
    worstRatio: farthest.ratio,
    worstRatioCurve: farthest.name,
    over: rows.filter((r) => r.ratio > 1.3).map((r) => r.name),
    loose: rows.filter((r) => r.rms > LOOSE_FIT_RMS_DB).length,
  }
}
