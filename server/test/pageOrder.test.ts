/*
 * Compares the repository's page of ids and counters with a plain ORDER BY query over the same
 * SQLite file, for each sort and several pages. The 60 rows are written once and only read
 * afterwards, so the cases do not depend on one another.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { createRepositories, type Repositories } from '../repositories'
import type { SortColumn } from '../repositories/contract'

let dir: string
let db: Db
let repos: Repositories

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-order-'))
  db = openDatabase(path.join(dir, 'order.db'))
  const insert = db.prepare(
    `INSERT INTO community_sounds (name, description, sound_data, effect_type, review_status, created_at,
       reviewed_at, download_count, favorite_count) VALUES ('n', 'd', '[]', 'Phone', ?, ?, ?, ?, ?)`,
  )
  // Ties on either counter, counts of several digits, and effects not approved in between.
  for (let i = 1; i <= 60; i++) {
    // Multiples of 7 are not approved, which leaves 52 of the 60 rows: the page at offset 50 holds
    // two rows and the one at 100 is empty. Creation times rise with i while review times fall, so
    // those two orders run opposite ways.
    insert.run(i % 7 === 0 ? '1' : '2', i * 10, 1000 - i, (i * 37) % 11, i % 5 === 0 ? 12_345 : i % 4)
  }
  repos = createRepositories(db)
})
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The id ends each order, so rows with equal counters have one fixed place and the pages can be
 * compared row by row.
 */
const orders: Record<SortColumn, string> = {
  '': 'reviewed_at DESC, id DESC',
  downloadCount: 'download_count DESC, id DESC',
  favoriteCount: 'favorite_count DESC, id DESC',
  rating: 'created_at DESC, id DESC',
}

describe('a page of the approved effects in order, with their counters alone', () => {
  it.each(
    (Object.keys(orders) as SortColumn[]).flatMap((sort) =>
      [
        { offset: 0, limit: 20 },
        { offset: 15, limit: 30 },
        { offset: 50, limit: 20 },
        { offset: 100, limit: 20 },
      ].map((page) => [sort, page] as const),
    ),
  )('order %j, page %j: as the plain query gives it', async (sort, page) => {
    const expected = db
      .prepare(
        `SELECT id, download_count, favorite_count FROM community_sounds WHERE review_status = '2'
         ORDER BY ${orders[sort]} LIMIT ? OFFSET ?`,
      )
      .all(page.limit, page.offset)
    expect(await repos.community.approvedOrder(sort, page)).toEqual(expected)
  })
})
