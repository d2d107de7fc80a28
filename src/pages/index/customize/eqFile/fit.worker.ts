/** The worker the editor's EQ-file import fits in. */
import { serveInWorker } from '@/platform/workerServe'
import type { FitInput } from '@/eq/fit'
import { fitForSummary } from '@/eq/reach'

serveInWorker((input: FitInput) => fitForSummary(input))
