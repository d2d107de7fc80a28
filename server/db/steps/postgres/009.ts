// A schema step as it ran: never edit it; a change is a new step.
/** Addresses that signed in to an account: its owner's share of its codes. */
export default `
  -- Addresses that signed in to an account (registration, login, reset): its owner's share of its codes.
  CREATE TABLE account_addresses (
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address text NOT NULL,
    seen_at bigint NOT NULL,
    PRIMARY KEY (user_id, address)
  );
  -- A code issued to one of those addresses counts in the owner's share, not in everyone else's.
  ALTER TABLE verification_codes ADD COLUMN for_owner integer NOT NULL DEFAULT 0;
  `
