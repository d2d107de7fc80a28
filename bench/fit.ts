import { performance } from 'node:perf_hooks'
import { parseEqFile } from '@/eq/eqFile'
import { TEN_FILTER_CORRECTION } from '@/eq/eqFile.fixture'
import { fitFiveBands } from '@/eq/fit'

/** Median time of fitting five bands to the ten-filter correction, milliseconds, and its deviation. */
export function benchFit(runs = 15): { medianMs: number; rmsDb: number; maxDb: number } {
  const parsed = parseEqFile(TEN_FILTER_CORRECTION)
  if (!parsed.ok) throw new Error(`fixture refused: ${parsed.refusal}`)
  const times: number[] = []
  let last = fitFiveBands(parsed.filters)
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    last = fitFiveBands(parsed.filters)
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return { medianMs: times[Math.floor(runs / 2)]!, rmsDb: last.rmsDeviationDb, maxDb: last.maxDeviationDb }
}
