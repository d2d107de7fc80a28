import { timers } from '@/platform'

/**
 * Gives up on calls that are not answered in time. One timer serves every call and is re-armed rather
 * than created and cleared per call: that bookkeeping would cost more than the work around a frame.
 */
export function createWatchdog(timeoutMs: number) {
  const pending = new Set<{ due: number; late: () => void }>()
  let timer: ReturnType<typeof setTimeout> | undefined

  function fire() {
    timer = undefined
    const now = timers.now()
    for (const call of [...pending]) {
      if (call.due > now) continue
      pending.delete(call)
      call.late()
    }
    if (pending.size) timer = timers.setTimeout(fire, Math.min(...[...pending].map((c) => c.due)) - now)
  }

  return {
    /** Starts watching one call; the returned function marks it answered. */
    watch(late: () => void): () => void {
      const call = { due: timers.now() + timeoutMs, late }
      pending.add(call)
      timer ??= timers.setTimeout(fire, timeoutMs)
      return () => void pending.delete(call)
    },
    /** Drops the timer when nothing is waiting. */
    idle(): void {
      if (pending.size || timer === undefined) return
      timers.clearTimeout(timer)
      timer = undefined
    },
  }
}
