// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step: a version per user's history, so that an instance may keep a user's history answer until
 * that user applies, removes or clears an entry, or one of the user's own effects changes (what others
 * publish moves `listed`). Bumped by triggers on every engine, so writes through any instance count.
 */
export default `
  CREATE TABLE history_versions (
    user_id integer PRIMARY KEY,
    v bigint NOT NULL
  );
  CREATE FUNCTION history_versions_bump(who integer) RETURNS void LANGUAGE sql AS $$
    INSERT INTO history_versions VALUES (who, 1) ON CONFLICT (user_id) DO UPDATE SET v = history_versions.v + 1
  $$;
  CREATE FUNCTION history_versions_entry() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN PERFORM history_versions_bump(OLD.user_id);
    ELSE PERFORM history_versions_bump(NEW.user_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER history_version_entry AFTER INSERT OR UPDATE OR DELETE ON sound_history
    FOR EACH ROW EXECUTE FUNCTION history_versions_entry();
  CREATE FUNCTION history_versions_own() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.user_id IS NOT NULL THEN PERFORM history_versions_bump(NEW.user_id); END IF;
    IF OLD.user_id IS NOT NULL AND OLD.user_id IS DISTINCT FROM NEW.user_id THEN
      PERFORM history_versions_bump(OLD.user_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER history_version_own AFTER UPDATE OF name, description, sound_data, effect_type, review_status, user_id ON community_sounds
    FOR EACH ROW EXECUTE FUNCTION history_versions_own();
`
