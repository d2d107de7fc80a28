import { createHash } from 'node:crypto'
import type { VersionKind, Versions } from '../db/sharedState'

/*
 * What both engines' repositories say alike, written once: each statement takes the engine's placeholders
 * (`?`, `@name` or `$1`) as arguments. The PostgreSQL schema's own functions (likes and applies in one
 * call) keep their copy of the visibility rule and the history upsert: they are frozen schema steps.
 */

/** A login token as the sessions table keeps it: only its hash. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Visible to a user: approved for everyone, or the user's own in any state (`row`: the table's prefix). */
export const visibleTo = (user: string, row = '') => `(${row}review_status = '2' OR ${row}user_id = ${user})`

/** An apply entering the history: one entry per user and effect, at its latest time. */
export const historyUpsertSql = (user: string, sound: string, at: string) =>
  `INSERT INTO sound_history (user_id, sound_id, applied_at) VALUES (${user}, ${sound}, ${at})
  ON CONFLICT (user_id, sound_id) DO UPDATE SET applied_at = excluded.applied_at`

/** The user's history version and the published effects' version, as one text. */
export const historyStampSql = (user: string) =>
  `SELECT (SELECT v FROM data_versions WHERE kind = 'listed') || '.' ||
     COALESCE((SELECT v FROM history_versions WHERE user_id = ${user}), 0) AS stamp`

export const versionsOf = (rows: { kind: string; v: number; snapshot?: string }[]): Versions => {
  const versions: Versions = Object.fromEntries(rows.map((r) => [r.kind, r.v])) as Record<VersionKind, number>
  const snapshot = rows[0]?.snapshot
  return snapshot === undefined ? versions : { ...versions, snapshot }
}
