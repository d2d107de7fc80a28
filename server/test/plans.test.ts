/*
 * Records the SQL that the SQLite stores prepare when they are created, asks SQLite for the plan
 * of each SELECT, and checks that the list queries walk indexes. The plans come from an empty
 * in-memory database, so they depend on the schema and the SQL text and not on data. They are
 * gathered while the tests are being defined, because the last test makes one case per list.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { createSqliteStores } from '../repositories'

/** Every statement the repositories prepare, with SQLite's plan for it. */
function plans(): { sql: string; plan: string[] }[] {
  const db = openDatabase(':memory:')
  // Bound to the real database, so the EXPLAIN statements below bypass the spy and do not add
  // themselves to the list.
  const prepare = db.prepare.bind(db)
  const seen: string[] = []
  // Everything except prepare is inherited from the real database, so the stores work as usual
  // while their SQL is noted.
  const spy = Object.assign(Object.create(db) as Db, {
    prepare: (sql: string) => {
      seen.push(sql)
      return prepare(sql)
    },
  })
  createSqliteStores(spy)
  const result = seen
    .filter((sql) => /^\s*SELECT/i.test(sql))
    .map((sql) => {
      const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]))
      const explain = prepare(`EXPLAIN QUERY PLAN ${sql}`)
      const positional = Array<number>((sql.match(/\?/g) ?? []).length).fill(1)
      const rows = (Object.keys(named).length > 0 ? explain.all(named) : explain.all(...positional)) as {
        detail: string
      }[]
      // Runs of whitespace become one space, so the patterns below can be written on one line
      // whatever the layout of the SQL.
      return { sql: sql.replace(/\s+/g, ' ').trim(), plan: rows.map((r) => r.detail) }
    })
  db.close()
  return result
}

/**
 * The inner query picks the ids of one page, and the outer one reads the full rows for those ids
 * alone.
 */
const pageByIds = /LIMIT @limit OFFSET @offset \) p CROSS JOIN community_sounds s ON s\.id = p\.id/

describe('query plans of the lists', () => {
  const lists = plans().filter(
    // The admin's listing of the submissions walks them newest first, a page at a time, by design.
    ({ sql }) =>
      /community_sounds|sound_history|community_names/.test(sql) &&
      !/ORDER BY s\.id DESC LIMIT @limit$/.test(sql),
  )

  it('cover the community, own and history lists', () => {
    // Guards the tests below, which would pass without checking anything if the filter matched no
    // list.
    expect(lists.length).toBeGreaterThan(15)
  })

  it('skip to a page of the featured list on the order index alone', () => {
    const featured = lists.filter(
      (l) => pageByIds.test(l.sql) && l.sql.includes("s.review_status = '2' ORDER"),
    )
    expect(featured).toHaveLength(4)
    for (const l of featured) {
      // A covering index holds all the columns the inner query needs, so the rows skipped by the
      // offset are never read from the table.
      expect(
        l.plan.some((d) =>
          /^SEARCH s USING COVERING INDEX community_sounds_\w+ \(review_status=\?\)$/.test(d),
        ),
      ).toBe(true)
    }
  })

  it('find the effects whose counters moved on their stamps’ indexes', () => {
    const moved = lists.filter((l) => l.sql.includes('likes_v >'))
    expect(moved).toHaveLength(1)
    // Two index lines are expected, one for the likes stamp and one for the downloads stamp.
    expect(
      moved[0]?.plan.filter((d) => /USING INDEX community_sounds_(likes|downloads)_v \(/.test(d)),
    ).toHaveLength(2)
  })

  it.each(lists.map((l) => [l.sql.slice(0, 90), l] as const))(
    '%s: reads an index, not the table',
    (_sql, l) => {
      // A SCAN line with no USING after the table is a walk of the whole table; a scan along an
      // index is let through.
      expect(
        l.plan.filter((d) => /^SCAN (s|h|l|community_sounds|sound_history|sound_likes)\b(?! USING)/.test(d)),
      ).toEqual([])
      // Only the few matches of a search, or the rows of one page read by their ids, are sorted; every
      // other list comes in index order.
      if (!l.plan.some((d) => d.includes('VIRTUAL TABLE')) && !pageByIds.test(l.sql)) {
        expect(l.plan.filter((d) => d.includes('TEMP B-TREE'))).toEqual([])
      }
    },
  )
})
