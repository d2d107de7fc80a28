/*
 * Checks the SQLite name search against a substring scan of the same database, with fixed names,
 * random pieces of stored names and text that means something in the full-text query language. A
 * last test asks SQLite's trigram tokenizer itself which characters beyond ASCII it folds into
 * ASCII letters or digits, and holds the answer against the constant FOLDS_INTO_ASCII.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { FOLDS_INTO_ASCII } from '../db/nameGrams'
import { createCommunityRepository } from '../repositories/community'
import type { SortColumn } from '../repositories/contract'
import {
  fixedSearches,
  mixedDatabase,
  mixedRows,
  pieces,
  referenceSearch,
  sorts,
} from './fixtures/mixedNames'

let db: Db
const names: string[] = []

function listed(name: string, sort: SortColumn, offset: number, limit: number) {
  const { rows, total } = createCommunityRepository(db).listApproved(name, sort, { offset, limit }, null)
  return { ids: (rows ?? []).map((r) => r.id), total }
}

beforeAll(() => {
  db = mixedDatabase()
  // Filled before the tests run; the property below picks from these names by position.
  for (const r of mixedRows()) names.push(r.name)
})
afterAll(() => db.close())

describe('name search through the trigram index', () => {
  const fixed = [...pieces, ...fixedSearches]

  it.each(fixed)('finds what a substring scan finds, in every order: %j', (name) => {
    for (const sort of sorts)
      expect(listed(name, sort, 0, 1000)).toEqual(referenceSearch(db, name, sort, 0, 1000))
  })

  it('finds the same for pieces of the stored names, whatever their case, on every page', () => {
    const flip = (c: string) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())
    fc.assert(
      fc.property(
        fc.nat(names.length - 1),
        fc.nat(20),
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
        fc.constantFrom(...sorts),
        fc.constantFrom([0, 1000], [0, 9], [18, 9], [300, 50]),
        (row, start, length, flips, sort, [offset, limit]) => {
          // The piece is cut by code points and may be empty, when start lies past the end of a
          // short name.
          const chars = [...(names[row] ?? '')].slice(start, start + length)
          const name = chars.map((c, i) => (flips[i] ? flip(c) : c)).join('')
          expect(listed(name, sort, offset as number, limit as number)).toEqual(
            referenceSearch(db, name, sort, offset as number, limit as number),
          )
        },
      ),
      { numRuns: 300 },
    )
  })

  it('finds the same for arbitrary text, including the index query language', () => {
    // Quotes, OR, NEAR, * and ^ are operators of FTS5. Passed on unquoted they would change the
    // search or raise a syntax error instead of matching literally.
    const text = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('"', '""', 'a OR b', 'NEAR(a b)', '*', 'bass*', '^bas', 'a AND', '(', ')', ':'),
    )
    fc.assert(
      fc.property(text, fc.constantFrom(...sorts), (name, sort) => {
        expect(listed(name, sort, 0, 1000)).toEqual(referenceSearch(db, name, sort, 0, 1000))
      }),
      { numRuns: 200 },
    )
  })
})

describe('the index folding', () => {
  it('folds into ASCII letters no characters but the Kelvin sign and the long s', () => {
    const probe = openDatabase(':memory:')
    probe.exec(
      "CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'trigram case_sensitive 0 remove_diacritics 0')",
    )
    const insert = probe.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)')
    // One transaction around some 63,000 inserts spares a commit for each of them.
    probe.transaction(() => {
      // Walks the basic plane above ASCII and leaves out the surrogates, which are no characters
      // alone. The code point serves as rowid, so a match leads straight back to its character.
      for (let c = 0x80; c <= 0xffff; c++) {
        // With a control character on either side, the text is exactly three characters long and
        // yields a single trigram.
        if (c < 0xd800 || c > 0xdfff) insert.run(c, `\u0001${String.fromCharCode(c)}\u0001`)
      }
    })()
    // Searches for each ASCII letter and digit between the same control characters. Asking for k
    // finds rowid 8490, which is U+212A, the Kelvin sign.
    const folded = [...'abcdefghijklmnopqrstuvwxyz0123456789'].flatMap((a) =>
      (
        probe.prepare('SELECT rowid FROM t WHERE t MATCH ?').pluck().all(`"\u0001${a}\u0001"`) as number[]
      ).map((c) => String.fromCharCode(c)),
    )
    probe.close()
    expect(folded.sort()).toEqual([...FOLDS_INTO_ASCII].sort())
  })
})
