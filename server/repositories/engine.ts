import { createRepositories, type Repositories } from './index'
import { createPgRepositories } from './postgres'
import { DamagedDatabaseError, holdsStoredData, openServiceDatabase } from '../db/database'
import type { PgTimeouts } from '../config'
import { isPostgresUrl, openPostgres } from '../db/postgres'
import { seedDatabase } from '../db/seed'
import { seedCorrections, seedCorrectionsPostgres } from './seedCorrections'
import { seedPostgres } from '../db/seedPostgres'

export interface EngineChoice {
  /** A postgres:// address selects PostgreSQL; empty keeps the SQLite file. */
  databaseUrl: string
  databasePath: string
  /** A new, empty database is meant (else one that was lost is refused). */
  databaseNew?: boolean
  /** Stored pictures there show that a database existed. */
  uploadDir?: string
  /** PostgreSQL's connect, pool and statement timeouts (the defaults unless told). */
  databaseTimeouts?: PgTimeouts
}

/**
 * Opens the configured database (checking, migrating and, with `seed`, seeding it) and the repositories
 * over it.
 */
export async function openRepositories(
  choice: EngineChoice,
  options: { seed?: boolean; now?: number; poolSize?: number } = {},
): Promise<Repositories> {
  const now = options.now ?? Date.now()
  if (choice.databaseUrl !== '' && isPostgresUrl(choice.databaseUrl)) {
    const expected = choice.uploadDir !== undefined && holdsStoredData(choice.uploadDir)
    const pool = await openPostgres(choice.databaseUrl, {
      max: options.poolSize,
      timeouts: choice.databaseTimeouts,
      // An empty database where this service has stored pictures: the database was lost or is the wrong one.
      refuseEmpty: expected && !choice.databaseNew ? lostDatabase : undefined,
      prepare: options.seed
        ? async (setup) => {
            await seedPostgres(setup, now)
            await seedCorrectionsPostgres(setup, now)
          }
        : undefined,
    })
    return createPgRepositories(pool, { url: choice.databaseUrl, timeouts: choice.databaseTimeouts })
  }
  const db = openServiceDatabase({
    databasePath: choice.databasePath,
    databaseNew: choice.databaseNew ?? false,
    uploadDir: choice.uploadDir ?? '',
  })
  if (options.seed) {
    seedDatabase(db, now)
    seedCorrections(db, now)
  }
  return createRepositories(db)
}

const lostDatabase = () =>
  new DamagedDatabaseError(
    'The PostgreSQL database named by DATABASE_URL is empty although this service has stored data beside it; ' +
      'the service will not start a new one in its place. Restore it from a backup, or set DATABASE_NEW=1 to ' +
      'begin with a new, empty database.',
  )
