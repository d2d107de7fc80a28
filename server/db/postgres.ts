import pg from 'pg'
import { accountKey } from '../auth/accounts'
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

/** Opens a pool on `url` and brings the schema up to date (several instances may start at once). */
export async function openPostgres(
  url: string,
  options: { max?: number; refuseEmpty?: () => Error } = {},
): Promise<PgPool> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types: pgTypes })
  // A connection that fails while idle in the pool must not end the process; the next query reconnects.
  pool.on('error', () => undefined)
  try {
    if (options.refuseEmpty) {
      const schema = await pool.query<{ t: string | null }>(
        "SELECT to_regclass('schema_migrations')::text AS t",
      )
      if (schema.rows[0]?.t === null) throw options.refuseEmpty()
    }
    await migratePostgres(pool)
    await fillAccounts(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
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
    try {
      await client.query('BEGIN')
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined)
      // Deadlock or serialization failure: nothing was written, so the work can run again.
      const code = (err as { code?: string }).code
      if ((code === '40P01' || code === '40001') && attempt < 5) continue
      throw err
    } finally {
      client.release()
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
