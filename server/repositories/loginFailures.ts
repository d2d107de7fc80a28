import type { Db } from '../db/database'

/** Password attempts that did not (or not yet) succeed, per normalised account. */
export function createLoginFailuresRepository(db: Db) {
  const insert = db.prepare<[string, number]>('INSERT INTO login_failures (account, failed_at) VALUES (?, ?)')
  const recent = db.prepare<[string, number, number], { failed_at: number }>(
    `SELECT failed_at FROM login_failures WHERE account = ? AND failed_at > ?
     ORDER BY failed_at DESC LIMIT ?`,
  )
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE account = ?')
  const purge = db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?')

  const lockedUntil = (account: string, since: number, max: number, windowMs: number): number | null => {
    const rows = recent.all(account, since, max)
    const oldest = rows[max - 1]
    return oldest ? oldest.failed_at + windowMs : null
  }
  return {
    /**
     * When the account is locked, the time its lock ends: `max` failures after `since` lock it until the
     * oldest of the newest `max` leaves the window of `windowMs`. Null when it is not locked.
     */
    lockedUntil,
    /**
     * One password attempt: when the account is locked, the time its lock ends; otherwise the attempt is
     * counted as failed (before its password is checked, so parallel guesses meet the lock too) and null.
     */
    attempt(account: string, now: number, max: number, windowMs: number): number | null {
      return db.transaction(() => {
        const until = lockedUntil(account, now - windowMs, max, windowMs)
        if (until !== null) return until
        purge.run(now - windowMs)
        insert.run(account, now)
        return null
      })()
    },
    /** Counts an attempt as failed before its password is checked, so parallel guesses meet the lock too. */
    record: (account: string, now: number): void => void insert.run(account, now),
    clear: (account: string): void => void clear.run(account),
    purgeUpTo: (time: number): void => void purge.run(time),
  }
}
