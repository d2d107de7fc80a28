// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step (PostgreSQL): a like, its withdrawal and an apply lock what they write in the order a
 * deletion does — the account's row, then the effect's row — before writing, so a deletion of either
 * waits for them or they wait for it; neither deadlocks. An effect or account deleted meanwhile is then
 * found missing (NULL, false: the not-found answer) instead of failing a foreign key.
 */
export default `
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
