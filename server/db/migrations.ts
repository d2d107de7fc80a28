import type Database from 'better-sqlite3'
import { accountKey } from '../auth/accounts'
import step001 from './steps/sqlite/001'
import step002 from './steps/sqlite/002'
import step003 from './steps/sqlite/003'
import step004 from './steps/sqlite/004'
import step005 from './steps/sqlite/005'
import step006 from './steps/sqlite/006'
import step007 from './steps/sqlite/007'
import step008 from './steps/sqlite/008'
import step009 from './steps/sqlite/009'
import step010 from './steps/sqlite/010'
import step011 from './steps/sqlite/011'
import step012 from './steps/sqlite/012'
import step013 from './steps/sqlite/013'

/**
 * Schema steps in order, one frozen file each (`steps/sqlite/NNN.ts`); a database records how many it has
 * run in `user_version`. A change to the schema is a new step, never an edit of one that has run.
 */
export const migrations: readonly string[] = [
  step001,
  step002,
  step003,
  step004,
  step005,
  step006,
  step007,
  step008,
  step009,
  step010,
  step011,
  step012,
  step013,
]

/**
 * With the nine steps above this is 9, the `user_version` of a database that is up to date.
 */
export const schemaVersion = migrations.length

/** Gives every account without one its normalised spelling (rows written before that column existed). */
export function fillAccounts(db: Database.Database): void {
  // Selects the rows that still hold the column's default. `all()` reads them into memory first,
  // since better-sqlite3 refuses other statements on a connection while one is being iterated.
  const rows = db.prepare("SELECT id, phone FROM users WHERE account = ''").all() as {
    id: number
    phone: string
  }[]
  // The usual case on a later start: no write transaction is opened when nothing is left to fill.
  if (rows.length === 0) return
  // Prepared once and run per row; the parameters bind in the order account, then id.
  const set = db.prepare<[string, number]>('UPDATE users SET account = ? WHERE id = ?')
  // One transaction for the whole batch: if any row throws, none is changed and the next start
  // selects the same rows again. It also saves a commit per row.
  db.transaction(() => {
    // Two phones may yield the same key; the index on `account` is not unique, so both rows are
    // kept.
    for (const row of rows) set.run(accountKey(row.phone), row.id)
  })()
}

/** Runs the steps the database has not run yet, each in its own transaction. */
export function migrate(db: Database.Database): void {
  // `simple` returns the bare number instead of a list of rows. A newly created database reports
  // 0, so every step runs on it.
  const current = db.pragma('user_version', { simple: true }) as number
  // Refuses before anything is written: with nine steps, a stored 10 throws, while a stored 9
  // passes and leaves the loop below empty.
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this service (${migrations.length})`)
  }
  // `index` restarts at 0 in the slice. With `current` at 7, the entries at positions 7 and 8 run
  // and record versions 8 and 9.
  migrations.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      // `exec` is needed because a step holds many statements; `prepare` accepts only one.
      db.exec(sql)
      db.pragma(`user_version = ${current + index + 1}`)
    })()
  })
  // Must follow the loop, since the sixth step adds the `account` column. It is not counted in
  // `user_version`, so it runs on every start and picks up rows left unfilled by an interrupted
  // one.
  fillAccounts(db)
}
