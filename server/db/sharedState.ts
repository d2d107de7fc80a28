/**
 * The versions that tell each instance's answer cache when what it keeps went stale (kept by the schema's
 * triggers on either engine, so writes through any instance count). Versions by kind, so that a like
 * does not throw away what only an approval can change.
 *
 * - `catalog`: products and presets.
 * - `listed`: what a featured list shows of its effects besides the counts, and which effects it holds
 *   in which order by date (approvals, removals, renames, publishers' names and pictures).
 * - `likes`, `downloads`: the counters of approved effects (the order by likes or by downloads).
 */
export type VersionKind = 'catalog' | 'listed' | 'likes' | 'downloads'
export type Versions = Record<VersionKind, number> & {
  /**
   * PostgreSQL: the snapshot the versions were read in. `likes` and `downloads` are its oldest running
   * transaction, which can stay while changes commit; two equal snapshots see the same changes.
   */
  snapshot?: string
}

/** The versions as a PostgreSQL reader takes them: `likes` and `downloads` from its snapshot. */
export const postgresVersionsSql = `SELECT kind, CASE WHEN kind IN ('likes', 'downloads')
    THEN pg_snapshot_xmin(pg_current_snapshot())::text::bigint ELSE v END AS v,
    pg_current_snapshot()::text AS snapshot FROM data_versions`
