import type Database from 'better-sqlite3'
import { accountKey } from '../auth/accounts'
import { downloadsBySound, listIndexes, namedOrders } from './listIndexes'
import { nameGramIndex } from './nameGrams'
import { sqliteCounterStamps, sqliteSharedState, sqliteHistoryVersions } from './sharedState'

/** Schema steps in order; a database records how many it has run in `user_version`. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE verification_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verification_codes_phone ON verification_codes(phone, created_at);
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    vid INTEGER NOT NULL,
    pid INTEGER NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (vid, pid)
  );
  CREATE TABLE presets (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('official', 'game')),
    name TEXT NOT NULL,
    en TEXT NOT NULL DEFAULT '',
    ja TEXT NOT NULL DEFAULT '',
    effect_type TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    sound_data TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  CREATE TABLE community_sounds (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    sound_data TEXT NOT NULL,
    effect_type TEXT NOT NULL,
    review_status TEXT NOT NULL DEFAULT '0' CHECK (review_status IN ('0', '1', '2', '3')),
    download_count INTEGER NOT NULL DEFAULT 0,
    favorite_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE INDEX community_sounds_status ON community_sounds(review_status, reviewed_at);
  CREATE INDEX community_sounds_user ON community_sounds(user_id);
  CREATE TABLE sound_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sound_id INTEGER NOT NULL REFERENCES community_sounds(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, sound_id)
  );
  CREATE INDEX sound_likes_sound ON sound_likes(sound_id);
  -- The counter follows the likes held, also when a cascade removes them.
  CREATE TRIGGER sound_likes_added AFTER INSERT ON sound_likes BEGIN
    UPDATE community_sounds SET favorite_count = favorite_count + 1 WHERE id = NEW.sound_id;
  END;
  CREATE TRIGGER sound_likes_removed AFTER DELETE ON sound_likes BEGIN
    UPDATE community_sounds SET favorite_count = favorite_count - 1 WHERE id = OLD.sound_id;
  END;
  CREATE TABLE sound_history (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sound_id INTEGER NOT NULL REFERENCES community_sounds(id) ON DELETE CASCADE,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, sound_id)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    is_read TEXT NOT NULL DEFAULT '1' CHECK (is_read IN ('0', '1')),
    reply_content TEXT NOT NULL DEFAULT '',
    reply_time INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id, created_at);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  listIndexes,
  `
  -- Wrong passwords per account (its normalised spelling), for the login lock.
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_account ON login_failures(account, failed_at);
  -- One download per user and effect, however often it is applied.
  CREATE TABLE sound_downloads (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sound_id INTEGER NOT NULL REFERENCES community_sounds(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, sound_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO sound_downloads (user_id, sound_id) SELECT user_id, sound_id FROM sound_history;
  -- The number a code went to, normalised, so that every spelling of it shares one quota.
  ALTER TABLE verification_codes ADD COLUMN number TEXT NOT NULL DEFAULT '';
  UPDATE verification_codes SET number = phone;
  CREATE INDEX verification_codes_number ON verification_codes(number, created_at);
  `,
  nameGramIndex + downloadsBySound,
  namedOrders,
  `
  -- The account's one spelling (filled by \`fillAccounts\` for older rows). Not unique: accounts that older
  -- versions let in under several spellings of one number are all kept.
  ALTER TABLE users ADD COLUMN account TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_account ON users(account);
  -- Who asked for a code, so that each address has its own share of a number's and the service's codes.
  ALTER TABLE verification_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX verification_codes_created ON verification_codes(created_at, address);
  CREATE INDEX verification_codes_number_address ON verification_codes(number, address, created_at);
  -- Wrong guesses at a code, per guessing address.
  CREATE TABLE code_guesses (
    code_id INTEGER NOT NULL REFERENCES verification_codes(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    wrong INTEGER NOT NULL,
    PRIMARY KEY (code_id, address)
  ) WITHOUT ROWID;
  `,
  sqliteSharedState,
  `
  -- A password check still running: it counts for the lock, and becomes a failure only if it fails.
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
  `,
  sqliteHistoryVersions,
  `
  -- Addresses that signed in to an account (registration, login, reset): its owner's share of its codes.
  CREATE TABLE account_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  -- A code issued to one of those addresses counts in the owner's share, not in everyone else's.
  ALTER TABLE verification_codes ADD COLUMN for_owner INTEGER NOT NULL DEFAULT 0;
  `,
  `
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
  `,
  sqliteCounterStamps,
]

export const schemaVersion = migrations.length

/** Gives every account without one its normalised spelling (rows written before that column existed). */
export function fillAccounts(db: Database.Database): void {
  const rows = db.prepare("SELECT id, phone FROM users WHERE account = ''").all() as {
    id: number
    phone: string
  }[]
  if (rows.length === 0) return
  const set = db.prepare<[string, number]>('UPDATE users SET account = ? WHERE id = ?')
  db.transaction(() => {
    for (const row of rows) set.run(accountKey(row.phone), row.id)
  })()
}

/** Runs the steps the database has not run yet, each in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`)
  }
  migrations.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${current + index + 1}`)
    })()
  })
  fillAccounts(db)
}
