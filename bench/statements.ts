import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { closeDatabase, openDatabase } from '../server/db/database'
import { createSqliteStores } from '../server/repositories'
import { sessionStatements, userStatements } from '../server/repositories/plain/accounts'
import { sharedStatements } from '../server/repositories/plain/content'
import { hashToken } from '../server/repositories/statements'

export interface StatementFigures {
  name: string
  /** Microseconds a call through the store (the shared statement and its binding). */
  storeUs: number
  /** Microseconds the same text takes prepared and bound by hand. */
  rawUs: number
  ratio: number
}

const CALLS = 100_000
const ROUNDS = 9

/** The fastest of `ROUNDS` rounds of `CALLS` calls, in microseconds per call. */
function best(call: (i: number) => unknown): number {
  let fastest = Infinity
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint()
    for (let i = 0; i < CALLS; i++) call(i)
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / CALLS / 1000)
  }
  return fastest
}

/**
 * The statements asked on (nearly) every request, on SQLite: through the stores, as the service asks them,
 * against the very text prepared and bound by hand, so that what the shared statements add is seen apart
 * from the database's own work.
 */
export function benchStatements(): StatementFigures[] {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-statements-'))
  const db = openDatabase(join(dir, 'bench.sqlite'))
  try {
    const stores = createSqliteStores(db)
    const now = Date.now()
    const user = stores.users.create('13800000000', 'hash', 'bench', now)
    const tokens = Array.from({ length: 100 }, () => stores.sessions.issue(user, now, 3_600_000))
    const lookup = db.prepare<[string, number]>(sessionStatements('sqlite').userOf.sql)
    const byId = db.prepare<[number]>(userStatements('sqlite').byId.sql)
    const hit = db.prepare<unknown[]>(sharedStatements('sqlite').hit.sql)
    const pair = (name: string, store: (i: number) => unknown, raw: (i: number) => unknown) => {
      // Alternated, so that neither side has the machine to itself.
      const rawUs = Math.min(best(raw), best(raw))
      const storeUs = Math.min(best(store), best(store))
      return { name, storeUs, rawUs, ratio: storeUs / rawUs }
    }
    return [
      pair(
        'session lookup',
        (i) => stores.sessions.userIdFor(tokens[i % 100] as string, now),
        (i) => lookup.get(hashToken(tokens[i % 100] as string), now),
      ),
      pair(
        'user by id',
        () => stores.users.findById(user),
        () => byId.get(user),
      ),
      pair(
        'request budget hit',
        (i) => stores.shared.hit(`k${i % 1000}`, now + i, 60_000),
        (i) => hit.get(`k${i % 1000}`, now + i + 60_000, now + i, now + i, now + i + 60_000),
      ),
    ]
  } finally {
    closeDatabase(db)
    rmSync(dir, { recursive: true, force: true })
  }
}
