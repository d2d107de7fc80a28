/**
 * Schema step for state that every instance must see: request budgets per address, and the versions
 * that tell each instance's answer cache when what it keeps went stale. Versions by kind, so that a like
 * does not throw away what only an approval can change.
 *
 * - `catalog`: products and presets.
 * - `listed`: what a featured list shows of its effects besides the counts, and which effects it holds
 *   in which order by date (approvals, removals, renames, publishers' names and pictures).
 * - `likes`, `downloads`: the counters of approved effects (the order by likes or by downloads).
 */
const kinds = `('catalog', 0), ('listed', 0), ('likes', 0), ('downloads', 0)`
const listedColumns =
  'name, description, sound_data, effect_type, review_status, reviewed_at, created_at, user_id'

export const sqliteSharedState = `
  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    resets_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE data_versions (
    kind TEXT PRIMARY KEY,
    v INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO data_versions VALUES ${kinds};
  ${['products', 'presets']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table} BEGIN
          UPDATE data_versions SET v = v + 1 WHERE kind = 'catalog';
        END;`,
      ),
    )
    .join('\n')}
  CREATE TRIGGER listed_added AFTER INSERT ON community_sounds WHEN NEW.review_status = '2' BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'listed';
  END;
  CREATE TRIGGER listed_removed AFTER DELETE ON community_sounds WHEN OLD.review_status = '2' BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'listed';
  END;
  CREATE TRIGGER listed_changed AFTER UPDATE OF ${listedColumns} ON community_sounds
  WHEN OLD.review_status = '2' OR NEW.review_status = '2' BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'listed';
  END;
  CREATE TRIGGER listed_likes AFTER UPDATE OF favorite_count ON community_sounds
  WHEN NEW.review_status = '2' BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'likes';
  END;
  CREATE TRIGGER listed_downloads AFTER UPDATE OF download_count ON community_sounds
  WHEN NEW.review_status = '2' BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'downloads';
  END;
  CREATE TRIGGER listed_publisher AFTER UPDATE OF nickname, avatar ON users BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'listed';
  END;
`

export const postgresSharedState = `
  CREATE TABLE rate_counts (
    key text PRIMARY KEY,
    n integer NOT NULL,
    resets_at bigint NOT NULL
  );
  CREATE TABLE data_versions (
    kind text PRIMARY KEY,
    v bigint NOT NULL
  );
  INSERT INTO data_versions VALUES ${kinds};
  CREATE FUNCTION data_versions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = TG_ARGV[0];
    RETURN NULL;
  END $$;
  CREATE TRIGGER products_version AFTER INSERT OR UPDATE OR DELETE ON products
    FOR EACH STATEMENT EXECUTE FUNCTION data_versions_bump('catalog');
  CREATE TRIGGER presets_version AFTER INSERT OR UPDATE OR DELETE ON presets
    FOR EACH STATEMENT EXECUTE FUNCTION data_versions_bump('catalog');
  CREATE TRIGGER listed_added AFTER INSERT ON community_sounds
    FOR EACH ROW WHEN (NEW.review_status = '2') EXECUTE FUNCTION data_versions_bump('listed');
  CREATE TRIGGER listed_removed AFTER DELETE ON community_sounds
    FOR EACH ROW WHEN (OLD.review_status = '2') EXECUTE FUNCTION data_versions_bump('listed');
  CREATE TRIGGER listed_changed AFTER UPDATE OF ${listedColumns} ON community_sounds
    FOR EACH ROW WHEN (OLD.review_status = '2' OR NEW.review_status = '2')
    EXECUTE FUNCTION data_versions_bump('listed');
  CREATE TRIGGER listed_likes AFTER UPDATE OF favorite_count ON community_sounds
    FOR EACH ROW WHEN (NEW.review_status = '2') EXECUTE FUNCTION data_versions_bump('likes');
  CREATE TRIGGER listed_downloads AFTER UPDATE OF download_count ON community_sounds
    FOR EACH ROW WHEN (NEW.review_status = '2') EXECUTE FUNCTION data_versions_bump('downloads');
  CREATE TRIGGER listed_publisher AFTER UPDATE OF nickname, avatar ON users
    FOR EACH ROW EXECUTE FUNCTION data_versions_bump('listed');
