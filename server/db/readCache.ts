/**
 * Keeps the results of reads until the data changes: `stamp` (the repositories' change stamp) moves on
 * every write, through this instance or any other writer. A read during which the stamp moved is handed
 * out but not kept.
 */
export function createReadCache(stamp: () => Promise<string>, maxEntries = 64) {
  const entries = new Map<string, unknown>()
  let version = ''

  return async function cached<T>(key: string, read: () => T | Promise<T>): Promise<T> {
    const current = await stamp()
    if (current !== version) {
      entries.clear()
      version = current
    }
    if (entries.has(key)) return entries.get(key) as T
    const value = await read()
    if ((await stamp()) !== current) return value
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
    entries.set(key, value)
    return value
  }
}

export type ReadCache = ReturnType<typeof createReadCache>
