// A schema step as it ran: never edit it; a change is a new step.
/** The account's one spelling, who asked for a code, and wrong guesses per guessing address. */
export default `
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
  `
