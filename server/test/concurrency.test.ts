import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { seedDatabase } from '../db/seed'
import { seedCommunity } from '../db/seedData'

const writer = fileURLToPath(new URL('./fixtures/counterWriter.ts', import.meta.url))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-concurrent-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Runs the writer script in its own Node process, with tsx loading the TypeScript. Any exit code
 * but 0 rejects with the collected stderr text, as does null after a kill by signal.
 */
function run(...args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(code) : reject(new Error(errors))))
  })
}

describe('counters under writers on several connections at once', () => {
  it('stay equal to the likes and downloads held', async () => {
    const file = path.join(dir, 'shared.db')
    const db = openDatabase(file)
    seedDatabase(db, 0)
    const user = db.prepare(
      'INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, 0)',
    )
    for (let i = 1; i <= 40; i++) user.run(`1370000${String(i).padStart(4, '0')}`, 'h', `u${i}`)
    db.close()

    // Four processes, ten users each, touching the same few effects.
    await Promise.all([1, 11, 21, 31].map((first) => run(file, String(first), '10', '100')))

    const check = openDatabase(file)
    const one = (sql: string) => check.prepare(sql).all()
    expect(one('SELECT id, favorite_count AS n FROM community_sounds ORDER BY id')).toEqual(
      one(
        'SELECT s.id, (SELECT COUNT(*) FROM sound_likes l WHERE l.sound_id = s.id) AS n FROM community_sounds s ORDER BY id',
      ),
    )
    expect(one('SELECT id, download_count AS n FROM community_sounds ORDER BY id')).toEqual(
      one(
        'SELECT s.id, (SELECT COUNT(*) FROM sound_downloads d WHERE d.sound_id = s.id) AS n FROM community_sounds s ORDER BY id',
      ),
    )
    // Every user comes to download every seeded effect once.
    expect(one('SELECT SUM(download_count) AS n FROM community_sounds')).toEqual([
      { n: 40 * seedCommunity.length },
    ])
    expect(one('SELECT user_id, n FROM sound_history_totals WHERE n <> 0 ORDER BY 1')).toEqual(
      one('SELECT user_id, COUNT(*) AS n FROM sound_history GROUP BY 1 ORDER BY 1'),
    )
    check.close()
  }, 30_000)
})
