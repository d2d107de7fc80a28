import { createRepositories, type Repositories } from '../repositories'
import { createPgRepositories } from '../repositories/postgres'
import { openDatabase } from './database'
import { isPostgresUrl, openPostgres } from './postgres'
import { seedDatabase } from './seed'
import { seedPostgres } from './seedPostgres'

export interface EngineChoice {
  /** A postgres:// address selects PostgreSQL; empty keeps the SQLite file. */
  databaseUrl: string
  databasePath: string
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
    const pool = await openPostgres(choice.databaseUrl, { max: options.poolSize })
    try {
      if (options.seed) await seedPostgres(pool, now)
    } catch (err) {
      await pool.end()
      throw err
    }
    return createPgRepositories(pool)
  }
  const db = openDatabase(choice.databasePath, { check: true })
  if (options.seed) seedDatabase(db, now)
  return createRepositories(db)
}
