/**
 * Where a login waits for the other running checks of its account to end: told at once by the checks of
 * this process, and looking again every `pollMs` for those of other instances sharing the database.
 */
export function createCheckBoard(pollMs = 50) {
  const waiting = new Map<string, Set<() => void>>()
  return {
    /** Resolves when a check of `account` ends here, or after `pollMs`. */
    nextEnd(account: string): Promise<void> {
      return new Promise((resolve) => {
        const set = waiting.get(account) ?? new Set()
        waiting.set(account, set)
        const done = () => {
          clearTimeout(timer)
          set.delete(done)
          if (set.size === 0 && waiting.get(account) === set) waiting.delete(account)
          resolve()
        }
        const timer = setTimeout(done, pollMs)
        set.add(done)
      })
    },
    /** A check of `account` ended: everyone waiting for one looks again. */
    ended(account: string): void {
      for (const done of [...(waiting.get(account) ?? [])]) done()
    },
  }
}
