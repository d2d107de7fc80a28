/*
 * Keeps the request counts and data versions that instances share through PostgreSQL.
 */
import { postgresVersionsSql } from '../../db/sharedState'
import type { Hit, Stores } from '../contract'
import { sharedStatements } from '../plain/content'
import { versionsOf } from '../statements'
import { first, run, type Runner } from './runner'

export function pgShared({ q }: Runner): Stores['shared'] {
  const s = sharedStatements('postgres')
  return {
    // The window's end is computed here: at 1000 with a window of 60000, `resetsAt` is 61000.
    hit: async (key, now, windowMs) => (await first(q, s.hit, { key, now, resetsAt: now + windowMs })) as Hit,
    purgeHits: async (now) => void (await run(q, s.purgeHits, { now })),
    // The name lets each connection keep the statement prepared, so it must stay tied to this one
    // text.
    versions: async () =>
      versionsOf(
        (
          await q.query<{ kind: string; v: number; snapshot: string }>({
            name: 'versions',
            text: postgresVersionsSql,
          })
        ).rows,
      ),
  }
}
