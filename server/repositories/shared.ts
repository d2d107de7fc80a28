import type { Db } from '../db/database'
import type { Versions } from '../db/sharedState'
import type { Hit } from './contract'
import { hitSql, versionsOf, versionsSql } from './statements'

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
