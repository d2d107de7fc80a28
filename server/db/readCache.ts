import { createStampedCache } from './stampedCache'

/**
 * Keeps the results of reads until the data changes: `stamp` (the repositories' change stamp) moves on
 * every write, through this instance or any other writer. One stamp for every key; a read during which
 * it moved is handed out but not kept.
 */
export function createReadCache(stamp: () => Promise<string>, maxEntries = 64) {
  const cached = createStampedCache<unknown>(maxEntries)
  return <T>(key: string, read: () => T | Promise<T>): Promise<T> =>
    cached(key, stamp, async () => read()) as Promise<T>
}

export type ReadCache = ReturnType<typeof createReadCache>
