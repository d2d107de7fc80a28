/**
 * The correction curves the service ships (`server/data/corrections/`, with their source and licence):
 * `corrections.tsv` (one curve per model and lab) and `makers.tsv` (makers whose name is more than the
 * model's first word, or another name than it).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readGraphicEq, storedPoints } from './curve'
import { makerOf } from './keys'

export const CORRECTIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../data/corrections',
)

export const CORRECTION_FORMS = ['over-ear', 'in-ear', 'earbud'] as const
export type CorrectionForm = (typeof CORRECTION_FORMS)[number]
export const isCorrectionForm = (text: string): text is CorrectionForm =>
  (CORRECTION_FORMS as readonly string[]).includes(text)

/** A correction as it is stored: `points` in their stored form (see `storedPoints`). */
export interface NewCorrection {
  name: string
  maker: string
  source: string
  form: CorrectionForm
  points: string
}

/** Tab-separated rows under a header line, as records by column name. */
function readTable(file: string): Record<string, string>[] {
  const [header, ...rows] = fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n').trim().split('\n')
  const columns = (header ?? '').split('\t')
  return rows.map((row) => {
    const cells = row.split('\t')
    return Object.fromEntries(columns.map((c, i) => [c, cells[i] ?? '']))
  })
}

let makers: { prefix: string; maker: string }[] | undefined

/** The maker of a model: a listed maker whose name starts it (the longest), else its first word. */
export function makerOfModel(name: string, given = ''): string {
  makers ??= readTable(path.join(CORRECTIONS_DIR, 'makers.tsv'))
    .map((r) => ({ prefix: r['prefix'] ?? '', maker: r['maker'] ?? '' }))
    .sort((a, b) => b.prefix.length - a.prefix.length)
  const listed = makers.find((m) => name === m.prefix || name.startsWith(`${m.prefix} `))
  return makerOf(name, given || listed?.maker)
}

let shipped: NewCorrection[] | undefined

/** The shipped set, read once; a row that does not hold is a fault of the project, so it throws. */
export function shippedCorrections(): NewCorrection[] {
  shipped ??= readTable(path.join(CORRECTIONS_DIR, 'corrections.tsv')).map((row) => {
    const name = row['name'] ?? ''
    const form = row['form'] ?? ''
    const curve = readGraphicEq(row['graphic_eq'] ?? '')
    if (!curve.ok || !isCorrectionForm(form) || name === '') {
      throw new Error(
        `corrections.tsv: the row of "${name}" does not hold (${curve.ok ? form : curve.reason})`,
      )
    }
    return {
      name,
      maker: makerOfModel(name, row['maker']),
      source: row['source'] ?? '',
      form,
      points: storedPoints(curve.points),
    }
  })
  return shipped
}
