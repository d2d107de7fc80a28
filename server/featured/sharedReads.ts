/**
 * Reads under way by key and stamp: a caller that asks for the same key and stamp while one runs waits for
 * that one instead of reading again.
 */
export function createSharedReads<T>() {
  const pending = new Map<string, { stamp: string; value: Promise<T> }>()
  return (key: string, stamp: string, read: () => Promise<T>): Promise<T> => {
    const running = pending.get(key)
    if (running?.stamp === stamp) return running.value
    const mine = { stamp, value: read() }
    pending.set(key, mine)
    const done = () => {
      if (pending.get(key) === mine) pending.delete(key)
    }
    mine.value.then(done, done)
    return mine.value
  }
}

/**
 * Reads under way by key that a caller joins when it was asked for under the same stamp, or has not been
 * sent yet: a read sent later sees everything the caller's versions saw. A read is sent one turn of the
 * event loop after it is asked for, so that requests arriving together share it even when their stamps
 * differ (on PostgreSQL every commit anywhere moves the snapshot).
 */
export function createJoinableReads<T>() {
  interface Read {
    stamp: string
    sent: boolean
    value?: Promise<T>
  }
  const pending = new Map<string, Read>()
  return (key: string, stamp: string, read: () => Promise<T>): Promise<T> => {
    const running = pending.get(key)
    if (running?.value && (!running.sent || running.stamp === stamp)) return running.value
    const mine: Read = { stamp, sent: false }
    const value = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      mine.sent = true
      return read()
    })
    mine.value = value
    pending.set(key, mine)
    const done = () => {
      if (pending.get(key) === mine) pending.delete(key)
    }
    value.then(done, done)
    return value
  }
}
