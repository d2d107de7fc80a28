/*
 * Checks how failures are sorted into kinds of database trouble, and how one outage runs from
 * first failure to recovery. The table feeds hand-built errors to `troubleOf`, so no server is
 * needed. The outage test drives `watchDatabase` with a probe that a local flag switches from
 * failing to succeeding.
 */
import { describe, expect, it } from 'vitest'
import { databaseFailure, troubleOf, watchDatabase } from './outage'

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

describe('what counts as the database being in trouble', () => {
  // The two socket rows differ in the mark: only an error passed through `databaseFailure` counts,
  // so the bare ECONNRESET gives null. The last row has no code or known text of its own and is
  // judged by its `cause`.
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
  it('is logged when it starts and when the probe reaches the database again, with the refusals', async () => {
    const log: string[] = []
    let reachable = false
    const health = watchDatabase({
      probe: async () => {
        if (!reachable) throw new Error('still down')
      },
      log: { warn: (line) => log.push(line), info: (line) => log.push(line) },
      retryMs: 20,
    })
    try {
      expect(health.failed(coded('57P01'))).toBe('unreachable')
      expect(health.failed(coded('57P01'))).toBe('unreachable')
      // Two failures and this refusal make the count of 3.
      health.refused()
      expect(health.down).toBe(true)
      // The first probe goes at once and the next ones 20 ms after each rejection, so several fail
      // within this wait.
      await new Promise((done) => setTimeout(done, 60))
      expect(log).toHaveLength(1)
      reachable = true
      // Recovery comes with a later probe, not with the flag, hence the polling.
      await expect.poll(() => health.down).toBe(false)
      expect(log).toEqual([
        expect.stringMatching(/^database unreachable \(failed\)/),
        expect.stringMatching(/^database reachable again after [\d.]+ s; 3 requests were answered 503$/),
      ])
    } finally {
      health.close()
    }
  })
})
