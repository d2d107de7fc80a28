// A schema step as it ran: never edit it; a change is a new step.
/** Login failures per account, one download per user and effect, and the number a code went to. */
export default `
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
  `
