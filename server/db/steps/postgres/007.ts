// A schema step as it ran: never edit it; a change is a new step.
/** A like, its withdrawal and an apply, each with its visibility check, in one call. */
export default `
  -- A like, its withdrawal and an apply, each with its visibility check, in one call: a request waits for one
  -- answer, and the locks a counter change takes are held for no longer than the statement.
  CREATE FUNCTION community_like(who integer, sound integer, at bigint) RETURNS integer
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM community_sounds WHERE id = sound AND (review_status = '2' OR user_id = who);
    IF NOT FOUND THEN RETURN NULL; END IF;
    INSERT INTO sound_likes (user_id, sound_id, created_at) VALUES (who, sound, at) ON CONFLICT DO NOTHING;
    RETURN (SELECT favorite_count FROM community_sounds WHERE id = sound);
  END $$;
  CREATE FUNCTION community_unlike(who integer, sound integer) RETURNS integer
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM community_sounds WHERE id = sound AND (review_status = '2' OR user_id = who);
    IF NOT FOUND THEN RETURN NULL; END IF;
    DELETE FROM sound_likes WHERE user_id = who AND sound_id = sound;
    RETURN (SELECT favorite_count FROM community_sounds WHERE id = sound);
  END $$;
  -- The apply enters the history; the user's first one counts as a download.
  CREATE FUNCTION community_apply(who integer, sound integer, at bigint) RETURNS boolean
  LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM community_sounds WHERE id = sound AND (review_status = '2' OR user_id = who);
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
