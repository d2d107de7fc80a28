import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { DamagedDatabaseError, openDatabase } from '../db/database'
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
    await svc.sql(
      "INSERT INTO feedback (user_id, content, reply_content, is_read, created_at) VALUES (?, 'q', 'a', '0', 0)",
      userId,
    )
    const sent = svc.transport.sent.length
    for (const url of ['/front/logout', '/front/send/13800000002', '/front/feedback/list']) {
      const res = await svc.app.inject({ method: 'HEAD', url, headers: { authorization: token } })
      expect(res.statusCode).toBe(404)
    }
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

  function damagedFile(): string {
    const file = path.join(dir, `damaged-${Math.random().toString(36).slice(2)}.db`)
    const db = openDatabase(file)
    db.exec(
      'CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler(text)',
    )
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)')
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`${'row '.repeat(30)}${i}`)
    })()
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    const pageSize = 4096
    const pages = Math.floor(fs.statSync(file).size / pageSize)
    const fd = fs.openSync(file, 'r+')
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, Math.floor(pages / 2) * pageSize)
    fs.closeSync(fd)
    return file
  }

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
    openDatabase(file, { check: true }).close()
  })
})
