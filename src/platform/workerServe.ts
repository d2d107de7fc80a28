/**
 * The inside of a worker: answers each message with `handle`'s result. Imported by worker entry files
 * alone, so that a worker loads nothing of the page's platform.
 */
import type { WorkerReply } from './workers'

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null
  postMessage(message: unknown): void
}

export function serveInWorker<I, O>(handle: (input: I) => O): void {
  const scope = globalThis as unknown as WorkerScope
  scope.onmessage = (e: MessageEvent<I>) => {
    let reply: WorkerReply<O>
    try {
      reply = { ok: true, value: handle(e.data) }
    } catch (err) {
      reply = { ok: false, message: err instanceof Error ? err.message : String(err) }
    }
    scope.postMessage(reply)
  }
}
