/**
 * Runs the heavy reads of list requests one to a turn of the event loop: when one ran in this turn, the
 * next waits for a later turn, so every other request is served in between and a crowd of deep pages
 * delays it by one read at most.
 */
export function createTurns() {
  const waiting: (() => void)[] = []
  let busy = false
  const next = () => {
    const run = waiting.shift()
    if (!run) {
      busy = false
      return
    }
    run()
    setImmediate(next)
  }
  return function turn<T>(work: () => T): T | Promise<T> {
    if (!busy) {
      busy = true
      setImmediate(next)
      return work()
    }
    return new Promise<T>((resolve, reject) =>
      waiting.push(() => {
        try {
          resolve(work())
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      }),
    )
  }
}

export type Turns = ReturnType<typeof createTurns>
