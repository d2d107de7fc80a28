/**
 * The database's trouble as the service's answer. A failure that says the database cannot be reached
 * (refused or lost connections, timeouts on connecting or on a frozen server, a server shutting down)
 * starts an outage: every API request is answered at once with a 503 envelope until a probe reaches the
 * database again. One that says it is too busy for now (a statement timed out, SQLite's file locked by
 * another process) gets the same answer, and the service goes on trying. Either leaves one line in the
 * log when it ends (or at the stop): when it began and ended, how many requests were refused, and why.
 */

export type Trouble = 'unreachable' | 'busy'

// Node's socket errors and the driver's own texts for a connection that failed, timed out or broke.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
])
const driverTexts = [
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error',
  'Cannot use a pool after calling end',
]
// Every connection of the pool stayed busy: the database answers, slowly (a frozen one shows otherwise).
const poolWait = 'timeout exceeded when trying to connect'

/** A statement not sent because an outage is under way: the request ends at once. */
export class OutageError extends Error {
  constructor() {
    super('The database is unreachable (an outage is under way)')
  }
}

// Socket errors of the database's connections (a client's own connection fails with the same codes).
const fromDatabase = new WeakSet<Error>()

/** Marks `err` as raised by a database connection; returns it. */
export function databaseFailure(err: unknown): unknown {
  if (err instanceof Error) fromDatabase.add(err)
  return err
}

/** What kind of database trouble `err` reports, or null for any other failure (a wrong statement, a bug). */
export function troubleOf(err: unknown): Trouble | null {
  if (!(err instanceof Error)) return null
  if (err instanceof OutageError) return 'unreachable'
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (socketCodes.has(code) && fromDatabase.has(err)) return 'unreachable'
    // PostgreSQL: connection exceptions, a server shutting down or starting, no connection slot left.
    if (code.startsWith('08') || /^57P0[1-3]$/.test(code) || code === '53300') return 'unreachable'
    // A statement cancelled by its timeout; a lock that could not be had in time.
    if (code === '57014' || code === '55P03') return 'busy'
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy'
  }
  if (driverTexts.some((text) => err.message.includes(text))) return 'unreachable'
  if (err.message.includes(poolWait)) return 'busy'
  return err.cause === undefined ? null : troubleOf(err.cause)
}

export interface OutageLog {
  warn(line: string): void
  info(line: string): void
}

export interface DatabaseHealth {
  /** An outage is on: requests are refused without trying the database. */
  readonly down: boolean
  /** Seconds a refused client is asked to wait (`Retry-After`). */
  readonly retryAfterSeconds: number
  /** Takes note of a failure; its kind of trouble, or null when it is no database trouble. */
  failed(err: unknown): Trouble | null
  /** Counts a request refused during an outage. */
  refused(): void
  close(): void
}

export interface HealthOptions {
  /** Reaches the database on a connection of its own; rejects while it cannot. None: never "down". */
  probe?: () => Promise<void>
  log: OutageLog
  /** Between two probes, and how long a busy spell must be quiet to count as over. */
  retryMs?: number
  now?: () => number
}

/** Watches the database for outages and busy spells (one per service instance). */
export function watchDatabase(options: HealthOptions): DatabaseHealth {
  const retryMs = options.retryMs ?? 2000
  const now = options.now ?? Date.now
  let closed = false
  let timer: NodeJS.Timeout | undefined
  let busyTimer: NodeJS.Timeout | undefined
  // The spell under way of each kind (`last`: its latest refusal), or null.
  type Spell = { since: number; last: number; count: number; reason: string }
  const spells: Record<Trouble, Spell | null> = { unreachable: null, busy: null }

  const at = (ms: number) => new Date(ms).toISOString()
  const reason = (err: unknown) =>
    (err instanceof Error ? err.message : String(err)).split('\n')[0]?.slice(0, 200) ?? ''

  /** The one line of a spell: when it began and ended, how many requests were refused, why. */
  const end = (kind: Trouble, until: number | 'stop') => {
    const spell = spells[kind]
    if (!spell) return
    spells[kind] = null
    const what = kind === 'unreachable' ? 'database unreachable' : 'database busy'
    const ended = until === 'stop' ? now() : until
    const seconds = ((ended - spell.since) / 1000).toFixed(1)
    const span = `from ${at(spell.since)} ${until === 'stop' ? 'until the stop' : `to ${at(ended)}`}`
    const line =
      `${what} ${span} (${seconds} s): ${spell.count} requests answered 503; ` +
      `first failure: ${spell.reason}`
    if (kind === 'unreachable') options.log.warn(line)
    else options.log.info(line)
  }

  // The first probe goes at once: connections lost to a restart that is already over end the outage then.
  const probeLater = (delayMs: number) => {
    if (closed || !options.probe) return
    const probe = options.probe
    timer = setTimeout(() => {
      probe().then(
        () => {
          if (!closed) end('unreachable', now())
        },
        () => probeLater(retryMs),
      )
    }, delayMs)
    timer.unref()
  }

  const count = (kind: Trouble, err: unknown): Spell => {
    const spell = (spells[kind] ??= { since: now(), last: now(), count: 0, reason: reason(err) })
    spell.count++
    spell.last = now()
    return spell
  }

  return {
    get down() {
      return spells.unreachable !== null
    },
    retryAfterSeconds: Math.max(1, Math.ceil(retryMs / 1000)),
    failed(err) {
      const trouble = troubleOf(err)
      if (trouble === 'unreachable' && options.probe && !closed) {
        const first = spells.unreachable === null
        count('unreachable', err)
        if (first) probeLater(0)
      } else if (trouble !== null && !closed) {
        const spell = count('busy', err)
        // A busy spell is over once no request met it for a while.
        clearTimeout(busyTimer)
        busyTimer = setTimeout(() => end('busy', spell.last), retryMs)
        busyTimer.unref()
      }
      return trouble
    },
    refused() {
      if (spells.unreachable) spells.unreachable.count++
    },
    close() {
      if (closed) return
      closed = true
      clearTimeout(timer)
      clearTimeout(busyTimer)
      // A stop during a spell still leaves its line.
      end('unreachable', 'stop')
      end('busy', 'stop')
    },
  }
}
