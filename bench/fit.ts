import { performance } from 'node:perf_hooks'
import { parseEqFile } from '@/eq/eqFile'
import { fitFiveBands } from '@/eq/fit'
import { realWorldFiles, storedReference } from '@/test/realWorldEq'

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
