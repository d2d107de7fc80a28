import { ref } from 'vue'

/** One request at a time: a further tap while one is under way does nothing. */
export function useBusy() {
  const busy = ref(false)

  /** Runs `work` unless one is under way; `keep` leaves the guard up after it (until `release`). */
  async function once(work: () => Promise<boolean | void>, keep = false): Promise<void> {
    if (busy.value) return
    busy.value = true
    let done: boolean | void = false
    try {
      done = await work()
    } finally {
      if (!(keep && done)) busy.value = false
    }
  }

  return { busy, once, release: () => void (busy.value = false) }
}
