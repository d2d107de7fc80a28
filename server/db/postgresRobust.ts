/**
 * Schema step (PostgreSQL): a like, its withdrawal and an apply lock what they write in the order a
 * deletion does — the account's row, then the effect's row — before writing, so a deletion of either
 * waits for them or they wait for it; neither deadlocks. An effect or account deleted meanwhile is then
 * found missing (NULL, false: the not-found answer) instead of failing a foreign key.
 */
export const postgresLockOrder = `
  CREATE OR REPLACE FUNCTION community_like(who integer, sound integer, at bigint) RETURNS integer
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM users WHERE id = who FOR KEY SHARE;
    IF NOT FOUND THEN RETURN NULL; END IF;
    PERFORM 1 FROM community_sounds WHERE id = sound AND (review_status = '2' OR user_id = who)
      FOR NO KEY UPDATE;
    IF NOT FOUND THEN RETURN NULL; END IF;
    INSERT INTO sound_likes (user_id, sound_id, created_at) VALUES (who, sound, at) ON CONFLICT DO NOTHING;
    RETURN (SELECT favorite_count FROM community_sounds WHERE id = sound);
  END $$;
  CREATE OR REPLACE FUNCTION community_unlike(who integer, sound integer) RETURNS integer
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM users WHERE id = who FOR KEY SHARE;
    IF NOT FOUND THEN RETURN NULL; END IF;
    PERFORM 1 FROM community_sounds WHERE id = sound AND (review_status = '2' OR user_id = who)
      FOR NO KEY UPDATE;
    IF NOT FOUND THEN RETURN NULL; END IF;
    DELETE FROM sound_likes WHERE user_id = who AND sound_id = sound;
    RETURN (SELECT favorite_count FROM community_sounds WHERE id = sound);
  END $$;
  CREATE OR REPLACE FUNCTION community_apply(who integer, sound integer, at bigint) RETURNS boolean
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM users WHERE id = who FOR KEY SHARE;
    IF NOT FOUND THEN RETURN false; END IF;
    PERFORM 1 FROM community_sounds WHERE id = sound AND (review_status = '2' OR user_id = who)
      FOR NO KEY UPDATE;
    IF NOT FOUND THEN RETURN false; END IF;
    INSERT INTO sound_history (user_id, sound_id, applied_at) VALUES (who, sound, at)
      ON CONFLICT (user_id, sound_id) DO UPDATE SET applied_at = excluded.applied_at;
    INSERT INTO sound_downloads (user_id, sound_id) VALUES (who, sound) ON CONFLICT DO NOTHING;
    IF FOUND THEN
      UPDATE community_sounds SET download_count = download_count + 1 WHERE id = sound;
    END IF;
    RETURN true;
  END $$;
`

const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const lower = 'abcdefghijklmnopqrstuvwxyz'

/**
 * Schema step (PostgreSQL): functions that hold up when called with an empty `search_path`, as
 * `pg_restore` builds the indexes and the automatic ANALYZE reads their expressions. The two functions
 * of the name indexes name only built-ins, with their schema (and stay plain SQL that the planner inlines,
 * results unchanged, so the indexes stay valid); every other function of the schema keeps the schema it
 * was made in as its own `search_path`.
 */
export const postgresSearchPaths = `
  CREATE OR REPLACE FUNCTION tarnova_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS
    $$ SELECT pg_catalog.translate(t, '${upper}', '${lower}') $$;
  CREATE OR REPLACE FUNCTION tarnova_tripled(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS
    $$ SELECT pg_catalog.regexp_replace(pg_catalog.translate(t, '${upper}', '${lower}'), '(.)', '\\1\\1\\1', 'g') $$;
  DO $$
  DECLARE f regprocedure;
  BEGIN
    FOR f IN
      SELECT p.oid FROM pg_proc p
      WHERE p.pronamespace = current_schema()::regnamespace
        AND p.proname NOT IN ('tarnova_fold', 'tarnova_tripled')
        AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_proc'::regclass
          AND d.objid = p.oid AND d.deptype = 'e')
    LOOP
      EXECUTE format('ALTER FUNCTION %s SET search_path = %I, pg_temp', f, current_schema());
    END LOOP;
  END $$;
`
