// A schema step as it ran: never edit it; a change is a new step.
/** A password check still running counts for the lock. */
export default `
  -- A password check still running: it counts for the lock, and becomes a failure only if it fails.
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
  `
