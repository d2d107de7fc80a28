import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import type { Versions } from '../db/sharedState'
import { sessionStatements } from './plain/accounts'
import { sharedStatements } from './plain/content'
import { prepareAll } from './prepared'
import { hashToken, versionsOf } from './statements'

/** Login tokens: 256 random bits handed to the client, only their hash kept. */
export function createSessionsRepository(db: Db) {
  const s = prepareAll(db, sessionStatements('sqlite'))
  const { versions } = prepareAll(db, sharedStatements('sqlite'))
  // Engines differ: SQLite keeps the newest by rowid, PostgreSQL (without one) by the new token.
  // All but the newest `keep` live sessions of a user (and any expired ones).
  const trim = db.prepare<{ userId: number; now: number; keep: number }>(
    `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE user_id = @userId AND expires_at > @now
       ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  )

  /** The user a token stands for, or null when it is unknown, revoked or expired. */
  const userIdFor = (token: string, now: number): number | null =>
    token === '' ? null : (s.userOf.get({ hash: hashToken(token), now })?.user_id ?? null)

  return {
    /** A new session; with `maxLive`, the user's oldest sessions beyond that many are revoked. */
    issue(userId: number, now: number, lifetimeMs: number, maxLive = Infinity): string {
      const token = randomBytes(32).toString('base64url')
      db.transaction(() => {
        s.insert.run({ hash: hashToken(token), userId, now, expiresAt: now + lifetimeMs })
        if (Number.isFinite(maxLive)) trim.run({ userId, now, keep: maxLive })
      })()
      return token
    },
    userIdFor,
    /**
     * `userIdFor` and the data versions read at once, with the caller's likes when they are at most
     * `likesUpTo` (null when more): what a list that shows the caller's likes asks before anything else.
     */
    userIdWithVersions(
      token: string,
      now: number,
      likesUpTo = 0,
    ): { userId: number | null; versions: Versions; likes: number[] | null } {
      const userId = userIdFor(token, now)
      const likes =
        userId === null || likesUpTo === 0
          ? []
          : s.likesOf.all({ userId, limit: likesUpTo + 1 }).map((r) => r.sound_id)
      return {
        userId,
        versions: versionsOf(versions.all({})),
        likes: likes.length > likesUpTo ? null : likes,
      }
    },
    revoke: (token: string): boolean => s.revoke.run({ hash: hashToken(token) }) > 0,
    revokeAll: (userId: number): void => void s.revokeAll.run({ userId }),
    purgeExpired: (now: number): void => void s.purge.run({ now }),
  }
}
