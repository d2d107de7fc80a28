/*
 * Fills an empty SQLite database with the products, presets and community sounds from the seed
 * data. A marker row in `meta` decides whether there is anything to do, and it is written in the
 * same transaction as the content.
 */
import type { Db } from './database'
import { seedCommunity, seedGames, seedOfficial, seedProducts, type Band } from './seedData'

const seededKey = 'seeded_at'

const soundData = (bands: readonly Band[]): string => JSON.stringify(bands)

/** Fills a database that has never been seeded; later runs change nothing. Returns whether it seeded. */
export function seedDatabase(db: Db, now: number): boolean {
  const done = db.prepare('SELECT value FROM meta WHERE key = ?').get(seededKey)
  if (done) return false
  // Content and marker commit together: a failure partway rolls everything back, leaves no marker,
  // and the next run can start over.
  db.transaction(() => {
    const product = db.prepare(
      'INSERT OR IGNORE INTO products (name, vid, pid, image, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // A product that conflicts with an existing row is skipped instead of aborting the whole seed.
    for (const p of seedProducts) product.run(p.name, p.vid, p.pid, p.image, now)

    const preset = db.prepare(
      `INSERT INTO presets (kind, name, en, ja, effect_type, image, sound_data, sort_order)
       VALUES (@kind, @name, @en, @ja, @effectType, @image, @soundData, @sortOrder)`,
    )
    seedOfficial.forEach((o, i) =>
      preset.run({
        kind: 'official',
        name: o.name,
        en: '',
        ja: '',
        effectType: '',
        image: '/static/logo.png',
        soundData: soundData(o.bands),
        sortOrder: i,
      }),
    )
    // Sort order counts from 0 but the picture files from 1: the first game gets 0 and game-1.png,
    // the twelfth 11 and game-12.png.
    seedGames.forEach((g, i) =>
      preset.run({
        kind: 'game',
        name: g.name,
        en: g.en,
        ja: g.ja,
        effectType: g.platform,
        image: `/static/game-${i + 1}.png`,
        soundData: soundData(g.bands),
        sortOrder: i,
      }),
    )

    const community = db.prepare(
      `INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, review_status,
         created_at, reviewed_at) VALUES (NULL, ?, ?, ?, 'Phone', '2', ?, ?)`,
    )
    for (const c of seedCommunity) community.run(c.name, c.description, soundData(c.bands), now, now)

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(seededKey, String(now))
  })()
  return true
}
