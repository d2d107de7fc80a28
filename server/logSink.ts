import fs from 'node:fs'

/** Writes all of `text` to the process's standard output, synchronously. */
export function writeStdout(text: string): void {
  let rest = Buffer.from(text)
  while (rest.length > 0) rest = rest.subarray(fs.writeSync(1, rest))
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
