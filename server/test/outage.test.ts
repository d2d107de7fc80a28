/*
 * Checks how errors are sorted into unreachable, busy or no database trouble, and how a watcher
 * turns a run of failures into a single log line. Failures and refusals are reported to the
 * watcher, which then counts as down and keeps probing. The line is written when a probe succeeds
 * or when the watcher is closed.
 */
import { describe, expect, it } from 'vitest'
import { databaseFailure, troubleOf, watchDatabase } from '../db/outage'

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

describe('what counts as the database being in trouble', () => {
  // A bare socket code says nothing about whose connection failed, so ECONNRESET alone gives null,
  // while ECONNREFUSED counts once databaseFailure has marked it. The last case shows that the
  // cause of a wrapping error is looked at too.
  it.each([
    ['a refused connection of the database', databaseFailure(coded('ECONNREFUSED')), 'unreachable'],
    ["a client's own connection reset", coded('ECONNRESET'), null],
    ['a server shutting down', coded('57P01'), 'unreachable'],
    ['a server starting up', coded('57P03'), 'unreachable'],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['a wait for the pool that timed out', new Error('timeout exceeded when trying to connect'), 'busy'],
    ['a frozen server', new Error('Query read timeout'), 'unreachable'],
    ['no connection slot left', coded('53300'), 'unreachable'],
    ['a statement timeout', coded('57014'), 'busy'],
    ["SQLite's file locked", coded('SQLITE_BUSY'), 'busy'],
    ['a unique violation', coded('23505'), null],
    ['a bug', new TypeError('x is undefined'), null],
    ['a cause that was lost', new Error('wrapped', { cause: coded('57P01') }), 'unreachable'],
  ])('%s: %s', (_what, err, trouble) => {
    expect(troubleOf(err)).toBe(trouble)
  })
})

describe('an outage', () => {
  // Both log levels write to one array, so an unexpected info line would break the exact
  // comparisons as well.
  const watched = (probe: () => Promise<void>) => {
    const log: string[] = []
    const health = watchDatabase({
      probe,
      log: { warn: (line) => log.push(line), info: (line) => log.push(line) },
      retryMs: 20,
    })
    return { log, health }
  }

  it('leaves one line when the probe reaches the database again: its span, refusals and cause', async () => {
    let reachable = false
    const { log, health } = watched(async () => {
      if (!reachable) throw new Error('still down')
    })
    try {
      // Two failures and one refusal make the 3 requests of the final line, which quotes the first
      // failure's message and not the second's.
      expect(health.failed(coded('57P01', 'terminating connection'))).toBe('unreachable')
      expect(health.failed(coded('57P01'))).toBe('unreachable')
      health.refused()
      expect(health.down).toBe(true)
      // 60 ms leaves room for about three probes at 20 ms apart; they fail, and a failed probe
      // must not log.
      await new Promise((done) => setTimeout(done, 60))
      expect(log).toEqual([])
      reachable = true
      await expect.poll(() => health.down).toBe(false)
      expect(log).toEqual([
        expect.stringMatching(
          /^database unreachable from \S+Z to \S+Z \([\d.]+ s\): 3 requests answered 503; first failure: terminating connection$/,
        ),
      ])
    } finally {
      health.close()
    }
  })

  it('leaves its line at a stop during the outage', () => {
    // This probe never settles, so the outage can end only through close.
    const { log, health } = watched(() => new Promise(() => undefined))
    // Without the databaseFailure mark this error is not the database's, so the line below counts
    // 1 request and not 2.
    health.failed(coded('ECONNREFUSED') as Error)
    health.failed(databaseFailure(coded('ECONNREFUSED')))
    health.close()
    expect(log).toEqual([
      expect.stringMatching(/^database unreachable from \S+ until the stop .*: 1 requests/),
    ])
  })
})
