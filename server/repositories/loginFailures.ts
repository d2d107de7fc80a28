import type { Db } from '../db/database'
import type { Attempt } from './contract'
import { loginFailureStatements } from './plain/accounts'
import { prepareAll } from './prepared'

/**
 * Password attempts per normalised account: failures, and checks still running (pending), which count for
 * the lock until they end, so that parallel guesses meet it too.
 */
export function createLoginFailuresRepository(db: Db) {
  const s = prepareAll(db, loginFailureStatements('sqlite'))

  const lockedUntil = (account: string, since: number, max: number, windowMs: number): number | null => {
    const rows = s.recent.all({ account, since, limit: max })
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
        if (until !== null) {
          return { lockedUntil: until, running: s.running.get({ account, since: runningSince })?.n ?? 0 }
        }
        s.purge.run({ upTo: now - windowMs })
        return { booking: (s.book.get({ account, now }) as { id: number }).id }
      })()
    },
    /** The booked attempt failed: it stays as a failure. */
    fail: (booking: number): void => void s.settle.run({ id: booking }),
    /** The booked attempt succeeded: it never counts. */
    forget: (booking: number): void => void s.forget.run({ id: booking }),
    /** Forgets the account's failures; checks still running stay booked. */
    clear: (account: string): void => void s.clear.run({ account }),
    purgeUpTo: (time: number): void => void s.purge.run({ upTo: time }),
  }
}
