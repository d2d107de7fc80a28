/*
 * Builds a database at the first migration step, fills it with rows, and lets openRepositories
 * bring it up to the current schema. A snapshot of the tables is taken on either side of that
 * upgrade, and the first test compares the two. The second test reads the old rows through the
 * repositories instead of by SQL. Both share the pool, the repositories and the rows set up in
 * beforeAll, and the like added at the end of the second test changes those rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres, pgTypes } from '../db/postgres'
import { postgresMigrations } from '../db/postgresMigrations'
import { openRepositories } from '../repositories/engine'
import type { Repositories } from '../repositories'
import { testDatabaseUrl } from './helpers'

// A PostgreSQL database of the first schema, with rows in it, brought up to date in place.
let dir = ''
let url = ''
let repos: Repositories
const tables = [
  'users',
  'sessions',
  'community_sounds',
  'sound_likes',
  'sound_history',
  'feedback',
  'uploads',
]

/**
 * Maps each table name to its rows. Sorting by the first two columns gives both snapshots the same
 * row order, which PostgreSQL does not promise by itself, and SELECT * makes columns added by
 * later steps show up.
 */
const snapshot = async (pool: pg.Pool) =>
  Object.fromEntries(
    await Promise.all(
      tables.map(async (t) => [t, (await pool.query(`SELECT * FROM ${t} ORDER BY 1, 2`)).rows] as const),
    ),
  )

let before: Record<string, unknown[]>
let pool: pg.Pool

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-pgmigrate-'))
  url = await testDatabaseUrl(dir)
  pool = new pg.Pool({ connectionString: url, max: 2, types: pgTypes })
  // Only the first step runs here; the remaining ones must find the rows inserted below already in
  // place.
  await migratePostgres(pool, postgresMigrations.slice(0, 1))
  await pool.query(`INSERT INTO users (id, phone, password_hash, nickname, created_at)
    VALUES (1, '+8613800000001', 'h', 'one', 1), (2, '13800000002', 'h', 'two', 2)`)
  await pool.query("INSERT INTO sessions VALUES ('t', 1, 1, 9999999999999)")
  // Effects 1 and 3 have status '2' and effect 2 has '0', so the approved lists checked later
  // should hold just 1 and 3.
  await pool.query(`INSERT INTO community_sounds (id, user_id, name, description, sound_data, effect_type,
      review_status, created_at, reviewed_at)
    VALUES (1, 1, '低音 Bass', 'd', '[]', 'Phone', '2', 10, 11), (2, 2, 'ボーカル', 'd', '[]', 'PC', '0', 12, NULL),
           (3, 2, 'Live 现场', 'd', '[]', 'Phone', '2', 13, 14)`)
  await pool.query('INSERT INTO sound_likes VALUES (1, 1, 5), (2, 1, 6), (2, 3, 7)')
  await pool.query('INSERT INTO sound_history VALUES (1, 3, 8), (2, 1, 9)')
  await pool.query("INSERT INTO feedback (user_id, content, created_at) VALUES (2, 'kept', 5)")
  await pool.query("INSERT INTO uploads VALUES ('a.png', 1, 'image/png', 10, 6)")
  // Must come after the last insert and before openRepositories, which applies the remaining steps
  // to the same database.
  before = await snapshot(pool)
  repos = await openRepositories({ databaseUrl: url, databasePath: '' })
})
afterAll(async () => {
  await repos.close()
  await pool.end()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('migrating a PostgreSQL database of the first schema in place', () => {
  it('keeps every row, gives accounts their one spelling and records every step', async () => {
    const after = await snapshot(pool)
    // The account column is new since the first schema, so it is taken out here and checked on its
    // own below.
    const withoutAccounts = (after['users'] as { account: string }[]).map(({ account: _a, ...rest }) => rest)
    // The counters' versions start at 0: no change of them has been seen yet.
    type Stamped = { likes_v: number; downloads_v: number }
    const sounds = after['community_sounds'] as Stamped[]
    expect(sounds.map((s) => [s.likes_v, s.downloads_v])).toEqual(sounds.map(() => [0, 0]))
    const unstamped = sounds.map(({ likes_v: _l, downloads_v: _d, ...rest }) => rest)
    expect({ ...after, users: withoutAccounts, community_sounds: unstamped }).toEqual(before)
    expect((after['users'] as { account: string }[]).map((u) => u.account)).toEqual([
      '13800000001',
      '13800000002',
    ])
    const steps = await pool.query<{ n: number }>('SELECT max(version) AS n FROM schema_migrations')
    expect(steps.rows[0]?.n).toBe(postgresMigrations.length)
  })

  it('serves the rows that were there: counters, totals, search and the lists', async () => {
    const page = { offset: 0, limit: 10 }
    // The last argument is the viewer. User 2 liked effects 1 and 3, so both carry liked 1; effect
    // 1 was also liked by user 1, which gives it 2 likes against 1 and puts it first.
    const featured = await repos.community.listApproved('', 'favoriteCount', page, 2)
    expect(featured.rows?.map((r) => [r.id, r.favorite_count, r.liked])).toEqual([
      [1, 2, 1],
      [3, 1, 1],
    ])
    expect(featured.total).toBe(2)
    expect((await repos.community.listApproved('现', '', page, null)).rows?.map((r) => r.id)).toEqual([3])
    // The stored name is '低音 Bass', so the lower-case query shows that search ignores case for old
    // rows too.
    expect((await repos.community.listApproved('bass', '', page, null)).rows?.map((r) => r.id)).toEqual([1])
    expect((await repos.history.list(1, '', page)).rows?.map((r) => r.sound_id)).toEqual([3])
    // This user's phone was stored as '+8613800000001'; the lookup succeeds with the bare number.
    expect(await repos.users.findByPhone('13800000001')).toMatchObject({ id: 1 })
    // New writes go on from the rows already there.
    await repos.community.like(1, 3, 20)
    // Effect 3 had one old like, from user 2; the new one from user 1 makes 2.
    expect((await repos.community.countsOf([3]))[0]?.favorite_count).toBe(2)
  })
})
