import type pg from 'pg'
import { inTransaction, type PgPool } from '../../db/postgres'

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
