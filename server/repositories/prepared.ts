import type { Db } from '../db/database'
import type { Compiled } from './builder'

/** A statement prepared once on the SQLite connection, run with one call's arguments. */
export interface Prepared<A, R> {
  get(args: A): R | undefined
  all(args: A): R[]
  /** Runs a statement that answers no rows; the number of rows it changed. */
  run(args: A): number
}

type PreparedSet<S> = {
  readonly [K in keyof S]: S[K] extends Compiled<infer A, infer R> ? Prepared<A, R> : never
}

const kept = new WeakMap<Db, Map<string, Prepared<unknown, unknown>>>()

function prepare<A, R>(db: Db, compiled: Compiled<A, R>): Prepared<A, R> {
  let byText = kept.get(db)
  if (byText === undefined) kept.set(db, (byText = new Map()))
  const found = byText.get(compiled.sql)
  if (found) return found as Prepared<A, R>
  const statement = db.prepare<unknown[], R>(compiled.sql)
  const take = <T>(call: (...values: unknown[]) => T) => bound(compiled, call)
  const run = take(statement.run.bind(statement))
  const made: Prepared<A, R> = {
    get: take(statement.get.bind(statement)),
    all: take(statement.all.bind(statement)),
    run: (args) => run(args).changes,
  }
  byText.set(compiled.sql, made as Prepared<unknown, unknown>)
  return made
}

/**
 * `call` with a call's arguments, positionally (faster than by name in the driver), read off the argument
 * object without an array in between for the few parameters most statements take.
 */
function bound<A, T>(compiled: Compiled<A, unknown>, call: (...values: unknown[]) => T): (args: A) => T {
  const names = compiled.names as string[]
  if (compiled.names.includes(null) || names.length > 6) {
    return (args) => call(...compiled.values(args))
  }
  const [a = '', b = '', c = '', d = '', e = '', f = ''] = names
  type Args = Record<string, unknown>
  const pick = (f: (args: Args) => T) => f as unknown as (args: A) => T
  switch (names.length) {
    case 0:
      return () => call()
    case 1:
      return pick((args) => call(args[a]))
    case 2:
      return pick((args) => call(args[a], args[b]))
    case 3:
      return pick((args) => call(args[a], args[b], args[c]))
    case 4:
      return pick((args) => call(args[a], args[b], args[c], args[d]))
    case 5:
      return pick((args) => call(args[a], args[b], args[c], args[d], args[e]))
    default:
      return pick((args) => call(args[a], args[b], args[c], args[d], args[e], args[f]))
  }
}

/**
 * A group of compiled statements prepared on `db`: each text once per connection (one a store shares
 * with another is the same prepared statement), none per call.
 */
export function prepareAll<S extends Record<string, Compiled<never, unknown>>>(
  db: Db,
  set: S,
): PreparedSet<S> {
  return Object.fromEntries(Object.entries(set).map(([k, c]) => [k, prepare(db, c)])) as PreparedSet<S>
}
