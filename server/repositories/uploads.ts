import type { Db } from '../db/database'
import type { UploadBooking, UploadLimits } from './contract'

/** Pictures this service stored, by the user who sent them. */
export function createUploadsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const owned = db.prepare<[string, number], { name: string }>(
    'SELECT name FROM uploads WHERE name = ? AND user_id = ?',
  )
  const namesOf = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE user_id = ?')
  const usage = db.prepare<[number, number], { since: number; bytes: number }>(
    `SELECT COUNT(*) FILTER (WHERE created_at > ?) AS since, COALESCE(SUM(size), 0) AS bytes
     FROM uploads WHERE user_id = ?`,
  )
  const remove = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?')
  const usageOf = (userId: number, since: number): { count: number; bytes: number } => {
    const row = usage.get(since, userId)
    return { count: row?.since ?? 0, bytes: row?.bytes ?? 0 }
  }
  return {
    add: (name: string, userId: number, mime: string, size: number, now: number): void =>
      void insert.run(name, userId, mime, size, now),
    /** Checks the user's hourly count and stored bytes and books the picture in one step. */
    book(upload: UploadBooking, limits: UploadLimits): 'booked' | 'hourly' | 'full' {
      return db.transaction(() => {
        const usage = usageOf(upload.userId, upload.now - 3_600_000)
        if (usage.count >= limits.perHour) return 'hourly'
        if (usage.bytes + upload.size > limits.quotaBytes) return 'full'
        insert.run(upload.name, upload.userId, upload.mime, upload.size, upload.now)
        return 'booked'
      })()
    },
    /** How many pictures the user stored after `since`, and how many bytes in all. */
    usageOf,
    remove: (name: string): void => void remove.run(name),
    isOwnedBy: (name: string, userId: number): boolean => owned.get(name, userId) !== undefined,
    namesOf: (userId: number): string[] => namesOf.all(userId).map((r) => r.name),
  }
}
