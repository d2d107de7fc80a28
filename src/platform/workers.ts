import type { Console, Workers } from './types'

/** What a worker sends back: its answer, or why it has none. */
export type WorkerReply<O> = { ok: true; value: O } | { ok: false; message: string }

/**
 * Workers of the browser. A worker that cannot start or fails to load hands the work back to this thread,
 * so the answer still comes (with the page busy meanwhile); an error thrown by the work itself is passed on.
 */
export function browserWorkers(console: Console): Workers {
  return {
    run<I, O>(spawn: () => Worker, input: I, inline: (input: I) => O): Promise<O> {
      const here = (why: unknown) => {
        console.write('warn', `worker unavailable, working on the page: ${String(why)}`)
        return inline(input)
      }
      let worker: Worker
      try {
        worker = spawn()
      } catch (e) {
        return Promise.resolve().then(() => here(e))
      }
      return new Promise<O>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<WorkerReply<O>>) => {
          worker.terminate()
          if (e.data.ok) resolve(e.data.value)
          else reject(new Error(e.data.message))
        }
        worker.onerror = (e) => {
          e.preventDefault()
          worker.terminate()
          try {
            resolve(here(e.message || 'load error'))
          } catch (err) {
            reject(err)
          }
        }
        worker.postMessage(input)
      })
    },
  }
}
