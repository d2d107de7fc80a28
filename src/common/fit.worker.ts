/** The worker the five-band fits run in: the editor's EQ-file import and the headphone corrections. */
import { serveInWorker } from '@/platform/workerServe'
import type { FitInput } from '@/eq/fit'
import { fitForSummary } from '@/eq/reach'

serveInWorker((input: FitInput) => fitForSummary(input))
