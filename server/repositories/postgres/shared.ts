import { postgresVersionsSql } from '../../db/sharedState'
import type { Hit, Stores } from '../contract'
import { hitSql, versionsOf } from '../statements'
import type { Runner } from './runner'

export function pgShared({ q }: Runner): Stores['shared'] {
  const hit = hitSql('$1', '$2::bigint', '$3::bigint')
  return {
    hit: async (key, now, windowMs) => (await q.query<Hit>(hit, [key, now, windowMs])).rows[0] as Hit,
    purgeHits: async (now) => void (await q.query('DELETE FROM rate_counts WHERE resets_at <= $1', [now])),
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
