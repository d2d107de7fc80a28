// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step: a version per user's history, so that an instance may keep a user's history answer until
 * that user applies, removes or clears an entry, or one of the user's own effects changes (what others
 * publish moves `listed`). Bumped by triggers on every engine, so writes through any instance count.
 */
export default `
  CREATE TABLE history_versions (
    user_id INTEGER PRIMARY KEY,
    v INTEGER NOT NULL
  );
  CREATE TRIGGER history_version_added AFTER INSERT ON sound_history BEGIN
        INSERT INTO history_versions VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
      END;
CREATE TRIGGER history_version_moved AFTER UPDATE ON sound_history BEGIN
        INSERT INTO history_versions VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
      END;
CREATE TRIGGER history_version_removed AFTER DELETE ON sound_history BEGIN
        INSERT INTO history_versions VALUES (OLD.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
      END;
  CREATE TRIGGER history_version_own AFTER UPDATE OF name, description, sound_data, effect_type, review_status, user_id ON community_sounds
  WHEN NEW.user_id IS NOT NULL BEGIN
    INSERT INTO history_versions VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  END;
  CREATE TRIGGER history_version_own_moved AFTER UPDATE OF user_id ON community_sounds
  WHEN OLD.user_id IS NOT NULL AND OLD.user_id IS NOT NEW.user_id BEGIN
    INSERT INTO history_versions VALUES (OLD.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1;
  END;
`
