// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step (PostgreSQL): a like, its withdrawal and an apply as one call each, caller included. The
 * caller is the live session of the token's hash (none: no user, nothing booked or written); a like or
 * withdrawal then books one in the caller's hourly count of `key_prefix` and the caller's id, exactly as a
 * request budget's own statement does, and only within `allowance` is written; the count and its window's
 * end come back for the refusal. What is written is what `community_like`, `community_unlike` and
 * `community_apply` write, in one transaction with the booking.
 */
export default `
  CREATE FUNCTION community_like_as(hash text, at bigint, sound integer, liking boolean, key_prefix text,
    allowance integer, window_ms bigint, OUT user_id integer, OUT booked integer, OUT resets_at bigint,
    OUT favorite_count integer)
  LANGUAGE plpgsql AS $$
  BEGIN
    SELECT s.user_id INTO user_id FROM sessions s WHERE s.token_hash = hash AND s.expires_at > at;
    IF user_id IS NULL THEN RETURN; END IF;
    INSERT INTO rate_counts AS r (key, n, resets_at) VALUES (key_prefix || user_id, 1, at + window_ms)
      ON CONFLICT (key) DO UPDATE SET
        n = CASE WHEN r.resets_at <= at THEN 1 ELSE r.n + 1 END,
        resets_at = CASE WHEN r.resets_at <= at THEN at + window_ms ELSE r.resets_at END
      RETURNING r.n, r.resets_at INTO booked, resets_at;
    IF booked > allowance THEN RETURN; END IF;
    favorite_count := CASE WHEN liking THEN community_like(user_id, sound, at)
      ELSE community_unlike(user_id, sound) END;
  END $$;
  CREATE FUNCTION community_apply_as(hash text, at bigint, sound integer, OUT user_id integer,
    OUT done boolean)
  LANGUAGE plpgsql AS $$
  BEGIN
    SELECT s.user_id INTO user_id FROM sessions s WHERE s.token_hash = hash AND s.expires_at > at;
    done := false;
    IF user_id IS NOT NULL THEN done := community_apply(user_id, sound, at); END IF;
  END $$;
  DO $$
  BEGIN
    EXECUTE format('ALTER FUNCTION community_like_as(text, bigint, integer, boolean, text, integer, bigint)'
      ' SET search_path = %I, pg_temp', current_schema());
    EXECUTE format('ALTER FUNCTION community_apply_as(text, bigint, integer) SET search_path = %I, pg_temp',
      current_schema());
  END $$;
`
