/*
 * Checks how the service withstands requests and database files that could do harm. The HEAD suite
 * sends requests to an in-process app and then reads the state back to see that nothing ran. The
 * two database suites work on real files in a temporary folder of their own: a test builds a file,
 * harms or removes it, and then opens it through `openDatabase` or `startServer`. `needsCheck` is
 * asserted between those steps, so the outcome depends on the order of opening, closing and
 * changing the file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { closeDatabase, DamagedDatabaseError, needsCheck, openDatabase, type Db } from '../db/database'
import { schemaVersion } from '../db/migrations'
import { startServer } from '../server'
import { startTestService, type TestService } from './helpers'

describe('HEAD', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.dispose())

  it('never runs an operation: logout, a code and reading the replies stay undone', async () => {
    const token = await svc.register('13800000001')
    const userId = (await svc.sql<{ id: number }>('SELECT id FROM users'))[0]?.id
    // A reply still marked unread, so a handler that marks replies as read would lower the count
    // asserted at the end.
    await svc.sql(
      "INSERT INTO feedback (user_id, content, reply_content, is_read, created_at) VALUES (?, 'q', 'a', '0', 0)",
      userId,
    )
    // Registering has already sent a code, so the count is taken here and compared, not expected
    // to be zero.
    const sent = svc.transport.sent.length
    for (const url of ['/front/logout', '/front/send/13800000002', '/front/feedback/list']) {
      // The valid token matters: without it a refusal could come from the missing login and prove
      // nothing about HEAD. Fastify can serve HEAD through the handler of a GET route, which would
      // run the operation.
      const res = await svc.app.inject({ method: 'HEAD', url, headers: { authorization: token } })
      expect(res.statusCode).toBe(404)
    }
    // The same token must still be accepted, which it would not be had the logout run.
    expect((await svc.call('GET', '/front/getInfo', { token })).body.code).toBe(200)
    expect(svc.transport.sent).toHaveLength(sent)
    expect((await svc.call('GET', '/front/feedback/unreadCount', { token })).body['data']).toBe(1)
  })
})

describe('a damaged database', () => {
  let dir = ''
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-damaged-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A database of some pages, closed as `close` closes it. */
  function filledFile(
    options: { check?: boolean } = {},
    close: (db: Db) => void = (db) => db.close(),
  ): string {
    // The random part gives each call its own file, so cases in one folder never share a database.
    const file = path.join(dir, `damaged-${Math.random().toString(36).slice(2)}.db`)
    const db = openDatabase(file, options)
    db.exec(
      'CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler(text)',
    )
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)')
    db.transaction(() => {
      // Each text is a little over 120 bytes and is stored in both the table and its index: about
      // 2 x 370,000 bytes, or some 180 pages of 4096, which puts the middle page well inside this
      // data.
      for (let i = 0; i < 3000; i++) insert.run(`${'row '.repeat(30)}${i}`)
    })()
    // Moves the write-ahead log into the main file, so that `damage` sees the full size and no
    // newer copy of a page in the log can hide the overwritten one.
    db.pragma('wal_checkpoint(TRUNCATE)')
    close(db)
    return file
  }

  function damage(file: string): string {
    const pageSize = 4096
    const pages = Math.floor(fs.statSync(file).size / pageSize)
    // `r+` writes in place; `w` would empty the file first.
    const fd = fs.openSync(file, 'r+')
    // Overwrites one whole page in the middle: with 181 pages, page index 90 at offset 368,640.
    // The header at the start stays intact, so the file still looks like a database.
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, Math.floor(pages / 2) * pageSize)
    fs.closeSync(fd)
    return file
  }

  const damagedFile = () => damage(filledFile())

  it('is refused with a clear report when the service starts', async () => {
    const file = damagedFile()
    const config = loadConfig(
      {
        DATABASE_PATH: file,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        APP_DIR: 'none',
        PORT: '0',
        LOG_LEVEL: 'silent',
      },
      dir,
    )
    await expect(startServer(config)).rejects.toThrow(/damaged [\s\S]*Restore it from a backup/)
  })

  // The table holds functions, not files, because it is built while tests are collected, before
  // `beforeAll` has set `dir`.
  it.each([
    ['a damaged page', damagedFile],
    [
      'a file that is no database',
      () => {
        const file = path.join(dir, 'text.db')
        fs.writeFileSync(file, 'just some text, not a database\n'.repeat(200))
        return file
      },
    ],
  ])('refuses %s', (_name, make) => {
    const file = make()
    expect(() => openDatabase(file, { check: true })).toThrow(DamagedDatabaseError)
  })

  it('passes a sound database', () => {
    const file = path.join(dir, 'sound.db')
    openDatabase(file).close()
    // Never checked yet, so the check runs; it finds nothing and the database opens as it is.
    expect(needsCheck(file)).toBe(true)
    const db = openDatabase(file, { check: true })
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion)
      expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 })
    } finally {
      db.close()
    }
  })

  describe('checked once per version of the file', () => {
    it('is not checked again when it is the version a checked connection closed, and still is after a write', () => {
      // Closing through `closeDatabase` is what lets the next open skip the check; a plain
      // `close()` does not, as a case below shows.
      const file = filledFile({ check: true }, closeDatabase)
      expect(needsCheck(file)).toBe(false)
      const db = openDatabase(file, { check: true })
      // Open: the file may change under the connection, so no earlier check vouches for it.
      expect(needsCheck(file)).toBe(true)
      db.prepare('INSERT INTO filler (text) VALUES (?)').run('one more')
      closeDatabase(db)
      expect(needsCheck(file)).toBe(false)
    })

    it.each([
      ['damaged after a clean close', () => damage(filledFile({ check: true }, closeDatabase))],
      [
        'replaced by a damaged copy',
        () => {
          const file = filledFile({ check: true }, closeDatabase)
          // Same path, other content: the earlier check of this path must not count for the copy.
          fs.copyFileSync(damagedFile(), file)
          return file
        },
      ],
      [
        'damaged after a connection that did not close through the service',
        () => damage(filledFile({ check: true })),
      ],
    ])('refuses a file %s', (_name, make) => {
      const file = make()
      expect(needsCheck(file)).toBe(true)
      expect(() => openDatabase(file, { check: true })).toThrow(DamagedDatabaseError)
    })

    it('checks a file left with its write-ahead log, as after a crash', () => {
      const file = filledFile({ check: true }, closeDatabase)
      // Even an empty log beside an otherwise unchanged file is enough to require the check.
      fs.writeFileSync(`${file}-wal`, '')
      expect(needsCheck(file)).toBe(true)
    })
  })
})

