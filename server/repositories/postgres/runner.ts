import type pg from 'pg'
import { inTransaction, type PgPool } from '../../db/postgres'
import type { Compiled } from '../builder'

type Query = Pick<pg.PoolClient, 'query'>

/** Where a store sends its statements, and how it keeps several of them together. */
export interface Runner {
  q: Query
  /** Runs `work` in a transaction: the open one, or a new one on a connection of its own. */
  tx<T>(work: (c: Query) => Promise<T>): Promise<T>
}

export const poolRunner = (pool: PgPool): Runner => ({
  q: pool,
  tx: (work) => inTransaction(pool, work),
})

export const clientRunner = (client: pg.PoolClient): Runner => ({
  q: client,
  tx: (work) => work(client),
})

/**
 * A compiled statement's rows. With `name`, the server keeps it prepared per connection (for statements
 * asked on nearly every request).
 */
export async function rows<A, R>(q: Query, compiled: Compiled<A, R>, args: A, name?: string): Promise<R[]> {
  const config = { text: compiled.sql, values: compiled.values(args) }
  const result = await q.query(name === undefined ? config : { ...config, name })
  return result.rows as R[]
}

export const first = async <A, R>(q: Query, compiled: Compiled<A, R>, args: A, name?: string) =>
  (await rows(q, compiled, args, name))[0]

/** Runs a statement that answers no rows; the number of rows it changed. */
export async function run<A>(q: Query, compiled: Compiled<A, unknown>, args: A): Promise<number> {
  return (await q.query(compiled.sql, compiled.values(args))).rowCount ?? 0
}
