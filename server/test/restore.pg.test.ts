/*
 * Proves that a pg_dump backup restores into a working database. Set-up starts one service, dumps
 * its database, restores the dump into a new database and starts a second service on that. The
 * tests then compare the two services, or look in the catalogs for index expressions and functions
 * that would fail under a different search path.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findPostgresBin } from '../../scripts/pgCluster'
import { sqlOn, startTestService, testDatabaseUrl, type TestService } from './helpers'

// A migrated and seeded database, dumped and restored into a new one, as a backup is.
let svc: TestService
let copy: TestService | undefined
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-restore-'))

function run(tool: string, args: string[]) {
  // When no PostgreSQL directory is found, the join leaves the bare tool name, which is then
  // looked up on the PATH.
  const result = spawnSync(path.join(findPostgresBin() ?? '', tool), args, { encoding: 'utf8' })
  return { status: result.status, errors: result.stderr.trim() }
}

beforeAll(async () => {
  svc = await startTestService()
  const dump = path.join(dir, 'backup.dump')
  // An empty error output is asked for besides status 0, so a mere warning from either tool fails
  // the set-up too.
  expect(run('pg_dump', ['-Fc', '-f', dump, svc.database.databaseUrl])).toEqual({ status: 0, errors: '' })
  const copyDir = path.join(dir, 'copy')
  fs.mkdirSync(copyDir)
  const url = await testDatabaseUrl(copyDir)
  expect(run('pg_restore', ['--no-owner', '-d', url, dump])).toEqual({ status: 0, errors: '' })
  // Started after the restore and on the same directory as the new database, so that the service
  // works on the restored data.
  copy = await startTestService({ dir: copyDir })
}, 60_000)
const restored = () => copy as TestService
afterAll(async () => {
  // Optional calls let the clean-up run even when the set-up stopped before either service
  // existed.
  await copy?.dispose()
  await svc?.dispose()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a dumped database restored into a new one', () => {
  it('has every index, the name indexes among them', async () => {
    const indexes = 'SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1'
    const held = await restored().sql<{ indexname: string }>(indexes)
    expect(held).toEqual(await svc.sql(indexes))
    // Naming one index keeps the comparison above from passing on two equally incomplete lists.
    expect(held.map((r) => r.indexname)).toContain('community_sounds_short_trgm')
  })

  it.each(['夜', '夜间', '夜间轻', 'x'])('finds what the original finds searching %j', async (name) => {
    const search = (s: TestService) =>
      s.call('GET', '/front/sound/community/list', { query: { name, pageSize: 100 } })
    const found = await search(restored())
    expect(found.body.code).toBe(200)
    expect(found.body.rows).toEqual((await search(svc)).body.rows)
  })

  it('can be analysed with the empty search path of the automatic ANALYZE', async () => {
    const sql = sqlOn(restored().database)
    try {
      // The schema name is read first: once the search path is empty, current_schema() returns
      // null and tables need their schema written out.
      const [schema] = await sql<{ s: string }>('SELECT current_schema() AS s')
      await sql("SELECT set_config('search_path', '', false)")
      await sql(`ANALYZE "${schema?.s}".community_sounds`)
      // PostgreSQL keeps statistics under an index's own name only for indexed expressions, so a
      // row here shows that ANALYZE could evaluate the expression.
      const [stats] = await sql<{ n: string }>(
        `SELECT count(*) AS n FROM pg_catalog.pg_stats WHERE tablename = 'community_sounds_short_trgm'`,
      )
      expect(Number(stats?.n)).toBeGreaterThan(0)
    } finally {
      await sql.close()
    }
  })

  it("holds no function that finds tables or functions through the caller's search path", async () => {
    const named = await svc.sql<{ name: string }>(
      `SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace
       UNION SELECT proname FROM pg_proc WHERE pronamespace = current_schema()::regnamespace`,
    )
    // Dependency type e marks functions that belong to an extension; these are left out.
    const functions = await svc.sql<{ name: string; body: string; config: string | null }>(
      `SELECT p.proname AS name, p.prosrc AS body, array_to_string(p.proconfig, ',') AS config
       FROM pg_proc p WHERE p.pronamespace = current_schema()::regnamespace
         AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_proc'::regclass
           AND d.objid = p.oid AND d.deptype = 'e')`,
    )
    expect(functions.length).toBeGreaterThan(0)
    // A function with its own search_path setting passes. In the others a name counts when no dot
    // or word character stands before it: for a table t1, "FROM t1" is reported, "FROM app.t1" and
    // "my_t1" are not.
    const leaning = functions
      .filter((f) => !f.config?.includes('search_path='))
      .filter((f) => named.some((n) => new RegExp(`(?<![\\w.])${n.name}\\b`).test(f.body)))
      .map((f) => f.name)
    expect(leaning).toEqual([])
  })
})