describe('a lost database', () => {
  let dir = ''
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-lost-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // Only computes paths and creates nothing. The same name gives the same folder, so a second call
  // can repeat a start with other settings; `env` comes last to override the defaults.
  const start = (name: string, env: Record<string, string> = {}) => {
    const folder = path.join(dir, name)
    const config = loadConfig(
      {
        DATABASE_PATH: path.join(folder, 'tarnova.db'),
        UPLOAD_DIR: path.join(folder, 'uploads'),
        APP_DIR: 'none',
        PORT: '0',
        LOG_LEVEL: 'silent',
        ...env,
      },
      dir,
    )
    return { folder, config }
  }

  it.each([
    [
      'an empty (0-byte) file',
      (folder: string) => {
        fs.mkdirSync(folder, { recursive: true })
        fs.writeFileSync(path.join(folder, 'tarnova.db'), '')
      },
      /is empty \(0 bytes\)[\s\S]*DATABASE_NEW=1/,
    ],
    [
      'a missing file beside stored pictures',
      (folder: string) => {
        fs.mkdirSync(path.join(folder, 'uploads'), { recursive: true })
        // A stored picture without a database marks a loss; with neither, the start counts as a
        // first one.
        fs.writeFileSync(path.join(folder, 'uploads', `${'a'.repeat(32)}.png`), 'x')
      },
      /is missing [\s\S]*DATABASE_NEW=1/,
    ],
  ])('stops the start on %s, and starts afresh with DATABASE_NEW=1', async (name, make, message) => {
    const { folder, config } = start(name)
    make(folder)
    await expect(startServer(config)).rejects.toThrow(message)
    // The refused start must leave nothing behind: the empty file is still 0 bytes, and a missing
    // one yields undefined, hence 0.
    expect(fs.statSync(path.join(folder, 'tarnova.db'), { throwIfNoEntry: false })?.size ?? 0).toBe(0)
    const fresh = await startServer(start(name, { DATABASE_NEW: '1' }).config)
    await fresh.close()
    expect(fs.statSync(path.join(folder, 'tarnova.db')).size).toBeGreaterThan(0)
  })

  it('creates a new database where there was none and nothing beside it', async () => {
    const { folder, config } = start('first-start')
    const server = await startServer(config)
    await server.close()
    expect(fs.existsSync(path.join(folder, 'tarnova.db'))).toBe(true)
    // Started again, it is the same database, not a loss.
    await (await startServer(config)).close()
  })
})
