import http from 'node:http'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from './helpers'

// Requests that wait for one of the pool's connections while the database is slow.
let svc: TestService
let origin = ''

beforeAll(async () => {
  svc = await startTestService({ poolSize: 2 })
  origin = await svc.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => svc.dispose())

/** A request whose client goes away (closes its connection) when `leave` is called. */
function leaving(url: string) {
  const request = http.get(origin + url)
  request.on('error', () => undefined)
  return { leave: () => request.destroy() }
}

describe('a request whose client went away while it waited', () => {
  it('is not begun: no code is made or sent for it', async () => {
    const blocker = new pg.Client({ connectionString: svc.database.databaseUrl })
    await blocker.connect()
    try {
      // Every code request first books its budgets; with their table locked, two of them hold the pool.
      await blocker.query('BEGIN')
      await blocker.query('LOCK TABLE rate_counts IN ACCESS EXCLUSIVE MODE')
      const held = ['13900000001', '13900000002'].map((phone) =>
        fetch(`${origin}/front/send/${phone}`).then((res) => res.json() as Promise<{ code: number }>),
      )
      await vi.waitFor(async () => {
        const waiting = await blocker.query('SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted')
        expect(waiting.rows[0].n).toBe(2)
      })
      const gone = leaving('/front/send/13900000009')
      await new Promise((done) => setTimeout(done, 200))
      gone.leave()
      await new Promise((done) => setTimeout(done, 200))
      await blocker.query('ROLLBACK')
      expect((await Promise.all(held)).map((a) => a.code)).toEqual([200, 200])
      // The pool served the left request's turn after them.
      const after = await svc.call('GET', '/front/product/list')
      expect(after.body.code).toBe(200)
    } finally {
      await blocker.end()
    }
    expect(svc.transport.latest('13900000009')).toBeUndefined()
    expect(await svc.sql("SELECT id FROM verification_codes WHERE number LIKE '%13900000009'")).toEqual([])
    expect(svc.transport.latest('13900000001')).toMatch(/^\d{6}$/)
  })
})
