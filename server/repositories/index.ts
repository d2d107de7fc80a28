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
import { createGroupCommit } from '../db/groupCommit'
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

/** Each method of each store, called through `call` (which may wait first) with its name (`store.method`). */
function wrapStores(stores: SqliteStores, call: <R>(run: () => R, name: string) => Promise<R>): Stores {
  const wrapped: Record<string, Record<string, unknown>> = {}
  for (const [name, store] of Object.entries(stores)) {
    const methods: Record<string, unknown> = {}
    for (const [key, fn] of Object.entries(store as Record<string, (...args: unknown[]) => unknown>)) {
      const method = `${name}.${key}`
      methods[key] = (...args: unknown[]) => call(() => fn(...args), method)
    }
    wrapped[name] = methods
  }
  return wrapped as unknown as Stores
}

// The frequent small writes of the mixed traffic, committed in groups (see `createGroupCommit`).
const groupedWrites = new Set([
  'community.likeIfVisible',
  'community.unlikeIfVisible',
  'community.applyIfVisible',
  'shared.hit',
])

/**
 * The repositories over one SQLite connection. Its statements run at once, except the grouped writes,
 * which commit together at the end of the turn they came in (and are answered then); anything else waits
 * for that commit, so no read sees a write before it is committed. A transaction holds the connection, so
 * statements from other requests wait until it ends rather than joining it.
 */
export function createRepositories(db: Db): Repositories {
  const stores = createSqliteStores(db)
  const gate = new Gate()
  const group = createGroupCommit(db)
  // Each check is made in the same step as the statement it lets run: between an await and the statement,
  // another request could open a group or take the gate.
  const outside = wrapStores(stores, async (run, name) => {
    const grouped = groupedWrites.has(name)
    for (;;) {
      const wait = gate.whenFree() ?? (grouped ? undefined : group.whenClosed())
      if (wait === undefined) return grouped ? group.write(run) : run()
      await wait
    }
  })
  const inside = wrapStores(stores, async (run) => run())
  return {
    ...outside,
    engine: 'sqlite',
    async transaction(work) {
      const release = await gate.acquire()
      // Grouped writes already under way commit first; later ones wait for the gate.
      for (let wait = group.whenClosed(); wait; wait = group.whenClosed()) await wait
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
      for (
        let wait = gate.whenFree() ?? group.whenClosed();
        wait;
        wait = gate.whenFree() ?? group.whenClosed()
      )
        await wait
      closeDatabase(db)
    },
  }
}
