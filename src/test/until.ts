import { vi } from 'vitest'

/** A pause on the real clock: under fake timers, setImmediate (which tests here never fake) stands in. */
const realTick = () => new Promise<void>((r) => (vi.isFakeTimers() ? setImmediate(r) : setTimeout(r, 10)))

/**
 * Polls until the condition holds, for work that runs on real time (the apply's pauses, a real HTTP
 * service) or on promises that fake timers do not drive; fails after `timeout` ms of real time.
 */
export async function until(condition: () => boolean, timeout = 3000): Promise<void> {
  const end = performance.timeOrigin + performance.now() + timeout
  while (!condition()) {
    if (performance.timeOrigin + performance.now() > end) throw new Error('condition not met in time')
    await realTick()
  }
}

/**
 * Runs `act` on a fake clock, then every timer it led to (pauses, answers, retries) until none is left,
 * so that whatever it would have set off has happened: the way to show that something did not.
 */
export async function runOut(act: () => unknown): Promise<void> {
  vi.useFakeTimers()
  try {
    await act()
    await vi.runAllTimersAsync()
  } finally {
    vi.useRealTimers()
  }
}
