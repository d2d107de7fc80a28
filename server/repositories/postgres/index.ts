/*
 * Assembles the PostgreSQL stores into one repository object. The same set of stores is built over
 * either the pool or a single client, and the runner passed in decides which. Outside a
 * transaction statements go to the pool; inside one, the work receives a fresh set bound to the
 * transaction's client.
 */
import { defaultPgTimeouts, type PgTimeouts } from '../../config'
import { inTransaction, reachPostgres, refuseWhile, type PgPool } from '../../db/postgres'
import type { Repositories, Stores } from '../contract'
import { pgCodes, pgLoginFailures, pgSessions, pgUploads, pgUsers } from './accounts'
import { pgCommunity, pgHistory } from './community'
import { pgCorrections } from './corrections'
import { pgFeedback, pgPresets, pgProducts } from './content'
import { pgShared } from './shared'
import { clientRunner, poolRunner, type Runner } from './runner'

/**
 * Every store gets the same runner, so a set built on one client keeps all its statements on that
 * connection.
 */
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
    shared: pgShared(runner),
    corrections: pgCorrections(runner),
  }
}

/** The repositories over a PostgreSQL pool, shared by every instance that uses the same database. */
export function createPgRepositories(
  pool: PgPool,
  reach: { url: string; timeouts?: PgTimeouts } = { url: '' },
): Repositories {
  const runner = poolRunner(pool)
  // `connectMs` from here also limits how long `close` waits for the pool to end.
  const timeouts = reach.timeouts ?? defaultPgTimeouts
  return {
    ...pgStores(runner),
    engine: 'postgres',
    // `work` must use the stores it is handed, as the outer ones would run on other connections
    // and not roll back with it. A store method that calls `tx` joins this transaction instead of
    // opening its own.
    transaction: (work) => inTransaction(pool, (client) => work(pgStores(clientRunner(client)))),
    probe: () => reachPostgres(reach.url, timeouts),
    refuseWhile: (down) => refuseWhile(pool, down),
    // Connections to a server that froze never see their end confirmed: the close does not wait for them.
    close: () =>
      Promise.race([pool.end(), new Promise<void>((done) => setTimeout(done, timeouts.connectMs).unref())]),
  }
}
