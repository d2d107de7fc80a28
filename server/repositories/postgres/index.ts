import { inTransaction, type PgPool } from '../../db/postgres'
import type { Repositories, Stores } from '../index'
import { pgCodes, pgLoginFailures, pgSessions, pgUploads, pgUsers } from './accounts'
import { pgCommunity, pgHistory } from './community'
import { pgFeedback, pgPresets, pgProducts } from './content'
import { clientRunner, poolRunner, type Runner } from './runner'

function pgStores(runner: Runner): Stores {
  return {
    users: pgUsers(runner),
    sessions: pgSessions(runner),
    codes: pgCodes(runner),
    loginFailures: pgLoginFailures(runner),
    products: pgProducts(runner),
    presets: pgPresets(runner),
    community: pgCommunity(runner),
    history: pgHistory(runner),
    feedback: pgFeedback(runner),
    uploads: pgUploads(runner),
  }
}

/** The repositories over a PostgreSQL pool, shared by every instance that uses the same database. */
export function createPgRepositories(pool: PgPool): Repositories {
  const runner = poolRunner(pool)
  let unique = 0
  return {
    ...pgStores(runner),
    engine: 'postgres',
    transaction: (work) => inTransaction(pool, (client) => work(pgStores(clientRunner(client)))),
    // Every answer is read afresh until the instances share a change signal.
    changeStamp: async () => `fresh:${++unique}`,
    close: () => pool.end(),
  }
}
