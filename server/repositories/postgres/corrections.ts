/*
 * Searches, saves and lists correction curves in PostgreSQL. A save first derives the search and
 * sort keys from name and maker, then writes them beside the curve, and a search compares against
 * those stored keys. Paged reads count first and fetch rows only when the offset lies within the
 * count. The pair of name and source identifies a curve, which both ways of writing rely on for
 * their conflicts.
 */
import { keysOf, rankSql, searchPatterns, summaryColumns } from '../correctionSearch'
import type { CorrectionRow, CorrectionSummary, Stores } from '../contract'
import { correctionStatements } from '../plain/corrections'
import { nameMatch } from './community'
import { first, rows, type Runner } from './runner'

// Ordered as SQLite orders text (by code point), whatever the database's collation.
const order = 'c.sort_key COLLATE "C", c.source COLLATE "C", c.id'

/**
 * $10 fills both times, so a new row starts with them equal; the update in `save` leaves
 * `created_at` alone.
 */
const insertSql = `INSERT INTO corrections (name, maker, source, form, points, sort_key, name_key, model_key,
    search_key, created_at, updated_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10)`

export function pgCorrections({ q }: Runner): Stores['corrections'] {
  const s = correctionStatements('postgres')
  // The order must match the column list of both inserts, as the values go by position. `now`
  // stays last because `addMissing` cuts it off and sends it once.
  const values = (c: Parameters<Stores['corrections']['save']>[0], now: number) => {
    const k = keysOf(c.name, c.maker)
    return [
      c.name,
      c.maker,
      c.source,
      c.form,
      c.points,
      k.sort_key,
      k.name_key,
      k.model_key,
      k.search_key,
      now,
    ]
  }
  return {
    async search(name, form, page) {
      const p = searchPatterns(name)
      if (p.key === '') {
        const total = (await first(q, s.countOf, { form }))?.n ?? 0
        // With 40 matches, offset 39 still reads the last row, while offset 40 is answered here
        // without a second query.
        if (page.offset >= total) return { rows: [], total }
        return { rows: await rows(q, s.pageOf, { form, ...page }), total }
      }
      // Engines differ: the name search goes through the trigram indexes of the folded key.
      const match = nameMatch('c.search_key', p.key)
      // The count and the page query share this condition, so $1 must stay the pattern and $2 the
      // form in both; the page query numbers its own values from $3.
      const where = `${match.condition} $1 AND ($2 = '' OR c.form = $2)`
      const counted = await q.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM corrections c WHERE ${where}`,
        [match.pattern, form],
      )
      const total = counted.rows[0]?.n ?? 0
      if (page.offset >= total) return { rows: [], total }
      // Rank decides first, then the text order. The id at the end settles ties, so a row does not
      // move between pages of unchanged data.
      const found = await q.query<CorrectionSummary>(
        `SELECT ${summaryColumns} FROM corrections c WHERE ${where}
         ORDER BY ${rankSql({ key: '$3', prefix: '$4', makerPrefix: '$5' })}, ${order} LIMIT $6 OFFSET $7`,
        [match.pattern, form, p.key, p.prefix, p.makerPrefix, page.limit, page.offset],
      )
      return { rows: found.rows, total }
    },
    find: async (id) => (await first(q, s.find, { id })) as CorrectionRow | undefined,
    async save(c, now) {
      // Engines differ: one statement, a new row or the changed one (an unchanged row is left alone and
      // returns nothing), told apart by PostgreSQL's row version.
      const { rows } = await q.query<{ added: boolean }>(
        `${insertSql}
         ON CONFLICT (name, source) DO UPDATE SET maker = EXCLUDED.maker, form = EXCLUDED.form,
           points = EXCLUDED.points, sort_key = EXCLUDED.sort_key, name_key = EXCLUDED.name_key,
           model_key = EXCLUDED.model_key, search_key = EXCLUDED.search_key, updated_at = EXCLUDED.updated_at
         WHERE (corrections.maker, corrections.form, corrections.points)
           IS DISTINCT FROM (EXCLUDED.maker, EXCLUDED.form, EXCLUDED.points)
         RETURNING (xmax = 0) AS added`,
        values(c, now),
      )
      // No row came back when maker, form and points were all the same as stored. Otherwise
      // `added` is true for a fresh row, whose `xmax` is 0.
      const [saved] = rows
      return saved === undefined ? 'unchanged' : saved.added ? 'added' : 'updated'
    },
    async addMissing(list, now) {
      // Engines differ: one statement for the whole list, a column of values per field.
      const columns = list.map((c) => values(c, now).slice(0, 9) as string[])
      // Turns rows into columns: 200 curves become nine arrays of 200 values, so the number of
      // parameters stays at ten however long the list is.
      const column = (i: number) => columns.map((r) => r[i])
      const { rowCount } = await q.query(
        `INSERT INTO corrections (name, maker, source, form, points, sort_key, name_key, model_key,
           search_key, created_at, updated_at)
         SELECT r.*, $10::bigint, $10::bigint FROM unnest($1::text[], $2::text[], $3::text[], $4::text[],
           $5::text[], $6::text[], $7::text[], $8::text[], $9::text[]) AS r
         ON CONFLICT (name, source) DO NOTHING`,
        [...Array.from({ length: 9 }, (_, i) => column(i)), now],
      )
      // Counts only rows really inserted; curves already stored, or repeated within the list, are
      // skipped.
      return rowCount ?? 0
    },
    async newest(page) {
      const total = (await first(q, s.countAll, {}))?.n ?? 0
      if (page.offset >= total) return { rows: [], total }
      return { rows: await rows(q, s.newest, page), total }
    },
  }
}
