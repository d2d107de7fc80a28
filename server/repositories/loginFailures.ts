import type { Db } from '../db/database'
import type { Attempt } from './contract'

/**
 * Password attempts per normalised account: failures, and checks still running (pending), which count for
 * the lock until they end, so that parallel guesses meet it too.
 */
export function createLoginFailuresRepository(db: Db) {
  const insert = db.prepare<[string, number]>(
    'INSERT INTO login_failures (account, failed_at, pending) VALUES (?, ?, 1)',
  )
  const recent = db.prepare<[string, number, number], { failed_at: number }>(
    `SELECT failed_at FROM login_failures WHERE account = ? AND failed_at > ?
     ORDER BY failed_at DESC LIMIT ?`,
  )
  const running = db
    .prepare<[string, number], number>(
      'SELECT COUNT(*) FROM login_failures WHERE account = ? AND pending = 1 AND failed_at > ?',
    )
    .pluck()
  const settle = db.prepare<[number]>('UPDATE login_failures SET pending = 0 WHERE id = ?')
  const forget = db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?')
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE account = ? AND pending = 0')
  const purge = db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?')

  const lockedUntil = (account: string, since: number, max: number, windowMs: number): number | null => {
    const rows = recent.all(account, since, max)
    const oldest = rows[max - 1]
    return oldest ? oldest.failed_at + windowMs : null
  }
  return {
    /**
     * When the account is locked, the time its lock ends: `max` attempts (failed or still being checked)
     * after `since` lock it until the oldest of the newest `max` leaves the window of `windowMs`. Null when
     * it is not locked.
     */
    lockedUntil,
    /**
     * One password attempt: when the account is locked, the time the lock ends and how many of the
     * account's checks begun after `runningSince` still run; otherwise the attempt is booked as running
     * (before its password is checked, so parallel guesses meet the lock too).
     */
    attempt(account: string, now: number, max: number, windowMs: number, runningSince: number): Attempt {
      return db.transaction((): Attempt => {
        const until = lockedUntil(account, now - windowMs, max, windowMs)
        if (until !== null) return { lockedUntil: until, running: running.get(account, runningSince) ?? 0 }
        purge.run(now - windowMs)
        return { booking: Number(insert.run(account, now).lastInsertRowid) }
      })()
    },
    /** The booked attempt failed: it stays as a failure. */
    fail: (booking: number): void => void settle.run(booking),
    /** The booked attempt succeeded: it never counts. */
    forget: (booking: number): void => void forget.run(booking),
    /** Forgets the account's failures; checks still running stay booked. */
    clear: (account: string): void => void clear.run(account),
    purgeUpTo: (time: number): void => void purge.run(time),
  }
}
