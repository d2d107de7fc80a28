/*
 * Tests that writes asked for in one turn of the event loop share one SQLite transaction, and that
 * a write is answered only after its commit. The tests climb from the group on a bare table to the
 * repositories, then to a whole service and to a separate process that gets killed. Where they
 * need to know what is committed, they ask a second, read-only connection, because the writing one
 * also sees its own open transaction.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { createGroupCommit } from '../db/groupCommit'
import { seedDatabase } from '../db/seed'
import { createRepositories, type Repositories } from '../repositories'
import { startTestService, testLimits } from './helpers'

let dir: string
let file: string
let db: Db
// Another connection: what it sees is what was committed.
let other: Database.Database
/**
 * `pluck` returns the first column alone, so rows compare as plain values.
 */
const committed = (sql: string) => other.prepare(sql).pluck().all()

// The database is a real file because both connections have to open it, and one test hands it to
// another process.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-group-'))
  file = path.join(dir, 'group.db')
  db = openDatabase(file)
  other = new Database(file, { readonly: true })
})
afterEach(() => {
  other.close()
  // The killed-writer test closes this connection itself. Both connections are closed before their
  // directory is removed.
  if (db.open) db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Counts from the moment it is called, so commits made while setting up are left out. The spy
 * still runs the statement, and it sees only a commit issued as exactly `COMMIT` through
 * `db.exec`.
 */
const commits = () => {
  const exec = vi.spyOn(db, 'exec')
  return () => exec.mock.calls.filter(([sql]) => sql === 'COMMIT').length
}

describe('createGroupCommit', () => {
  beforeEach(() => {
    // The primary key gives the tests an easy failure: inserting a value twice throws.
    db.exec('CREATE TABLE t (v TEXT PRIMARY KEY)')
  })
  // Returns the write without running it, so the group decides when it runs. Its answer is the
  // number of rows changed, which is 1.
  const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes

  it('commits the writes of one turn together and answers each only once they are committed', async () => {
    const count = commits()
    // Holds what the other connection saw at the moment each write was answered. A write answered
    // before the commit would leave a list that lacks rows.
    const seen: unknown[][] = []
    const group = createGroupCommit(db)
    const answers = ['a', 'b', 'c'].map((v) =>
      group.write(insert(v)).then((changes) => {
        seen.push(committed('SELECT v FROM t ORDER BY v'))
        return changes
      }),
    )
    // Still the same turn, so nothing is committed yet. `whenClosed` gives a promise while the
    // group is open and undefined once there is nothing to wait for.
    expect(committed('SELECT v FROM t')).toEqual([])
    expect(group.whenClosed()).toBeInstanceOf(Promise)
    expect(await Promise.all(answers)).toEqual([1, 1, 1])
    expect(seen).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ])
    expect(count()).toBe(1)
    expect(group.whenClosed()).toBeUndefined()
    // The next turn's writes are a group of their own.
    await group.write(insert('d'))
    expect(count()).toBe(2)
  })

  it('undoes a write that throws and fails it alone', async () => {
    const group = createGroupCommit(db)
    // Inserts a row before it throws, so the absence of `half` afterwards shows that the write was
    // undone and not just reported as failed.
    const failing = () => {
      insert('half')()
      throw new Error('refused')
    }
    // The second `a` breaks the primary key against a row of the same open group. The `b` after
    // both failures must still get in.
    const answers = await Promise.allSettled([
      group.write(insert('a')),
      group.write(failing),
      group.write(insert('a')),
      group.write(insert('b')),
    ])
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(committed('SELECT v FROM t ORDER BY v')).toEqual(['a', 'b'])
  })

  it('fails every write of a group that SQLite rolled back, and goes on with the next', async () => {
    const group = createGroupCommit(db)
    // Ends the transaction from within a write, as SQLite may do by itself when the disk is full.
    // The insert of `a` had already succeeded but is lost with it, so it has to be rejected too.
    const ending = () => {
      db.exec('ROLLBACK')
      throw new Error('disk full')
    }
    const answers = await Promise.allSettled([group.write(insert('a')), group.write(ending)])
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected'])
    expect(await group.write(insert('b'))).toBe(1)
    expect(committed('SELECT v FROM t ORDER BY v')).toEqual(['b'])
  })

  it('fails every write of a group whose commit fails, none answered as done', async () => {
    // With a deferred foreign key, inserting a child without a parent succeeds and the violation
    // surfaces only at COMMIT. This makes the commit itself fail after both writes went through.
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`)
    const group = createGroupCommit(db)
    const answers = await Promise.allSettled([
      group.write(insert('a')),
      // Checked only at the commit, which then fails.
      group.write(() => db.prepare('INSERT INTO child (p) VALUES (42)').run()),
    ])
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected'])
    // SQLite leaves the transaction open when a deferred constraint fails the commit. Unless it is
    // rolled back, the next group cannot begin, and the insert of `b` below would fail.
    expect(db.inTransaction).toBe(false)
    expect(committed('SELECT v FROM t')).toEqual([])
    expect(await group.write(insert('b'))).toBe(1)
  })
})

describe('the SQLite repositories, grouping likes, withdrawals, applies and budget counts', () => {
  let repos: Repositories
  beforeEach(() => {
    seedDatabase(db, 0)
    const user = db.prepare(
      "INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, 'h', ?, 0)",
    )
    // The tests below count on these users having the ids 1 to 3.
    for (let i = 1; i <= 3; i++) user.run(`1370000000${i}`, `u${i}`)
    repos = createRepositories(db)
  })
  // Reads through the other connection, so it lists committed likes only, written as user:sound.
  const likes = () => committed("SELECT user_id || ':' || sound_id FROM sound_likes ORDER BY 1")

  it('answers every write of a turn after one commit, and reads after them see them', async () => {
    const count = commits()
    const writes = [
      repos.community.likeIfVisible(1, 1, 0),
      repos.community.likeIfVisible(2, 1, 0),
      repos.community.applyIfVisible(3, 1, 0),
      repos.shared.hit('writes-likes|user:1', 0, 1000),
      repos.community.likeIfVisible(1, 999_999, 0),
    ]
    // Asked in the same turn: it waits for their commit rather than seeing them before.
    const read = repos.community.countsOf([1]).then((counts) => ({ counts, likes: likes() }))
    // Each write gets its own result although they commit together: the like counts 1 and then 2,
    // the apply, the budget count, and null for a sound id that is not there.
    expect(await Promise.all(writes)).toEqual([1, 2, true, { count: 1, resetsAt: 1000 }, null])
    expect(await read).toEqual({
      counts: [{ id: 1, download_count: 1, favorite_count: 2 }],
      likes: ['1:1', '2:1'],
    })
    expect(count()).toBe(1)
  })

  it('lets a transaction begin only after the open group committed', async () => {
    const like = repos.community.likeIfVisible(1, 1, 0)
    const counted = await repos.transaction(async (inside) => {
      // The other connection already sees the first like inside the transaction, so the group was
      // committed before the transaction began. Otherwise the like would be part of it and could
      // be rolled back with it.
      expect(likes()).toEqual(['1:1'])
      return inside.community.likeIfVisible(2, 1, 0)
    })
    expect([await like, counted]).toEqual([1, 2])
    expect(likes()).toEqual(['1:1', '2:1'])
  })
})

describe('a service whose likes and applies arrive together', () => {
  it('meets the likes budget exactly, keeps only what it answered, and lists what was committed', async () => {
    const svc = await startTestService({ config: { limits: { ...testLimits, likesPerHour: 6 } } })
    try {
      const token = await svc.register('13700000001')
      const sounds = (
        await svc.sql<{ id: number }>("SELECT id FROM community_sounds WHERE review_status = '2'")
      )
        .map((r) => r.id)
        .slice(0, 4)
      const like = (id: number) => svc.call('POST', `/front/sound/community/like/${id}`, { token })
      const apply = (id: number) =>
        svc.call('POST', '/front/sound/community/setting', { token, body: { soundId: id } })
      const list = () =>
        svc.call('GET', '/front/sound/community/list', { token, query: { pageNum: 1, pageSize: 100 } })
      // Seventeen requests at once, with the list in the middle of the writes. Each sound is liked
      // three times, so budget and duplicates are tested together.
      const answers = await Promise.all([
        ...sounds.map(like),
        ...sounds.map(apply),
        list(),
        ...sounds.map(like),
        ...sounds.map(like),
      ])
      const codes = answers.map((a) => a.body.code)
      // Twelve likes on a budget of six: the first four like, two more find them liked, six are refused.
      expect(codes.filter((c) => c === 429)).toHaveLength(6)
      // Requests that were not refused for the budget succeeded, the repeated likes and the list
      // included.
      expect(codes.filter((c) => c !== 200 && c !== 429)).toEqual([])
      expect(await svc.sql('SELECT count(*) AS n FROM sound_likes')).toEqual([{ n: 4 }])
      expect(await svc.sql('SELECT count(*) AS n FROM sound_history')).toEqual([{ n: 4 }])
      const after = (await list()).body as unknown as {
        rows: { id: number; liked: boolean; favoriteCount: number }[]
      }
      const shown = after.rows.filter((r) => sounds.includes(r.id))
      expect(shown).toHaveLength(4)
      // Three requests for a sound by the same user leave one like, so each count is 1. The list
      // has to show the committed state, not one read while the writes were under way.
      expect(shown.every((r) => r.liked && r.favoriteCount === 1)).toBe(true)
    } finally {
      await svc.dispose()
    }
  })
})

describe('a writer killed while it writes in groups', () => {
  it('loses none of the writes it answered', async () => {
    seedDatabase(db, 0)
    const user = db.prepare(
      "INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, 'h', ?, 0)",
    )
    for (let i = 1; i <= 50; i++) user.run(`137000${String(i).padStart(5, '0')}`, `u${i}`)
    // Leaves the file to the writer process, which opens it for itself.
    db.close()
    const writer = fileURLToPath(new URL('./fixtures/groupedWriter.ts', import.meta.url))
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file, '50'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const answered: string[] = []
    let partial = ''
    await new Promise<void>((resolve) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        // A chunk can end in the middle of a line. The unfinished rest is kept for the next chunk,
        // so a line cut short by the kill never counts as an answer.
        const lines = (partial + chunk).split('\n')
        partial = lines.pop() ?? ''
        answered.push(...lines)
        if (answered.length >= 60 && child.exitCode === null) {
          // SIGKILL cannot be caught, so the writer gets no chance to commit or tidy up. Lines
          // still in the pipe are read after this and count as answered too.
          child.kill('SIGKILL')
          resolve()
        }
      })
    })
    // The file is reopened only once the writer is gone and can no longer change it.
    await new Promise((resolve) => child.once('exit', resolve))
    const reopened = openDatabase(file)
    const held = new Set(
      reopened.prepare("SELECT user_id || ':' || sound_id FROM sound_likes").pluck().all() as string[],
    )
    reopened.close()
    // Checked in one direction only: a like may be committed without its answer having been
    // printed, but an answered like must be there.
    expect(answered.filter((like) => !held.has(like))).toEqual([])
  }, 30_000)
})
