// A schema step as it ran: never edit it; a change is a new step.
/**
 * The name index of the approved effects. `name` is indexed by its three-character pieces (searches of
 * three characters or more); `grams` holds the name spelled out with a separator around every character
 * ("低音" is kept as "␟低␟音␟"), so that its pieces are every single character and every pair: searches of
 * one or two characters, common in Chinese and Japanese, are found through the index too. The index folds
 * case also outside ASCII, where a plain substring test does not; `odd` marks the names that hold one of
 * the two characters the index folds into ASCII letters, the only names where that difference can add a
 * match to a search of ASCII text.
 *
 * Also: removing an effect removes its downloads; without an index by effect each removal would read the
 * whole table.
 */
export default `
  CREATE TABLE name_positions (n INTEGER PRIMARY KEY);
  WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 4096)
  INSERT INTO name_positions SELECT n FROM p;

  DROP TRIGGER community_names_added;
  DROP TRIGGER community_names_removed;
  DROP TRIGGER community_names_changed;
  DROP TABLE community_names;
  CREATE VIRTUAL TABLE community_names USING fts5(
    name, grams, odd, tokenize = 'trigram case_sensitive 0 remove_diacritics 0'
  );
  INSERT INTO community_names (rowid, name, grams, odd)
    SELECT s.id, s.name, char(31) || (SELECT group_concat(substr(s.name, p.n, 1), char(31) ORDER BY p.n)
                FROM name_positions p WHERE p.n <= length(s.name)) || char(31), CASE WHEN instr(s.name, char(8490)) > 0 OR instr(s.name, char(383)) > 0
   THEN char(30, 30, 30) END FROM community_sounds s WHERE s.review_status = '2';
  CREATE TRIGGER community_names_added AFTER INSERT ON community_sounds BEGIN
    SELECT RAISE(ABORT, 'An effect name may have at most 4096 characters')
    WHERE length(NEW.name) > 4096;
    INSERT INTO community_names (rowid, name, grams, odd)
    SELECT NEW.id, NEW.name, char(31) || (SELECT group_concat(substr(NEW.name, p.n, 1), char(31) ORDER BY p.n)
                FROM name_positions p WHERE p.n <= length(NEW.name)) || char(31), CASE WHEN instr(NEW.name, char(8490)) > 0 OR instr(NEW.name, char(383)) > 0
   THEN char(30, 30, 30) END WHERE NEW.review_status = '2';
  END;
  CREATE TRIGGER community_names_removed AFTER DELETE ON community_sounds WHEN OLD.review_status = '2' BEGIN
    DELETE FROM community_names WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER community_names_changed AFTER UPDATE OF id, name, review_status ON community_sounds
  WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name OR OLD.review_status IS NOT NEW.review_status
  BEGIN
    SELECT RAISE(ABORT, 'An effect name may have at most 4096 characters')
    WHERE length(NEW.name) > 4096;
    DELETE FROM community_names WHERE rowid = OLD.id AND OLD.review_status = '2';
    INSERT INTO community_names (rowid, name, grams, odd)
    SELECT NEW.id, NEW.name, char(31) || (SELECT group_concat(substr(NEW.name, p.n, 1), char(31) ORDER BY p.n)
                FROM name_positions p WHERE p.n <= length(NEW.name)) || char(31), CASE WHEN instr(NEW.name, char(8490)) > 0 OR instr(NEW.name, char(383)) > 0
   THEN char(30, 30, 30) END WHERE NEW.review_status = '2';
  END;

  CREATE INDEX sound_downloads_sound ON sound_downloads(sound_id);
`
