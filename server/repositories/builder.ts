import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely'
import type { Database } from './tables'

/*
 * The plain statements of both engines, written once with the query builder and compiled once per engine
 * when a store is made: the builder only writes SQL here (it runs nothing), each engine runs the text
 * through its own driver. A statement is written as a function of its arguments by name; it is compiled
 * with a stand-in for each argument, so the compiled text takes every call's values as parameters.
 */

export type Dialect = 'sqlite' | 'postgres'
export type Builder = Kysely<Database>

const compileOnly = (
  adapter: () => SqliteAdapter | PostgresAdapter,
  introspector: (db: Kysely<unknown>) => SqliteIntrospector | PostgresIntrospector,
  compiler: () => SqliteQueryCompiler | PostgresQueryCompiler,
): Builder =>
  new Kysely<Database>({
    dialect: {
      createAdapter: adapter,
      createDriver: () => new DummyDriver(),
      createIntrospector: introspector,
      createQueryCompiler: compiler,
    },
  })

const builders: Record<Dialect, Builder> = {
  sqlite: compileOnly(
    () => new SqliteAdapter(),
    (db) => new SqliteIntrospector(db),
    () => new SqliteQueryCompiler(),
  ),
  postgres: compileOnly(
    () => new PostgresAdapter(),
    (db) => new PostgresIntrospector(db),
    () => new PostgresQueryCompiler(),
  ),
}

/** A statement compiled for one engine: its text, and its parameters from one call's arguments. */
export interface Compiled<A, R> {
  readonly sql: string
  values(args: A): unknown[]
  /** The argument each parameter takes in order (null: a value of the statement's own). */
  readonly names: readonly (string | null)[]
  /** The row type it answers with (for the engines' runners; never set). */
  readonly row?: R
}

type Build = (b: Builder, args: never, dialect: Dialect) => Compilable<unknown>
type ArgsOf<F> = F extends (b: Builder, args: infer A, dialect: Dialect) => Compilable<unknown> ? A : never
type RowOf<F> = F extends (b: Builder, args: never, dialect: Dialect) => Compilable<infer R> ? R : never
export type CompiledSet<S> = { readonly [K in keyof S]: Compiled<ArgsOf<S[K]>, RowOf<S[K]>> }

const stand = '\u0000arg:'

function compile<A, R>(
  dialect: Dialect,
  build: (b: Builder, args: A, dialect: Dialect) => Compilable<R>,
): Compiled<A, R> {
  const args = new Proxy({}, { get: (_, key) => (typeof key === 'string' ? `${stand}${key}` : undefined) })
  const { sql, parameters } = build(builders[dialect], args as A, dialect).compile()
  const names = parameters.map((p) => {
    if (typeof p !== 'string' || !p.includes(stand)) return null
    // A stand-in that was computed with (joined, added to) would bind the wrong value.
    if (!p.startsWith(stand) || p.lastIndexOf(stand) !== 0)
      throw new Error(`An argument was computed with: ${sql}`)
    return p.slice(stand.length)
  })
  const fixed = [...parameters]
  return {
    sql,
    names,
    values: (given) =>
      names.map((name, i) => (name === null ? fixed[i] : (given as Record<string, unknown>)[name])),
  }
}

/**
 * A group of statements, compiled for an engine on first use (then kept). Each argument must be bound as
 * it is: one that is computed with inside the builder would be a stand-in's text, and is refused. A
 * statement that differs by engine in a detail (a collation) is told the engine it is compiled for.
 */
export function statements<S extends Record<string, Build>>(defs: S): (dialect: Dialect) => CompiledSet<S> {
  const made = new Map<Dialect, CompiledSet<S>>()
  return (dialect) => {
    let set = made.get(dialect)
    if (set === undefined) {
      const entries = Object.entries(defs).map(([k, build]) => [k, compile(dialect, build as never)])
      set = Object.fromEntries(entries) as CompiledSet<S>
      made.set(dialect, set)
    }
    return set
  }
}
