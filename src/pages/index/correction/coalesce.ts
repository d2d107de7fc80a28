/**
 * One run at a time of `run`: a call made while one runs waits for it, and a newer call replaces the one
 * waiting, whose promise resolves with null (overtaken). So a slider that moves faster than the work
 * keeps at most one run going and one waiting, and the last position is always worked out.
 */
export function coalesce<I, O>(run: (input: I) => Promise<O>): (input: I) => Promise<O | null> {
  let running = false
  let waiting: { input: I; resolve: (o: O | null) => void; reject: (e: unknown) => void } | null = null
  async function pump() {
    running = true
    while (waiting) {
      const job = waiting
      waiting = null
      try {
        job.resolve(await run(job.input))
      } catch (e) {
        job.reject(e)
      }
    }
    running = false
  }
  return (input) =>
    new Promise<O | null>((resolve, reject) => {
      waiting?.resolve(null)
      waiting = { input, resolve, reject }
      if (!running) void pump()
    })
}
