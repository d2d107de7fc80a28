import { shippedCorrections } from '../corrections/shipped'
import { createCorrectionsRepository } from './corrections'
import { pgCorrections } from './postgres/corrections'
import type { Db } from '../db/database'
import { inTransaction, type PgPool } from '../db/postgres'
import { metaStatements } from './plain/content'
import { first, run } from './postgres/runner'
import { prepareAll } from './prepared'

/**
 * The shipped correction curves go into a database once, also into one seeded before they existed; later
 * starts add nothing (a curve an administrator imported over a shipped one stays).
 */
const seededKey = 'corrections_seeded_at'

/** Adds the shipped corrections to a SQLite database that never had them; returns how many. */
export function seedCorrections(db: Db, now: number): number {
  return db.transaction(() => {
    const s = prepareAll(db, metaStatements('sqlite'))
    if (s.find.get({ key: seededKey })) return 0
    const added = createCorrectionsRepository(db).addMissing(shippedCorrections(), now)
    s.insert.run({ key: seededKey, value: String(now) })
    return added
  })()
}

/** The same on PostgreSQL, once even when instances start together. */
export function seedCorrectionsPostgres(pool: PgPool, now: number): Promise<number> {
  return inTransaction(pool, async (c) => {
    // Engines differ: SQLite's transaction locks the file; here an advisory lock orders the instances.
    await c.query("SELECT pg_advisory_xact_lock(hashtext('tarnova seed'))")
    const s = metaStatements('postgres')
    if (await first(c, s.find, { key: seededKey })) return 0
    const added = await pgCorrections({ q: c, tx: (work) => work(c) }).addMissing(shippedCorrections(), now)
    await run(c, s.insert, { key: seededKey, value: String(now) })
    return added
  })
}
