import { ref } from 'vue'

/** One request at a time: a further tap while one is under way does nothing. */
export function useBusy() {
  const busy = ref(false)

  /**
   * Runs `work` unless one is under way, and gives its result (undefined when it did not run); `keep`
   * leaves the guard up after a work that returned true (until `release`).
   */
  async function once<T extends boolean | void>(
    work: () => Promise<T>,
    keep = false,
  ): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let done: T | undefined
    try {
      done = await work()
      return done
    } finally {
      if (!(keep && done)) busy.value = false
    }
  }

  return { busy, once, release: () => void (busy.value = false) }
}
