/*
 * Checks the statements that are compiled to SQL text once and then run with named arguments. The
 * first part gathers every compiled statement for a dialect and has the engine under test prepare
 * it against the real schema without running it. The second part builds small statements of its
 * own to show how arguments are matched to placeholders, and which uses are refused.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { statements, type Compiled, type Dialect } from '../repositories/builder'
import { openRepositories } from '../repositories/engine'
import * as accounts from '../repositories/plain/accounts'
import * as content from '../repositories/plain/content'
import * as corrections from '../repositories/plain/corrections'
import { pgOnlyStatements } from '../repositories/postgres/accounts'
import { prepareAll } from '../repositories/prepared'
import { testDatabaseUrl, testEngine } from './helpers'

/**
 * The save statements for SQLite are taken out here and put back only for that dialect, so
 * PostgreSQL is not asked to accept them.
 */
const { sqliteSaveStatements, ...sharedCorrections } = corrections
/**
 * Whatever these modules export is called with a dialect below, so an export that is not such a
 * function would break the gathering.
 */
const groups = { ...accounts, ...content, ...sharedCorrections }
/**
 * The sets for PostgreSQL alone are already compiled, so their entries are added without a call
 * and carry no group in their name.
 */
const compiledFor = (dialect: Dialect): [string, Compiled<never, unknown>][] => [
  ...Object.entries({ ...groups, ...(dialect === 'sqlite' ? { sqliteSaveStatements } : {}) }).flatMap(
    ([group, set]) =>
      Object.entries(set(dialect)).map(([name, c]): [string, Compiled<never, unknown>] => [
        `${group}.${name}`,
        c,
      ]),
  ),
  ...(dialect === 'postgres' ? Object.entries(pgOnlyStatements) : []),
]

describe(`the plain statements on ${testEngine}`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plain-statements-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // Each text against the migrated schema: its tables and columns exist, and (PostgreSQL) every
  // parameter's type follows from the statement.
  it('are each accepted by the schema the steps leave', async () => {
    // Refusals are collected rather than thrown, so one run names each statement that fails, with
    // the engine's message.
    const refused: string[] = []
    if (testEngine === 'sqlite') {
      const db = openDatabase(':memory:')
      for (const [name, c] of compiledFor('sqlite')) {
        try {
          // Preparing is enough here: SQLite resolves tables and columns at this point, before
          // anything runs.
          db.prepare(c.sql)
        } catch (err) {
          refused.push(`${name}: ${(err as Error).message}`)
        }
      }
      db.close()
    } else {
      const url = await testDatabaseUrl(dir)
      // Opened and closed just for the schema it leaves in the database; the statements are then
      // prepared over a separate client.
      await (await openRepositories({ databaseUrl: url, databasePath: '' }, { poolSize: 1 })).close()
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      for (const [i, [name, c]] of compiledFor('postgres').entries()) {
        try {
          // The index makes the name unique whatever the statement is called. No transaction is
          // open, so a refused PREPARE does not spoil the ones after it.
          await client.query(`PREPARE plain_${i} AS ${c.sql}`)
          await client.query(`DEALLOCATE plain_${i}`)
        } catch (err) {
          refused.push(`${name}: ${(err as Error).message}`)
        }
      }
      await client.end()
    }
    expect(refused).toEqual([])
  })
})

describe('a statement compiled once', () => {
  const set = statements({
    find: (b, p: { phone: string; since: number }) =>
      b
        .selectFrom('users')
        .select('nickname')
        .where('phone', '=', p.phone)
        .where('account', '=', p.phone)
        .where('created_at', '>', p.since)
        .limit(2),
  })

  it.each(['sqlite', 'postgres'] as const)(
    'takes each call its arguments by name, its own values kept (%s)',
    (d) => {
      const { find } = set(d)
      // There is one entry per placeholder in text order, so phone appears twice. The null marks a
      // value the statement holds itself, here the limit of 2.
      expect(find.names).toEqual(['phone', 'phone', 'since', null])
      expect(find.values({ phone: '1', since: 5 })).toEqual(['1', '1', 5, 2])
      // A second call with other arguments shows that nothing of the first call's values is kept.
      expect(find.values({ phone: '2', since: 6 })).toEqual(['2', '2', 6, 2])
    },
  )

  it('refuses an argument computed with inside the statement (it would bind a stand-in)', () => {
    const computed = statements({
      find: (b, p: { phone: string }) =>
        b.selectFrom('users').select('id').where('phone', 'like', `%${p.phone}`),
    })
    // The error comes when the statement is compiled for a dialect, before any call could pass
    // arguments.
    expect(() => computed('sqlite')).toThrow(/computed/)
  })

  it.each([
    ['by position', { phone: '1', since: 5 }, ['b']],
    ['past the window', { phone: '1', since: 20 }, []],
  ])('answers on SQLite with the arguments of each call (%s)', (_, args, names) => {
    const db = openDatabase(':memory:')
    const insert = prepareAll(db, accounts.userStatements('sqlite')).insert
    // Both users get the time 10, so a since of 5 finds b and a since of 20 finds nothing. The
    // second user shows that the phone still narrows the answer.
    insert.get({ phone: '1', account: '1', passwordHash: 'h', nickname: 'b', now: 10 })
    insert.get({ phone: '2', account: '2', passwordHash: 'h', nickname: 'c', now: 10 })
    expect(
      prepareAll(db, set('sqlite'))
        .find.all(args)
        .map((r) => r.nickname),
    ).toEqual(names)
    db.close()
  })
})
