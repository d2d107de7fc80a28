import { shippedCorrections } from '../corrections/shipped'
import { createCorrectionsRepository } from './corrections'
import { pgCorrections } from './postgres/corrections'
import type { Db } from '../db/database'
import { inTransaction, type PgPool } from '../db/postgres'

/**
 * The shipped correction curves go into a database once, also into one seeded before they existed; later
 * starts add nothing (a curve an administrator imported over a shipped one stays).
 */
const seededKey = 'corrections_seeded_at'

/** Adds the shipped corrections to a SQLite database that never had them; returns how many. */
export function seedCorrections(db: Db, now: number): number {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(seededKey)) return 0
    const added = createCorrectionsRepository(db).addMissing(shippedCorrections(), now)
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(seededKey, String(now))
    return added
  })()
}

/** The same on PostgreSQL, once even when instances start together. */
export function seedCorrectionsPostgres(pool: PgPool, now: number): Promise<number> {
  return inTransaction(pool, async (c) => {
    await c.query("SELECT pg_advisory_xact_lock(hashtext('tarnova seed'))")
    if ((await c.query('SELECT 1 FROM meta WHERE key = $1', [seededKey])).rowCount) return 0
    const added = await pgCorrections({ q: c, tx: (work) => work(c) }).addMissing(shippedCorrections(), now)
    await c.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [seededKey, String(now)])
    return added
  })
}
