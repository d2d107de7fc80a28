import step001 from './steps/postgres/001'
import step002 from './steps/postgres/002'
import step003 from './steps/postgres/003'
import step004 from './steps/postgres/004'
import step005 from './steps/postgres/005'
import step006 from './steps/postgres/006'
import step007 from './steps/postgres/007'
import step008 from './steps/postgres/008'
import step009 from './steps/postgres/009'
import step010 from './steps/postgres/010'
import step011 from './steps/postgres/011'
import step012 from './steps/postgres/012'
import step013 from './steps/postgres/013'
import step014 from './steps/postgres/014'

/**
 * The PostgreSQL schema, step by step, one frozen file each (`steps/postgres/NNN.ts`); `schema_migrations`
 * records the steps a database has run. Times are milliseconds since 1970 (bigint), as in the SQLite
 * schema, so both engines hand out the same rows. A change to the schema is a new step, never an edit.
 */
export const postgresMigrations: readonly string[] = [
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
  step014,
]
