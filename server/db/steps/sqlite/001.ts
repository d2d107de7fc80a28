// A schema step as it ran: never edit it; a change is a new step.
/** The first schema: accounts, sessions and codes, the catalogue, community effects with their likes and history, feedback, uploads and settings. */
export default `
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
  `