`

export type VersionKind = 'catalog' | 'listed' | 'likes' | 'downloads'
export type Versions = Record<VersionKind, number> & {
  /**
   * PostgreSQL: the snapshot the versions were read in. `likes` and `downloads` are its oldest running
   * transaction, which can stay while changes commit; two equal snapshots see the same changes.
   */
  snapshot?: string
}

/**
 * Schema step: a version per user's history, so that an instance may keep a user's history answer until
 * that user applies, removes or clears an entry, or one of the user's own effects changes (what others
 * publish moves `listed`). Bumped by triggers on every engine, so writes through any instance count.
 */
const ownColumns = `name, description, sound_data, effect_type, review_status, user_id`

export const sqliteHistoryVersions = `
  CREATE TABLE history_versions (
    user_id INTEGER PRIMARY KEY,
    v INTEGER NOT NULL
  );
  ${[
    ['added', 'INSERT', 'NEW'],
    ['moved', 'UPDATE', 'NEW'],
    ['removed', 'DELETE', 'OLD'],
  ]
    .map(
      ([name, op, row]) => `CREATE TRIGGER history_version_${name} AFTER ${op} ON sound_history BEGIN
        INSERT INTO history_versions VALUES (${row}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
      END;`,
    )
    .join('\n')}
  CREATE TRIGGER history_version_own AFTER UPDATE OF ${ownColumns} ON community_sounds
  WHEN NEW.user_id IS NOT NULL BEGIN
    INSERT INTO history_versions VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  END;
  CREATE TRIGGER history_version_own_moved AFTER UPDATE OF user_id ON community_sounds
  WHEN OLD.user_id IS NOT NULL AND OLD.user_id IS NOT NEW.user_id BEGIN
    INSERT INTO history_versions VALUES (OLD.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  END;
`

export const postgresHistoryVersions = `
  CREATE TABLE history_versions (
    user_id integer PRIMARY KEY,
    v bigint NOT NULL
  );
  CREATE FUNCTION history_versions_bump(who integer) RETURNS void LANGUAGE sql AS $$
    INSERT INTO history_versions VALUES (who, 1) ON CONFLICT (user_id) DO UPDATE SET v = history_versions.v + 1
  $$;
  CREATE FUNCTION history_versions_entry() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN PERFORM history_versions_bump(OLD.user_id);
    ELSE PERFORM history_versions_bump(NEW.user_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER history_version_entry AFTER INSERT OR UPDATE OR DELETE ON sound_history
    FOR EACH ROW EXECUTE FUNCTION history_versions_entry();
  CREATE FUNCTION history_versions_own() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.user_id IS NOT NULL THEN PERFORM history_versions_bump(NEW.user_id); END IF;
    IF OLD.user_id IS NOT NULL AND OLD.user_id IS DISTINCT FROM NEW.user_id THEN
      PERFORM history_versions_bump(OLD.user_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER history_version_own AFTER UPDATE OF ${ownColumns} ON community_sounds
    FOR EACH ROW EXECUTE FUNCTION history_versions_own();
`

/**
 * Schema step (PostgreSQL): each approved effect carries the `likes` and `downloads` versions of its last
 * counter change. The version rows are locked by every change until it commits, so the versions commit in
 * their order: an instance that saw a version can read just the effects whose counters moved since.
 */
export const postgresCounterStamps = `
  ALTER TABLE community_sounds ADD COLUMN likes_v bigint NOT NULL DEFAULT 0,
    ADD COLUMN downloads_v bigint NOT NULL DEFAULT 0;
  CREATE INDEX community_sounds_likes_v ON community_sounds(likes_v);
  CREATE INDEX community_sounds_downloads_v ON community_sounds(downloads_v);
  DROP TRIGGER listed_likes ON community_sounds;
  DROP TRIGGER listed_downloads ON community_sounds;
  CREATE FUNCTION counters_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.favorite_count IS DISTINCT FROM OLD.favorite_count THEN
      UPDATE data_versions SET v = v + 1 WHERE kind = 'likes' RETURNING v INTO NEW.likes_v;
    END IF;
    IF NEW.download_count IS DISTINCT FROM OLD.download_count THEN
      UPDATE data_versions SET v = v + 1 WHERE kind = 'downloads' RETURNING v INTO NEW.downloads_v;
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER counters_stamped BEFORE UPDATE OF favorite_count, download_count ON community_sounds
    FOR EACH ROW WHEN (NEW.review_status = '2') EXECUTE FUNCTION counters_stamp();
`

/**
 * Schema step (SQLite): the same stamps as on PostgreSQL. Writes take the file's one write lock, so versions
 * commit in order here by themselves: a page reads just the effects whose counters moved since it was made.
 */
export const sqliteCounterStamps = `
  ALTER TABLE community_sounds ADD COLUMN likes_v INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE community_sounds ADD COLUMN downloads_v INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX community_sounds_likes_v ON community_sounds(likes_v);
  CREATE INDEX community_sounds_downloads_v ON community_sounds(downloads_v);
  DROP TRIGGER listed_likes;
  DROP TRIGGER listed_downloads;
  -- The orders by counters carry the other counter too: a page's order and counters from the index alone.
  DROP INDEX community_sounds_downloads;
  CREATE INDEX community_sounds_downloads ON community_sounds(review_status, download_count, id, name, favorite_count);
  DROP INDEX community_sounds_favorites;
  CREATE INDEX community_sounds_favorites ON community_sounds(review_status, favorite_count, id, name, download_count);
  ${(
    [
      ['likes', 'favorite_count', 'likes_v'],
      ['downloads', 'download_count', 'downloads_v'],
    ] as const
  )
    .map(
      ([
        kind,
        counter,
        stamp,
      ]) => `CREATE TRIGGER counters_${kind}_stamped AFTER UPDATE OF ${counter} ON community_sounds
      WHEN NEW.review_status = '2' AND NEW.${counter} IS NOT OLD.${counter} BEGIN
        UPDATE data_versions SET v = v + 1 WHERE kind = '${kind}';
        UPDATE community_sounds SET ${stamp} = (SELECT v FROM data_versions WHERE kind = '${kind}') WHERE id = NEW.id;
      END;`,
    )
    .join('\n')}
`

/**
 * Schema step (PostgreSQL): a counter change stamps its effect with its own transaction's id, and no longer
 * takes a version from the one row that every like and every first apply had to lock until it committed.
 * A reader's snapshot tells which changes it may not see: every one by a transaction of an id at least the
 * snapshot's oldest running one. So a page whose counters were read after a snapshot of oldest id X reads
 * again just the effects stamped X or later; the `likes` and `downloads` versions a reader takes are that X.
 */
export const postgresCounterSnapshots = `
  CREATE OR REPLACE FUNCTION counters_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.favorite_count IS DISTINCT FROM OLD.favorite_count THEN
      NEW.likes_v := pg_current_xact_id()::text::bigint;
    END IF;
    IF NEW.download_count IS DISTINCT FROM OLD.download_count THEN
      NEW.downloads_v := pg_current_xact_id()::text::bigint;
    END IF;
    RETURN NEW;
  END $$;
  -- Versions of the rows, which may be above the transaction ids: counted as seen.
  UPDATE community_sounds SET likes_v = 0, downloads_v = 0 WHERE likes_v <> 0 OR downloads_v <> 0;
`

/** The versions as a PostgreSQL reader takes them: `likes` and `downloads` from its snapshot. */
export const postgresVersionsSql = `SELECT kind, CASE WHEN kind IN ('likes', 'downloads')
    THEN pg_snapshot_xmin(pg_current_snapshot())::text::bigint ELSE v END AS v,
    pg_current_snapshot()::text AS snapshot FROM data_versions`
