// A schema step as it ran: never edit it; a change is a new step.
/** Headphone corrections and their trigram name index. */
export default `
  -- Headphone corrections: one curve per model and measurement source. The keys are the name folded for
  -- search (written by the service, which folds accents, case and punctuation); the trigram table indexes
  -- \`search_key\` (three characters or more) and \`search_grams\` (the key spelled out with char(31) around
  -- every character, for one or two).
  CREATE TABLE corrections (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    maker TEXT NOT NULL,
    source TEXT NOT NULL,
    form TEXT NOT NULL CHECK (form IN ('over-ear', 'in-ear', 'earbud')),
    points TEXT NOT NULL,
    sort_key TEXT NOT NULL,
    name_key TEXT NOT NULL,
    model_key TEXT NOT NULL,
    search_key TEXT NOT NULL,
    search_grams TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (name, source)
  );
  CREATE INDEX corrections_order ON corrections(sort_key, source, id);
  CREATE INDEX corrections_form_order ON corrections(form, sort_key, source, id);
  CREATE INDEX corrections_created ON corrections(created_at DESC, id DESC);
  CREATE VIRTUAL TABLE correction_names USING fts5(
    name, grams, tokenize = 'trigram case_sensitive 0 remove_diacritics 0'
  );
  CREATE TRIGGER corrections_added AFTER INSERT ON corrections BEGIN
    INSERT INTO correction_names (rowid, name, grams) VALUES (NEW.id, NEW.search_key, NEW.search_grams);
  END;
  CREATE TRIGGER corrections_removed AFTER DELETE ON corrections BEGIN
    DELETE FROM correction_names WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER corrections_renamed AFTER UPDATE OF id, search_key, search_grams ON corrections BEGIN
    DELETE FROM correction_names WHERE rowid = OLD.id;
    INSERT INTO correction_names (rowid, name, grams) VALUES (NEW.id, NEW.search_key, NEW.search_grams);
  END;
  `
