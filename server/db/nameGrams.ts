/**
 * The name index of the approved effects. `name` is indexed by its three-character pieces (searches of
 * three characters or more); `grams` holds the name spelled out with a separator around every character
 * ("低音" is kept as "␟低␟音␟"), so that its pieces are every single character and every pair: searches of
 * one or two characters, common in Chinese and Japanese, are found through the index too. The index folds
 * case also outside ASCII, where a plain substring test does not; `odd` marks the names that hold one of
 * the two characters the index folds into ASCII letters, the only names where that difference can add a
 * match to a search of ASCII text.
 */
export const GRAM_SEPARATOR = '\u001f'
export const ODD_MARK = '\u001e\u001e\u001e'
/** Characters outside ASCII that the index folds into ASCII letters: the Kelvin sign (k), the long s (s). */
export const FOLDS_INTO_ASCII = ['\u212a', '\u017f'] as const

/** Longest name the index spells out; the service accepts far shorter ones. */
export const MAX_INDEXED_NAME = 4096

const spelled = (name: string) =>
  `char(31) || (SELECT group_concat(substr(${name}, p.n, 1), char(31) ORDER BY p.n)
                FROM name_positions p WHERE p.n <= length(${name})) || char(31)`
const odd = (name: string) =>
  `CASE WHEN ${FOLDS_INTO_ASCII.map((c) => `instr(${name}, char(${c.codePointAt(0)})) > 0`).join(' OR ')}
   THEN char(30, 30, 30) END`
const tooLong = `SELECT RAISE(ABORT, 'An effect name may have at most ${MAX_INDEXED_NAME} characters')
    WHERE length(NEW.name) > ${MAX_INDEXED_NAME};`
const add = (row: string) => `INSERT INTO community_names (rowid, name, grams, odd)
    SELECT ${row}.id, ${row}.name, ${spelled(`${row}.name`)}, ${odd(`${row}.name`)}`

export const nameGramIndex = `
  CREATE TABLE name_positions (n INTEGER PRIMARY KEY);
  WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${MAX_INDEXED_NAME})
  INSERT INTO name_positions SELECT n FROM p;

  DROP TRIGGER community_names_added;
  DROP TRIGGER community_names_removed;
  DROP TRIGGER community_names_changed;
  DROP TABLE community_names;
  CREATE VIRTUAL TABLE community_names USING fts5(
    name, grams, odd, tokenize = 'trigram case_sensitive 0 remove_diacritics 0'
  );
  ${add('s')} FROM community_sounds s WHERE s.review_status = '2';
  CREATE TRIGGER community_names_added AFTER INSERT ON community_sounds BEGIN
    ${tooLong}
    ${add('NEW')} WHERE NEW.review_status = '2';
  END;
  CREATE TRIGGER community_names_removed AFTER DELETE ON community_sounds WHEN OLD.review_status = '2' BEGIN
    DELETE FROM community_names WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER community_names_changed AFTER UPDATE OF id, name, review_status ON community_sounds
  WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name OR OLD.review_status IS NOT NEW.review_status
  BEGIN
    ${tooLong}
    DELETE FROM community_names WHERE rowid = OLD.id AND OLD.review_status = '2';
    ${add('NEW')} WHERE NEW.review_status = '2';
  END;
`
