import { workers } from '@/platform'
import type { FitInput } from '@/eq/fit'
import { fitForSummary } from '@/eq/reach'

// A fit takes a few hundred milliseconds: a worker computes it, so the page keeps answering.
const spawnFit = () => new Worker(new URL('./fit.worker.ts', import.meta.url), { type: 'module' })

/** The five-band fit of `input` with its reach and the curve it follows, computed in a worker. */
export function fitInWorker(input: FitInput): Promise<ReturnType<typeof fitForSummary>> {
  return workers.run(spawnFit, input, fitForSummary)
}
