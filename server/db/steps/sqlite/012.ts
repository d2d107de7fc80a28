// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step (SQLite): the same stamps as on PostgreSQL. Writes take the file's one write lock, so versions
 * commit in order here by themselves: a page reads just the effects whose counters moved since it was made.
 */
export default `
  ALTER TABLE community_sounds ADD COLUMN likes_v INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE community_sounds ADD COLUMN downloads_v INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX community_sounds_likes_v ON community_sounds(likes_v);
  CREATE INDEX community_sounds_downloads_v ON community_sounds(downloads_v);
  DROP TRIGGER listed_likes;
  DROP TRIGGER listed_downloads;
  CREATE TRIGGER counters_likes_stamped AFTER UPDATE OF favorite_count ON community_sounds
      WHEN NEW.review_status = '2' AND NEW.favorite_count IS NOT OLD.favorite_count BEGIN
        UPDATE data_versions SET v = v + 1 WHERE kind = 'likes';
        UPDATE community_sounds SET likes_v = (SELECT v FROM data_versions WHERE kind = 'likes') WHERE id = NEW.id;
      END;
CREATE TRIGGER counters_downloads_stamped AFTER UPDATE OF download_count ON community_sounds
      WHEN NEW.review_status = '2' AND NEW.download_count IS NOT OLD.download_count BEGIN
        UPDATE data_versions SET v = v + 1 WHERE kind = 'downloads';
        UPDATE community_sounds SET downloads_v = (SELECT v FROM data_versions WHERE kind = 'downloads') WHERE id = NEW.id;
      END;
`
