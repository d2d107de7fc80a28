// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step (PostgreSQL): each approved effect carries the `likes` and `downloads` versions of its last
 * counter change. The version rows are locked by every change until it commits, so the versions commit in
 * their order: an instance that saw a version can read just the effects whose counters moved since.
 */
export default `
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
