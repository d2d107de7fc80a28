/*
 * Runs `browserWorkers` against a fake worker and a recording console. The cases cover the three
 * outcomes: the worker's answer is used, an error from the work is passed on, or the work is done
 * on the page with a warning.
 */
import { describe, expect, it } from 'vitest'
import type { Console, LogLevel } from './types'
import { browserWorkers, type WorkerReply } from './workers'

/** A stand-in for a worker: answers (or fails) on the next turn, as a real one would. */
function fakeWorker(answer: (input: number) => WorkerReply<number> | 'load error') {
  const worker = {
    terminated: false,
    onmessage: null as ((e: { data: WorkerReply<number> }) => void) | null,
    onerror: null as ((e: { message: string; preventDefault(): void }) => void) | null,
    postMessage(input: number) {
      // Answering in a microtask lets `postMessage` return first, and the handlers are looked up
      // only when the answer is due.
      queueMicrotask(() => {
        const reply = answer(input)
        if (reply === 'load error') worker.onerror?.({ message: 'failed to fetch', preventDefault() {} })
        else worker.onmessage?.({ data: reply })
      })
    },
    terminate() {
      worker.terminated = true
    },
  }
  return worker
}

function recorder(): Console & { lines: [LogLevel, string][] } {
  const lines: [LogLevel, string][] = []
  return { lines, write: (level, line) => void lines.push([level, line]) }
}

const double = (n: number) => n * 2

describe('browser workers', () => {
  it('answers with what the worker sends back, and ends the worker', async () => {
    // The worker adds 100 while the inline work doubles, so 101 rather than 2 proves whose answer
    // came back.
    const w = fakeWorker((n) => ({ ok: true, value: n + 100 }))
    const log = recorder()
    await expect(browserWorkers(log).run(() => w as unknown as Worker, 1, double)).resolves.toBe(101)
    expect([w.terminated, log.lines]).toEqual([true, []])
  })

  it('passes on an error the work itself threw', async () => {
    // A reply with `ok: false` must reject; falling back to the inline work would resolve with 2.
    const w = fakeWorker(() => ({ ok: false, message: 'no bands' }))
    await expect(browserWorkers(recorder()).run(() => w as unknown as Worker, 1, double)).rejects.toThrow(
      'no bands',
    )
  })

  // The first `spawn` throws before there is a worker, the second reports through `onerror`; both
  // end in the inline work, 21 * 2 = 42.
  it.each([
    [
      'cannot start',
      () => {
        throw new Error('no workers here')
      },
    ],
    ['fails to load', () => fakeWorker(() => 'load error') as unknown as Worker],
  ])('works on the page when the worker %s, and says so', async (_, spawn) => {
    const log = recorder()
    await expect(browserWorkers(log).run(spawn, 21, double)).resolves.toBe(42)
    // Only the start of the line is matched, because the reason after it differs between the two
    // cases.
    expect(log.lines).toEqual([['warn', expect.stringMatching(/^worker unavailable, working on the page: /)]])
  })
})
