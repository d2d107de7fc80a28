import type { Db } from '../db/database'
import type { Versions } from '../db/sharedState'
import type { Hit } from './contract'
import { sharedStatements } from './plain/content'
import { prepareAll } from './prepared'
import { versionsOf } from './statements'

/** Request budgets and cache versions: what every instance on the database shares. */
export function createSharedRepository(db: Db) {
  const s = prepareAll(db, sharedStatements('sqlite'))
  return {
    /** Counts one request of `key` (a budget and the caller it counts). */
    hit: (key: string, now: number, windowMs: number): Hit =>
      s.hit.get({ key, now, resetsAt: now + windowMs }) as Hit,
    /** Forgets the windows that ended. */
    purgeHits: (now: number): void => void s.purgeHits.run({ now }),
    versions: (): Versions => versionsOf(s.versions.all({})),
  }
}
