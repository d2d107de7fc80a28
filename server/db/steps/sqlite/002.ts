// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step that lets the community, own and history lists stay fast at a million effects: an index
 * for each list order, a trigram index over the effect names, and totals kept by triggers so that no
 * list answer counts rows. Runs in place on an existing database and fills everything from its rows.
 */
export default `
  -- Each order within its review status; scanned backwards they give "highest first, newest id first".
  -- The default order (reviewed_at) already has community_sounds_status.
  CREATE INDEX community_sounds_downloads ON community_sounds(review_status, download_count);
  CREATE INDEX community_sounds_favorites ON community_sounds(review_status, favorite_count);
  CREATE INDEX community_sounds_created ON community_sounds(review_status, created_at);
  DROP INDEX community_sounds_user;
  CREATE INDEX community_sounds_user ON community_sounds(user_id, created_at);
  CREATE INDEX community_sounds_user_status ON community_sounds(user_id, review_status, created_at);
  CREATE INDEX sound_history_recent ON sound_history(user_id, applied_at, sound_id);
  -- Removing an effect removes its history entries; without this each removal reads the whole table.
  CREATE INDEX sound_history_sound ON sound_history(sound_id);

  -- Names by every three-character piece, folded to lower case (also outside ASCII). The status rides
  -- along unindexed, so a search is answered and counted from this table's small rows alone.
  CREATE VIRTUAL TABLE community_names USING fts5(
    name, review_status UNINDEXED, tokenize = 'trigram case_sensitive 0 remove_diacritics 0'
  );
  INSERT INTO community_names (rowid, name, review_status) SELECT id, name, review_status FROM community_sounds;
  CREATE TRIGGER community_names_added AFTER INSERT ON community_sounds BEGIN
    INSERT INTO community_names (rowid, name, review_status) VALUES (NEW.id, NEW.name, NEW.review_status);
  END;
  CREATE TRIGGER community_names_removed AFTER DELETE ON community_sounds BEGIN
    DELETE FROM community_names WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER community_names_changed AFTER UPDATE OF id, name, review_status ON community_sounds
  WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name OR OLD.review_status IS NOT NEW.review_status
  BEGIN
    DELETE FROM community_names WHERE rowid = OLD.id;
    INSERT INTO community_names (rowid, name, review_status) VALUES (NEW.id, NEW.name, NEW.review_status);
  END;

  -- Moves whenever the set of approved names changes, so counts of a search can be kept until then:
  -- likes, downloads and submissions under review leave it alone.
  CREATE TABLE community_names_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    v INTEGER NOT NULL
  );
  INSERT INTO community_names_version VALUES (1, 0);
  CREATE TRIGGER community_names_version_added AFTER INSERT ON community_sounds
  WHEN NEW.review_status = '2' BEGIN
    UPDATE community_names_version SET v = v + 1;
  END;
  CREATE TRIGGER community_names_version_removed AFTER DELETE ON community_sounds
  WHEN OLD.review_status = '2' BEGIN
    UPDATE community_names_version SET v = v + 1;
  END;
  CREATE TRIGGER community_names_version_changed AFTER UPDATE OF name, review_status ON community_sounds
  WHEN (OLD.review_status = '2' OR NEW.review_status = '2')
    AND (OLD.name IS NOT NEW.name OR OLD.review_status IS NOT NEW.review_status)
  BEGIN
    UPDATE community_names_version SET v = v + 1;
  END;

  -- Effects per review status, and per publisher and review status.
  CREATE TABLE community_totals (
    review_status TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE community_user_totals (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    review_status TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, review_status)
  ) WITHOUT ROWID;
  INSERT INTO community_totals SELECT review_status, COUNT(*) FROM community_sounds GROUP BY review_status;
  INSERT INTO community_user_totals
    SELECT user_id, review_status, COUNT(*) FROM community_sounds WHERE user_id IS NOT NULL
    GROUP BY user_id, review_status;
  CREATE TRIGGER community_totals_added AFTER INSERT ON community_sounds BEGIN
    INSERT INTO community_totals VALUES (NEW.review_status, 1)
      ON CONFLICT (review_status) DO UPDATE SET n = n + 1;
    INSERT INTO community_user_totals SELECT NEW.user_id, NEW.review_status, 1 WHERE NEW.user_id IS NOT NULL
      ON CONFLICT (user_id, review_status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER community_totals_removed AFTER DELETE ON community_sounds BEGIN
    UPDATE community_totals SET n = n - 1 WHERE review_status = OLD.review_status;
    UPDATE community_user_totals SET n = n - 1 WHERE user_id = OLD.user_id AND review_status = OLD.review_status;
  END;
  CREATE TRIGGER community_totals_moved AFTER UPDATE OF review_status, user_id ON community_sounds
  WHEN OLD.review_status IS NOT NEW.review_status OR OLD.user_id IS NOT NEW.user_id
  BEGIN
    UPDATE community_totals SET n = n - 1 WHERE review_status = OLD.review_status;
    INSERT INTO community_totals VALUES (NEW.review_status, 1)
      ON CONFLICT (review_status) DO UPDATE SET n = n + 1;
    UPDATE community_user_totals SET n = n - 1 WHERE user_id = OLD.user_id AND review_status = OLD.review_status;
    INSERT INTO community_user_totals SELECT NEW.user_id, NEW.review_status, 1 WHERE NEW.user_id IS NOT NULL
      ON CONFLICT (user_id, review_status) DO UPDATE SET n = n + 1;
  END;

  -- History entries a user can see: the effect is approved, or it is the user's own.
  CREATE TABLE sound_history_totals (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    n INTEGER NOT NULL
  );
  INSERT INTO sound_history_totals
    SELECT h.user_id, SUM(s.review_status = '2' OR s.user_id IS h.user_id)
    FROM sound_history h JOIN community_sounds s ON s.id = h.sound_id GROUP BY h.user_id;
  CREATE TRIGGER sound_history_totals_added AFTER INSERT ON sound_history BEGIN
    INSERT INTO sound_history_totals
      SELECT NEW.user_id, COALESCE((SELECT s.review_status = '2' OR s.user_id IS NEW.user_id
                                    FROM community_sounds s WHERE s.id = NEW.sound_id), 0)
      WHERE true
      ON CONFLICT (user_id) DO UPDATE SET n = n + excluded.n;
  END;
  -- When an effect goes, its entries go by cascade after the effect's row: count them out before.
  CREATE TRIGGER sound_history_totals_removed AFTER DELETE ON sound_history BEGIN
    UPDATE sound_history_totals SET n = n - COALESCE((SELECT s.review_status = '2' OR s.user_id IS OLD.user_id
                                                      FROM community_sounds s WHERE s.id = OLD.sound_id), 0)
    WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER sound_history_totals_effect_removed BEFORE DELETE ON community_sounds BEGIN
    UPDATE sound_history_totals SET n = n - (OLD.review_status = '2' OR OLD.user_id IS user_id)
    WHERE user_id IN (SELECT h.user_id FROM sound_history h WHERE h.sound_id = OLD.id);
  END;
  CREATE TRIGGER sound_history_totals_effect_moved AFTER UPDATE OF review_status, user_id ON community_sounds
  WHEN OLD.review_status IS NOT NEW.review_status OR OLD.user_id IS NOT NEW.user_id
  BEGIN
    UPDATE sound_history_totals
    SET n = n + (NEW.review_status = '2' OR NEW.user_id IS user_id) - (OLD.review_status = '2' OR OLD.user_id IS user_id)
    WHERE user_id IN (SELECT h.user_id FROM sound_history h WHERE h.sound_id = NEW.id);
  END;
`
