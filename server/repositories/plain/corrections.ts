import { sql, type ExpressionBuilder } from 'kysely'
import { statements, type Builder, type Dialect } from '../builder'
import type { Database } from '../tables'

// The corrections' plain statements, one text per engine (the name search is each engine's own).

type Row = ExpressionBuilder<Database & { c: Database['corrections'] }, 'c'>

const summary = (b: Builder) =>
  b.selectFrom('corrections as c').select(['c.id', 'c.name', 'c.maker', 'c.source', 'c.form', 'c.created_at'])

/** Of one form, or of all when `form` is ''. */
const ofForm = (form: string) => (eb: Row) =>
  eb.or([eb(eb.val(form), '=', sql.lit('')), eb('c.form', '=', form as 'earbud')])

/** Ordered as SQLite orders text (by code point): on PostgreSQL whatever the database's collation. */
const byCodePoint = (dialect: Dialect, column: 'c.sort_key' | 'c.source') =>
  dialect === 'postgres' ? sql`${sql.ref(column)} collate "C"` : sql.ref(column)

export interface CorrectionValues {
  name: string
  maker: string
  source: string
  form: string
  points: string
  sort_key: string
  name_key: string
  model_key: string
  search_key: string
  search_grams: string
  now: number
}

export const correctionStatements = statements({
  countOf: (b, p: { form: string }) =>
    b
      .selectFrom('corrections as c')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(ofForm(p.form)),
  pageOf: (b, p: { form: string; limit: number; offset: number }, dialect) =>
    summary(b)
      .where(ofForm(p.form))
      .orderBy(byCodePoint(dialect, 'c.sort_key'))
      .orderBy(byCodePoint(dialect, 'c.source'))
      .orderBy('c.id')
      .limit(p.limit)
      .offset(p.offset),
  find: (b, p: { id: number }) => summary(b).select(['c.points', 'c.updated_at']).where('c.id', '=', p.id),
  countAll: (b) => b.selectFrom('corrections').select((eb) => eb.fn.countAll<number>().as('n')),
  newest: (b, p: { limit: number; offset: number }) =>
    summary(b).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(p.limit).offset(p.offset),
})

/** SQLite's save (PostgreSQL saves in one statement of its own): what it compares with, its insert and update. */
/** What a saved correction holds besides its name and source (which find it): written by insert and update alike. */
const saved = (p: CorrectionValues) => ({
  maker: p.maker,
  form: p.form as 'earbud',
  points: p.points,
  sort_key: p.sort_key,
  name_key: p.name_key,
  model_key: p.model_key,
  search_key: p.search_key,
  search_grams: p.search_grams,
  updated_at: p.now,
})

export const sqliteSaveStatements = statements({
  existing: (b, p: { name: string; source: string }) =>
    b
      .selectFrom('corrections')
      .select(['id', 'maker', 'form', 'points'])
      .where('name', '=', p.name)
      .where('source', '=', p.source),
  insert: (b, p: CorrectionValues) =>
    b
      .insertInto('corrections')
      .values({ name: p.name, source: p.source, ...saved(p), created_at: p.now })
      .onConflict((oc) => oc.columns(['name', 'source']).doNothing()),
  update: (b, p: CorrectionValues & { id: number }) =>
    b.updateTable('corrections').set(saved(p)).where('id', '=', p.id),
})
