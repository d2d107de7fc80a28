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
    key TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    resets_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE data_versions (
    kind TEXT PRIMARY KEY,
    v INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO data_versions VALUES ('catalog', 0), ('listed', 0), ('likes', 0), ('downloads', 0);
  CREATE TRIGGER products_insert_version AFTER INSERT ON products BEGIN
          UPDATE data_versions SET v = v + 1 WHERE kind = 'catalog';
        END;
CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN
          UPDATE data_versions SET v = v + 1 WHERE kind = 'catalog';
        END;
CREATE TRIGGER products_delete_version AFTER DELETE ON products BEGIN
          UPDATE data_versions SET v = v + 1 WHERE kind = 'catalog';
        END;
CREATE TRIGGER presets_insert_version AFTER INSERT ON presets BEGIN
          UPDATE data_versions SET v = v + 1 WHERE kind = 'catalog';
        END;
CREATE TRIGGER presets_update_version AFTER UPDATE ON presets BEGIN
          UPDATE data_versions SET v = v + 1 WHERE kind = 'catalog';
        END;
CREATE TRIGGER presets_delete_version AFTER DELETE ON presets BEGIN
          UPDATE data_versions SET v = v + 1 WHERE kind = 'catalog';
        END;
  CREATE TRIGGER listed_added AFTER INSERT ON community_sounds WHEN NEW.review_status = '2' BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'listed';
  END;
  CREATE TRIGGER listed_removed AFTER DELETE ON community_sounds WHEN OLD.review_status = '2' BEGIN
    UPDATE data_versions SET v = v + 1 WHERE kind = 'listed';
  END;
  CREATE TRIGGER listed_changed AFTER UPDATE OF name, description, sound_data, effect_type, review_status, reviewed_at, created_at, user_id ON community_sounds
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
