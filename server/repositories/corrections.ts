import type { Db } from '../db/database'
import type { CorrectionForm, NewCorrection } from '../corrections/shipped'
import { keysOf, rankSql, searchPatterns, summaryColumns } from './correctionSearch'
import { nameQuery } from './searchPlan'
import type { CorrectionPage, CorrectionRow, CorrectionSummary, Page, Saved } from './contract'
import { correctionStatements, sqliteSaveStatements } from './plain/corrections'
import { prepareAll } from './prepared'

/** The page of a list of `total` rows: nothing is read for a page past its end. */
function pageOfRows(total: number, page: Page, read: () => CorrectionSummary[]): CorrectionPage {
  return { rows: page.offset >= total ? [] : read(), total }
}

export function createCorrectionsRepository(db: Db) {
  const s = prepareAll(db, { ...correctionStatements('sqlite'), ...sqliteSaveStatements('sqlite') })
  // Engines differ: the name search goes through SQLite's FTS5 trigram table. The index finds the
  // candidates; the LIKE on the key keeps the answer exactly a substring test.
  const matching = `c.id IN (SELECT rowid FROM correction_names WHERE correction_names MATCH @match)
    AND c.search_key LIKE @contains ESCAPE '\\' AND (@form = '' OR c.form = @form)`
  const countMatching = db.prepare<{ form: string; match: string; contains: string }, { n: number }>(
    `SELECT count(*) AS n FROM corrections c WHERE ${matching}`,
  )
  const listMatching = db.prepare<Record<string, string | number>, CorrectionSummary>(
    `SELECT ${summaryColumns} FROM corrections c WHERE ${matching}
     ORDER BY ${rankSql({ key: '@key', prefix: '@prefix', makerPrefix: '@makerPrefix' })},
       c.sort_key, c.source, c.id LIMIT @limit OFFSET @offset`,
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
        const total = s.countOf.get({ form })?.n ?? 0
        return pageOfRows(total, page, () => s.pageOf.all({ form, ...page }))
      }
      const where = { form, match: nameQuery(p.key), contains: p.contains }
      const total = countMatching.get(where)?.n ?? 0
      return pageOfRows(total, page, () => listMatching.all({ ...where, ...p, ...page }))
    },
    find: (id: number): CorrectionRow | undefined => s.find.get({ id }),
    /** Adds a new model and source, or updates its curve, maker or form when they changed. */
    save(c: NewCorrection, now: number): Saved {
      const before = s.existing.get({ name: c.name, source: c.source })
      if (!before) return s.insert.run(row(c, now)) > 0 ? 'added' : 'unchanged'
      if (before.maker === c.maker && before.form === c.form && before.points === c.points) return 'unchanged'
      s.update.run({ ...row(c, now), id: before.id })
      return 'updated'
    },
    /** Adds the corrections not there yet (by model and source), leaving the others as they are. */
    addMissing(list: readonly NewCorrection[], now: number): number {
      return list.reduce((added, c) => added + s.insert.run(row(c, now)), 0)
    },
    /** A page of every correction, the newest first. */
    newest(page: Page): CorrectionPage {
      const total = s.countAll.get({})?.n ?? 0
      return pageOfRows(total, page, () => s.newest.all(page))
    },
  }
}
