import type { Db } from '../db/database'
import type { CorrectionForm, NewCorrection } from '../corrections/shipped'
import { keysOf, rankSql, searchPatterns, summaryColumns } from './correctionSearch'
import { nameQuery } from './searchPlan'
import type { CorrectionPage, CorrectionRow, CorrectionSummary, Page, Saved } from './contract'

/** The page of a list of `total` rows: nothing is read for a page past its end. */
function pageOfRows(total: number, page: Page, read: () => CorrectionSummary[]): CorrectionPage {
  return { rows: page.offset >= total ? [] : read(), total }
}

export function createCorrectionsRepository(db: Db) {
  const filter = `(@form = '' OR c.form = @form)`
  // The index finds the candidates; the LIKE on the key keeps the answer exactly a substring test.
  const matching = `c.id IN (SELECT rowid FROM correction_names WHERE correction_names MATCH @match)
    AND c.search_key LIKE @contains ESCAPE '\\' AND ${filter}`
  const countAll = db.prepare<{ form: string }, { n: number }>(
    `SELECT count(*) AS n FROM corrections c WHERE ${filter}`,
  )
  const listAll = db.prepare<{ form: string; limit: number; offset: number }, CorrectionSummary>(
    `SELECT ${summaryColumns} FROM corrections c WHERE ${filter}
     ORDER BY c.sort_key, c.source, c.id LIMIT @limit OFFSET @offset`,
  )
  const countMatching = db.prepare<{ form: string; match: string; contains: string }, { n: number }>(
    `SELECT count(*) AS n FROM corrections c WHERE ${matching}`,
  )
  const listMatching = db.prepare<Record<string, string | number>, CorrectionSummary>(
    `SELECT ${summaryColumns} FROM corrections c WHERE ${matching}
     ORDER BY ${rankSql({ key: '@key', prefix: '@prefix', makerPrefix: '@makerPrefix' })},
       c.sort_key, c.source, c.id LIMIT @limit OFFSET @offset`,
  )
  const find = db.prepare<[number], CorrectionRow>(
    `SELECT ${summaryColumns}, c.points, c.updated_at FROM corrections c WHERE c.id = ?`,
  )
  const existing = db.prepare<[string, string], { id: number; maker: string; form: string; points: string }>(
    'SELECT id, maker, form, points FROM corrections WHERE name = ? AND source = ?',
  )
  const insert = db.prepare(
    `INSERT INTO corrections (name, maker, source, form, points, sort_key, name_key, model_key, search_key,
       search_grams, created_at, updated_at)
     VALUES (@name, @maker, @source, @form, @points, @sort_key, @name_key, @model_key, @search_key,
       @search_grams, @now, @now)
     ON CONFLICT (name, source) DO NOTHING`,
  )
  const update = db.prepare(
    `UPDATE corrections SET maker = @maker, form = @form, points = @points, sort_key = @sort_key,
       name_key = @name_key, model_key = @model_key, search_key = @search_key, search_grams = @search_grams,
       updated_at = @now
     WHERE id = @id`,
  )
  const countNewest = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM corrections')
  const newest = db.prepare<[number, number], CorrectionSummary>(
    `SELECT ${summaryColumns} FROM corrections c ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const row = (c: NewCorrection, now: number) => ({ ...c, ...keysOf(c.name, c.maker), now })

  return {
    /**
     * A page of the corrections whose name or maker holds `name` (folded: any case, accents, blanks and
     * punctuation aside), of one form or all; every correction when `name` folds to nothing.
     */
    search(name: string, form: CorrectionForm | '', page: Page): CorrectionPage {
      const p = searchPatterns(name)
      if (p.key === '') {
        const total = countAll.get({ form })?.n ?? 0
        return pageOfRows(total, page, () => listAll.all({ form, ...page }))
      }
      const where = { form, match: nameQuery(p.key), contains: p.contains }
      const total = countMatching.get(where)?.n ?? 0
      return pageOfRows(total, page, () => listMatching.all({ ...where, ...p, ...page }))
    },
    find: (id: number): CorrectionRow | undefined => find.get(id),
    /** Adds a new model and source, or updates its curve, maker or form when they changed. */
    save(c: NewCorrection, now: number): Saved {
      const before = existing.get(c.name, c.source)
      if (!before) return insert.run(row(c, now)).changes > 0 ? 'added' : 'unchanged'
      if (before.maker === c.maker && before.form === c.form && before.points === c.points) return 'unchanged'
      update.run({ ...row(c, now), id: before.id })
      return 'updated'
    },
    /** Adds the corrections not there yet (by model and source), leaving the others as they are. */
    addMissing(list: readonly NewCorrection[], now: number): number {
      return list.reduce((added, c) => added + insert.run(row(c, now)).changes, 0)
    },
    /** A page of every correction, the newest first. */
    newest(page: Page): CorrectionPage {
      const total = countNewest.get()?.n ?? 0
      return pageOfRows(total, page, () => newest.all(page.limit, page.offset))
    },
  }
}
