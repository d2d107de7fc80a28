/*
 * Checks a cache that remembers query results under a key for as long as the catalog version read
 * from the repositories stays the same. A fresh SQLite file is made for each test, because one
 * case changes the data through a second connection to the same file. Since a read builds a new
 * object, toBe tells a remembered answer from a new one with equal content.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRepositories, type Repositories } from '../repositories'
import { openDatabase, type Db } from '../db/database'
import { createReadCache } from '../db/readCache'

describe('createReadCache', () => {
  let dir: string
  let db: Db
  let repos: Repositories
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }
  // The stamp function looks up repos when it is called, so it uses the repositories that
  // beforeEach made for the running test.
  const cache = (size?: number) =>
    createReadCache(async () => String((await repos.shared.versions()).catalog), size)

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-cache-'))
    db = openDatabase(path.join(dir, 'cache.db'))
    repos = createRepositories(db)
  })
  afterEach(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers from memory while nothing changes, per key', async () => {
    const cached = cache()
    const first = await cached('a', count)
    expect(await cached('a', count)).toBe(first)
    expect(await cached('b', count)).not.toBe(first)
  })

  it.each([
    [
      'this connection',
      () => void db.prepare("INSERT INTO products (name, vid, pid, created_at) VALUES ('k', 1, 2, 0)").run(),
    ],
    [
      'another connection',
      (file: string) => {
        // This connection is closed before the next read, so the change can reach the cache only
        // through the database file.
        const other = openDatabase(file)
        other.prepare("INSERT INTO products (name, vid, pid, created_at) VALUES ('k', 1, 2, 0)").run()
        other.close()
      },
    ],
  ])('reads again after a change through %s', async (_, change) => {
    const cached = cache()
    expect((await cached('a', count)).n).toBe(0)
    change(path.join(dir, 'cache.db'))
    expect((await cached('a', count)).n).toBe(1)
  })

  it('keeps nothing read while a transaction was open that is then rolled back', async () => {
    const cached = cache()
    let read: Promise<{ n: number }> | undefined
    await expect(
      repos.transaction(async () => {
        db.prepare("INSERT INTO products (name, vid, pid, created_at) VALUES ('k', 1, 2, 0)").run()
        // Waits for the transaction to end rather than reading its uncommitted row.
        read = cached('a', count)
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    // Awaited only after the rollback: the read waits for the transaction to end, so awaiting it
    // inside the callback would block both. A count of 1 here would be the rolled back row.
    expect((await read)?.n).toBe(0)
    expect((await cached('a', count)).n).toBe(0)
  })

  it('keeps nothing read while the data changed', async () => {
    const cached = cache()
    const first = await cached('a', () => {
      // The insert happens inside the read, so the version differs before and after it. The caller
      // still gets the count of 1, but the next call must build a new object.
      db.prepare("INSERT INTO products (name, vid, pid, created_at) VALUES ('k', 1, 2, 0)").run()
      return count()
    })
    expect(first.n).toBe(1)
    expect(await cached('a', count)).not.toBe(first)
  })

  it('forgets the oldest entry beyond its size', async () => {
    const cached = cache(2)
    const a = await cached('a', count)
    await cached('b', count)
    await cached('c', count)
    // With room for two, a and b fill the cache and c pushes out a, so a is read anew.
    expect(await cached('a', count)).not.toBe(a)
  })
})
