/*
 * Compares the name search of the PostgreSQL repositories with a reference search on SQLite.
 * Set-up copies one set of generated rows into a fresh PostgreSQL database, and each check asks
 * both sides for the same name, order and page. Ids in order and the total must agree, first for
 * fixed searches, then for random pieces of stored names and for random text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { openRepositories } from '../repositories/engine'
import type { Repositories } from '../repositories'
import type { SortColumn } from '../repositories/contract'
import {
  fixedSearches,
  mixedDatabase,
  mixedRows,
  pieces,
  referenceSearch,
  sorts,
} from './fixtures/mixedNames'
import { sqlOn, testDatabaseUrl } from './helpers'

// The PostgreSQL search against SQLite's plain substring scan of the same effects.
const rows = mixedRows()
let sqlite: Db
let repos: Repositories
let dir = ''

beforeAll(async () => {
  sqlite = mixedDatabase()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-pgsearch-'))
  const database = { databaseUrl: await testDatabaseUrl(dir), databasePath: '' }
  repos = await openRepositories(database)
  const sql = sqlOn(database)
  // Turns the rows into one array per field, the form that unnest takes.
  const column = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k])
  // The unnest call joins the arrays position by position, so the nth elements make up one row and
  // a single statement loads everything. Ids are written as given, because results are compared by
  // id.
  await sql(
    `INSERT INTO community_sounds (id, name, description, sound_data, effect_type, review_status,
       download_count, favorite_count, created_at, reviewed_at)
     SELECT id, name, '', '[]', 'Phone', status, downloads, favorites, time, time
     FROM unnest(?::int[], ?::text[], ?::text[], ?::int[], ?::int[], ?::bigint[])
       AS r(id, name, status, downloads, favorites, time)`,
    column('id'),
    // PostgreSQL text holds no NUL; no generated name has one.
    column('name'),
    column('status'),
    column('downloads'),
    column('favorites'),
    column('time'),
  )
  // Gives the planner statistics for the rows just loaded, without waiting for the automatic run.
  await sql('ANALYZE community_sounds')
  await sql.close()
}, 60_000)
afterAll(async () => {
  sqlite.close()
  await repos.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function listed(name: string, sort: SortColumn, offset: number, limit: number) {
  const { rows: found, total } = await repos.community.listApproved(name, sort, { offset, limit }, null)
  // A result without rows counts as an empty page; the total is compared either way.
  return { ids: (found ?? []).map((r) => r.id), total }
}

describe('name search on PostgreSQL', () => {
  it.each([...pieces, ...fixedSearches])(
    'finds what SQLite’s substring scan finds, in every order: %j',
    async (name) => {
      for (const sort of sorts)
        expect(await listed(name, sort, 0, 1000)).toEqual(referenceSearch(sqlite, name, sort, 0, 1000))
    },
  )

  it('finds the same for pieces of the stored names, whatever their case, on every page', async () => {
    // Characters without case, such as Chinese ones, come back unchanged.
    const flip = (c: string) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())
    await fc.assert(
      fc.asyncProperty(
        fc.nat(rows.length - 1),
        fc.nat(20),
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
        fc.constantFrom(...sorts),
        fc.constantFrom([0, 1000], [0, 9], [18, 9], [300, 50]),
        async (row, start, length, flips, sort, [offset, limit]) => {
          // Spreading splits by code point, so a character outside the basic plane is not cut in
          // half. A start beyond the end of the name gives an empty search.
          const chars = [...(rows[row]?.name ?? '')].slice(start, start + length)
          // From "Bass" with start 1, length 2 and flips true, false comes the search "As".
          const name = chars.map((c, i) => (flips[i] ? flip(c) : c)).join('')
          expect(await listed(name, sort, offset as number, limit as number)).toEqual(
            referenceSearch(sqlite, name, sort, offset as number, limit as number),
          )
        },
      ),
      { numRuns: 200 },
    )
  })

  it('finds the same for arbitrary text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 6 }), fc.constantFrom(...sorts), async (name, sort) => {
        // Random strings may hold %, _ or a backslash, which have to match as ordinary characters,
        // not as pattern signs.
        expect(await listed(name, sort, 0, 1000)).toEqual(referenceSearch(sqlite, name, sort, 0, 1000))
      }),
      { numRuns: 200 },
    )
  })
})
