/** The worker the editor's EQ-file import fits in. */
import { serveInWorker } from '@/platform/workerServe'
import { fitFiveBands, type FitInput } from '@/eq/fit'

serveInWorker((input: FitInput) => fitFiveBands(input))
