// A schema step as it ran: never edit it; a change is a new step.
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
export default `
  CREATE TABLE rate_counts (
    key text PRIMARY KEY,
    n integer NOT NULL,
    resets_at bigint NOT NULL
  );
  CREATE TABLE data_versions (
    kind text PRIMARY KEY,
    v bigint NOT NULL
  );
  INSERT INTO data_versions VALUES ('catalog', 0), ('listed', 0), ('likes', 0), ('downloads', 0);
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
  CREATE TRIGGER listed_changed AFTER UPDATE OF name, description, sound_data, effect_type, review_status, reviewed_at, created_at, user_id ON community_sounds
    FOR EACH ROW WHEN (OLD.review_status = '2' OR NEW.review_status = '2')
    EXECUTE FUNCTION data_versions_bump('listed');
  CREATE TRIGGER listed_likes AFTER UPDATE OF favorite_count ON community_sounds
    FOR EACH ROW WHEN (NEW.review_status = '2') EXECUTE FUNCTION data_versions_bump('likes');
  CREATE TRIGGER listed_downloads AFTER UPDATE OF download_count ON community_sounds
    FOR EACH ROW WHEN (NEW.review_status = '2') EXECUTE FUNCTION data_versions_bump('downloads');
  CREATE TRIGGER listed_publisher AFTER UPDATE OF nickname, avatar ON users
    FOR EACH ROW EXECUTE FUNCTION data_versions_bump('listed');
`
