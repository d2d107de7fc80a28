import pg from 'pg'
import { accountKey } from '../auth/accounts'
import { defaultPgTimeouts, type PgTimeouts } from '../config'
import { clientCheck } from '../requestScope'
import { databaseFailure, OutageError, troubleOf } from './outage'
import { postgresMigrations } from './postgresMigrations'

export type PgPool = pg.Pool

// bigint (times in ms, counts) and numeric (sums) come back as numbers: every value stays below 2^53.
export const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

type ConnectCallback = (err: Error | undefined, client: pg.PoolClient | undefined, done: () => void) => void

const outages = new WeakMap<PgPool, () => boolean>()

/** While `down` says an outage is on, the pool hands out no connection: a request's statements fail at once. */
export const refuseWhile = (pool: PgPool, down: () => boolean) => void outages.set(pool, down)

/**
 * The pool that serves requests, with its timeouts. A connection handed out while the request it was
 * taken for has lost its client is given back at once: that request's work is not begun.
 */
function servingPool(url: string, max: number, timeouts: PgTimeouts): PgPool {
  class TimedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: timeouts.connectMs })
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    Client: TimedClient,
    connectionTimeoutMillis: timeouts.acquireMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    keepAlive: true,
  })
  const connect = pool.connect.bind(pool) as (callback: ConnectCallback) => void
  pool.connect = ((callback?: ConnectCallback) => {
    const check = clientCheck()
    const taken = new Promise<pg.PoolClient>((resolve, reject) => {
      if (outages.get(pool)?.()) return reject(new OutageError())
      connect((err, client, done) => {
        if (err || !client) return reject(databaseFailure(err ?? new Error('no connection')))
        try {
          check()
        } catch (gone) {
          done()
          return reject(gone as Error)
        }
        resolve(client)
      })
    })
    if (!callback) return taken
    taken.then(
      (client) => callback(undefined, client, () => client.release()),
      (err: Error) => callback(err, undefined, () => undefined),
    )
    return undefined
  }) as typeof pool.connect
  const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown> | undefined
  pool.query = ((...args: unknown[]) => {
    const result = query(...args)
    return result?.catch((err: unknown) => {
      throw databaseFailure(err)
    })
  }) as typeof pool.query
  return pool
}

/** Reaches the database on a connection of its own, as a probe during an outage. */
export async function reachPostgres(url: string, timeouts: PgTimeouts): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeouts.connectMs,
    query_timeout: timeouts.connectMs,
  })
  client.on('error', () => undefined)
  try {
    await client.connect()
    await client.query('SELECT 1')
  } finally {
    // A server that froze may never confirm the end: do not wait for it.
    void client.end().catch(() => undefined)
  }
}

/**
 * Brings the schema of `url` up to date (several instances may start at once) and, with `prepare`, fills
 * it, on connections without the serving timeouts (a migration may build an index of a million rows, and
 * waits while another instance migrates); then opens the serving pool.
 */
export async function openPostgres(
  url: string,
  options: {
    max?: number
    refuseEmpty?: () => Error
    prepare?: (pool: PgPool) => Promise<unknown>
    timeouts?: PgTimeouts
  } = {},
): Promise<PgPool> {
  const timeouts = options.timeouts ?? defaultPgTimeouts
  const setup = new pg.Pool({
    connectionString: url,
    max: 2,
    types: pgTypes,
    connectionTimeoutMillis: timeouts.connectMs,
  })
  // A connection that fails while idle in the pool must not end the process; the next query reconnects.
  setup.on('error', () => undefined)
  try {
    if (options.refuseEmpty) {
      const schema = await setup.query<{ t: string | null }>(
        "SELECT to_regclass('schema_migrations')::text AS t",
      )
      if (schema.rows[0]?.t === null) throw options.refuseEmpty()
    }
    await migratePostgres(setup)
    await fillAccounts(setup)
    await options.prepare?.(setup)
  } finally {
    await setup.end()
  }
  const pool = servingPool(url, options.max ?? 10, timeouts)
  pool.on('error', () => undefined)
  return pool
}

const MIGRATION_LOCK = 7_202_429

/** Runs the steps the database has not run yet, each in its own transaction, one instance at a time. */
export async function migratePostgres(pool: PgPool, steps: readonly string[] = postgresMigrations) {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`)
    const done = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations')
    const current = done.rows[0]?.v ?? 0
    if (current > steps.length) {
      throw new Error(`Database schema version ${current} is newer than this service (${steps.length})`)
    }
    for (let i = current; i < steps.length; i++) {
      await client.query('BEGIN')
      try {
        await client.query(steps[i] as string)
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
    client.release()
  }
}

/** Runs `work` in one transaction on one connection; retried when PostgreSQL reports a conflict. */
export async function inTransaction<T>(
  pool: PgPool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect()
    let broken: Error | undefined
    try {
      await client.query('BEGIN')
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (err) {
      // A connection that broke or stopped answering is not given back to the pool for the next request.
      if (troubleOf(databaseFailure(err)) === 'unreachable') broken = err as Error
      else await client.query('ROLLBACK').catch((failed: Error) => (broken = failed))
      // Deadlock or serialization failure: nothing was written, so the work can run again.
      const code = (err as { code?: string }).code
      if ((code === '40P01' || code === '40001') && attempt < 5) continue
      throw err
    } finally {
      client.release(broken)
    }
  }
}

/** Gives every account without one its normalised spelling (rows written before that column existed). */
async function fillAccounts(pool: PgPool): Promise<void> {
  const { rows } = await pool.query<{ id: number; phone: string }>(
    "SELECT id, phone FROM users WHERE account = ''",
  )
  if (rows.length === 0) return
  await pool.query(
    'UPDATE users u SET account = f.account FROM unnest($1::int[], $2::text[]) AS f(id, account) WHERE u.id = f.id',
    [rows.map((r) => r.id), rows.map((r) => accountKey(r.phone))],
  )
}
