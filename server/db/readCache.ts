import type { Db } from './database'

/**
 * Keeps the results of reads until the database changes, whether through this connection (its change
 * counter) or another one such as the admin command (SQLite's data version). Reads inside an open
 * transaction are never kept: a rollback would leave them wrong without moving either counter back.
 */
export function createReadCache(db: Db, maxEntries = 64) {
  const stamp = db.prepare('SELECT data_version, total_changes() FROM pragma_data_version').raw(true)
  const entries = new Map<string, unknown>()
  let version = ''

  return function cached<T>(key: string, read: () => T): T {
    if (db.inTransaction) return read()
    const [data, changes] = stamp.get() as [number, number]
    const current = `${data}:${changes}`
    if (current !== version) {
      entries.clear()
      version = current
    }
    if (entries.has(key)) return entries.get(key) as T
    const value = read()
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
    entries.set(key, value)
    return value
  }
}

export type ReadCache = ReturnType<typeof createReadCache>
