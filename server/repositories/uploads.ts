import type { Db } from '../db/database'
import type { UploadBooking, UploadLimits } from './contract'
import { uploadStatements } from './plain/accounts'
import { prepareAll } from './prepared'

/** Pictures this service stored, by the user who sent them. */
export function createUploadsRepository(db: Db) {
  const s = prepareAll(db, uploadStatements('sqlite'))
  const usageOf = (userId: number, since: number): { count: number; bytes: number } => {
    const row = s.usage.get({ userId, since })
    return { count: row?.since ?? 0, bytes: row?.bytes ?? 0 }
  }
  return {
    add: (name: string, userId: number, mime: string, size: number, now: number): void =>
      void s.insert.run({ name, userId, mime, size, now }),
    /** Checks the user's hourly count and stored bytes and books the picture in one step. */
    book(upload: UploadBooking, limits: UploadLimits): 'booked' | 'hourly' | 'full' {
      return db.transaction(() => {
        const usage = usageOf(upload.userId, upload.now - 3_600_000)
        if (usage.count >= limits.perHour) return 'hourly'
        if (usage.bytes + upload.size > limits.quotaBytes) return 'full'
        s.insert.run(upload)
        return 'booked'
      })()
    },
    /** How many pictures the user stored after `since`, and how many bytes in all. */
    usageOf,
    remove: (name: string): void => void s.remove.run({ name }),
    isOwnedBy: (name: string, userId: number): boolean => s.owned.get({ name, userId }) !== undefined,
    namesOf: (userId: number): string[] => s.namesOf.all({ userId }).map((r) => r.name),
  }
}
