/*
 * Checks when a cached read may be reused and when it must run again, against a real database file
 * in a temporary directory made anew for each test. Row counts of `meta` show whether data is
 * stale; object identity shows whether the read ran at all.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database'
import { createReadCache } from './readCache'

describe('createReadCache', () => {
  let dir: string
  let db: Db
  // Each run builds a new row object, so `toBe` holds only for a remembered result, even where the
  // counts are equal.
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM meta').get() as { n: number }

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-cache-'))
    db = openDatabase(path.join(dir, 'cache.db'))
  })
  afterEach(() => {
    // Closed first, so that no open handle is left on the file being deleted.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers from memory while nothing changes, per key', () => {
    const cached = createReadCache(db)
    const first = cached('a', count)
    expect(cached('a', count)).toBe(first)
    expect(cached('b', count)).not.toBe(first)
  })

  it.each([
    ['this connection', () => void db.prepare("INSERT INTO meta VALUES ('k', 'v')").run()],
    [
      'another connection',
      (file: string) => {
        const other = openDatabase(file)
        other.prepare("INSERT INTO meta VALUES ('k', 'v')").run()
        other.close()
      },
    ],
  ])('reads again after a change through %s', (_, change) => {
    const cached = createReadCache(db)
    expect(cached('a', count).n).toBe(0)
    change(path.join(dir, 'cache.db'))
    expect(cached('a', count).n).toBe(1)
  })

  it('keeps nothing read inside a transaction that is then rolled back', () => {
    const cached = createReadCache(db)
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO meta VALUES ('k', 'v')").run()
        // The transaction sees its own insert, so 1 is right here; kept under the same key, it
        // would be wrong after the rollback.
        expect(cached('a', count).n).toBe(1)
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    expect(cached('a', count).n).toBe(0)
  })

  it('forgets the oldest entry beyond its size', () => {
    // With room for two, adding `c` pushes out `a`.
    const cached = createReadCache(db, 2)
    const a = cached('a', count)
    cached('b', count)
    cached('c', count)
    expect(cached('a', count)).not.toBe(a)
  })
})
