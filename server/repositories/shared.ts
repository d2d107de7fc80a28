import type { Db } from '../db/database'
import type { VersionKind, Versions } from '../db/sharedState'
import type { Hit } from './contract'

// A window opens with the first request of a key and lasts `windowMs`; the next request after it opens a new one.
export const hitSql = (key: string, now: string, windowMs: string) => `
  INSERT INTO rate_counts (key, n, resets_at) VALUES (${key}, 1, ${now} + ${windowMs})
  ON CONFLICT (key) DO UPDATE SET
    n = CASE WHEN rate_counts.resets_at <= ${now} THEN 1 ELSE rate_counts.n + 1 END,
    resets_at = CASE WHEN rate_counts.resets_at <= ${now} THEN ${now} + ${windowMs} ELSE rate_counts.resets_at END
  RETURNING n AS count, resets_at AS "resetsAt"`

export const versionsSql = 'SELECT kind, v FROM data_versions'

export const versionsOf = (rows: { kind: string; v: number; snapshot?: string }[]): Versions => {
  const versions: Versions = Object.fromEntries(rows.map((r) => [r.kind, r.v])) as Record<VersionKind, number>
  const snapshot = rows[0]?.snapshot
  return snapshot === undefined ? versions : { ...versions, snapshot }
}

/** Request budgets and cache versions: what every instance on the database shares. */
export function createSharedRepository(db: Db) {
  const hit = db.prepare<{ key: string; now: number; windowMs: number }, Hit>(
    hitSql('@key', '@now', '@windowMs'),
  )
  const purge = db.prepare<[number]>('DELETE FROM rate_counts WHERE resets_at <= ?')
  const versions = db.prepare<[], { kind: string; v: number }>(versionsSql)
  return {
    /** Counts one request of `key` (a budget and the caller it counts). */
    hit: (key: string, now: number, windowMs: number): Hit => hit.get({ key, now, windowMs }) as Hit,
    /** Forgets the windows that ended. */
    purgeHits: (now: number): void => void purge.run(now),
    versions: (): Versions => versionsOf(versions.all()),
  }
}
