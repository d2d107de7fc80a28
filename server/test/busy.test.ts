import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capturedLog, startTestService, testEngine, type TestService } from './helpers'

// Another connection holds the write lock (an admin command, a backup): the service's writes cannot get
// it in time.
let svc: TestService | undefined
afterEach(() => svc?.dispose())

async function holdWriteLock(service: TestService): Promise<() => Promise<void>> {
  if (testEngine === 'postgres') {
    const client = new pg.Client({ connectionString: service.database.databaseUrl })
    await client.connect()
    await client.query('BEGIN')
    await client.query('LOCK TABLE rate_counts IN ACCESS EXCLUSIVE MODE')
    return async () => {
      await client.query('ROLLBACK')
      await client.end()
    }
  }
  const db = new Database(service.database.databasePath)
  db.exec('BEGIN IMMEDIATE')
  return async () => {
    db.exec('ROLLBACK')
    db.close()
  }
}

describe('a database too busy to answer in time', () => {
  it('answers 503 with Retry-After, logs the spell once, and serves again after', async () => {
    const { lines, logger } = capturedLog()
    svc = await startTestService({
      logger,
      databaseTimeouts: { connectMs: 1000, acquireMs: 1000, statementMs: 300 },
    })
    const release = await holdWriteLock(svc)
    let answers
    try {
      answers = [
        await svc.call('GET', '/front/send/13900000001'),
        await svc.call('GET', '/front/send/13900000002'),
      ]
    } finally {
      await release()
    }
    for (const a of answers) {
      expect(a.body).toMatchObject({ code: 503, msg: expect.stringMatching(/busy/) })
      expect(Number(a.headers['retry-after'])).toBeGreaterThan(0)
    }
    expect(lines.filter((l) => /request failed/.test(l))).toEqual([])
    expect((await svc.call('GET', '/front/send/13900000003')).body.code).toBe(200)
    await vi.waitFor(() => expect(lines.filter((l) => /^database/.test(l))).toHaveLength(1), {
      timeout: 5000,
    })
    expect(lines.filter((l) => /^database/.test(l))).toEqual([
      expect.stringMatching(
        /^database busy from \S+ to \S+ \([\d.]+ s\): 2 requests answered 503; first failure: /,
      ),
    ])
  }, 20_000)
})
