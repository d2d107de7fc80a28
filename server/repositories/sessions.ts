import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import type { Versions } from '../db/sharedState'
import { hashToken, versionsOf, versionsSql } from './statements'

/** Login tokens: 256 random bits handed to the client, only their hash kept. */
export function createSessionsRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const versions = db.prepare<[], { kind: string; v: number }>(versionsSql)
  const likesOf = db
    .prepare<[number, number], number>('SELECT sound_id FROM sound_likes WHERE user_id = ? LIMIT ?')
    .pluck()
  const revoke = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const revokeAll = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  // All but the newest `keep` live sessions of a user (and any expired ones).
  const trim = db.prepare<{ userId: number; now: number; keep: number }>(
    `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE user_id = @userId AND expires_at > @now
       ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  )

  /** The user a token stands for, or null when it is unknown, revoked or expired. */
  const userIdFor = (token: string, now: number): number | null =>
    token === '' ? null : (find.get(hashToken(token), now)?.user_id ?? null)

  return {
    /** A new session; with `maxLive`, the user's oldest sessions beyond that many are revoked. */
    issue(userId: number, now: number, lifetimeMs: number, maxLive = Infinity): string {
      const token = randomBytes(32).toString('base64url')
      db.transaction(() => {
        insert.run(hashToken(token), userId, now, now + lifetimeMs)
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
      const likes = userId === null || likesUpTo === 0 ? [] : likesOf.all(userId, likesUpTo + 1)
      return {
        userId,
        versions: versionsOf(versions.all()),
        likes: likes.length > likesUpTo ? null : likes,
      }
    },
    revoke: (token: string): boolean => revoke.run(hashToken(token)).changes > 0,
    revokeAll: (userId: number): void => void revokeAll.run(userId),
    purgeExpired: (now: number): void => void purge.run(now),
  }
}
