// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step (PostgreSQL): a counter change stamps its effect with its own transaction's id, and no longer
 * takes a version from the one row that every like and every first apply had to lock until it committed.
 * A reader's snapshot tells which changes it may not see: every one by a transaction of an id at least the
 * snapshot's oldest running one. So a page whose counters were read after a snapshot of oldest id X reads
 * again just the effects stamped X or later; the `likes` and `downloads` versions a reader takes are that X.
 */
export default `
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
