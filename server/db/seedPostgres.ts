/*
 * Writes the same seed content as the SQLite version, through one PostgreSQL client inside one
 * transaction. An advisory lock comes first, then the marker check, then the rows, and the marker
 * last.
 */
import { inTransaction, type PgPool } from './postgres'
import { seedCommunity, seedGames, seedOfficial, seedProducts } from './seedData'

/** Fills a PostgreSQL database that has never been seeded, once even when instances start together. */
export async function seedPostgres(pool: PgPool, now: number): Promise<boolean> {
  return inTransaction(pool, async (c) => {
    // Must precede the marker check: a second instance waits here until the first one's
    // transaction ends, and PostgreSQL then releases the lock by itself. Checking first would let
    // both find no marker and insert the presets twice.
    await c.query("SELECT pg_advisory_xact_lock(hashtext('tarnova seed'))")
    const done = await c.query("SELECT 1 FROM meta WHERE key = 'seeded_at'")
    if (done.rowCount) return false
    for (const p of seedProducts) {
      await c.query(
        'INSERT INTO products (name, vid, pid, image, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
        [p.name, p.vid, p.pid, p.image, now],
      )
    }
    // One statement serves both kinds; official effects pass empty strings for the translations
    // and the effect type.
    const preset = `INSERT INTO presets (kind, name, en, ja, effect_type, image, sound_data, sort_order)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`
    for (const [i, o] of seedOfficial.entries()) {
      await c.query(preset, ['official', o.name, '', '', '', '/static/logo.png', JSON.stringify(o.bands), i])
    }
    for (const [i, g] of seedGames.entries()) {
      await c.query(preset, [
        'game',
        g.name,
        g.en,
        g.ja,
        g.platform,
        `/static/game-${i + 1}.png`,
        JSON.stringify(g.bands),
        i,
      ])
    }
    // `$4` appears twice in the statement, so creation and review get the same time.
    for (const s of seedCommunity) {
      await c.query(
        `INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, review_status,
           created_at, reviewed_at) VALUES (NULL, $1, $2, $3, 'Phone', '2', $4, $4)`,
        [s.name, s.description, JSON.stringify(s.bands), now],
      )
    }
    await c.query("INSERT INTO meta (key, value) VALUES ('seeded_at', $1)", [String(now)])
    return true
  })
}
