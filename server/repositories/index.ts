import { closeDatabase, type Db } from '../db/database'
import { createCodesRepository } from './codes'
import { createCommunityRepository } from './community'
import { createCorrectionsRepository } from './corrections'
import { createFeedbackRepository } from './feedback'
import { createHistoryRepository } from './history'
import { createLoginFailuresRepository } from './loginFailures'
import { createPresetsRepository } from './presets'
import { createProductsRepository } from './products'
import { createSessionsRepository } from './sessions'
import { createSharedRepository } from './shared'
import { createUploadsRepository } from './uploads'
import { createUsersRepository } from './users'
import { Gate } from './gate'

/** The same methods, each answering through a promise (PostgreSQL answers later, SQLite at once). */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never
}

/** The SQLite stores as they are: every method answers at once, outside any transaction control. */
export function createSqliteStores(db: Db) {
  return {
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    codes: createCodesRepository(db),
    loginFailures: createLoginFailuresRepository(db),
    products: createProductsRepository(db),
    presets: createPresetsRepository(db),
    community: createCommunityRepository(db),
    history: createHistoryRepository(db),
    feedback: createFeedbackRepository(db),
    uploads: createUploadsRepository(db),
    shared: createSharedRepository(db),
    corrections: createCorrectionsRepository(db),
  }
}
type SqliteStores = ReturnType<typeof createSqliteStores>

/** Every table group, as both engines provide it. */
export type Stores = { [K in keyof SqliteStores]: Async<SqliteStores[K]> }

export type EngineName = 'sqlite' | 'postgres'

export interface Repositories extends Stores {
  engine: EngineName
  /**
   * Runs `work` in one transaction: everything it does through `tx` is kept together or not at all.
   * Inside, use only `tx` (the outer repositories wait for the transaction to end).
   */
  transaction<T>(work: (tx: Stores) => Promise<T>): Promise<T>
  /** Reaches the database on a connection of its own (PostgreSQL): how an outage is seen to end. */
  probe?(): Promise<void>
  /** While `down` says so, statements are not sent but fail at once (PostgreSQL, during an outage). */
  refuseWhile?(down: () => boolean): void
  /** Closes the connection or pool. */
  close(): Promise<void>
}

/** Each method of each store, called through `call` (which may wait first). */
function wrapStores(stores: SqliteStores, call: <R>(run: () => R) => Promise<R>): Stores {
  const wrapped: Record<string, Record<string, unknown>> = {}
  for (const [name, store] of Object.entries(stores)) {
    const methods: Record<string, unknown> = {}
    for (const [key, fn] of Object.entries(store as Record<string, (...args: unknown[]) => unknown>)) {
      methods[key] = (...args: unknown[]) => call(() => fn(...args))
    }
    wrapped[name] = methods
  }
  return wrapped as unknown as Stores
}

/**
 * The repositories over one SQLite connection. Its statements run at once; a transaction holds the
 * connection, so statements from other requests wait until it ends rather than joining it.
 */
export function createRepositories(db: Db): Repositories {
  const stores = createSqliteStores(db)
  const gate = new Gate()
  const free = async () => {
    for (let wait = gate.whenFree(); wait; wait = gate.whenFree()) await wait
  }
  const outside = wrapStores(stores, async (run) => {
    await free()
    return run()
  })
  const inside = wrapStores(stores, async (run) => run())
  return {
    ...outside,
    engine: 'sqlite',
    async transaction(work) {
      const release = await gate.acquire()
      db.exec('BEGIN IMMEDIATE')
      try {
        const result = await work(inside)
        db.exec('COMMIT')
        return result
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw err
      } finally {
        release()
      }
    },
    async close() {
      await free()
      closeDatabase(db)
    },
  }
}
