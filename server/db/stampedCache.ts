/**
 * Keeps one value per key together with the stamp it was read under; a value is handed out again only
 * while the key's stamp is the same. A read during which the stamp moved is handed out but not kept.
 * Each key has its own stamp, so one user's writes leave other users' entries; `createReadCache` is the
 * same with one stamp for every key.
 */
export function createStampedCache<T>(maxEntries = 64) {
  const entries = new Map<string, { stamp: string; value: T }>()

  return async function cached(
    key: string,
    stamp: () => Promise<string>,
    read: () => Promise<T>,
  ): Promise<T> {
    const current = await stamp()
    const entry = entries.get(key)
    if (entry?.stamp === current) {
      // Most recently used last, so the oldest key goes first when the cache is full.
      entries.delete(key)
      entries.set(key, entry)
      return entry.value
    }
    const value = await read()
    if ((await stamp()) !== current) return value
    entries.delete(key)
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
    entries.set(key, { stamp: current, value })
    return value
  }
}
