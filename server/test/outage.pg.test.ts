/*
 * Runs the service as its own process against a PostgreSQL cluster that the tests halt, freeze and
 * bring back. Each test starts an instance, proves the four calls answer 200, takes the database
 * away, sends a crowd of requests and reads both the answers and the captured log. The cluster is
 * shared, so a test has to hand it on running and thawed, while the instance belongs to one test
 * and is stopped in its finally block.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startPgCluster, type PgCluster } from '../../scripts/pgCluster'
import { startInstance, type Instance } from './instances'

// A service process on a PostgreSQL cluster of this test's own, which the test stops and freezes.
let cluster: PgCluster
let dir = ''
const timeouts = {
  DATABASE_CONNECT_TIMEOUT_MS: '1000',
  DATABASE_ACQUIRE_TIMEOUT_MS: '1000',
  DATABASE_STATEMENT_TIMEOUT_MS: '1000',
  SHUTDOWN_TIMEOUT_MS: '3000',
}

beforeAll(async () => {
  cluster = await startPgCluster()
  const admin = new pg.Pool({ connectionString: cluster.url, max: 1 })
  await admin.query('CREATE DATABASE tarnova')
  await admin.end()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-outage-'))
}, 60_000)
afterAll(() => {
  // Thawing comes first in case the cluster is still frozen, and the optional calls cover a setup
  // that failed before the cluster was assigned.
  cluster?.thaw()
  cluster?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function start(): Promise<Instance & { log: string[] }> {
  const instance = await startInstance({
    ...timeouts,
    DATABASE_URL: cluster.urlOf('tarnova'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    LOG_LEVEL: 'info',
  })
  const log: string[] = []
  // The array keeps filling for as long as the process writes, so a test reads the log as it
  // stands at that moment.
  instance.process.stdout?.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n')))
  return Object.assign(instance, { log })
}

// What the app asks most, and operations that would write: each must meet the outage's answer.
let numbers = 0
/**
 * The counter lives outside the function, so each round asks for a new number: the first is
 * 13800000001, the next 13800000002. No request in the run repeats an earlier number.
 */
const calls = () => [
  '/front/product/list',
  '/front/sound/community/list?pageNum=1&pageSize=10',
  `/front/send/138${String(++numbers).padStart(8, '0')}`,
  '/front/sound/official/list',
]

/** Sends `rounds` of the calls at once; every answer with its time and `Retry-After`. */
async function crowd(origin: string, rounds: number) {
  // One start time serves the whole crowd, so an answer's ms includes the time it waited behind
  // the others, and the largest ms is how long the crowd took.
  const started = Date.now()
  return Promise.all(
    Array.from({ length: rounds }, calls)
      .flat()
      .map(async (url) => {
        const res = await fetch(origin + url)
        const body = (await res.json()) as { code: number; msg: string }
        return { body, retryAfter: res.headers.get('retry-after'), ms: Date.now() - started }
      }),
  )
}

const lines = (log: string[], pattern: RegExp) => log.filter((l) => pattern.test(l))

describe('a database that stops answering', () => {
  it('stopped: every request is answered 503 at once, logged once, and served again when it is back', async () => {
    const instance = await start()
    try {
      expect((await crowd(instance.origin, 1)).map((a) => a.body.code)).toEqual([200, 200, 200, 200])
      cluster.halt()
      const answers = await crowd(instance.origin, 25)
      for (const a of answers) {
        expect(a.body).toMatchObject({ code: 503, msg: expect.stringMatching(/database/) })
        expect(Number(a.retryAfter)).toBeGreaterThan(0)
      }
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(3000)
      // The outage is still going on here, and its one line is due only once it ends, so nothing
      // about it may be in the log yet.
      expect(lines(instance.log, /database|Error| {4}at /)).toEqual([])
      // The next test uses the same cluster and needs it running again.
      cluster.start()
      await vi.waitFor(
        async () =>
          expect((await crowd(instance.origin, 1)).map((a) => a.body.code)).toEqual([200, 200, 200, 200]),
        { timeout: 10_000, interval: 200 },
      )
      const outage = lines(instance.log, /database/)
      expect(outage).toEqual([
        expect.stringMatching(/warn database unreachable from \S+ to \S+ \([\d.]+ s\): \d+ requests/),
      ])
      // 25 rounds of four calls make 100 refusals. Polls sent before the database was back may add
      // more, so the count is a lower bound.
      expect(Number(/(\d+) requests answered 503/.exec(outage[0] ?? '')?.[1])).toBeGreaterThanOrEqual(100)
    } finally {
      await instance.stop()
    }
  }, 30_000)

  it('frozen: answered 503 within the timeouts, served again after, and a stop still ends the service', async () => {
    const instance = await start()
    try {
      expect((await crowd(instance.origin, 1)).map((a) => a.body.code)).toEqual([200, 200, 200, 200])
      cluster.freeze()
      const answers = await crowd(instance.origin, 25)
      for (const a of answers) {
        expect(a.body).toMatchObject({ code: 503 })
        expect(Number(a.retryAfter)).toBeGreaterThan(0)
      }
      // The first wait on the frozen server within its timeouts (acquire, statement), the rest at once.
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(4000)
      // The outage is already known by now. A bound equal to the 1000 ms timeouts shows that these
      // requests did not each sit through one.
      const later = await crowd(instance.origin, 5)
      expect(Math.max(...later.map((a) => a.ms))).toBeLessThan(1000)
      expect(lines(instance.log, /Error| {4}at /)).toEqual([])
      cluster.thaw()
      await vi.waitFor(
        async () =>
          expect((await crowd(instance.origin, 1)).map((a) => a.body.code)).toEqual([200, 200, 200, 200]),
        { timeout: 10_000, interval: 200 },
      )
      expect(lines(instance.log, /database unreachable from \S+ to /)).toHaveLength(1)

      cluster.freeze()
      // The stop may cut these requests off, and the catch keeps a failed fetch from failing the
      // test.
      const pending = crowd(instance.origin, 2).catch(() => [])
      const stopping = Date.now()
      await instance.stop()
      // The service has its 3000 ms shutdown timeout plus 1500 ms of slack, so the stop must
      // return in under 4500 ms even though the database never answers.
      expect(Date.now() - stopping).toBeLessThan(Number(timeouts.SHUTDOWN_TIMEOUT_MS) + 1500)
      await pending
      expect(lines(instance.log, /database unreachable from \S+ until the stop/)).toHaveLength(1)
    } finally {
      // Thaws for the tests and teardown that follow, also when an expectation failed midway. On
      // the passing path the stop below is the second one, so stopping twice has to be harmless.
      cluster.thaw()
      await instance.stop()
    }
  }, 40_000)
})
