/*
 * Upgrades a SQLite file in place and checks that no row is lost and that the derived data agrees
 * with the rows. The setup creates the file with the first migration, fills it, takes a snapshot,
 * closes it and reopens it through openDatabase, which brings it up to date. The tests compare
 * that snapshot, recompute the index and totals from the base tables, and query through the
 * repositories. They share one open database, so the case that writes comes last.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { migrations, schemaVersion } from '../db/migrations'
import { MAX_INDEXED_NAME } from '../db/nameGrams'
import { seedDatabase } from '../db/seed'
import { createSqliteStores } from '../repositories'
import { nameIndexOf } from './nameIndex'

const tables = [
  'users',
  'sessions',
  'verification_codes',
  'products',
  'presets',
  'community_sounds',
  'sound_likes',
  'sound_history',
  'feedback',
  'uploads',
  'meta',
]
/**
 * Runs before and after the upgrade, so it can name only tables that the first schema already has.
 */
const snapshot = (db: Database.Database) =>
  Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]))

let dir: string
let file: string
let before: ReturnType<typeof snapshot>
let db: Db

// A database as the first schema made it, filled through plain SQL the way the service filled it.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-migrate-'))
  file = path.join(dir, 'old.db')
  const old = new Database(file)
  old.pragma('foreign_keys = ON')
  old.exec(migrations[0] ?? '')
  // Records that the first step is done, so the upgrade goes on from the second.
  old.pragma('user_version = 1')
  seedDatabase(old, 1_000)
  const user = old.prepare(
    'INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
  )
  for (let i = 1; i <= 5; i++) user.run(`1380000000${i}`, 'hash', `用户${i}`, 1_000 + i)
  // Same number as the first user, spelled with the prefix. Both rows must survive with an equal
  // account, so that column cannot be unique by itself.
  user.run('+8613800000001', 'hash', '用户6', 1_006)
  old.prepare("INSERT INTO sessions VALUES ('t', 1, 1, 9999999999999)").run()
  const sound = old.prepare(
    `INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, review_status,
       download_count, favorite_count, created_at, reviewed_at) VALUES (?, ?, 'd', '[]', 'Phone', ?, ?, 0, ?, ?)`,
  )
  // Mixes scripts and letter case, and includes LIKE's own wildcards % and _ as well as an emoji
  // that takes two UTF-16 units.
  const names = [
    '低音增强 Pro',
    'ボーカル・クリア',
    'Bass 100%_max',
    'bass',
    '重低音',
    'Live 现场',
    'ab',
    '🎧 夜',
  ]
  // Owner and status both follow i % 5: users 3 and 4 own the approved rows, and the eight rows of
  // user 2 all have status '1'. The download counts, i * 7, differ from row to row, which keeps
  // the sorting by downloads clear among them.
  for (let i = 0; i < 40; i++) {
    const status = ['0', '1', '2', '2', '3'][i % 5] as string
    sound.run(
      (i % 5) + 1,
      `${names[i % names.length]} ${i}`,
      status,
      i * 7,
      2_000 + i,
      status === '2' ? 3_000 + i : null,
    )
  }
  // Likes and history below choose sounds by their position in this list, so they do not depend on
  // which ids the inserts were given.
  const ids = old.prepare('SELECT id FROM community_sounds').pluck().all() as number[]
  for (const [u, s] of [
    [1, 3],
    [2, 3],
    [3, 8],
    [4, 12],
    [5, 6],
  ] as const) {
    old.prepare('INSERT INTO sound_likes VALUES (?, ?, 1)').run(u, ids[s])
  }
  // User 1 gets positions 3 to 10 and user 5 gets 15 to 22. Neighbouring users overlap, and each
  // run mixes approved sounds with others.
  for (let u = 1; u <= 5; u++) {
    for (let k = 0; k < 8; k++)
      old.prepare('INSERT INTO sound_history VALUES (?, ?, ?)').run(u, ids[(u * 3 + k) % ids.length], k)
  }
  old.prepare("INSERT INTO feedback (user_id, content, created_at) VALUES (2, 'kept', 5)").run()
  old.prepare("INSERT INTO uploads VALUES ('a.png', 3, 'image/png', 10, 6)").run()
  before = snapshot(old)
  // Closed first, so the upgrade starts from what is in the file.
  old.close()
  db = openDatabase(file)
})
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('migrating a database of the first schema in place', () => {
  it('keeps every row of every table and records the new version', () => {
    // Later steps add columns; every row keeps the values it had.
    expect(snapshot(db)).toMatchObject(before)
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion)
    // With a single migration there would be nothing to upgrade, and the comparison above would
    // prove little.
    expect(schemaVersion).toBeGreaterThan(1)
  })

  it('gives every account its one spelling, keeping two spellings of one number as two accounts', () => {
    const accounts = db.prepare('SELECT phone, account FROM users ORDER BY id').all()
    expect(accounts).toHaveLength(6)
    expect(accounts).toContainEqual({ phone: '+8613800000001', account: '13800000001' })
    expect(accounts).toContainEqual({ phone: '13800000001', account: '13800000001' })
  })

  it('fills the name index and the totals from the rows already there', () => {
    // The helper first runs the index's integrity check, then returns the stored entries beside
    // those worked out from the approved names.
    const index = nameIndexOf(db)
    expect(index.actual).toEqual(index.expected)
    const all = (sql: string) => db.prepare(sql).all()
    expect(all('SELECT review_status, n FROM community_totals ORDER BY 1')).toEqual(
      all('SELECT review_status, COUNT(*) AS n FROM community_sounds GROUP BY 1 ORDER BY 1'),
    )
    expect(all('SELECT user_id, review_status, n FROM community_user_totals ORDER BY 1, 2')).toEqual(
      all(`SELECT user_id, review_status, COUNT(*) AS n FROM community_sounds WHERE user_id IS NOT NULL
           GROUP BY 1, 2 ORDER BY 1, 2`),
    )
    // A history entry counts when its sound is approved or belongs to the user. IS treats NULL as
    // an ordinary value, so a sound without an owner adds 0 instead of NULL.
    expect(all('SELECT user_id, n FROM sound_history_totals ORDER BY 1')).toEqual(
      all(`SELECT h.user_id, SUM(s.review_status = '2' OR s.user_id IS h.user_id) AS n
           FROM sound_history h JOIN community_sounds s ON s.id = h.sound_id GROUP BY 1 ORDER BY 1`),
    )
  })

  it('answers the lists as before: searches, own lists and history', () => {
    const repos = createSqliteStores(db)
    const page = { offset: 0, limit: 1000 }
    const approved = (name: string) => repos.community.listApproved(name, 'downloadCount', page, 1)
    // The reference answer is a plain LIKE scan in the same order as the list. In this template
    // literal the doubled backslash becomes the single escape character that SQL sees.
    const scanned = (name: string) =>
      db
        .prepare(
          `SELECT id FROM community_sounds WHERE review_status = '2' AND name LIKE ? ESCAPE '\\'
           ORDER BY download_count DESC, id DESC`,
        )
        .pluck()
        .all(name)
    // The first entry is what a user types, the second the matching LIKE pattern. For '100%_' the
    // wildcards are escaped, so only names containing exactly that text match, such as 'Bass
    // 100%_max 2'.
    for (const [name, pattern] of [
      ['低音', '%低音%'],
      ['BASS', '%BASS%'],
      ['100%_', '%100\\%\\_%'],
      ['ボーカル', '%ボーカル%'],
    ] as const) {
      const { rows, total } = approved(name)
      expect(rows?.map((r) => r.id)).toEqual(scanned(pattern))
      expect(total).toBe(rows?.length)
    }
    const own = repos.community.listOwn(2, '', '', page)
    const ownRows = own.rows ?? []
    // User 2 owns the rows with i = 1, 6, 11 and so on up to 36, which makes eight; none is
    // approved, yet the own list shows them.
    expect(own.total).toBe(8)
    expect(ownRows.map((r) => r.created_at)).toEqual(
      [...ownRows.map((r) => r.created_at)].sort((a, b) => b - a),
    )
    const history = repos.history.list(1, '', page)
    expect(history.total).toBe(history.rows?.length)
    expect(history.rows?.length).toBeGreaterThan(0)
  })

  it('keeps the indexes and totals in step when the service writes afterwards', () => {
    const repos = createSqliteStores(db)
    const id = repos.community.create(
      1,
      { name: '新しい低音', description: 'd', soundData: '[]', effectType: 'PC' },
      9,
    )
    // The search covers approved effects only, so the new one must get status '2' before it can be
    // found.
    repos.community.setReview(id, '2', 10)
    expect(
      repos.community.listApproved('しい低', '', { offset: 0, limit: 10 }, null).rows?.map((r) => r.id),
    ).toEqual([id])
    const long = {
      name: 'n'.repeat(MAX_INDEXED_NAME + 1),
      description: 'd',
      soundData: '[]',
      effectType: 'PC',
    }
    // One character over the limit is refused with an error, not cut to fit.
    expect(() => repos.community.create(1, long, 11)).toThrow(/at most/)
    expect(repos.community.deleteOwn(1, id)).toBe(true)
    // The total comes from data kept beside the rows, so a delete has to reach it too.
    expect(repos.community.listApproved('しい低', '', { offset: 0, limit: 10 }, null).total).toBe(0)
  })
})
