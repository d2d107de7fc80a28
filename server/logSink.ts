import fs from 'node:fs'

const pause = new Int32Array(new SharedArrayBuffer(4))
/** How long one line waits for a reader that has filled the pipe, before it counts as lost. */
const patienceMs = 1000
let stalled = false

/**
 * Writes all of `text` to the process's standard output, synchronously. Once Node has opened standard
 * output as a pipe, the pipe is non-blocking, and a reader that lags fills it: the line then waits for
 * the reader, as on a blocking output, rather than being lost. A reader that has stopped reading holds
 * up one line only; the lines after it are lost at once until the pipe takes a write again.
 */
export function writeStdout(text: string): void {
  let rest = Buffer.from(text)
  const deadline = Date.now() + patienceMs
  while (rest.length > 0) {
    try {
      rest = rest.subarray(fs.writeSync(1, rest))
      stalled = false
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err
      if (stalled || Date.now() >= deadline) {
        stalled = true
        throw err
      }
      Atomics.wait(pause, 0, 0, 1)
    }
  }
}

/**
 * Where the log goes. A write that fails (a full disk, a closed pipe) never ends the process: the lines
 * are counted, and the first write that goes through again says how many were lost and why.
 */
export function logSink(write: (text: string) => void = writeStdout) {
  let lost = 0
  let reason = ''
  return (text: string): void => {
    try {
      if (lost > 0) {
        const time = new Date().toLocaleTimeString('en-GB', { hour12: false })
        write(`${time} warn ${lost} log line(s) could not be written (${reason}); the log works again\n`)
        lost = 0
      }
      write(text)
    } catch (err) {
      lost++
      reason = err instanceof Error ? ((err as { code?: string }).code ?? err.message) : String(err)
    }
  }
}
