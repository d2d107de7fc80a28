import { setImmediate as nextTurn } from 'node:timers/promises'
import { clientCheck } from './requestScope'

/**
 * Runs the list reads one at a time, each starting in a turn of the event loop after the last one ended:
 * every other request is served between two of them, so a crowd of deep pages delays it by one read at
 * most. For an engine whose reads run in the event loop (SQLite); others pass straight through.
 */
export function createTurns(engine: 'sqlite' | 'postgres' = 'sqlite') {
  const waiting: (() => Promise<void>)[] = []
  let busy = false
  const drain = async () => {
    for (let run = waiting.shift(); run; run = waiting.shift()) {
      await run()
      await nextTurn()
    }
    busy = false
  }
  return function turn<T>(work: () => Promise<T>): Promise<T> {
    if (engine !== 'sqlite') return work()
    // A read whose client left while it waited for its turn is not begun.
    const check = clientCheck()
    return new Promise<T>((resolve, reject) => {
      waiting.push(async () => {
        try {
          check()
          resolve(await work())
        } catch (err) {
          reject(err)
        }
      })
      if (!busy) {
        busy = true
        void drain()
      }
    })
  }
}

export type Turns = ReturnType<typeof createTurns>
