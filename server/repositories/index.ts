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
import type { Repositories, Stores } from './contract'

export type { EngineName, Repositories, Stores } from './contract'

/** The SQLite stores as they are: every method answers at once, outside any transaction control. */
export function createSqliteStores(db: Db): SqliteStores {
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
/** A method that answers at once what the contract's answers through a promise. */
type Immediate<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never
}
type SqliteStores = { [K in keyof Stores]: Immediate<Stores[K]> }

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
